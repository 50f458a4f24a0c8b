/*
 * Runs claimInstance against real sockets and folders under one temporary directory, removed after
 * the last test. The first group claims a long profile path twice, so that the second claim
 * reaches the first one's route, then alters the socket's folder beforehand and expects a refusal.
 * The last group has a foreign-owned server listening before the claim. Both sides of a test must
 * pass the same env to controlSocket and claimInstance, or they would look at different paths.
 */
import { chmodSync, chownSync, lstatSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { controlSocket } from "./control-client";
import { claimInstance, type Instance } from "./instance";

const folder = mkdtempSync(join(tmpdir(), "nookle-instance-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
/**
 * Giving a file to another uid takes root, so the chown tests are skipped for ordinary users.
 */
const root = process.getuid?.() === 0;
const nobody = 65534;

/** A user-data folder whose path is too long to name a socket inside it. */
function longProfile(): string {
  // The last segment alone is 33 × 3 = 99 characters; the temporary path before it takes the whole
  // beyond what a Unix socket address holds.
  const profile = join(mkdtempSync(join(folder, "p-")), "a-profile-folder-with-a-long-name".repeat(3));
  mkdirSync(profile, { recursive: true });
  return profile;
}

/** A stand-in for the user's runtime folder (owner-only), or for a temporary folder that everyone may write. */
function environment(withRuntime: boolean): NodeJS.ProcessEnv {
  const base = mkdtempSync(join(folder, "env-"));
  // mkdtemp creates the folder as 0700, so the open, sticky mode has to be set afterwards.
  if (!withRuntime) chmodSync(base, 0o1777);
  return withRuntime ? { XDG_RUNTIME_DIR: base } : { TMPDIR: base };
}

describe("the control socket of a long profile path", () => {
  it.each([
    ["in the user's runtime folder", true],
    ["in the temporary folder", false],
  ])("lives %s, in a folder of this user's alone, and a second start hands over to it", async (_label, withRuntime) => {
    const env = environment(withRuntime);
    const previous = process.env.TMPDIR;
    // os.tmpdir() reads process.env, not the env object handed to claimInstance.
    if (env.TMPDIR) process.env.TMPDIR = env.TMPDIR;
    let first: Instance | null = null;
    try {
      const profile = longProfile();
      const asked: unknown[] = [];
      first = await claimInstance(profile, [], async (path, body) => asked.push([path, body]), env);
      const socket = controlSocket(profile, env);
      expect(first?.socket).toBe(socket);
      expect(dirname(socket).startsWith(env.XDG_RUNTIME_DIR ?? env.TMPDIR ?? "?")).toBe(true);
      const stats = lstatSync(dirname(socket));
      expect([stats.uid, stats.mode & 0o777]).toEqual([process.getuid?.(), 0o700]);
      // Listening fails with EADDRINUSE here, so argv is posted to the first instance and its
      // route records it.
      expect(await claimInstance(profile, ["--background"], async () => null, env)).toBeNull();
      expect(asked).toEqual([["/second-instance", { argv: ["--background"] }]]);
    } finally {
      first?.close();
      process.env.TMPDIR = previous;
    }
  });

  async function refusedWhenSpoiled(spoil: (path: string) => void): Promise<void> {
    const env = environment(true);
    const profile = longProfile();
    const socketFolder = dirname(controlSocket(profile, env));
    // With the folder already there, privateFolder gets EEXIST and goes on to check owner and
    // mode.
    mkdirSync(socketFolder, { mode: 0o700 });
    spoil(socketFolder);
    await expect(claimInstance(profile, [], async () => null, env)).rejects.toThrow("must belong to this user alone");
  }

  it("is refused where its folder is open to others", () => refusedWhenSpoiled((path) => chmodSync(path, 0o777)));
  it.runIf(root)("is refused where its folder is another user's", () => refusedWhenSpoiled((path) => chownSync(path, nobody, nobody)));
});

describe.runIf(root)("a socket another user put where the instance's socket goes", () => {
  it("gets no command line, is not removed, and the start fails", async () => {
    const profile = mkdtempSync(join(folder, "short-"));
    const socket = controlSocket(profile, {});
    const heard: string[] = [];
    // It answers just as a running instance would, so a claim that spoke to it would resolve to
    // null instead of rejecting.
    const squatter = createServer((req, res) => {
      heard.push(req.url ?? "");
      res.end(JSON.stringify({ ok: true, value: null }));
    });
    await new Promise<void>((resolve) => squatter.listen(socket, resolve));
    // The socket file exists only once the server listens.
    chownSync(socket, nobody, nobody);
    try {
      await expect(claimInstance(profile, ["--secret"], async () => null, {})).rejects.toThrow("is not a Nookle control socket of this user's own");
      expect(heard).toEqual([]);
      expect(lstatSync(socket).isSocket()).toBe(true);
    } finally {
      squatter.close();
    }
  });
});

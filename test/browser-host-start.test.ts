// Start failures of the built browser-host entry, as a user meets them: each ends with the
// error box (on standard error when there is no display) and exit code 1, never a hang or an
// uncaught exception.
import { spawn } from "node:child_process";
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const hostEntry = join(import.meta.dirname, "..", "dist", "main", "host.js");
const folder = mkdtempSync(join(tmpdir(), "nookle-start-"));
chmodSync(folder, 0o755);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Runs the entry (or a copy of it) until it ends (or 30 s pass); its exit code and standard error. */
function run(profile: string, { asUser, entry = hostEntry }: { asUser?: number; entry?: string } = {}): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [entry, "--headless"], {
      env: { PATH: process.env.PATH ?? "", HOME: folder, NOOKLE_PROFILE: profile, ...(process.env.NOOKLE_CHROMIUM ? { NOOKLE_CHROMIUM: process.env.NOOKLE_CHROMIUM } : {}) },
      stdio: ["ignore", "ignore", "pipe"],
      ...(asUser === undefined ? {} : { uid: asUser, gid: asUser }),
    });
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
    const timer = setTimeout(() => child.kill("SIGKILL"), 30_000);
    child.on("exit", (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

describe("the browser host's start failures", () => {
  it("a profile folder that cannot be written", async () => {
    const profile = join(folder, "read-only");
    mkdirSync(profile);
    chmodSync(profile, 0o555);
    // Root writes anywhere: the start then runs as an ordinary user, from a copy of the entry that
    // user can read wherever the repository lies (the entry needs nothing else before this failure).
    const entry = join(folder, "host.js");
    copyFileSync(hostEntry, entry);
    chmodSync(entry, 0o644);
    const { code, stderr } = await run(profile, { asUser: process.getuid?.() === 0 ? 65534 : undefined, entry });
    expect(code).toBe(1);
    expect(stderr).toContain(`\nNookle: Nookle cannot use its profile folder ${profile}: `);
  });

  it("a library folder under /proc", async () => {
    const profile = join(folder, "proc-library");
    mkdirSync(profile);
    writeFileSync(join(profile, "preferences.json"), JSON.stringify({ libraryRoot: "/proc/nookle/Library" }));
    const { code, stderr } = await run(profile);
    expect(code).toBe(1);
    expect(stderr).toContain("\nNookle: The library folder cannot be inside the system folder /proc: /proc/nookle/Library\n");
  }, 40_000);
});

// `npm start`'s choice between Electron and the browser host, with stand-in Electron binaries
// (small shell scripts named by ELECTRON_OVERRIDE_DIST_PATH): whenever Electron is not
// used, one line on standard error says why.
import { spawn } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { installedElectron } from "../scripts/electron-binary.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * Created while the module loads, not in a hook, because the it.each table below calls standIn()
 * as the tests are being collected.
 */
const folder = mkdtempSync(join(tmpdir(), "nookle-start-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A folder holding a stand-in `electron` that answers --version as `version` says and runs the app as `run` says. */
function standIn(name: string, version: string, run: string): string {
  // Each name can be used once: mkdirSync throws if the folder exists.
  const dist = join(folder, name);
  mkdirSync(dist);
  const binary = join(dist, "electron");
  // The version snippet has to exit by itself; otherwise the script falls through to the run part
  // even for --version.
  writeFileSync(binary, `#!/bin/sh\nif [ "$1" = "--version" ]; then\n${version}\nfi\n${run}\n`);
  chmodSync(binary, 0o755);
  return dist;
}

interface Outcome { code: number | null; stdout: string; stderr: string }

/** Runs the launcher until it exits, or until its stderr shows `until` (then it is stopped). */
function launch(env: Record<string, string>, until?: RegExp): Promise<Outcome> {
  // detached puts the launcher in its own process group, which stop() needs. The test's env is
  // spread last, so it wins over the defaults here.
  const child = spawn(process.execPath, [join(root, "scripts", "start.mjs")], {
    cwd: root, detached: true, stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, DISPLAY: ":4242", NOOKLE_PROFILE: join(folder, "profile"), ...env },
  });
  const outcome: Outcome = { code: null, stdout: "", stderr: "" };
  return new Promise((resolve) => {
    const stop = () => {
      try {
        // The negative pid signals the whole group, so a host started by the launcher ends with
        // it.
        process.kill(-child.pid!, "SIGKILL");
      } catch {
        // already gone
      }
    };
    // A timeout resolves instead of rejecting, with code still null, so the assertions fail on the
    // output gathered so far.
    const timer = setTimeout(() => { stop(); resolve(outcome); }, 20_000);
    child.stdout.on("data", (chunk) => { outcome.stdout += String(chunk); });
    child.stderr.on("data", (chunk) => {
      outcome.stderr += String(chunk);
      // Tested against all the text so far, because a line can arrive split over several chunks.
      if (until?.test(outcome.stderr)) {
        clearTimeout(timer);
        stop();
        resolve(outcome);
      }
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      outcome.code = code;
      resolve(outcome);
    });
  });
}

/**
 * Captures the reason without the closing full stop. The greedy group keeps inner dots, as in
 * libgtk-3.so.0, and the m flag finds the line among other output.
 */
const notice = /^Nookle is starting in the browser host: (.*)\.$/m;

describe.skipIf(process.platform === "win32")("npm start", () => {
  // The first binary fails at --version with code 127. The second answers it, then kills its own
  // shell with TRAP, so the reason names a signal together with the stderr line.
  it.each([
    ["a binary that cannot load", standIn("broken", "echo 'electron: error while loading shared libraries: libgtk-3.so.0' >&2; exit 127", ""),
      /^Electron's binary does not run \(electron: error while loading shared libraries: libgtk-3\.so\.0\)$/],
    ["a binary that dies before the app is ready", standIn("dying", "echo v45.8.2; exit 0",
      "echo 'Running as root without --no-sandbox is not supported' >&2; kill -TRAP $$"),
      /^Electron ended before the app was ready \(signal SIGTRAP: Running as root without --no-sandbox is not supported\)$/],
  ])("falls back to the browser host and says why, for %s", async (_label, dist, reason) => {
    const outcome = await launch({ ELECTRON_OVERRIDE_DIST_PATH: dist }, notice);
    expect(outcome.stderr).toMatch(notice);
    expect(notice.exec(outcome.stderr)?.[1]).toMatch(reason);
  });

  it("runs Electron, and says nothing, when it starts", async () => {
    const dist = standIn("working", "echo v45.8.2; exit 0", "echo 'Nookle ready'; exit 0");
    // No pattern is given, so this waits for the launcher's own exit and can check its code.
    const outcome = await launch({ ELECTRON_OVERRIDE_DIST_PATH: dist });
    expect([outcome.code, outcome.stdout.trim()]).toEqual([0, "Nookle ready"]);
    expect(outcome.stderr).not.toMatch(notice);
  });

  // Runs only where no binary is installed, since an installed one would be found and used.
  it.skipIf(Boolean(installedElectron(root).binary))("says why when Electron's binary was never downloaded", async () => {
    const outcome = await launch({ ELECTRON_OVERRIDE_DIST_PATH: "", ELECTRON_SKIP_BINARY_DOWNLOAD: "1" }, notice);
    expect(notice.exec(outcome.stderr)?.[1]).toMatch(/^Electron \d+\.\d+\.\d+'s binary has not been downloaded \(ELECTRON_SKIP_BINARY_DOWNLOAD is set\)$/);
  });
});

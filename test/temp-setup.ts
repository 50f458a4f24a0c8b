// Every suite makes its folders, profiles and libraries in the system's temporary folder.
// One run gets a temporary folder of its own, named by TMPDIR for the workers and every
// process they start, and removed whole when the run ends, so no run leaves anything behind.
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export default function setup(): () => void {
  const run = mkdtempSync(join(tmpdir(), "nookle-tests-"));
  // Others may pass through, as through the system's own temporary folder (a suite runs the
  // app as another user), but not list it.
  chmodSync(run, 0o711);
  const before = process.env.TMPDIR;
  process.env.TMPDIR = run;
  return () => {
    if (before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = before;
    rmSync(run, { recursive: true, force: true, maxRetries: 3 });
  };
}

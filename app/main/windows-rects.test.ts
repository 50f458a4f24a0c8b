// The window-rectangle probe against a stand-in powershell.exe: a small script that records
// its command line and prints, exits and stalls as each case tells it.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  parseWindowRectangles, windowRectangles, windowRectanglesOutputLimit, windowRectanglesScript,
} from "./windows-rects";

const systemRoot = mkdtempSync(join(tmpdir(), "nookle-rects-"));
const folder = join(systemRoot, "System32", "WindowsPowerShell", "v1.0");
mkdirSync(folder, { recursive: true });
// The shebang names the running Node by absolute path, because the probe hands the child an
// environment holding just SystemRoot. The call is logged before the delay, so a run killed while
// stalling can still leave its record.
writeFileSync(join(folder, "powershell.exe"), `#!${process.execPath}
const { appendFileSync, readFileSync } = require("node:fs");
const { join } = require("node:path");
const behaviour = JSON.parse(readFileSync(join(__dirname, "behaviour.json"), "utf8"));
appendFileSync(join(__dirname, "calls.jsonl"), JSON.stringify(process.argv.slice(2)) + "\\n");
setTimeout(() => { process.stdout.write(behaviour.stdout); process.exitCode = behaviour.status ?? 0; }, behaviour.sleep ?? 0);
`);
// execFile starts the script directly, which needs the execute bit that writeFileSync does not set
// by default.
chmodSync(join(folder, "powershell.exe"), 0o755);
afterAll(() => rmSync(systemRoot, { recursive: true, force: true }));

function behave(behaviour: { stdout: string; status?: number; sleep?: number }): void {
  writeFileSync(join(folder, "behaviour.json"), JSON.stringify(behaviour));
}

/**
 * The log grows across cases and is never cleared, so a case notes the count beforehand and looks
 * at what came after. Before the first run there is no file, hence the empty list.
 */
function calls(): string[][] {
  const file = join(folder, "calls.jsonl");
  return existsSync(file) ? readFileSync(file, "utf8").trimEnd().split("\n").map((line) => JSON.parse(line) as string[]) : [];
}

const probe = (timeoutMs?: number) => windowRectangles({ platform: "win32", env: { SystemRoot: systemRoot }, timeoutMs });
const window = { handle: "132456", x: -8, y: 0, width: 1936, height: 1048 };

describe("the window-rectangle probe", () => {
  it("runs powershell.exe under SystemRoot with the script as an encoded command, and answers its windows in order", async () => {
    const second = { handle: "-77", x: 100, y: 120, width: 640, height: 480 };
    behave({ stdout: JSON.stringify([window, second]) });
    const before = calls().length;
    expect(await probe()).toEqual([window, second]);
    const [args] = calls().slice(before);
    expect(args.slice(0, 4)).toEqual(["-NoLogo", "-NoProfile", "-NonInteractive", "-EncodedCommand"]);
    expect(args).toHaveLength(5);
    // PowerShell takes an encoded command as base64 over UTF-16LE text, so decoding it that way
    // must give back the exact script.
    expect(Buffer.from(args[4], "base64").toString("utf16le")).toBe(windowRectanglesScript);
  });

  it("asks nobody on another system", async () => {
    behave({ stdout: JSON.stringify([window]) });
    const before = calls().length;
    expect(await windowRectangles({ platform: "linux", env: { SystemRoot: systemRoot } })).toEqual([]);
    expect(calls().length).toBe(before);
  });

  // Apart from the first two rows, the output is valid, so the exit status, the time-out or the
  // size must be what empties the answer. For the size, 131072 / 50 rounds up to 2622 records of
  // 59 characters, about 157,000 with commas.
  it.each([
    ["junk", { stdout: "Add-Type : Cannot add type." }],
    ["an object in place of a list", { stdout: JSON.stringify(window) }],
    ["a failed run", { stdout: JSON.stringify([window]), status: 1 }],
    ["a run past its time-out", { stdout: JSON.stringify([window]), sleep: 5000 }],
    ["output past the limit", { stdout: JSON.stringify(Array.from({ length: Math.ceil(windowRectanglesOutputLimit / 50) }, () => window)) }],
  ])("%s answers no windows", async (_, behaviour) => {
    behave(behaviour);
    expect(await probe(400)).toEqual([]);
  });

  it("a missing powershell.exe answers no windows", async () => {
    expect(await windowRectangles({ platform: "win32", env: { SystemRoot: join(systemRoot, "nowhere") } })).toEqual([]);
  });

  it("keeps only records with a decimal handle and whole-number bounds of positive size", () => {
    // Most rows spoil one field of a good record. 2 ** 53 is one past the largest safe integer,
    // and the array passes the object check but has no handle.
    const bad = [
      { ...window, handle: 132456 }, { ...window, handle: "0x1f" }, { ...window, handle: "12a" }, { ...window, handle: "" },
      { ...window, x: 1.5 }, { ...window, y: "0" }, { ...window, width: 0 }, { ...window, height: -4 },
      { ...window, width: 2 ** 53 }, { handle: "1", x: 0, y: 0, width: 10 }, null, [1, 2, 3, 4], "window",
    ];
    // Placed last, so it is reached only if the bad records are skipped without ending the loop.
    // Negative positions are valid, and 1 is the smallest size kept.
    const kept = { handle: "-9", x: -1920, y: -20, width: 1, height: 1, title: "extra fields are dropped" };
    expect(parseWindowRectangles(JSON.stringify([...bad, kept]))).toEqual([{ handle: "-9", x: -1920, y: -20, width: 1, height: 1 }]);
  });
});

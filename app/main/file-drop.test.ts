// A file on the Windows clipboard: a Windows PowerShell child puts it there as a file-drop
// list. A small script stands in for powershell.exe under a temporary SystemRoot.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { fileDropScript, writeFileDrop } from "./file-drop";

const folder = mkdtempSync(join(tmpdir(), "nookle-file-drop-"));
const systemRoot = join(folder, "Windows");
const shellFolder = join(systemRoot, "System32", "WindowsPowerShell", "v1.0");
afterAll(() => rmSync(folder, { recursive: true, force: true }));

mkdirSync(shellFolder, { recursive: true });
// The first line runs the script with the same Node that runs the tests. Each call is logged
// before the delay starts, so even a child killed later leaves its record. The last argument is
// decoded from base64 as UTF-16LE to recover the script text.
writeFileSync(join(shellFolder, "powershell.exe"), `#!${process.execPath}
const { appendFileSync, readFileSync } = require("node:fs");
const { join } = require("node:path");
const behaviour = JSON.parse(readFileSync(join(__dirname, "behaviour.json"), "utf8"));
const args = process.argv.slice(2);
const script = Buffer.from(args[args.length - 1], "base64").toString("utf16le");
appendFileSync(join(__dirname, "calls.jsonl"), JSON.stringify({ args, script, path: process.env.NOOKLE_FILE_DROP, kept: process.env.KEPT }) + "\\n");
setTimeout(() => { process.stderr.write(behaviour.stderr ?? ""); process.exitCode = behaviour.status ?? 0; }, behaviour.sleep ?? 0);
`);
// Without the execute bit the spawn would fail before the script ran.
chmodSync(join(shellFolder, "powershell.exe"), 0o755);

const behave = (behaviour: { status?: number; stderr?: string; sleep?: number }) => writeFileSync(join(shellFolder, "behaviour.json"), JSON.stringify(behaviour));
const lastCall = () => {
  // The log grows across tests, so the newest call is the last line. Trimming the final newline
  // keeps that from being an empty string.
  const lines = readFileSync(join(shellFolder, "calls.jsonl"), "utf8").trimEnd().split("\n");
  return JSON.parse(lines[lines.length - 1]) as { args: string[]; script: string; path: string; kept: string };
};

describe("copying a file on Windows", () => {
  const stored = join(folder, "Originals", "0f6c.pdf");

  it("runs powershell.exe under SystemRoot with the encoded script; the path travels only in the environment", async () => {
    behave({});
    await writeFileDrop(stored, { SystemRoot: systemRoot, KEPT: "from the caller" });
    const call = lastCall();
    expect(call.args.slice(0, 5)).toEqual(["-NoLogo", "-NoProfile", "-NonInteractive", "-STA", "-EncodedCommand"]);
    // Five switches plus the encoded script; a path passed as an argument would make seven.
    expect(call.args).toHaveLength(6);
    expect([call.script, call.path, call.kept]).toEqual([fileDropScript, stored, "from the caller"]);
    expect(call.script).not.toContain("0f6c");
  });

  // Error output wins over the exit code, and the code is reported only when the child wrote
  // nothing. The sleeping child is killed at 8 seconds, which is beyond Vitest's default limit,
  // hence the longer one for these cases.
  it.each([
    ["a failing child, with its own message", { status: 1, stderr: "Exception calling \"SetFileDropList\": clipboard busy\r\n" }, "Exception calling \"SetFileDropList\": clipboard busy"],
    ["a failing child that says nothing", { status: 3 }, "Windows PowerShell could not copy the file (exit code 3)"],
    ["a child still running after 8 seconds", { sleep: 12_000 }, "Windows PowerShell did not copy the file within 8 seconds"],
  ])("%s fails the write with what happened", async (_label, behaviour, message) => {
    behave(behaviour);
    await expect(writeFileDrop(stored, { SystemRoot: systemRoot })).rejects.toThrow(message);
  }, 20_000);
});

// Copying a stored file on Windows: a Windows PowerShell child puts it on the clipboard as a
// file-drop list. A small script stands in for powershell.exe under a temporary SystemRoot.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { dropFiles } from "./clipboard-fixture";
import { startedCore } from "./core-fixture";
import { fileDropScript } from "./file-drop";

const folder = mkdtempSync(join(tmpdir(), "nookle-file-drop-"));
const systemRoot = join(folder, "Windows");
const shellFolder = join(systemRoot, "System32", "WindowsPowerShell", "v1.0");
afterAll(() => rmSync(folder, { recursive: true, force: true }));

mkdirSync(shellFolder, { recursive: true });
writeFileSync(join(shellFolder, "powershell.exe"), `#!${process.execPath}
const { appendFileSync, readFileSync } = require("node:fs");
const { join } = require("node:path");
const behaviour = JSON.parse(readFileSync(join(__dirname, "behaviour.json"), "utf8"));
const args = process.argv.slice(2);
const script = Buffer.from(args[args.length - 1], "base64").toString("utf16le");
appendFileSync(join(__dirname, "calls.jsonl"), JSON.stringify({ args, script, path: process.env.NOOKLE_FILE_DROP, kept: process.env.KEPT }) + "\\n");
setTimeout(() => { process.stderr.write(behaviour.stderr ?? ""); process.exitCode = behaviour.status ?? 0; }, behaviour.sleep ?? 0);
`);
// Without the execute permission the child could not be started at all.
chmodSync(join(shellFolder, "powershell.exe"), 0o755);

const behave = (behaviour: { status?: number; stderr?: string; sleep?: number }) => writeFileSync(join(shellFolder, "behaviour.json"), JSON.stringify(behaviour));
/**
 * Calls pile up in one file across the tests, so only the last line belongs to the current one.
 */
const lastCall = () => {
  const lines = readFileSync(join(shellFolder, "calls.jsonl"), "utf8").trimEnd().split("\n");
  return JSON.parse(lines[lines.length - 1]) as { args: string[]; script: string; path: string; kept: string };
};

async function windowsCore() {
  // KEPT has no use in the copy itself; finding it in the child shows that the core's environment
  // is passed on, with the path added to it.
  const fixture = await startedCore({ platform: "win32", argv: ["--background"], env: { SystemRoot: systemRoot, KEPT: "from the core" } });
  const source = join(folder, "Quarterly report.pdf");
  writeFileSync(source, "%PDF-1.7");
  const [material] = fixture.core.library!.importPaths(source);
  return { ...fixture, material, stored: fixture.core.library!.resolvePath(material.id) };
}

describe("copying a file on Windows", () => {
  it("runs powershell.exe under SystemRoot with the encoded script; the path travels only in the environment", async () => {
    behave({});
    const { core, main, ask, material, stored, toolkit } = await windowsCore();
    expect(await ask(main, "copyMaterial", [material.id])).toEqual({ ok: true, value: undefined });
    const call = lastCall();
    expect(call.args.slice(0, 5)).toEqual(["-NoLogo", "-NoProfile", "-NonInteractive", "-STA", "-EncodedCommand"]);
    // Five switches and the encoded script make six, which leaves no place for the path as an
    // argument.
    expect(call.args).toHaveLength(6);
    expect([call.script, call.path, call.kept]).toEqual([fileDropScript, stored, "from the core"]);
    expect(call.script).not.toContain("Quarterly");
    // Windows now holds the file as a file drop; the poll sees it as the core's own write.
    toolkit.clipboardStore.offer({ CF_HDROP: dropFiles([stored]) });
    await toolkit.advance(850 * 2);
    // The one material is the imported report; a second would mean the poll had collected the
    // core's own copy.
    expect(core.library!.list()).toHaveLength(1);
  });

  // The first row also shows the line break at the end of the child's message being dropped. In
  // the last, a sleep of 12 seconds outlasts the 8 allowed, and the test gets 20 seconds because
  // Vitest's default limit of 5 would end it first.
  it.each([
    ["a failing child, with its own message", { status: 1, stderr: "Exception calling \"SetFileDropList\": clipboard busy\r\n" }, "Exception calling \"SetFileDropList\": clipboard busy"],
    ["a failing child that says nothing", { status: 3 }, "Windows PowerShell could not copy the file (exit code 3)"],
    ["a child still running after 8 seconds", { sleep: 12_000 }, "Windows PowerShell did not copy the file within 8 seconds"],
  ])("%s fails the copy and leaves the remembered digest", async (_label, behaviour, message) => {
    behave(behaviour);
    const { core, main, ask, material } = await windowsCore();
    // Taken before the copy is asked for, since a failed copy must leave it as it was.
    const hash = core.clipboardHash;
    expect(await ask(main, "copyMaterial", [material.id])).toEqual({ ok: false, message });
    expect(core.clipboardHash).toBe(hash);
  }, 20_000);
});

// How the agent's entry finds its library, including the Documents folder that Windows
// PowerShell reports (a small script stands in for powershell.exe), and what it loads.
import { chmodSync, mkdirSync, readFileSync, writeFileSync, existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build } from "esbuild";
import { PassThrough } from "node:stream";
import { windowsDocuments } from "../app/main/cli";
import { chooseLibrary, runAgentEntry } from "../app/main/core/agent-entry";
import { Library } from "../app/main/library";
import { removeFolder, repo, tempFolder, writeLibrary } from "./agent-fixtures";

let folder: string;
let systemRoot: string;
let shell: string;
/**
 * Only joined into paths and compared; the tests that use it write nothing there.
 */
const home = "/home/someone";

beforeAll(() => {
  folder = tempFolder();
  systemRoot = join(folder, "Windows");
  const dir = join(systemRoot, "System32", "WindowsPowerShell", "v1.0");
  mkdirSync(dir, { recursive: true });
  shell = join(dir, "powershell.exe");
  // The script starts with the path of the running Node, so the system can execute it under the
  // name powershell.exe. It reads behaviour.json beside it, appends its arguments to calls.jsonl
  // as one JSON line, and after the chosen delay prints the chosen text and exits with the chosen
  // status.
  writeFileSync(shell, `#!${process.execPath}
const { appendFileSync, readFileSync } = require("node:fs");
const { join } = require("node:path");
const behaviour = JSON.parse(readFileSync(join(__dirname, "behaviour.json"), "utf8"));
appendFileSync(join(__dirname, "calls.jsonl"), JSON.stringify(process.argv.slice(2)) + "\\n");
setTimeout(() => { process.stdout.write(behaviour.stdout); process.exitCode = behaviour.status; }, behaviour.sleep ?? 0);
`);
  // Without the executable bit the system would refuse to start the script, and the lookup would
  // see only failures.
  chmodSync(shell, 0o755);
});
afterAll(() => removeFolder(folder));

/**
 * One entry for each run of the script, oldest first, and an empty list while the log does not
 * exist yet. The log is never cleared, so tests compare with the count they took beforehand.
 */
const calls = () => {
  const file = join(systemRoot, "System32", "WindowsPowerShell", "v1.0", "calls.jsonl");
  return existsSync(file) ? readFileSync(file, "utf8").trimEnd().split("\n").map((line) => JSON.parse(line) as string[]) : [];
};
/**
 * Replaces the whole file, so a status or delay set by an earlier test does not carry over: what
 * is not given goes back to 0. It must be called before the lookup, since the script reads the
 * file when it starts.
 */
const behave = (stdout: string, status = 0, sleep = 0) =>
  writeFileSync(join(systemRoot, "System32", "WindowsPowerShell", "v1.0", "behaviour.json"), JSON.stringify({ stdout, status, sleep }));
const windowsEnv = () => ({ SystemRoot: systemRoot, USERPROFILE: home });
/**
 * Joined with the separator of the system running the tests, even where the tests pass win32 as
 * the platform.
 */
const fallback = join(home, "Documents");

describe("the Documents folder through Windows PowerShell", () => {
  it("runs powershell.exe under SystemRoot with a one-line UTF-8 command and takes its absolute answer", () => {
    // The line ending must be cut off, and the letters outside ASCII must survive, which is what
    // the UTF-8 setting in the expected command is for.
    behave("D:\\Users\\Zoë\\文档\r\n");
    const before = calls().length;
    expect(windowsDocuments(windowsEnv(), { platform: "win32" })).toBe("D:\\Users\\Zoë\\文档");
    // Compares the entries added since the count was taken, so this checks both that the script
    // ran once and which arguments it got.
    expect(calls().slice(before)).toEqual([[
      "-NoLogo", "-NoProfile", "-NonInteractive", "-Command",
      "[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false; [Environment]::GetFolderPath('MyDocuments')",
    ]]);
  });

  // The failed run and the late run print a perfectly good path, so they are refused for the
  // status and for the 5000 ms delay alone. "C:Documents" has a drive letter but no root, so it
  // does not count as absolute.
  it.each([
    ["relative output", "Documents\r\n", 0, 0],
    ["empty output", "   \r\n", 0, 0],
    ["a failed run", "C:\\Users\\someone\\Documents\r\n", 1, 0],
    ["a run past its time-out", "C:\\Users\\someone\\Documents\r\n", 0, 5000],
    ["a drive-relative path", "C:Documents", 0, 0],
  ])("%s falls back to the home folder's Documents", (_, stdout, status, sleep) => {
    behave(stdout, status, sleep);
    expect(windowsDocuments(windowsEnv(), { platform: "win32" })).toBe(fallback);
  });

  it.each([
    ["another system", "linux" as const, windowsEnv()],
    ["no SystemRoot", "win32" as const, { USERPROFILE: home }],
  ])("%s asks no one", (_, platform, env) => {
    // An absolute path with status 0, which would be accepted if the script ran. Getting the
    // fallback with an unchanged call count shows that it did not.
    behave("C:\\Elsewhere");
    const before = calls().length;
    expect(windowsDocuments(env, { platform })).toBe(fallback);
    expect(calls().length).toBe(before);
  });

  it("a missing powershell.exe falls back too", () => {
    // The program cannot be started at all here; that error must not reach the caller.
    expect(windowsDocuments({ SystemRoot: join(folder, "NoWindows"), USERPROFILE: home }, { platform: "win32" })).toBe(fallback);
  });
});

/**
 * Keeps only the chosen root and takes Windows as the platform unless a test names another.
 */
const libraryRoot = (env: NodeJS.ProcessEnv, platform: NodeJS.Platform = "win32") => chooseLibrary(env, { platform }).root;

describe("the library location", () => {
  // An undefined root means that no choice was made here, because the agent reads NOOKLE_LIBRARY
  // itself. In the second row nothing creates the profile folder, and its Library is still the
  // answer: a profile that is named counts without an index.
  it.each([
    ["NOOKLE_LIBRARY leaves the choice to the agent", { NOOKLE_LIBRARY: "/lib" }, undefined],
    ["an unset NOOKLE_LIBRARY is no choice", { NOOKLE_LIBRARY: "", NOOKLE_PROFILE: "/nowhere/profile" }, join("/nowhere/profile", "Library")],
  ])("%s", (_, env, expected) => {
    expect(libraryRoot(env)).toBe(expected);
  });

  it("takes the saved libraryRoot as stored, else the profile's Library, else Documents\\Nookle\\Box", () => {
    const profile = join(folder, "profile");
    mkdirSync(profile, { recursive: true });
    const save = (text: string) => writeFileSync(join(profile, "preferences.json"), text);
    // The spaces at both ends are part of the stored path and must come back unchanged.
    save(JSON.stringify({ libraryRoot: " /data/My Box " }));
    expect(libraryRoot({ NOOKLE_PROFILE: profile })).toBe(" /data/My Box ");
    // "null" is valid JSON without any properties, so reading libraryRoot from it has to be
    // guarded separately from a parsing error.
    for (const ignored of [JSON.stringify({ libraryRoot: "" }), JSON.stringify({ libraryRoot: 5 }), "null", "{ not json"]) {
      save(ignored);
      expect(libraryRoot({ NOOKLE_PROFILE: profile })).toBe(join(profile, "Library"));
    }
    // Without NOOKLE_PROFILE the roaming profile's Library counts only when it holds an index.
    const appData = join(folder, "Roaming");
    mkdirSync(join(appData, "Nookle", "Library"), { recursive: true });
    // The Library folder exists but is empty, so the search goes on to Documents. The same call
    // two lines below finds the index just written and stays with the roaming profile.
    expect(libraryRoot({ APPDATA: appData, USERPROFILE: home })).toBe(join(home, "Documents", "Nookle", "Box"));
    writeLibrary(join(appData, "Nookle", "Library"), []);
    expect(libraryRoot({ APPDATA: appData, USERPROFILE: home })).toBe(join(appData, "Nookle", "Library"));
    // Without APPDATA the roaming folder is under the home folder.
    const user = join(folder, "user");
    mkdirSync(join(user, "AppData", "Roaming", "Nookle"), { recursive: true });
    writeFileSync(join(user, "AppData", "Roaming", "Nookle", "preferences.json"), JSON.stringify({ libraryRoot: "/saved" }));
    expect(libraryRoot({ USERPROFILE: user })).toBe("/saved");
  });

  it("looks for the profile where the app keeps it on each system", () => {
    const config = join(folder, "config");
    writeLibrary(join(config, "Nookle", "Library"), []);
    // APPDATA is passed as well and must have no say on Linux.
    expect(libraryRoot({ XDG_CONFIG_HOME: config, APPDATA: join(folder, "Roaming") }, "linux")).toBe(join(config, "Nookle", "Library"));
    const user = join(folder, "mac");
    // On macOS the folder has a different name from the plain Nookle used in the other places, so
    // the two cannot share one constant.
    const development = join(user, "Library", "Application Support", "Nookle Windows Development");
    mkdirSync(development, { recursive: true });
    writeFileSync(join(development, "preferences.json"), JSON.stringify({ libraryRoot: "/on/mac" }));
    expect(libraryRoot({ USERPROFILE: user }, "darwin")).toBe("/on/mac");
  });

  it("names every place it looked when it falls through to Documents, which only a packaged Windows build uses", () => {
    const config = join(folder, "empty-config");
    // looked lists the places in the order they were tried and ends with the one chosen. On Linux,
    // below, the list stops at the profile's Library, which is returned although it holds no
    // index.
    expect(chooseLibrary({ APPDATA: config, USERPROFILE: home }, { platform: "win32" })).toEqual({
      root: join(home, "Documents", "Nookle", "Box"), looked: [join(config, "Nookle", "Library"), join(home, "Documents", "Nookle", "Box")],
    });
    expect(chooseLibrary({ XDG_CONFIG_HOME: config, USERPROFILE: home }, { platform: "linux" })).toEqual({
      root: join(config, "Nookle", "Library"), looked: [join(config, "Nookle", "Library")],
    });
  });

  it("takes what a desktop entry knows: its folders, and whether it is packaged; Documents is found only when needed", () => {
    const userData = join(folder, "electron-profile");
    const known = "C:\\Users\\me\\Documents";
    let asked = 0;
    // documents may be a path or a function that finds it. Counting the calls shows whether the
    // possibly slow search was made without need.
    const documents = () => { asked += 1; return "D:\\Asked"; };
    expect(chooseLibrary(windowsEnv(), { platform: "win32", userData, documents: known, packaged: true }).root).toBe(join(known, "Nookle", "Box"));
    // An unpackaged build ends at the profile's Library, so the function is not called and asked
    // stays 0.
    expect(chooseLibrary(windowsEnv(), { platform: "win32", userData, documents, packaged: false }).root).toBe(join(userData, "Library"));
    expect(asked).toBe(0);
    // With packaged left out, Windows is treated like a packaged build: Documents is needed, and
    // the function is called exactly once.
    expect(chooseLibrary(windowsEnv(), { platform: "win32", userData, documents }).root).toBe(join("D:\\Asked", "Nookle", "Box"));
    expect(asked).toBe(1);
  });
});

describe("every entry runs the agent through runAgentEntry", () => {
  function streams() {
    const stdout = new PassThrough();
    const stderr = new PassThrough();
    // read() gives null when nothing is buffered; the fallback keeps the word "null" out of the
    // compared text.
    const read = (stream: PassThrough) => () => String(stream.read() ?? "");
    return { io: { stdout, stderr, stdin: new PassThrough() }, out: read(stdout), err: read(stderr) };
  }

  it("reads the library the saved settings name, as the app reads them, and the profile library without one", async () => {
    const userData = join(folder, "desktop-profile");
    const elsewhere = join(folder, "saved-elsewhere");
    new Library(elsewhere).addText("saved elsewhere");
    new Library(join(userData, "Library")).addText("in the profile");
    // Stands for what a desktop entry passes in. Being unpackaged, it falls back to the profile's
    // Library and not to Documents.
    const place = { userData, documents: join(folder, "Documents"), packaged: false };

    const first = streams();
    // The environment is empty, so only place decides. No preferences file exists yet, hence the
    // profile's library answers.
    expect(await runAgentEntry(["list"], { ...first.io, env: {} }, place)).toBe(0);
    expect(first.out()).toContain("in the profile");

    // Notepad's byte-order mark, which the app reads past.
    writeFileSync(join(userData, "preferences.json"), `\uFEFF${JSON.stringify({ libraryRoot: elsewhere })}`);
    const second = streams();
    // Only the preferences file is new since the first run. JSON.parse refuses a leading
    // byte-order mark, so unless the mark is removed first the settings would count as damaged and
    // the profile's library would answer again.
    expect(await runAgentEntry(["list"], { ...second.io, env: {} }, place)).toBe(0);
    expect(second.out()).toContain("saved elsewhere");
    expect(second.out()).not.toContain("in the profile");
    expect(second.err()).toBe("");
  });

  it("loads the library, agent and common code only: no toolkit, core services or pages", async () => {
    // Bundles in memory: write false leaves no file behind, and the metafile names every source
    // file that the entry pulls in, directly or through other imports.
    const result = await build({ entryPoints: [join(repo, "app/main/cli.ts")], bundle: true, platform: "node", format: "esm", write: false, metafile: true, logLevel: "silent" });
    // Files of installed packages are left out, so the check below judges only the repository's
    // own sources. esbuild gives these paths relative to the working directory, and the patterns
    // expect that to be the repository folder.
    const inputs = Object.keys(result.metafile.inputs).filter((input) => !input.startsWith("node_modules"));
    // A list of what is allowed, not of what is forbidden: a new import anywhere below the entry
    // fails until its folder or file is added here.
    const outside = inputs.filter((input) => !/^app\/main\/(agent|library)\//.test(input)
      && !/^app\/main\/(cli|powershell|system-folders|core\/(agent-entry|logger|paths|settings-record))\.ts$/.test(input) && !/^app\/(common|shared)\//.test(input));
    // Compared with an empty array and not by length, so a failure prints the paths that do not
    // belong.
    expect(outside).toEqual([]);
  });
});

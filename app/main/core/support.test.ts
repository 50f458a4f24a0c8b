/*
 * Sends the support operations by name to a started core, as a window's page would, and checks two
 * things: the answer, either `ok` with a value or a failure with a message, and what the fake
 * toolkit recorded. Dialogs, shell, clipboard and drags are fakes, while files go to real
 * temporary folders. Answers a test wants from the toolkit have to be set before the request that
 * uses them.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { arch, release, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { startedCore } from "./core-fixture";

describe("saving feedback", () => {
  it.each([
    ["spaces only", "   \n "],
    ["more than 8000 characters", "x".repeat(8001)],
    ["no text at all", 42],
  ])("refuses %s before any dialog", async (_label, message) => {
    const { ask, main, toolkit } = await startedCore({ preferences: { language: "en" } });
    // The type is checked before the length and the trimmed text, so 42 is refused without
    // `length` or `trim` being read on it.
    expect(await ask(main, "saveFeedback", [message])).toEqual({ ok: false, message: "Enter some feedback first." });
    // The refusal is thrown ahead of `showSaveDialog`, so the user is not asked for a file that
    // would never be written.
    expect(toolkit.shownDialogs).toEqual([]);
  });

  it("writes the trimmed message with the build's facts to the chosen file, and nothing when cancelled", async () => {
    const { ask, main, toolkit } = await startedCore({ preferences: { language: "zh-Hans" } });
    const path = join(mkdtempSync(join(tmpdir(), "nookle-feedback-")), "mine.json");
    // Set before the request, because `saveFeedback` awaits the dialog while it is being served.
    toolkit.answerSaveDialog(path);
    // One space, 7998 letters and one space make exactly 8000, the limit. The length is taken
    // before trimming and only a greater one is refused, so this passes and 7998 letters are
    // stored.
    const message = ` ${"a".repeat(7998)} `;
    expect(await ask(main, "saveFeedback", [message])).toEqual({ ok: true, value: path });
    // The date in the suggested name comes from the toolkit's clock, so it can be compared as
    // fixed text. The colons and the dot of the ISO time appear as hyphens.
    expect(toolkit.shownDialogs.at(-1)).toMatchObject({
      kind: "save", window: main.id,
      options: { defaultPath: "Nookle Feedback 2026-05-12T09-30-00-000Z.json", filters: [{ name: "JSON", extensions: ["json"] }] },
    });
    const text = readFileSync(path, "utf8");
    // Version and platform are the fixture's, so "linux" is expected on any machine. The
    // architecture and system version are read from `node:os` by the code itself, so the test has
    // to compute them too.
    expect(JSON.parse(text)).toEqual({ feedback: "a".repeat(7998), appVersion: "0.21.1", platform: "linux", arch: arch(), osVersion: release() });
    // Parsing hides white space; this line holds the two-space indentation that keeps the file
    // readable.
    expect(text).toContain('\n  "feedback"');

    // A cancelled dialog is a success with the value null, which the page can tell apart from a
    // failure.
    toolkit.answerSaveDialog(null);
    expect(await ask(main, "saveFeedback", ["later"])).toEqual({ ok: true, value: null });
    expect(await ask(main, "saveFeedback", [" "])).toEqual({ ok: false, message: "请先填写反馈内容。" });
  });
});

describe("support pages and permissions", () => {
  it("opens the maker's pages and a feedback mail with its subject encoded, and nothing for any other kind", async () => {
    const { ask, main, toolkit } = await startedCore({ version: "1.2.3" });
    // "telemetry" matches no branch of `openSupportPage`: it still answers ok, and only the three
    // known kinds leave an entry below.
    for (const kind of ["privacy", "support", "feedback", "telemetry"]) expect(await ask(main, "openSupportPage", [kind])).toEqual({ ok: true, value: undefined });
    expect(toolkit.openedExternal).toEqual([
      "https://nookle.app/privacy", "https://nookle.app/support", "mailto:feedback@nookle.app?subject=Nookle%201.2.3%20feedback",
    ]);
  });

  it.each([
    ["win32", "microphone", ["ms-settings:privacy-microphone"]],
    ["win32", "camera", []],
    ["linux", "microphone", []],
  ])("on %s, the %s permissions open %j", async (platform, kind, opened) => {
    const { ask, main, toolkit } = await startedCore({ platform });
    // A platform that offers no page for a permission is no failure: the answer is the same and
    // nothing is opened.
    expect(await ask(main, "openCapturePermissions", [kind])).toEqual({ ok: true, value: undefined });
    expect(toolkit.openedExternal).toEqual(opened);
  });

  it("opens the library folder, and fails with the shell's own words", async () => {
    const { ask, core, main, toolkit } = await startedCore();
    expect(await ask(main, "openLibraryFolder")).toEqual({ ok: true, value: undefined });
    expect(toolkit.openedPaths).toEqual([core.paths.defaultLibraryRoot]);
    // The shell's failure is a text set on the toolkit, and it has to reach the page word for
    // word.
    toolkit.openPathResult = "No application knows how to open this folder";
    expect(await ask(main, "openLibraryFolder")).toEqual({ ok: false, message: "No application knows how to open this folder" });
  });
});

describe("the clipboard texts", () => {
  // The expected part is a function because the application and resources paths are known only
  // once the core has started.
  it.each([
    ["a development build", "linux", false, (app: string) => ({ args: [app, "--agent", "mcp"] })],
    ["a packaged build elsewhere", "linux", true, () => ({ args: ["--agent", "mcp"] })],
    ["a packaged Windows build", "win32", true, (_app: string, resources: string) => ({
      args: [join(resources, "app.asar", "dist", "main", "cli.js"), "mcp"], env: { ELECTRON_RUN_AS_NODE: "1", ELECTRON_NO_ATTACH_CONSOLE: "1" },
    })],
  ])("the agent configuration of %s starts the tool server", async (_label, platform, isPackaged, expected) => {
    const { ask, main, toolkit } = await startedCore({ platform, isPackaged });
    expect(await ask(main, "copyAgentConfiguration")).toEqual({ ok: true, value: undefined });
    const text = await toolkit.clipboard.readText();
    // The library is the one the agent finds by itself, so `NOOKLE_LIBRARY` is absent. Only the
    // packaged Windows build has an `env` here, filled from the application's script environment.
    expect(JSON.parse(text)).toEqual({ mcpServers: { Nookle: { command: toolkit.app.getPath("exe"), ...expected(toolkit.app.appPath, toolkit.app.resourcesPath) } } });
    expect(text.split("\n")[1]).toBe('  "mcpServers": {');
  });

  // The rule under test compares the shown library with the one `libraryAgentFinds` reaches after
  // dropping `NOOKLE_PROFILE` and `NOOKLE_LIBRARY`, since a program starting the agent later sets
  // neither. A profile given by the environment is therefore invisible to the agent, while a root
  // saved in the default profile is not.
  it.each([
    ["a profile of its own (NOOKLE_PROFILE)", "profile", true],
    ["a library outside the default place, saved in the default profile (the agent reads that choice)", "elsewhere", false],
    ["the default library", "default", false],
  ])("the agent configuration over %s names the library only where the agent would not find it", async (_label, where, named) => {
    const profile = mkdtempSync(join(tmpdir(), "nookle-profile-"));
    const elsewhere = mkdtempSync(join(tmpdir(), "nookle-elsewhere-"));
    const { ask, core, main, toolkit } = await startedCore({
      env: where === "profile" ? { NOOKLE_PROFILE: profile } : {},
      preferences: where === "elsewhere" ? { libraryRoot: elsewhere } : {},
    });
    await ask(main, "copyAgentConfiguration");
    const server = (JSON.parse(await toolkit.clipboard.readText()) as { mcpServers: { Nookle: { env?: Record<string, string> } } }).mcpServers.Nookle;
    // With the fixture's default platform no script environment is added, so `env` is either the
    // library alone or left out altogether.
    expect(server.env).toEqual(named ? { NOOKLE_LIBRARY: core.library?.root } : undefined);
    if (where === "profile") expect(core.library?.root).toBe(join(profile, "Library"));
  });

  it("copies the diagnostic information", async () => {
    const { ask, main, toolkit } = await startedCore({ version: "2.0.0" });
    await ask(main, "copyDiagnosticInformation");
    expect(await toolkit.clipboard.readText()).toBe(`Nookle 2.0.0\nlinux ${release()}`);
  });
});

describe("dragging a material out", () => {
  it("shows a picture by itself and anything else by the application icon, 48 pixels wide", async () => {
    const { ask, core, main, toolkit } = await startedCore();
    // The note's drag takes its image from this file, so it has to be on disk before the drags
    // start.
    mkdirSync(dirname(core.iconPath), { recursive: true });
    writeFileSync(core.iconPath, toolkit.picture(256, 256).toPNG());
    // Scaled to 48 wide, 300 by 200 becomes 48 by 32 (48 × 200 / 300); the square icon becomes 48
    // by 48.
    const photo = core.library!.importData({ data: toolkit.picture(300, 200).toPNG().toString("base64"), name: "photo.png" });
    const note = core.library!.addText("words");
    await ask(main, "dragMaterialOut", [photo.id]);
    await ask(main, "dragMaterialOut", [note.id]);
    await ask(main, "dragMaterialOut", ["not a material id that resolves"]);
    expect(toolkit.drags.map((d) => [d.window, d.file, d.icon.getSize()])).toEqual([
      [main.id, core.library!.resolvePath(photo.id), { width: 48, height: 32 }],
      [main.id, core.library!.resolvePath(note.id), { width: 48, height: 48 }],
    ]);
    // The id that resolves to nothing starts no drag, which is why two are listed above, and
    // leaves one log entry worded by `serveRequest`.
    expect(toolkit.errors.map((e) => e.message)).toEqual(["Nookle operation dragMaterialOut failed"]);
  });
});

import { existsSync, mkdtempSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { Library } from "../library";
import { settle, type FakeToolkit, type FakeWindow } from "../toolkit/fake";
import { coreFixture, noticeNames, startedCore, traceCalls } from "./core-fixture";
import { beforeQuit, createCore, runDesktop, start } from "./lifecycle";

/** Records the order in which start reaches the toolkit's services. */
function traceStart(toolkit: FakeToolkit, trace: string[]): void {
  traceCalls(trace, toolkit.theme, "setThemeSource", "theme");
  traceCalls(trace, toolkit.media, "handle", "media scheme");
  traceCalls(trace, toolkit.capture, "handlePermissionRequests", "permissions");
  traceCalls(trace, toolkit.capture, "handleDisplayRequests", "display capture");
  traceCalls(trace, toolkit.windows, "create", "window");
  traceCalls(trace, toolkit.bridge, "handle", "page operations");
  traceCalls(trace, toolkit.theme, "onUpdated", "appearance");
  traceCalls(trace, toolkit.images, "load", "icon");
  traceCalls(trace, toolkit.shortcuts, "unregisterAll", "shortcuts");
  traceCalls(trace, toolkit.time, "setInterval", "clipboard poll", (_callback: unknown, ms: unknown) => ms === 850);
  traceCalls(trace, toolkit.time, "setInterval", "rollover timer", (_callback: unknown, ms: unknown) => ms === 60_000);
}

describe("start", () => {
  it("starts every service in its order", async () => {
    const trace: string[] = [];
    const { toolkit, core } = coreFixture({
      preferences: { widget: true, theme: "dark" },
      openLibrary: (root) => { trace.push("library"); const library = new Library(root); Object.assign(library, { rollover: () => { trace.push("rollover"); return []; } }); return library; },
    });
    traceStart(toolkit, trace);
    await start(core);
    expect(trace).toEqual([
      "theme", "library", "rollover", "media scheme", "permissions", "display capture", "window", "page operations",
      "appearance", "icon", "shortcuts", "clipboard poll", "rollover timer", "window",
    ]);
    expect(core.initialized).toBe(true);
    expect(toolkit.theme.getThemeSource()).toBe("dark");
    expect(toolkit.windows.all().map((w) => (w as FakeWindow).query)).toEqual([{}, { widget: "1" }]);
  });

  it("module start-up names the app, fixes the user-data folder and registers the media scheme", () => {
    const { toolkit, core } = coreFixture({ env: { NOOKLE_PROFILE: "relative-profile" } });
    expect(toolkit.appName).toBe("Nookle");
    expect(toolkit.appUserModelId.endsWith(".Nookle")).toBe(true);
    expect(core.paths.userData).toBe(join(process.cwd(), "relative-profile"));
    expect(toolkit.app.getPath("userData")).toBe(core.paths.userData);
    expect(toolkit.registeredSchemes).toEqual(["nookle-media"]);
  });

  it.each([[[], true], [["--background"], false]])("argv %j shows the main window when ready: %s", async (argv, shown) => {
    const { main } = await startedCore({ argv });
    expect(main.isVisible()).toBe(shown);
  });

  it("writes the default library root on a packaged Windows first run and sets the login item", async () => {
    const { toolkit, core } = await startedCore({ platform: "win32", isPackaged: true });
    expect(core.config.libraryRoot).toBe(core.paths.defaultLibraryRoot);
    expect(core.paths.defaultLibraryRoot).toBe(join(toolkit.app.getPath("documents"), "Nookle", "Box"));
    expect(toolkit.loginItem).toEqual({ openAtLogin: true, args: ["--background"] });
  });

  it("opens the library on the toolkit's clock", async () => {
    const now = Date.UTC(2031, 6, 10, 9, 30);
    const { toolkit, core } = await startedCore({ now });
    expect(core.library?.addText("first").date).toBe(new Date(now).toISOString());
    await toolkit.advance(90_000);
    expect(core.library?.addText("later").date).toBe(new Date(now + 90_000).toISOString());
  });

  it("files earlier materials every minute, telling the pages only when something was filed, logging failures", async () => {
    let answer: () => unknown[] = () => [];
    const { toolkit, main } = await startedCore({
      openLibrary: (root) => Object.assign(new Library(root), { rollover: () => answer() }),
    });
    main.notices.length = 0;
    await toolkit.advance(60_000);
    answer = () => { throw new Error("lock held"); };
    await toolkit.advance(60_000);
    answer = () => [{ id: 1 }];
    await toolkit.advance(60_000);
    expect(noticeNames(main)).toEqual(["libraryChanged"]);
    expect(toolkit.errors.map((e) => e.message)).toEqual(["Unable to file earlier materials into boxes"]);
  });
});

describe("process entry", () => {
  it("quits at once when another instance holds the lock", async () => {
    const { toolkit, core } = coreFixture({ lock: false });
    await runDesktop(core);
    expect(toolkit.quitted).toBe(true);
    expect(toolkit.windows.all()).toEqual([]);
  });

  it("a second start brings the main window forward once start has finished", async () => {
    const { toolkit, core } = coreFixture({ argv: ["--background"] });
    toolkit.secondInstance();
    await runDesktop(core);
    const main = core.mainWindow as FakeWindow;
    expect(main.isVisible()).toBe(false);
    toolkit.secondInstance();
    expect([main.isVisible(), main.isFocused()]).toEqual([true, true]);
  });

  const linkIntoProc = join(mkdtempSync(join(tmpdir(), "nookle-proc-link-")), "proc");
  symlinkSync("/proc/self", linkIntoProc);
  it.each([
    ["a relative path", "relative/lib", "The library folder must be an absolute path: relative/lib"],
    ["a folder under /proc", "/proc/nookle/Library", "The library folder cannot be inside the system folder /proc: /proc/nookle/Library"],
    ["a folder under /sys", "/sys/nookle", "The library folder cannot be inside the system folder /sys: /sys/nookle"],
    ["a folder under /dev", "/dev/nookle/Library", "The library folder cannot be inside the system folder /dev: /dev/nookle/Library"],
    ["a link into /proc", join(linkIntoProc, "Library"), `The library folder cannot be inside the system folder /proc: ${join(linkIntoProc, "Library")}`],
  ])("refuses %s as the library root with the start failure, before touching it", async (_label, libraryRoot, message) => {
    const opened: string[] = [];
    const { toolkit, core } = coreFixture({ platform: "linux", preferences: { libraryRoot }, openLibrary: (root) => { opened.push(root); throw new Error("opened"); } });
    await runDesktop(core);
    expect(opened).toEqual([]);
    expect(toolkit.shownDialogs.filter((d) => d.kind === "error").map((d) => d.options)).toEqual([{ title: "Nookle", content: message }]);
    expect(toolkit.exitCode).toBe(1);
  });

  it.each([
    ["the single-instance lock", "requestSingleInstanceLock"],
    ["waiting for the toolkit", "whenReady"],
  ] as const)("a failure of %s reaches the error box as the user's sentence and exits with 1", async (_label, step) => {
    const { toolkit, core } = coreFixture();
    Object.assign(toolkit.app, { [step]: () => Promise.reject(new Error("EROFS: read-only file system, mkdir '/profile'")) });
    await runDesktop(core);
    expect(toolkit.shownDialogs.map((d) => d.options)).toEqual([{ title: "Nookle", content: "/profile is on a disk that cannot be written to." }]);
    expect(toolkit.exitCode).toBe(1);
  });

  it("a failing start shows an error box titled Nookle and exits with 1", async () => {
    const root = mkdtempSync(join(tmpdir(), "nookle-blocked-"));
    writeFileSync(join(root, "not-a-folder"), "");
    const { toolkit, core } = coreFixture({ root, preferences: { libraryRoot: join(root, "not-a-folder", "Library") } });
    await runDesktop(core);
    expect(toolkit.shownDialogs.filter((d) => d.kind === "error").map((d) => d.options))
      .toEqual([{ title: "Nookle", content: `A part of ${join(root, "not-a-folder", "Library")} is not a folder.` }]);
    expect(toolkit.exitCode).toBe(1);
  });
});

describe("closing the main window", () => {
  it.each([["hide", false, false], ["quit", false, true]])("with closeBehavior %s", async (closeBehavior, visible, quitted) => {
    const { toolkit, main } = await startedCore({ preferences: { closeBehavior } });
    main.close();
    await settle();
    expect(main.isVisible()).toBe(visible);
    expect(toolkit.quitted).toBe(quitted);
    expect(toolkit.shownDialogs).toEqual([]);
  });

  it("asks once while the dialog is open; Quit with the box ticked stores quit and the next close quits at once", async () => {
    const { toolkit, core, main } = await startedCore({ locale: "zh-CN" });
    main.close();
    main.close();
    await settle();
    expect(toolkit.shownDialogs).toHaveLength(1);
    expect(toolkit.shownDialogs[0]).toMatchObject({
      kind: "message", window: main.id,
      options: { message: "关闭 Nookle？", buttons: ["隐藏", "退出", "取消"], defaultId: 0, cancelId: 2, checkboxLabel: "记住选择" },
    });
    toolkit.answerMessageBox(1, true);
    await settle();
    expect(core.config.closeBehavior).toBe("quit");
    expect(toolkit.quitted).toBe(true);
  });

  it.each([[true, "system tray"], [false, "starting Nookle again"]])("with tray icons shown %s, says the box stays reachable through the %s", async (shown, reach) => {
    const { toolkit, main } = await startedCore();
    toolkit.trayShown = shown;
    main.close();
    await settle();
    const detail = (toolkit.shownDialogs[0].options as { detail: string }).detail;
    expect(detail).toContain(reach);
    expect(detail.includes("tray")).toBe(shown);
  });

  it.each([[0, true, "hide"], [2, true, "ask"], [0, false, "ask"]])("answer %d with the box %s leaves closeBehavior %s", async (response, ticked, stored) => {
    const { toolkit, core, main } = await startedCore();
    main.close();
    await settle();
    toolkit.answerMessageBox(response, ticked);
    await settle();
    expect(core.config.closeBehavior).toBe(stored);
    expect(main.isVisible()).toBe(response === 2);
    expect(core.windowState.closeDialog).toBeNull();
    expect(toolkit.quitted).toBe(false);
  });
});

describe("before quit", () => {
  it("stops the timers and releases the shortcuts; closing is no longer intercepted", async () => {
    const { toolkit, core, main } = await startedCore();
    // The clipboard poll, the rollover, and the start of text recognition a while after the start.
    expect(toolkit.pendingTimers().map((t) => t.every).sort()).toEqual([60_000, 850, null]);
    expect(toolkit.shortcutMap.size).toBe(4);
    toolkit.app.quit();
    expect(toolkit.pendingTimers()).toEqual([]);
    expect(toolkit.shortcutMap.size).toBe(0);
    expect(core.quitting).toBe(true);
    expect(main.isDestroyed()).toBe(true);
  });

  it.each([[0, false], [1, true]])("with a recording open asks first; answer %d quits: %s", async (response, quits) => {
    const { toolkit, core, ask, main } = await startedCore({ locale: "zh-CN" });
    await ask(main, "beginRecording", [{ kind: "video", mimeType: "video/webm" }]);
    // The box is modal and blocks the thread: the answer is given before it is shown.
    toolkit.answerMessageBox(response);
    toolkit.app.quit();
    expect(toolkit.shownDialogs.at(-1)?.options).toMatchObject({
      message: "录制尚未结束。", buttons: ["继续录制", "退出并保留草稿"], defaultId: 0, cancelId: 0,
    });
    expect([toolkit.quitted, core.quitting, toolkit.pendingTimers().length === 0]).toEqual([quits, quits, quits]);
    expect(core.recording.drafts.size).toBe(1);
    expect(existsSync([...core.recording.drafts.values()][0].file)).toBe(true);
  });

  it("without start it still marks the application as quitting", () => {
    const { toolkit } = coreFixture();
    const core = createCore(toolkit, [], { env: {} });
    beforeQuit(core, { preventDefault() {}, defaultPrevented: false });
    expect(core.quitting).toBe(true);
  });
});

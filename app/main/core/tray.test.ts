/*
 * Checks the tray, the global shortcuts and the clock text of the tray menu against a core on the
 * fake toolkit. Menu entries, clicks and key presses all end in an action, whose effect is read
 * from the main window's visibility and the notices sent to its page. The tray exists only when
 * the icon file is in place, so the helper copies it before the core starts.
 */
import { copyFileSync, mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { startedCore } from "./core-fixture";
import { clockTime } from "./tray";
import { dispatch } from "./actions";

/** A core whose resources folder holds the application icon, so that the tray exists. */
async function withTray(options: Parameters<typeof startedCore>[0] = {}) {
  const root = mkdtempSync(join(tmpdir(), "nookle-tray-"));
  mkdirSync(join(root, "resources"));
  copyFileSync(fileURLToPath(new URL("../../resources/Nookle.png", import.meta.url)), join(root, "resources", "Nookle.png"));
  // `root` comes after the spread options, so a caller cannot replace the folder that holds the
  // icon.
  const fixture = await startedCore({ ...options, root });
  const tray = fixture.toolkit.trays[0];
  // `labels` reads the menu at each call, because `updateTray` replaces the whole menu. Separators
  // have no label and show as a dash.
  return { ...fixture, tray, labels: () => tray.menu.map((item) => item.label ?? "—") };
}

describe("the tray", () => {
  it("is made from the icon 32 pixels wide with its menu in the interface language", async () => {
    const { tray, labels } = await withTray({ locale: "zh-CN" });
    expect(tray.icon.getSize().width).toBe(32);
    expect(tray.toolTip).toBe("Nookle");
    // No recording is running, so the clock, pause and stop entries are missing, and collection is
    // on, so its entry offers to pause.
    expect(labels()).toEqual(["打开 Nookle", "快速笔记", "—", "截图", "录屏", "录音", "—", "暂停收集", "用户与设置", "退出"]);
  });

  it("pausing collection flips the entry at once and tells the main window's page", async () => {
    const { tray, labels, core, main } = await withTray();
    // Emptied so that the exact comparison below sees only what this choice sent.
    main.notices.length = 0;
    tray.choose("Pause collection");
    expect(core.config.collectClipboard).toBe(false);
    expect(labels()).toContain("Resume collection");
    expect(main.notices).toEqual([{ name: "action", payload: "settings-changed" }]);
  });

  it("a click goes home, showing the main window; Quit quits", async () => {
    const { tray, main, toolkit } = await withTray({ argv: ["--background"] });
    tray.click();
    expect(main.isVisible()).toBe(true);
    expect(main.notices.at(-1)).toEqual({ name: "action", payload: "home" });
    tray.choose("Quit");
    expect(toolkit.quitted).toBe(true);
  });
});

describe("shortcuts", () => {
  it("register in order, list the refused ones, and dispatch", async () => {
    const { toolkit, core, main } = await withTray({ argv: ["--background"], preferences: { shortcuts: { note: "Alt+N", collect: "Nonsense+" } } });
    // A refused accelerator is listed by its action's name and does not stop the others: `note` is
    // still registered and answers below.
    expect(core.shortcutFailures).toEqual(["collect"]);
    expect(toolkit.pressShortcut("Alt+N")).toBe(true);
    expect([main.isVisible(), main.notices.at(-1)]).toEqual([true, { name: "action", payload: "note" }]);
  });

  it("toggle brings a visible unfocused window forward and hides a focused one; stopRecording stays hidden", async () => {
    const { toolkit, core, main } = await withTray();
    // Visible but unfocused is the state in which toggle must bring the window forward. The first
    // press gives it the focus, so the second one hides it.
    main.focused = false;
    toolkit.pressShortcut("CommandOrControl+Shift+Space");
    expect([main.isVisible(), main.isFocused()]).toEqual([true, true]);
    toolkit.pressShortcut("CommandOrControl+Shift+Space");
    expect(main.isVisible()).toBe(false);
    // Unlike `note`, which shows the window, this action reaches the page while the window stays
    // hidden.
    dispatch(core, "stopRecording");
    expect([main.isVisible(), main.notices.at(-1)]).toEqual([false, { name: "action", payload: "stopRecording" }]);
  });

  // 3725 is 1 hour, 2 minutes and 5 seconds. One day and 61 seconds wraps to 61, a negative number
  // is raised to 0, and 59.9 is rounded down so that the clock never runs ahead.
  it.each([[3725, "01:02:05"], [86_400 + 61, "00:01:01"], [-3, "00:00:00"], [59.9, "00:00:59"]])("%d seconds read %s", (seconds, text) => {
    expect(clockTime(seconds)).toBe(text);
  });
});

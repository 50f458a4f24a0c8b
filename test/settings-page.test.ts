// The preferences page in real Chromium over the stand-in bridge: every control sends its
// change at once, the shortcut recorder, the derived texts, and what survives a redraw.
import { afterEach, describe, expect, it } from "vitest";
import { openStandIn, type StandIn, type StandInOptions } from "./fixtures/home-stand-in";

/**
 * Holds the instance opened by the running test: preferences() assigns it and afterEach closes it.
 * It stays undefined when opening fails, which is why the cleanup uses optional chaining.
 */
let open: StandIn | undefined;
afterEach(async () => {
  await open?.close();
  // Without this reset, a later test that fails before opening its own page would make the cleanup
  // close the old instance a second time.
  open = undefined;
});

/**
 * The starting shortcuts, in stored form; an empty string means the action has none. Several tests
 * lean on exact entries: recordAudio holds Ctrl+Shift+A for the conflict case, while note and
 * collect start empty.
 */
const shortcuts = {
  screenshot: "CommandOrControl+Shift+X", recordScreen: "CommandOrControl+Shift+V", recordAudio: "CommandOrControl+Shift+A",
  toggle: "CommandOrControl+Shift+Space", collect: "", note: "", pauseCollection: "", repeatScreenshot: "", pauseResume: "",
};

/**
 * Opens the page with a full settings record that a test can override field by field. The merge is
 * shallow, so an overriding shortcuts object replaces the whole fixture and must spread it itself
 * to keep the other actions.
 */
async function preferences(options: StandInOptions = {}): Promise<StandIn> {
  open = await openStandIn({
    ...options,
    settings: { root: "/home/mia/Nookle Box/", libraryBytes: 1_234_567, version: "0.21.1", shortcuts, shortcutFailures: [], sensitivity: 70,
      collectClipboard: true, copyScreenshots: true, startAtLogin: false, widget: false, ...options.settings },
  });
  // The notice is what brings up the preferences. The wait after it matters because count() and
  // allTextContents() read the page at once instead of waiting for elements to appear.
  await open.notice("action", "settings");
  await open.page.waitForSelector(".preferences");
  return open;
}

/**
 * Reduces the recorded calls to the patches given to changeSettings, in the order sent. Comparing
 * the whole list therefore also catches a duplicate, an extra or a misplaced change.
 */
const changes = async (standIn: StandIn) => (await standIn.calls()).filter(([op]) => op === "changeSettings").map(([, patch]) => patch);
const pref = (key: string) => `[data-pref="${key}"]`;

describe("preferences page", () => {
  it("shows six sections, the library's size and folder, and the version", async () => {
    const { page } = await preferences();
    expect(await page.locator("#title-label").textContent()).toBe("User & settings");
    // Six groups but five titles below, so at least one group has no .setting-title.
    expect(await page.locator(".preferences > .setting-group").count()).toBe(6);
    expect(await page.locator(".setting-title").allTextContents()).toEqual([
      "Collection & screenshots", "Appearance & controls", "Startup & closing", "Materials & backups", "About & support",
    ]);
    // textContent joins the label and the folder name with no space between them. The name is the
    // last part of the root, and the root's trailing slash doesn't turn it into an empty one.
    expect(await page.locator(pref("library-path")).textContent()).toBe("Current libraryNookle Box");
    expect(await page.locator(".library-path").textContent()).toBe("/home/mia/Nookle Box/");
    // Finds a row by its label text and reads the value beside it. Playwright raises an error if
    // more than one element matches, so a label has to pick out a single value.
    const row = (label: string) => page.locator(".setting-row", { hasText: label }).locator(".setting-value").textContent();
    // 1,234,567 bytes divided by 1,000,000 is 1.234567, shown with one decimal as 1.2 MB.
    expect(await row("Space used")).toBe("1.2 MB");
    expect(await row("About Nookle")).toBe("0.21.1");
    expect(await page.locator(pref("theme-light")).getAttribute("aria-pressed")).toBe("true");
    expect(await page.locator(pref("theme-system")).getAttribute("aria-pressed")).toBe("false");
    expect(await page.locator("#update-controls").textContent()).toBe("No update feed is configured for this build.");
  });

  it.each([[true, 1], [false, 0]])("offers the system's capture-permission settings only where the system has them (%s)", async (capturePermissions, count) => {
    const { page } = await preferences({ settings: { capturePermissions } });
    expect(await page.locator(pref("capture-permissions")).count()).toBe(count);
    // The text is counted as well as the button, so a label left behind without its control would
    // fail the false case.
    expect(await page.getByText("Capture permissions").count()).toBe(count);
  });

  // 999 stays in bytes and 1000 becomes 1 KB, so units step by 1000, not 1024, and a whole number
  // drops its decimal. The last row pins the same text for Chinese.
  it.each([
    [999, "en", "999 B"],
    [1000, "en", "1 KB"],
    [2_500_000_000, "en", "2.5 GB"],
    [1_234_567, "zh-Hans", "1.2 MB"],
  ])("%d bytes in %s read %s", async (libraryBytes, resolvedLanguage, text) => {
    const { page } = await preferences({ settings: { libraryBytes, resolvedLanguage } });
    // Relies on the size being the first value on the page, which lets one locator serve both
    // languages without matching a translated label.
    expect(await page.locator(".setting-row .setting-value").first().textContent()).toBe(text);
  });

  it("sends every control's change at once, with no Save button", async () => {
    const standIn = await preferences();
    const { page } = standIn;
    // Sections are opened first because Playwright acts only on visible controls. These clicks add
    // no entry to the expected list, so opening a section is not a settings change.
    for (const id of ["collection-types", "shortcuts", "desktop-box"]) await page.locator(pref(id)).click();
    await page.locator(pref("language")).selectOption("zh-Hans");
    await page.locator(pref("collectClipboard")).uncheck();
    await page.locator(pref("copyScreenshots")).uncheck();
    await page.locator(pref("theme-dark")).click();
    await page.locator(pref("widget")).check();
    await page.locator(pref("widgetSize")).selectOption("large");
    await page.locator(pref("widgetScope")).selectOption("all");
    await page.locator(pref("widgetSource")).selectOption("clipboard");
    await page.locator(pref("widgetFavorites")).check();
    await page.locator(pref("startAtLogin")).check();
    await page.locator(pref("closeBehavior")).selectOption("hide");
    await page.locator(pref("sensitivity")).fill("120");
    // The reset sends an explicit 70, the value the page started with, after the 120 typed before
    // it.
    await page.locator(pref("sensitivity-reset")).click();
    // Each uncheck sends the whole list that remains, not the kind removed: the first leaves six,
    // the last leaves an empty array. Every patch builds on the one before, so a page that kept a
    // stale list would bring "screenshot" back in the second patch.
    for (const kind of ["screenshot", "image", "text", "link", "audio", "video", "file"]) await page.locator(pref(`clipboard-type-${kind}`)).uncheck();
    // Polled because the calls arrive asynchronously after the last click.
    await expect.poll(() => changes(standIn)).toEqual([
      { language: "zh-Hans" }, { collectClipboard: false }, { copyScreenshots: false }, { theme: "dark" },
      { widget: true }, { widgetSize: "large" }, { widgetScope: "all" }, { widgetSource: "clipboard" }, { widgetFavorites: true },
      { startAtLogin: true }, { closeBehavior: "hide" }, { sensitivity: 120 }, { sensitivity: 70 },
      { collectKinds: ["image", "text", "link", "audio", "video", "file"] }, { collectKinds: ["text", "link", "audio", "video", "file"] },
      { collectKinds: ["link", "audio", "video", "file"] }, { collectKinds: ["audio", "video", "file"] }, { collectKinds: ["video", "file"] },
      { collectKinds: ["file"] }, { collectKinds: [] },
    ]);
    // Each answer redraws the page from the record the core answered.
    expect(await page.locator(pref("language")).inputValue()).toBe("zh-Hans");
    expect(await page.locator(pref("widgetSize")).inputValue()).toBe("large");
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    expect(await page.getByRole("button", { name: /^Save$/ }).count()).toBe(0);
  });

  it("opens the desktop box types dialog for the widget types", async () => {
    const standIn = await preferences({ settings: { widgetTypes: ["text", "link"] } });
    const { page } = standIn;
    await page.locator(pref("desktop-box")).click();
    await page.locator(pref("widget-types")).click();
    const dialog = page.locator("#dialog");
    expect(await dialog.locator(".dialog-title").textContent()).toBe("Desktop box types");
    // The boxes already checked must mirror the stored widgetTypes, which shows the dialog starts
    // from the settings and not from a blank choice.
    expect(await dialog.locator("input:checked").evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).value))).toEqual(["text", "link"]);
    await dialog.locator('input[value="document"]').check();
    await dialog.getByRole("button", { name: "Save" }).click();
    // The single patch shows that ticking a box inside the dialog sends nothing by itself. Save
    // sends the complete list, including the two types that were already there.
    await expect.poll(() => changes(standIn)).toEqual([{ widgetTypes: ["text", "link", "document"] }]);
  });

  it("records a shortcut from the keys pressed, ignores a key without a modifier, and clears with Backspace or ×", async () => {
    const standIn = await preferences();
    const { page } = standIn;
    await page.locator(pref("shortcuts")).click();
    const field = page.locator(pref("shortcut-note"));
    expect(await field.getAttribute("placeholder")).toBe("Set");
    await field.focus();
    expect(await field.getAttribute("placeholder")).toBe("Press keys…");
    // A plain x and a lone Shift leave no patch in the list below. The field is focused just once,
    // so the later presses also depend on it keeping focus while each recorded change is answered.
    await page.keyboard.press("x");
    await page.keyboard.press("Shift");
    await page.keyboard.press("Control+Shift+k");
    await page.keyboard.press("Alt+ArrowUp");
    await page.keyboard.press("Control+ ");
    // The physical key, whatever Shift makes it type.
    await page.keyboard.press("Control+Shift+Digit1");
    // The plus sign separates the parts of a stored shortcut, so this key is spelled out as Plus.
    await page.keyboard.press("Control+Shift+Equal");
    // Backspace without a modifier is neither recorded nor refused: it sends an empty string, the
    // same value the × button sends.
    await page.keyboard.press("Backspace");
    await page.locator(pref("shortcut-clear-screenshot")).click();
    // Each patch names just the action that changed. Keys are normalised on the way: Control
    // becomes CommandOrControl, k becomes K, ArrowUp becomes Up and a blank becomes Space.
    await expect.poll(() => changes(standIn)).toEqual([
      { shortcuts: { note: "CommandOrControl+Shift+K" } }, { shortcuts: { note: "Alt+Up" } }, { shortcuts: { note: "CommandOrControl+Space" } },
      { shortcuts: { note: "CommandOrControl+Shift+1" } }, { shortcuts: { note: "CommandOrControl+Shift+Plus" } },
      { shortcuts: { note: "" } }, { shortcuts: { screenshot: "" } },
    ]);
    // The field shows CommandOrControl as Ctrl, while the patches keep the stored form.
    expect(await page.locator(pref("shortcut-toggle")).inputValue()).toBe("Ctrl+Shift+Space");
    // collect has no shortcut in the fixture, so there is nothing to clear.
    expect(await page.locator(pref("shortcut-clear-collect")).isDisabled()).toBe(true);
    expect(await page.locator(pref("shortcut-clear-toggle")).getAttribute("aria-label")).toBe("Clear shortcut: Show / hide box");
  });

  it("refuses a key without Ctrl, Alt or the system key and one another action holds, saying why, and restores a default", async () => {
    // Moves screenshot away from Ctrl+Shift+X so that its restore button has something to do.
    const standIn = await preferences({ settings: { shortcuts: { ...shortcuts, screenshot: "CommandOrControl+Alt+S" } } });
    const { page } = standIn;
    await page.locator(pref("shortcuts")).click();
    // Two similar names meet here: data-pref "shortcut-note" is the input of the note action,
    // while the class .shortcut-note is the message element inside a row.
    const note = page.locator(".shortcut-row", { has: page.locator(pref("shortcut-note")) }).locator(".shortcut-note");
    await page.locator(pref("shortcut-note")).focus();
    for (const [keys, said] of [
      ["Shift+Enter", "Use Ctrl, Alt or the system key with another key"],
      ["x", "Use Ctrl, Alt or the system key with another key"],
      ["Control+Shift+a", "Already used by “Record audio”"],
    ]) {
      await page.keyboard.press(keys);
      // The pressed keys are passed as the assertion message, so a failure names the combination.
      expect(await note.textContent(), keys).toBe(said);
    }
    expect(await page.locator(pref("shortcut-restore-note")).isDisabled()).toBe(true);
    expect(await page.locator(pref("shortcut-restore-screenshot")).getAttribute("aria-label")).toBe("Restore default: Screenshot");
    await page.locator(pref("shortcut-restore-screenshot")).click();
    // One patch in total, so the three refused combinations above sent nothing.
    await expect.poll(() => changes(standIn)).toEqual([{ shortcuts: { screenshot: "CommandOrControl+Shift+X" } }]);
  });

  it("shows a shortcut that failed to register in the warning colour with its tooltip", async () => {
    const { page } = await preferences({ settings: { shortcutFailures: ["screenshot"] } });
    await page.locator(pref("shortcuts")).click();
    const field = page.locator(pref("shortcut-screenshot"));
    expect(await field.getAttribute("title")).toBe("Shortcut unavailable");
    expect(await field.getAttribute("aria-invalid")).toBe("true");
    // Compares computed colours against a shortcut that did not fail, so the test holds whatever
    // the exact warning colour is.
    const colours = await page.evaluate(() => {
      const colour = (key: string) => getComputedStyle(document.querySelector(`[data-pref="${key}"]`) as Element).color;
      return [colour("shortcut-screenshot"), colour("shortcut-toggle")];
    });
    expect(colours[0]).not.toBe(colours[1]);
  });

  it("keeps an open section, the scroll position and the focus across a shortcut change and a language change", async () => {
    const standIn = await preferences();
    const { page } = standIn;
    await page.locator(pref("shortcuts")).click();
    const field = page.locator(pref("shortcut-pauseResume"));
    await field.scrollIntoViewIfNeeded();
    const scroll = await page.evaluate(() => (document.getElementById("page") as HTMLElement).scrollTop);
    // Guards the later comparison: if the page had never scrolled, 0 would equal 0 and prove
    // nothing.
    expect(scroll).toBeGreaterThan(0);
    await field.focus();
    await page.keyboard.press("Control+Alt+p");
    await expect.poll(() => changes(standIn)).toEqual([{ shortcuts: { pauseResume: "CommandOrControl+Alt+P" } }]);
    // A recorded patch doesn't mean the page has been redrawn, so the test waits for the new text
    // in the field before going on.
    await expect.poll(() => field.inputValue()).toBe("Ctrl+Alt+P");
    // Changes the record through the bridge, bypassing the page's controls, and only then sends
    // the notice. In the other order the page could redraw from the old language.
    await standIn.page.evaluate(() => (window as unknown as { nookle: { changeSettings(p: unknown): Promise<unknown> } }).nookle.changeSettings({ resolvedLanguage: "zh-Hans" }));
    await standIn.notice("action", "settings-changed");
    // The Chinese title proves the redraw has happened; the three checks after it would otherwise
    // look at the old page.
    await expect.poll(() => page.locator(".setting-title").first().textContent()).toBe("收集与截图");
    expect(await page.locator(".disclosure[open] > .disclosure-heading").evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).dataset.pref))).toEqual(["shortcuts"]);
    expect(await page.evaluate(() => (document.getElementById("page") as HTMLElement).scrollTop)).toBe(scroll);
    // Focus is identified by its data-pref key, so the check holds even if the redraw replaced the
    // input element.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.pref)).toBe("shortcut-pauseResume");
  });

  it("runs the library, backup and support actions, and shows their answers and failures as notices", async () => {
    // Makes this one operation fail with the given message, which must reach the toast word for
    // word. The failed call is still recorded, as the final list shows.
    const standIn = await preferences({ failures: { openLibraryFolder: "The folder is gone" } });
    const { page } = standIn;
    const toast = page.locator("#toast");
    await page.locator(pref("open-library-folder")).click();
    await expect.poll(() => toast.textContent()).toBe("The folder is gone");
    for (const key of ["support-privacy", "copy-diagnostics"]) await page.locator(pref(key)).click();
    await expect.poll(() => toast.textContent()).toBe("Diagnostic info copied");
    await page.locator(pref("advanced")).click();
    await page.getByRole("button", { name: "Copy MCP configuration" }).click();
    await expect.poll(() => toast.textContent()).toBe("MCP configuration copied");
    // Drops the operations that are not under test, then compares the rest exactly, arguments
    // included: only the support page call carries one, "privacy".
    const ops = (await standIn.calls()).map(([op, ...args]) => [op, ...args])
      .filter(([op]) => !["readSettings", "libraryOperation", "updateAction", "publishWidgetLayout"].includes(op as string));
    expect(ops).toEqual([["openLibraryFolder"], ["openSupportPage", "privacy"], ["copyDiagnosticInformation"], ["copyAgentConfiguration"]]);
  });

  it("disables the save location buttons without a library folder", async () => {
    const { page } = await preferences({ settings: { root: "" } });
    expect(await page.locator(pref("library-path")).count()).toBe(0);
    expect(await page.locator(pref("open-library-folder")).isDisabled()).toBe(true);
    expect(await page.locator(pref("move-library")).isDisabled()).toBe(true);
    // Opening a library must stay possible when there is none, unlike the buttons that act on the
    // current folder.
    expect(await page.locator(pref("open-library")).isDisabled()).toBe(false);
  });
});

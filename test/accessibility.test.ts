// Every window's states checked by axe-core against WCAG 2.2 AA, in both languages and both
// looks: the full pile, its menus, a preview, a dialog, the files page's tabs, search, selection
// and trash, the preferences with every section open, the widget; the source chooser, the editor
// with marks, the overlay, a notice and the recording panel.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { expectAccessible } from "./fixtures/axe";
import { capturePages, seedFrame, testPicture } from "./fixtures/capture-stand-in";
import { pileAtRest } from "./fixtures/home-host";
import { kindsInOrder, material } from "./fixtures/home-materials";
import { standInPerTest } from "./fixtures/home-stand-in";

/**
 * Every home-window test below gets its page through this one function. An option left out, such
 * as settings or boxes, falls to whatever the fixture does without it, so a test names just what
 * it depends on.
 */
const open = standInPerTest();

/**
 * The id is what ties this box to Report.pdf, whose boxId is 1, and the count of 1 agrees with
 * that single item. Change them together.
 */
const box = { id: 1, uuid: "00000000-0000-4000-8000-000000000901", name: "Receipts", customName: "Receipts", date: new Date().toISOString(), number: 1, favorite: false, kind: "manual", count: 1, isFavorite: false };
/**
 * A function, so each test builds its own materials and none can pass changes on to the next.
 * Beyond one material of each kind it adds an archived one and a trashed one, which the files page
 * needs for its box and trash states. The text of the first text material holds the word "Line",
 * which the search step types.
 */
const items = () => [
  ...kindsInOrder.map((kind) => material(kind, { text: kind === "text" ? "Line 28 leaves at nine" : undefined })),
  material("document", { name: "Report.pdf", boxId: 1, archived: true }),
  material("text", { name: "Thrown out", trashed: true }),
];

// Both languages are paired with both looks, so a contrast problem that shows with only one script
// or one palette still turns up. The names are the visible labels the tests click by, so they have
// to change whenever the app's wording does.
describe.each([
  ["en", "light", { allFiles: "All files", settings: "User & settings", removed: "Previously removed", select: "Select", types: "Types" }],
  ["zh-Hans", "dark", { allFiles: "全部文件", settings: "用户与设置", removed: "之前移除", select: "选择", types: "类型" }],
  ["en", "dark", { allFiles: "All files", settings: "User & settings", removed: "Previously removed", select: "Select", types: "Types" }],
  ["zh-Hans", "light", { allFiles: "全部文件", settings: "用户与设置", removed: "之前移除", select: "选择", types: "类型" }],
])("in %s, %s", (language, theme, names) => {
  // The resolved language and the dark flag are handed over ready-made beside the choices they
  // belong to, so the outcome does not hang on the test machine's own locale or colour scheme.
  const settings = { language, resolvedLanguage: language, theme, dark: theme === "dark" };

  it("the pile, its menus, a preview and a dialog", async () => {
    const { page } = await open({ items: items(), boxes: [box], settings, viewport: { width: 560, height: 520 } });
    // The count must match exactly: the archived and the trashed item of items() are not expected
    // in the pile, and a stray card would make this wait time out.
    await page.waitForFunction((count) => document.querySelectorAll(".pile-object").length === count, kindsInOrder.length);
    await pileAtRest(page, 400, 20_000);
    await expectAccessible(page, "home with a full pile");
    await page.locator("#more").click();
    await page.locator("#menu").waitFor();
    await expectAccessible(page, "the more menu");
    // The next menu uses the same #menu element. Were this one left open, the wait after the right
    // click could be met by the old menu, and that would be checked twice.
    await page.keyboard.press("Escape");
    await page.locator(".pile-object").first().click({ button: "right" });
    await page.locator("#menu").waitFor();
    await expectAccessible(page, "a card's menu");
    await page.keyboard.press("Escape");
    await page.locator("#box-title").click();
    await expectAccessible(page, "the title menu");
    await page.keyboard.press("Escape");
    // The preview of every kind: picture, text, link, sound, video, document, file.
    for (const card of await page.locator(".pile-object").all()) {
      // Opening by focus and Enter instead of a click also proves that a card of each kind can be
      // reached and opened by keyboard.
      await card.focus();
      await page.keyboard.press("Enter");
      await page.locator("#dialog.preview").waitFor();
      await expectAccessible(page, `the preview of ${await card.getAttribute("aria-label")}`);
      await page.keyboard.press("Escape");
      // All previews share #dialog, so the next round must not begin before this one is hidden;
      // otherwise its wait could find the preview that is still closing.
      await page.locator("#dialog").waitFor({ state: "hidden" });
    }
    await page.keyboard.press("Control+n");
    await page.locator(".note-field").waitFor();
    await expectAccessible(page, "the quick note dialog");
    await page.keyboard.press("Escape");
    // A card's dialogs, each from its menu: the box's name, the favourite's place, the confirmation.
    for (const [entry, state] of [[1, "the favourite dialog"], [-2, "the box name dialog"], [-1, "the confirmation"]] as const) {
      await page.locator(".pile-object").first().focus();
      await page.keyboard.press("Shift+F10");
      // Disabled entries are left out before counting, so the positions in the table refer to
      // entries that can be clicked. This local name hides the items() function inside the loop.
      const items = page.locator("#menu .menu-item:not(:disabled)");
      // A negative position counts from the end. With six enabled entries, -2 becomes 6 - 2 = 4,
      // the fifth entry, and -1 becomes 5, the last; 1 is used as it stands and means the second.
      // Adding or moving menu entries can shift what these positions open.
      await items.nth(entry < 0 ? (await items.count()) + entry : entry).click();
      await page.locator("#dialog[open]").waitFor();
      await expectAccessible(page, state);
      await page.keyboard.press("Escape");
      await page.locator("#dialog").waitFor({ state: "hidden" });
    }
  }, 60_000);

  it("the files page: tabs, search, selection and trash", async () => {
    const { page } = await open({ items: items(), boxes: [box], settings, viewport: { width: 560, height: 700 } });
    await page.locator("#box-title").click();
    await page.getByRole("button", { name: names.allFiles, exact: true }).click();
    await page.locator(".files-controls").waitFor();
    await expectAccessible(page, "the files page");
    // The tab locators are collected once and addressed by position, so the loop relies on the
    // tabs keeping their number and order while they are being clicked.
    for (const tab of await page.locator("[role=tab]").all()) {
      await tab.click();
      await expectAccessible(page, `the files page's tab ${await tab.textContent()}`);
    }
    // The loop ends on the last tab; going back to the first gives the search and selection steps
    // a known starting point.
    await page.locator("[role=tab]").first().click();
    await page.getByRole("button", { name: names.types }).click();
    await page.locator("#menu.type-panel").waitFor();
    await expectAccessible(page, "the types panel");
    await page.keyboard.press("Escape");
    await page.locator("#files-search").fill("Line");
    await expectAccessible(page, "a search");
    // The search is emptied so that the selection step is not limited to what matched "Line".
    await page.locator("#files-search").fill("");
    await page.locator(".select-toggle").click();
    await page.locator(".file-tile").first().click();
    await expectAccessible(page, "select mode");
    // Select mode is left again before the trash opens, so that the tile menu further down is the
    // ordinary one for a single removed material.
    await page.locator(".select-toggle").click();
    await page.locator(".check-row", { hasText: names.removed }).click();
    await expectAccessible(page, "the trash");
    // This needs at least one tile in the trash, which is why items() includes a trashed text.
    await page.locator(".file-tile").first().focus();
    await page.keyboard.press("Shift+F10");
    await page.locator("#menu").waitFor();
    await expectAccessible(page, "a removed material's menu");
  }, 60_000);

  it("the preferences with every section open, the first-run guide and the widget", async () => {
    // The folder, size, version and shortcut give the sections values to show, so the check covers
    // filled rows as well as headings.
    const standIn = await open({ settings: { ...settings, root: "/home/mia/Nookle Box/", libraryBytes: 1_234_567, version: "0.21.1", shortcuts: { screenshot: "CommandOrControl+Shift+X" } } });
    await standIn.notice("action", "settings");
    await standIn.page.waitForSelector(".preferences");
    const closed = standIn.page.locator(".disclosure:not([open]) > .disclosure-heading");
    // The locator is looked up afresh on every count. Opening a section removes it from the match,
    // so with three closed sections the loop clicks three times and stops. It relies on sections
    // staying open: if opening one closed another, it would never end.
    while (await closed.count() > 0) await closed.first().click();
    await expectAccessible(standIn.page, "the preferences");
    await standIn.close();

    const guide = await open({ settings: { ...settings, onboarding: true, shortcuts: { screenshot: "CommandOrControl+Shift+X" } } });
    await guide.page.locator("#dialog.guide .dialog-title").waitFor();
    await expectAccessible(guide.page, "the first-run guide");
    // This button moves the guide on, and the key cap awaited next marks the second step. Both
    // steps use the same dialog, so waiting for the dialog alone would not tell them apart.
    await guide.page.locator("#dialog .text-button").click();
    await guide.page.locator("#dialog .key-cap").waitFor();
    await expectAccessible(guide.page, "the guide's second step");
    await guide.close();

    const widget = await open({ query: "?widget=1", items: items(), settings });
    await widget.page.locator(".widget-card").first().waitFor();
    await expectAccessible(widget.page, "the widget");
  }, 60_000);
});

// The capture page over a stand-in core: the source chooser, the editor with marks, the overlay,
// a notice and the recording panel.
const capturePage = capturePages();
/**
 * One picture serves as the frame of both the staged screen and the overlay.
 */
const picture = testPicture(640, 360);
const screen = { id: "screen:0:0", name: "Screen 1", displayId: "1", thumbnail: "" };
const windows = [{ id: "window:1:0", name: "Window 1", displayId: "", thumbnail: "" }];
/**
 * The key has to equal the id of the screen offered in the chooser, since that is how a staged
 * frame is matched to its source. The frames are made once, when the module loads, and shared by
 * every language and look.
 */
const staged = { "screen:0:0": await seedFrame(picture, { sourceId: "screen:0:0", displayId: "1" }) };
/**
 * The region spans 40 to 240 across and 30 to 180 down, well inside the 640 by 360 picture.
 */
const overlay = await seedFrame(picture, { sourceId: "screen:0:0", displayId: "1", regions: [{ x: 40, y: 30, width: 200, height: 150 }] });
/**
 * The action's promise is dropped on purpose: evaluate waits for a returned promise, and an action
 * that stays pending until its dialog is answered would then block the test that has to answer it.
 * Callers therefore wait for the dialog themselves.
 */
const act = (page: Page, name: string) =>
  page.evaluate((action) => { void (window as unknown as { captureActions: Record<string, () => Promise<void>> }).captureActions[action](); }, name);

/** Keeps every text the page's polite live region is given, to see what a screen reader is told. */
const listen = (page: Page) => page.evaluate(() => {
  // The region must already be on the page when listening begins. The cast hides a null, and
  // observe would then throw.
  const region = document.querySelector(".visually-hidden[role=status]") as HTMLElement;
  const said: string[] = [];
  (window as unknown as { __said: string[] }).__said = said;
  // Empty text is skipped, so clearing the region between messages leaves no entry. Observer
  // callbacks run after the current script, so two texts set in the same turn would be noted once,
  // as the later one.
  new MutationObserver(() => { if (region.textContent) said.push(region.textContent); }).observe(region, { childList: true, characterData: true, subtree: true });
});
/**
 * Returns the texts gathered so far, and only makes sense after listen has run on the same page;
 * before that there is no list to read.
 */
const said = (page: Page) => page.evaluate(() => (window as unknown as { __said: string[] }).__said);

/**
 * The recording patterns stand in the order the messages must arrive: started, paused, stopped,
 * collected. The times are matched by shape alone because they depend on how fast the test runs,
 * while the anchors at both ends rule out extra words.
 */
const captureNames = {
  en: { capture: "Capture", collect: "Collect in box", rectangle: "Rectangle", start: "Start", countdown: "Countdown", microphone: "Microphone", stop: "Stop and collect", pause: "Pause",
    collected: "Screenshot collected.", recording: [/^Recording started\.$/, /^Recording paused at \d\d:\d\d\.$/, /^Recording stopped at \d\d:\d\d\. Saving…$/, /^Recording collected\.$/] },
  "zh-Hans": { capture: "截图", collect: "收入盒子", rectangle: "矩形", start: "开始", countdown: "倒计时", microphone: "麦克风", stop: "停止并收下", pause: "暂停",
    collected: "截图已收下。", recording: [/^录制已开始。$/, /^录制已暂停，\d\d:\d\d。$/, /^录制已停止，\d\d:\d\d。正在保存…$/, /^录制已收下。$/] },
};

describe.each([
  ["en", false, captureNames.en], ["zh-Hans", true, captureNames["zh-Hans"]], ["en", true, captureNames.en], ["zh-Hans", false, captureNames["zh-Hans"]],
])("the capture page in %s, dark %s", (language, dark, names) => {
  const settings = { language, resolvedLanguage: language, theme: dark ? "dark" : "light", dark };

  it("the chooser, the editor with marks, and the notice after collecting", async () => {
    const { page } = await capturePage({ sources: [screen, ...windows], staged, settings }, { viewport: { width: 760, height: 560 } });
    // The page sets up its actions from its own script, so calling one before this point could
    // find nothing there.
    await page.waitForFunction(() => "captureActions" in window);
    await act(page, "screenshot");
    await page.locator("dialog.capture-dialog.source-picker").waitFor();
    await expectAccessible(page, "the screenshot chooser");
    const capture = page.getByRole("button", { name: names.capture, exact: true });
    // The button can be disabled while the chooser is still getting ready, so the test polls its
    // state before clicking.
    await expect.poll(() => capture.isEnabled()).toBe(true);
    await capture.click();
    await page.locator("dialog.capture-dialog.editor").waitFor();
    await page.getByRole("button", { name: names.rectangle }).click();
    const box = await page.locator(".capture-surface").boundingBox();
    if (!box) throw new Error("No surface");
    // The corners are fractions of the surface, so the mark lands inside it whatever size the
    // layout gives. On a surface of 500 by 300 the drag runs from (100, 60) to (250, 180), counted
    // from its top left corner.
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.2);
    await page.mouse.down();
    // The steps send moves in between, so the editor sees a drag in progress and not one jump.
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.6, { steps: 4 });
    await page.mouse.up();
    await expectAccessible(page, "the editor with a mark");
    await page.locator("[aria-expanded]").click();
    await expectAccessible(page, "the editor's extra actions");
    await page.keyboard.press("Escape");
    // The first Escape closes only the extra actions; this second one reaches the editor, which
    // asks first because a mark has been drawn.
    await page.keyboard.press("Escape");
    await page.getByRole("alertdialog").waitFor();
    await expectAccessible(page, "the question before marks are thrown away");
    // Escape answers the question by keeping the marks: the editor stays open, and the collect
    // button below can still be clicked.
    await page.keyboard.press("Escape");
    // Listening starts just before collecting, so anything announced while drawing stays out of
    // the exact comparison below.
    await listen(page);
    await page.getByRole("button", { name: names.collect }).click();
    await page.locator(".capture-notice:popover-open").waitFor();
    await expectAccessible(page, "a notice");
    // Exactly one message is allowed, so a doubled announcement fails as well. It is polled
    // because the spoken text may come later than the visible notice.
    await expect.poll(() => said(page)).toEqual([names.collected]);
  }, 60_000);

  it("the overlay, aiming and with an area", async () => {
    const { page } = await capturePage({ overlay, settings }, { viewport: { width: 760, height: 560 }, query: "?capture=1" });
    await page.locator("dialog.capture-dialog.editor.fullscreen").waitFor();
    await expectAccessible(page, "the overlay, aiming");
    // Enter turns aiming into an area without the mouse, so this state is reached by keyboard
    // alone.
    await page.keyboard.press("Enter");
    await expectAccessible(page, "the overlay with an area");
  }, 60_000);

  it("the recording chooser and the recording panel", async () => {
    const { page } = await capturePage({ sources: [screen, ...windows], settings, display: { width: 320, height: 200 } }, { viewport: { width: 760, height: 560 } });
    await page.waitForFunction(() => "captureActions" in window);
    await act(page, "recordScreen");
    await page.locator("dialog.capture-dialog.source-picker").waitFor();
    await expectAccessible(page, "the recording chooser");
    await page.locator(".capture-source").first().click();
    // No countdown means recording begins straight after Start, and no counting can mix with the
    // announcements compared at the end.
    await page.getByLabel(names.countdown).selectOption("0");
    await page.getByLabel(names.microphone).uncheck();
    const start = page.getByRole("button", { name: names.start, exact: true });
    await expect.poll(() => start.isEnabled()).toBe(true);
    // This has to come before Start, or the first message, that recording started, could be
    // missed.
    await listen(page);
    await start.click();
    await page.locator(".recording-panel:not([hidden])").waitFor();
    await expectAccessible(page, "the recording panel");
    await page.getByRole("button", { name: names.pause }).click();
    await page.getByRole("button", { name: names.stop }).click();
    await page.locator(".recording-panel").waitFor({ state: "hidden" });
    // Stop is pressed while the recording is paused, so no message about resuming is expected. The
    // list must hold these four texts in this order and nothing else.
    await expect.poll(() => said(page)).toEqual(names.recording.map((text) => expect.stringMatching(text)));
  }, 60_000);
});

describe("the home window by keyboard", () => {
  // Names the focused element by its label, then its text, then its tag. An empty string falls
  // through like a missing value, so a card yields its aria-label and a menu entry without one
  // yields its text.
  const focused = (page: Page) => page.evaluate(() => {
    const node = document.activeElement as HTMLElement | null;
    return node?.getAttribute("aria-label") || node?.textContent || node?.tagName || "";
  });

  it("visits the cards newest first, each described, opens one with Enter and its menu with Shift+F10, and gives the focus back", async () => {
    const older = material("text", { name: "Older note", date: "2026-03-07T08:00:00.000Z" });
    const newer = material("link", { name: "Newer link", date: "2026-03-07T09:30:00.000Z" });
    const { page } = await open({ items: [newer, older] });
    await page.waitForFunction(() => document.querySelectorAll(".pile-object").length === 2);
    // A card still waiting to land is hidden, and takes no focus.
    await pileAtRest(page);
    // The labels are read in document order, which is also the Tab order checked below: index 0 is
    // the newer link and index 1 the older note.
    const labels = await page.locator(".pile-object").evaluateAll((cards) => cards.map((card) => card.getAttribute("aria-label")));
    expect(labels[0]).toMatch(/^Link, Newer link, .*2026/);
    expect(labels[1]).toMatch(/^Text, Older note, .*2026/);
    await page.locator(".pile-object").first().focus();
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe(labels[1]);
    await page.keyboard.press("Enter");
    await page.locator("#dialog.preview").waitFor();
    await page.keyboard.press("Escape");
    await page.locator("#dialog").waitFor({ state: "hidden" });
    expect(await focused(page)).toBe(labels[1]);
    await page.keyboard.press("Shift+F10");
    await page.getByRole("menu").waitFor();
    expect(await focused(page)).toBe("Preview");
    await page.keyboard.press("End");
    expect(await focused(page)).toBe("Move to trash…");
    await page.keyboard.press("Home");
    expect(await focused(page)).toBe("Preview");
    // From the first entry ArrowUp wraps round to the last; the tiles of the files page, tested
    // further down, stop at their ends instead.
    await page.keyboard.press("ArrowUp");
    expect(await focused(page)).toBe("Move to trash…");
    await page.keyboard.press("Escape");
    expect(await page.getByRole("menu").count()).toBe(0);
    expect(await focused(page)).toBe(labels[1]);
    // The newest card, which landed first and lies below, comes on top once it has the focus.
    const layers = () => page.locator(".pile-object").evaluateAll((cards) => cards.map((card) => Number((card as HTMLElement).style.zIndex)));
    // At this point the focus is on the older note, so its layer is the higher one although it
    // comes second in the document.
    expect((await layers())[0]).toBeLessThan((await layers())[1]);
    await page.keyboard.press("Shift+Tab");
    expect(await focused(page)).toBe(labels[0]);
    expect((await layers())[0]).toBeGreaterThan((await layers())[1]);
  });

  it("keeps the focus inside a dialog, both ways round, and gives it back when it closes", async () => {
    const { page } = await open({ items: [material("text", { name: "Loose" })] });
    // A known element takes the focus before the dialog opens, so the last line can tell whether
    // the focus came back to it.
    await page.locator("#more").focus();
    await page.keyboard.press("Control+n");
    await page.locator(".note-field").waitFor();
    // Four steps forward and five back end one step behind the start, so moving backwards is tried
    // past the field the dialog opened with.
    for (const key of ["Tab", "Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
      await page.keyboard.press(key);
      // The key is passed as the message, so a failure says which one let the focus out. A missing
      // dialog gives undefined, which fails too.
      expect(await page.evaluate(() => document.querySelector("#dialog")?.contains(document.activeElement)), key).toBe(true);
    }
    await page.keyboard.press("Escape");
    await page.locator("#dialog").waitFor({ state: "hidden" });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("more");
  });

  it("makes the files page's tiles one stop for Tab, moved through with the arrow keys, Home and End", async () => {
    // The hours run down from 09:00 for Tile 1 to 01:00 for Tile 9, so newest first equals the
    // order of the array. The single digit after the zero leaves no room for more than ten tiles.
    const items = Array.from({ length: 9 }, (_, n) => material("text", { name: `Tile ${n + 1}`, date: `2026-03-07T0${9 - n}:00:00.000Z` }));
    const { page } = await open({ items, viewport: { width: 560, height: 700 } });
    await page.locator("#box-title").click();
    await page.getByRole("button", { name: "All files", exact: true }).click();
    await page.locator(".file-tile").first().waitFor();
    // The computed value lists one width per column, so three widths parted by spaces give 3.
    // Measuring it keeps the test independent of how many tiles fit in a row.
    const columns = await page.locator(".tile-grid").first().evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(" ").length);
    const names = items.map((item) => String(item.name));
    await page.locator(`.file-tile[title="${names[0]}"]`).focus();
    const at = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.title);
    await page.keyboard.press("ArrowRight");
    expect(await at()).toBe(names[1]);
    await page.keyboard.press("ArrowDown");
    // One row down adds the number of columns: with three, index 1 leads to index 4.
    expect(await at()).toBe(names[1 + columns]);
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowLeft");
    expect(await at()).toBe(names[0]);
    await page.keyboard.press("ArrowLeft");
    expect(await at()).toBe(names[0]);
    await page.keyboard.press("End");
    expect(await at()).toBe(names[8]);
    await page.keyboard.press("Home");
    expect(await at()).toBe(names[0]);
    // The tiles are one stop for Tab: it leaves them, and Shift+Tab comes back to the tile it left.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Shift+Tab");
    expect(await page.evaluate(() => document.activeElement?.matches(".file-tile"))).toBe(false);
    await page.keyboard.press("Tab");
    // Coming back lands on the second tile, not the first, so the grid remembers where the focus
    // was.
    expect(await at()).toBe(names[1]);
    // In select mode Enter adds a tile and Shift+Enter the range up to it.
    await page.locator(".select-toggle").focus();
    await page.keyboard.press("Enter");
    await page.locator(`.file-tile[title="${names[1]}"]`).focus();
    await page.keyboard.press("Enter");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Shift+Enter");
    // Enter marked index 1, two steps right led to index 3, and Shift+Enter filled the gap:
    // indexes 1, 2 and 3, which slice(1, 4) gives.
    expect(await page.locator(".file-tile[aria-pressed=true]").evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLElement).title))).toEqual(names.slice(1, 4));
    expect(await at()).toBe(names[3]);
  });

  it("with reduced motion shows a new card where it comes to rest, never falling", async () => {
    const { page, notice } = await open({ items: [] });
    // Set before any card exists, so the new card's arrival already happens under reduced motion.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.keyboard.press("Control+n");
    await page.locator(".note-field").fill("Calm arrival");
    await page.keyboard.press("Control+Enter");
    await page.locator("#dialog").waitFor({ state: "hidden" });
    // The page is told that the library changed, so that the saved note turns up as a card.
    await notice("libraryChanged");
    // With no card yet the expression is undefined, not an empty string, so this waits both for
    // the card to exist and for it to stop being hidden.
    await page.waitForFunction(() => (document.querySelector(".pile-object") as HTMLElement | null)?.style.visibility === "");
    const where = () => page.locator(".pile-object").evaluate((card) => (card as HTMLElement).style.transform);
    const first = await where();
    // A card still falling would have a different transform after this pause; two equal readings
    // show that it appeared at its resting place.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await where()).toBe(first);
  });
});

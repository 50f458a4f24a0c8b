// The desktop widget and the preferences page in the whole application (browser host,
// headless Chromium): what a person turns on, moves and changes, checked against the second
// window, preferences.json and the control surface's state.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pileAtRest, startHomeHost, type HomeHost } from "./fixtures/home-host";
import { seedEveryKind } from "./fixtures/home-seed";

/**
 * The query tells the windows apart: the widget's has widget set to "1", the main window's is an
 * object without keys, and null belongs to neither. Destroyed windows can stay in the list, so
 * lookups filter on destroyed as well.
 */
interface WindowState { id: number; query: Record<string, string> | null; visible: boolean; minimized: boolean; focused: boolean; destroyed: boolean }
interface HostState { windows: WindowState[]; shortcuts: string[] }

/**
 * Reads the file anew on each call, so a poll around it sees the latest write. It throws when the
 * file is absent or isn't complete JSON.
 */
const stored = (host: HomeHost) => JSON.parse(readFileSync(join(host.profile, "preferences.json"), "utf8")) as Record<string, unknown>;
const state = async (host: HomeHost) => (await host.control("/state")) as HostState;
/**
 * The same attribute marks single settings and the sections that hold them, so "widget" finds a
 * checkbox and "desktop-box" the section to open first.
 */
const pref = (key: string) => `[data-pref="${key}"]`;

/**
 * Expects the home page, where the menu button is, in either language. It returns only once the
 * page is drawn, so callers can use pref() selectors straight away.
 */
async function openPreferences(page: Page): Promise<void> {
  await page.locator("#more").click();
  await page.getByRole("menuitem", { name: /User & settings|用户与设置/ }).click();
  await page.waitForSelector(".preferences");
}

/**
 * The widget is a page of its own, perhaps in another browser context, so all contexts are
 * searched by URL. A hundred tries 100 ms apart give the window about ten seconds to appear before
 * this throws.
 */
async function widgetPage(host: HomeHost): Promise<Page> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    for (const context of host.browser.contexts()) {
      const found = context.pages().find((candidate) => candidate.url().includes("widget=1"));
      if (found) return found;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("The widget's page was not found");
}

/** Card centres: in the main window as the pile's layout record has them, in the widget as drawn. */
function mainPlaces(page: Page) {
  return page.evaluate(() => {
    const layer = (document.getElementById("pile") as HTMLElement).getBoundingClientRect();
    return Object.fromEntries([...document.querySelectorAll<HTMLElement>(".pile-object")].map((box) => {
      const rect = box.querySelector(".material-card")?.getBoundingClientRect() as DOMRect;
      // The centre of a bounding box is also the centre of a turned card, so the angle doesn't
      // matter here. Height counts upwards from the floor: with the layer's bottom at 600, a card
      // at top 500 and 40 high gets floorY 80.
      return [box.querySelector<HTMLElement>(".material-card")?.dataset.material, { x: rect.left + rect.width / 2 - layer.left, floorY: layer.bottom - (rect.top + rect.height / 2) }];
    }));
  });
}

function widgetPlaces(page: Page) {
  return page.evaluate(() => {
    const layer = (document.getElementById("pile") as HTMLElement).getBoundingClientRect();
    return Object.fromEntries([...document.querySelectorAll<HTMLElement>(".widget-card")].map((holder) => {
      const rect = holder.getBoundingClientRect();
      // Here y counts down from the layer's top. The layer's height goes along so that
      // expectSamePile can turn it into a height above the floor.
      return [holder.querySelector<HTMLElement>(".material-card")?.dataset.material, { x: rect.left + rect.width / 2 - layer.left, y: rect.top + rect.height / 2 - layer.top, height: layer.height }];
    }));
  });
}

/** Every widget card lies where the main pile's card lies, under one scale and shift. */
function expectSamePile(main: Record<string, { x: number; floorY: number }>, widget: Record<string, { x: number; y: number; height: number }>): void {
  const ids = Object.keys(main).sort();
  expect(Object.keys(widget).sort()).toEqual(ids);
  // Keeps just the leftmost and rightmost card, the pair that fixes the scale most exactly. It
  // needs two or more cards with different x, or there is no distance to divide by.
  const [a, b] = [...ids].sort((p, q) => main[p].x - main[q].x).filter((_, i, all) => i === 0 || i === all.length - 1);
  // Main centres at 100 and 500 drawn at 40 and 240 give a scale of 200 / 400 = 0.5 and a shift of
  // 40 - 50 = -10.
  const scale = (widget[b].x - widget[a].x) / (main[b].x - main[a].x);
  const shift = widget[a].x - main[a].x * scale;
  expect(scale).toBeGreaterThan(0.2);
  // The widget may shrink the pile but not enlarge it; the extra 0.0001 absorbs rounding in the
  // measured pixels.
  expect(scale).toBeLessThanOrEqual(1.0001);
  for (const id of ids) {
    // Zero digits means within half a pixel. The two outer cards fit by construction, so
    // horizontally it is the cards between them that prove the match.
    expect(widget[id].x, id).toBeCloseTo(main[id].x * scale + shift, 0);
    // No vertical shift is allowed: both piles must stand on the floor of their layer.
    expect(widget[id].height - widget[id].y, id).toBeCloseTo(main[id].floorY * scale, 0);
  }
}

describe("the desktop widget in the whole application", () => {
  let host: HomeHost;
  // The pile must be at rest before the test starts, since cards still falling would give places
  // that change between two measurements.
  beforeAll(async () => {
    host = await startHomeHost({ seed: (library) => { seedEveryKind(library); } });
    await pileAtRest(host.page);
  });
  // The host stays undefined when starting it failed, and the optional call keeps that first error
  // from being followed by a second.
  afterAll(async () => host?.close());

  it("opens a second window showing the main pile's cards where they lie, repaints once per settle, and brings the main window forward", async () => {
    const { page } = host;
    await openPreferences(page);
    await page.locator(pref("desktop-box")).click();
    await page.locator(pref("widget")).check();
    await expect.poll(() => stored(host).widget).toBe(true);
    await expect.poll(async () => (await state(host)).windows.filter((w) => w.query?.widget === "1" && !w.destroyed).length).toBe(1);
    const widget = await widgetPage(host);
    // The pile is on the home page, so the main window has to go back there before it can settle
    // and publish a layout.
    await page.locator("#back").click();
    await page.waitForFunction(() => document.body.dataset.route === "home");
    // Once the main pile comes to rest it publishes where its cards lie, and the widget draws them there.
    const published = () => widget.evaluate(async () => (await (window as unknown as { nookle: { widgetSnapshot(): Promise<{ layout: { cards: unknown[] } }> } }).nookle.widgetSnapshot()).layout.cards.length);
    await expect.poll(published, { timeout: 20_000 }).toBe(8);
    await widget.waitForFunction(() => document.querySelectorAll(".widget-card").length === 8);
    expect(await widget.locator("#subtitle").textContent()).toBe("8 items");
    expectSamePile(await mainPlaces(page), await widgetPlaces(widget));

    // Count the widget's repaints: each one places every card anew in one go.
    await widget.evaluate(() => {
      const page = window as unknown as { __paints: number };
      page.__paints = 0;
      // An observer gets all changes made in one synchronous go as a single callback, so placing
      // eight cards at once counts as one paint, while an animation over several frames would
      // count once per frame.
      new MutationObserver(() => { page.__paints += 1; }).observe(document.getElementById("pile") as HTMLElement, { attributes: true, subtree: true, attributeFilter: ["style"] });
    });
    const card = await page.locator(".pile-object").first().boundingBox();
    if (!card) throw new Error("no card");
    await page.mouse.move(card.x + card.width / 2, card.y + card.height / 2);
    await page.mouse.down();
    // The twelve steps send moves along the way, as a hand would, instead of one jump. The card is
    // let go well above its old place, so it has to fall and settle again.
    await page.mouse.move(card.x + card.width / 2 - 120, card.y - 150, { steps: 12 });
    await page.mouse.up();
    // Away from the pile, so that no card stays lifted under the pointer.
    await page.mouse.move(2, 2);
    const paints = () => widget.evaluate(() => (window as unknown as { __paints: number }).__paints);
    await expect.poll(paints, { timeout: 20_000 }).toBe(1);
    // The poll above ends as soon as the first repaint arrives. Waiting for a longer rest and
    // counting again shows that no second one follows.
    await pileAtRest(page, 1000);
    expect(await paints()).toBe(1);
    expectSamePile(await mainPlaces(page), await widgetPlaces(widget));

    // A click on the widget brings the hidden main window forward.
    await page.evaluate(() => (window as unknown as { nookle: { windowAction(a: string): Promise<unknown> } }).nookle.windowAction("minimize"));
    // An empty query marks the main window. Its state is fetched on each call because the polls
    // below wait for it to change.
    const main = async () => (await state(host)).windows.find((w) => w.query && Object.keys(w.query).length === 0 && !w.destroyed) as WindowState;
    // Without this wait the click could come before the window is minimized, and the check after
    // it might pass on the old state.
    await expect.poll(async () => (await main()).minimized).toBe(true);
    await widget.locator("#home").click({ position: { x: 150, y: 110 } });
    await expect.poll(async () => { const w = await main(); return [w.visible, w.minimized, w.focused]; }).toEqual([true, false, true]);

    // Its one menu turns it off again.
    await widget.locator("#home").click({ button: "right", position: { x: 150, y: 110 } });
    await widget.getByRole("menuitem", { name: "Hide desktop box" }).click();
    await expect.poll(() => stored(host).widget).toBe(false);
    // The stored setting and the window are checked separately, since writing the one doesn't
    // prove that the other has closed.
    await expect.poll(async () => (await state(host)).windows.filter((w) => w.query?.widget === "1" && !w.destroyed).length).toBe(0);
  }, 90_000);
});

describe("the preferences page in the whole application", () => {
  let host: HomeHost;
  // The tests of this group run in order on one open preferences page, and each takes up the
  // settings as the one before left them.
  beforeAll(async () => {
    host = await startHomeHost({ seed: (library) => { seedEveryKind(library); } });
    await openPreferences(host.page);
  });
  afterAll(async () => host?.close());

  it("writes every change to preferences.json and the running app follows it", async () => {
    const { page } = host;
    // Opens the sections that hold the controls used below, which could not be operated while
    // folded away.
    for (const id of ["collection-types", "shortcuts", "desktop-box"]) await page.locator(pref(id)).click();
    // Each entry has a name for the failure message, the action, and the part of the file it must
    // change. The actions are functions so that each runs only when its turn comes.
    const changes: [string, () => Promise<unknown>, Record<string, unknown>][] = [
      ["copyScreenshots", () => page.locator(pref("copyScreenshots")).uncheck(), { copyScreenshots: false }],
      ["collectKinds", () => page.locator(pref("clipboard-type-video")).uncheck(), { collectKinds: ["screenshot", "image", "text", "link", "audio", "file"] }],
      ["theme", () => page.locator(pref("theme-dark")).click(), { theme: "dark" }],
      ["sensitivity", () => page.locator(pref("sensitivity")).fill("95"), { sensitivity: 95 }],
      ["widgetSize", () => page.locator(pref("widgetSize")).selectOption("small"), { widgetSize: "small" }],
      ["widgetScope", () => page.locator(pref("widgetScope")).selectOption("all"), { widgetScope: "all" }],
      ["widgetSource", () => page.locator(pref("widgetSource")).selectOption("manual"), { widgetSource: "manual" }],
      ["widgetFavorites", () => page.locator(pref("widgetFavorites")).check(), { widgetFavorites: true }],
      ["startAtLogin", () => page.locator(pref("startAtLogin")).check(), { startAtLogin: true }],
      ["closeBehavior", () => page.locator(pref("closeBehavior")).selectOption("quit"), { closeBehavior: "quit" }],
    ];
    for (const [name, change, expected] of changes) {
      await change();
      // Only the listed keys are compared, but an array must match as a whole: unchecking video
      // has to leave exactly the six other kinds, in this order.
      await expect.poll(() => stored(host), { message: name }).toMatchObject(expected);
    }
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");

    // A recorded shortcut is registered at once.
    await page.locator(pref("shortcut-note")).focus();
    await page.keyboard.press("Control+Alt+n");
    await expect.poll(() => (stored(host).shortcuts as Record<string, string>).note).toBe("CommandOrControl+Alt+N");
    // The file proves only that the shortcut was saved; the host's list proves that the running
    // app has registered it too.
    await expect.poll(async () => (await state(host)).shortcuts).toContain("CommandOrControl+Alt+N");
    await host.control("/shortcut", { accelerator: "CommandOrControl+Alt+N" });
    await page.locator("textarea.note-field").waitFor({ state: "visible" });
    await page.keyboard.press("Escape");
  }, 60_000);

  it("switches every text to Chinese, and back", async () => {
    const { page } = host;
    await page.locator(pref("language")).selectOption("zh-Hans");
    await expect.poll(() => stored(host).language).toBe("zh-Hans");
    await expect.poll(() => page.locator("#title-label").textContent()).toBe("用户与设置");
    const english = await page.evaluate(() => {
      const texts: string[] = [];
      const walker = document.createTreeWalker(document.getElementById("well") as HTMLElement, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // A library path is the user's own and may hold Latin letters in any language. Hidden
        // texts are skipped because nobody sees them.
        if ((node.parentElement as HTMLElement).closest(".library-path, [hidden]")) continue;
        texts.push(node.textContent ?? "");
      }
      for (const node of document.querySelectorAll("#well [aria-label], #well [title], #well [placeholder]")) {
        if (node.closest("[hidden]")) continue;
        texts.push(node.getAttribute("aria-label") ?? "", node.getAttribute("title") ?? "", node.getAttribute("placeholder") ?? "");
      }
      // Names that stay as they are in both languages.
      const kept = /\b(Nookle|MCP|English|Agent|Ctrl|Shift|Alt|Space|Library|[A-Z])\b/g;
      // The kept names go first, then two Latin letters in a row count as untranslated:
      // "Ctrl+Alt+N" shrinks to "++" and passes, while "Save" stays and is reported. Chinese
      // characters aren't word characters to \b, so a name is found without spaces around it.
      return texts.map((text) => text.replace(kept, "")).filter((text) => /[A-Za-z]{2,}/.test(text));
    });
    expect(english).toEqual([]);
    await page.locator(pref("language")).selectOption("en");
    await expect.poll(() => page.locator("#title-label").textContent()).toBe("User & settings");
  });

  it("pausing collection stops the clipboard poll from keeping anything, and resuming starts it again", async () => {
    const { page, library } = host;
    const count = () => library.list().length;
    const before = count();
    await page.locator(pref("collectClipboard")).uncheck();
    await expect.poll(() => stored(host).collectClipboard).toBe(false);
    await host.control("/clipboard", { text: "copied while paused" });
    // That nothing happens can't be polled for, as the count is right from the start. The fixed
    // wait gives the clipboard poll time to run and keep the text if it were still active.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(count()).toBe(before);
    await page.locator(pref("collectClipboard")).check();
    await expect.poll(() => stored(host).collectClipboard).toBe(true);
    // A poll that runs before the next copy finds the text copied while paused still new, and
    // keeps it: that is resuming, too. What matters is that the next copy is kept.
    await host.control("/clipboard", { text: "copied after resuming" });
    // Searched by name, because the count may have grown by one or by two, depending on whether
    // the text copied while paused was kept as well.
    const kept = () => library.list().some((item) => item.name === "copied after resuming");
    await expect.poll(kept, { timeout: 5000 }).toBe(true);
  });
});

// The files page in real Chromium over the stand-in bridge: search, tabs, type filters per
// view, selection and its bulk actions, the trash, and what each asks of the core.
import { describe, expect, it } from "vitest";
import { material } from "./fixtures/home-materials";
import { libraryAsked, standInPerTest, type StandIn, type StandInOptions } from "./fixtures/home-stand-in";

const open = standInPerTest();

/**
 * A moment `n` days ago at a whole local hour, returned in UTC. `setDate` rolls over month ends,
 * so on 1 March `day(1)` is the last day of February. Dates relative to today keep the fixtures
 * from ageing.
 */
const day = (n: number, hour = 12) => {
  const date = new Date();
  date.setDate(date.getDate() - n);
  date.setHours(hour, 0, 0, 0);
  return date.toISOString();
};
/**
 * `fields` is spread last and so overrides any default. The id is padded into the uuid: box 3 gets
 * one ending in 000000000003, so distinct ids give distinct uuids.
 */
const box = (id: number, name: string, fields: Record<string, unknown> = {}) => ({
  id, uuid: `00000000-0000-4000-8000-${String(id).padStart(12, "0")}`, name, customName: name, date: day(1), number: id, favorite: false, kind: "manual", count: 0, isFavorite: false, ...fields,
});

/**
 * The count of 1 matches `report`, the one material whose `boxId` is 3.
 */
const trip = box(3, "Trip to Lisbon", { count: 1 });
const receipts = box(2, "Receipts");
const old = box(1, "Old things");
/**
 * The materials are declared newest first: today at 9 and 8, yesterday at 15, two days ago at 11
 * and 10. The order and range tests below rely on these hours.
 */
const note = material("text", { name: "Tram times", text: "Line 28 leaves at nine", date: day(0, 9) });
const shot = material("screenshot", { name: "Map", date: day(0, 8) });
const report = material("document", { name: "Report.pdf", date: day(1, 15), boxId: 3, archived: true });
const photo = material("image", { name: "Harbour", date: day(2, 11), favorite: true });
const clip = material("video", { name: "Clip", date: day(2, 10) });
/**
 * The only trashed material. Ordinary listings must leave it out, which is why they hold five of
 * the six items.
 */
const gone = material("text", { name: "Thrown out", trashed: true, date: day(3) });

/**
 * Opens the files page through the box title and waits for its first listing. `options` comes last
 * in the spread, so a test that passes `items` or `boxes` replaces the whole default list. The
 * button is found by its label, which depends on the language setting.
 */
async function filesPage(options: StandInOptions = {}): Promise<StandIn> {
  const standIn = await open({ items: [note, shot, report, photo, clip, gone], boxes: [trip, receipts, old], viewport: { width: 560, height: 700 }, ...options });
  await standIn.page.locator("#box-title").click();
  await standIn.page.getByRole("button", { name: options.settings?.language === "zh-Hans" ? "全部文件" : "All files", exact: true }).click();
  await listed(standIn);
  return standIn;
}

/** Waits until the listing and the rows drawn have come from the core. */
const listed = (standIn: StandIn) => standIn.page.locator('.files-results[aria-busy="false"]').waitFor();
/**
 * Reads material titles in page order once the listing has settled. Box tiles share the
 * `file-tile` class and are left out here.
 */
const tiles = async (standIn: StandIn) => {
  await listed(standIn);
  return standIn.page.locator(".file-tile:not(.box-tile)").evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).title));
};
/**
 * Matches the whole title, for boxes and materials alike, so titles within one test must differ.
 */
const tile = (standIn: StandIn, name: string) => standIn.page.locator(`.file-tile[title="${name}"]`);

describe("browsing", () => {
  it("lists every material by day, newest first or oldest first", async () => {
    const standIn = await filesPage();
    expect(await tiles(standIn)).toEqual(["Tram times", "Map", "Report.pdf", "Harbour", "Clip"]);
    // Five materials fall on three days: two today, one yesterday and two the day before.
    expect(await standIn.page.locator(".day-heading").count()).toBe(3);
    await standIn.page.locator(".order-choice").selectOption("oldest");
    expect(await tiles(standIn)).toEqual(["Clip", "Harbour", "Report.pdf", "Map", "Tram times"]);
  });

  it("searches names, texts and box names 75 ms after the last key, drawing once for a burst of typing", async () => {
    const standIn = await filesPage();
    await standIn.page.locator(".tab", { hasText: "Boxes" }).click();
    await standIn.page.evaluate(() => {
      const counter = window as unknown as { __draws: number };
      counter.__draws = 0;
      // The observer watches only direct children of the page element, and its callback runs once
      // per batch of changes, so the counter rises by one for a redraw that swaps them in one go.
      new MutationObserver(() => { counter.__draws += 1; }).observe(document.getElementById("page") as HTMLElement, { childList: true });
    });
    // Six keys 15 ms apart stay well inside the 75 ms delay, so only the pause after the last one
    // may start a search.
    await standIn.page.locator("#files-search").pressSequentially("lisbon", { delay: 15 });
    // While the heading is not there yet the read times out and yields null, which lets the poll
    // go on instead of failing.
    await expect.poll(() => standIn.page.locator(".results-heading").textContent({ timeout: 500 }).catch(() => null)).toBe("Library search results");
    // Waits well beyond the 75 ms delay, so a second, late redraw would be counted as well.
    await standIn.page.waitForTimeout(200);
    expect(await standIn.page.evaluate(() => (window as unknown as { __draws: number }).__draws)).toBe(1);
    // The report's own name does not contain "lisbon"; it is found through the name of the box it
    // lies in.
    expect(await tiles(standIn)).toEqual(["Report.pdf"]);
    expect(await standIn.page.locator(".box-tile").evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).title))).toEqual(["Trip to Lisbon"]);
    // Redrawing the results must leave the focus in the search field, or typing would be cut off.
    expect(await standIn.page.evaluate(() => document.activeElement?.id)).toBe("files-search");

    // "nine" occurs only in the text of the tram note, not in its name.
    await standIn.page.locator("#files-search").fill("nine");
    await expect.poll(() => tiles(standIn)).toEqual(["Tram times"]);
    await standIn.page.locator("#files-search").fill("nothing like it");
    await expect.poll(() => standIn.page.locator(".files-empty").textContent({ timeout: 500 }).catch(() => null)).toBe("No matching boxes or materials");
    await standIn.page.getByRole("button", { name: "Clear search" }).click();
    expect(await standIn.page.locator("#files-search").inputValue()).toBe("");
    expect(await standIn.page.locator(".search-clear").isDisabled()).toBe(true);
  });

  it("remembers a box's type filter apart from the materials tab, and says when no type is chosen", async () => {
    const standIn = await filesPage();
    const typeButton = standIn.page.locator(".type-button");
    await standIn.page.locator(".tab", { hasText: "Boxes" }).click();
    // The list of boxes shows no materials, so the type filter has nothing to act on there.
    expect(await typeButton.isDisabled()).toBe(true);
    expect(await standIn.page.locator(".box-tile").count()).toBe(3);
    await tile(standIn, "Trip to Lisbon").click();
    expect(await standIn.page.locator(".box-name").textContent()).toBe("Trip to Lisbon");
    await typeButton.click();
    await standIn.page.locator(".type-panel").getByRole("button", { name: "None" }).click();
    expect(await typeButton.textContent()).toBe("Types 0/8");
    expect(await standIn.page.locator(".files-empty").textContent()).toBe("No material types selected");
    // Starting from none, ticking one type shows that type alone: 1 of 8, and the report is the
    // only material in this box.
    await standIn.page.locator(".type-panel .check-row", { hasText: "Documents" }).click();
    expect(await typeButton.textContent()).toBe("Types 1/8");
    expect(await tiles(standIn)).toEqual(["Report.pdf"]);
    await standIn.page.keyboard.press("Escape");

    await standIn.page.getByRole("button", { name: "Back to boxes" }).click();
    await standIn.page.locator(".tab", { hasText: "Materials" }).click();
    // The bare label means that no type is filtered out: what was chosen inside the box has not
    // reached this tab, and all five materials are listed.
    expect(await typeButton.textContent()).toBe("Types");
    expect(await tiles(standIn)).toHaveLength(5);
    await standIn.page.locator(".tab", { hasText: "Boxes" }).click();
    await tile(standIn, "Trip to Lisbon").click();
    // Going back into the box brings its own choice back.
    expect(await typeButton.textContent()).toBe("Types 1/8");
  });

  it("shows favourites with or without their boxes", async () => {
    // A copy, because the fixtures are shared by all tests in the file.
    const favoriteTrip = { ...trip, favorite: true };
    const standIn = await filesPage({ boxes: [favoriteTrip, receipts] });
    await standIn.page.locator(".tab", { hasText: "Favorites" }).click();
    expect(await tiles(standIn)).toEqual(["Harbour"]);
    expect(await standIn.page.locator(".box-tile").count()).toBe(1);
    await standIn.page.locator(".check-row", { hasText: "Show boxes" }).click();
    expect(await standIn.page.locator(".box-tile").count()).toBe(0);
    // The choice is kept in the page's local storage. The empty object stands in for a missing
    // entry, so the check then fails on the field and not on the parsing.
    expect(JSON.parse(await standIn.page.evaluate(() => localStorage.getItem("view-options") ?? "{}"))).toMatchObject({ favoriteBoxes: false });
  });
});

describe("selection", () => {
  it("selects a range across days with Shift, counts it, and packs it into a new box", async () => {
    const standIn = await filesPage();
    // A Control click switches selection mode on and selects the tile in one step, as the toggle
    // reading "Done" shows.
    await tile(standIn, "Map").click({ modifiers: ["Control"] });
    expect(await standIn.page.locator(".select-toggle").textContent()).toBe("Done");
    // The range runs from the last clicked tile to this one, both included: Map, Report.pdf,
    // Harbour and Clip, over three days.
    await tile(standIn, "Clip").click({ modifiers: ["Shift"] });
    expect(await standIn.page.locator(".selection-count").textContent()).toBe("4 materials selected");
    expect(await standIn.page.locator(".file-tile.selected").evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).title))).toEqual(["Map", "Report.pdf", "Harbour", "Clip"]);
    await standIn.page.getByRole("button", { name: "Actions ▾" }).click();
    // One of them lies in a box.
    expect(await standIn.page.getByRole("menuitem", { name: "Pack into box" }).isDisabled()).toBe(true);
    await standIn.page.keyboard.press("Escape");

    // In selection mode a plain click toggles a tile. Taking out the boxed report brings four down
    // to three and makes packing possible.
    await tile(standIn, "Report.pdf").click();
    expect(await standIn.page.locator(".selection-count").textContent()).toBe("3 materials selected");
    await standIn.page.getByRole("button", { name: "Actions ▾" }).click();
    await standIn.page.getByRole("menuitem", { name: "Pack into box" }).click();
    const field = standIn.page.locator("#dialog .name-field");
    // The suggested name follows on from the three fixture boxes, numbered 1 to 3.
    expect(await field.inputValue()).toBe("Box 4");
    await field.fill("Weekend");
    await standIn.page.getByRole("button", { name: "Save box" }).click();
    // The core gets the typed name and the ids in listing order, in one call.
    await expect.poll(() => libraryAsked(standIn, "createBox")).toEqual([["Weekend", [shot.id, photo.id, clip.id]]]);
    // Packing empties the selection but leaves the selection bar on screen.
    expect(await standIn.page.locator(".selection-count").textContent()).toBe("0 materials selected");
  });

  it("selects a whole day, clears it, and leaves selection mode on a tab change", async () => {
    const standIn = await filesPage({ settings: { language: "zh-Hans", resolvedLanguage: "zh-Hans" } });
    await standIn.page.locator(".select-toggle").click();
    // Each day has a button of its own; the first belongs to today, which holds two materials.
    await standIn.page.getByRole("button", { name: "选择这一天" }).first().click();
    expect(await standIn.page.locator(".selection-count").textContent()).toBe("已选 2 项素材");
    await standIn.page.getByRole("button", { name: "清除选中" }).click();
    expect(await standIn.page.getByRole("button", { name: "操作 ▾" }).isDisabled()).toBe(true);
    await standIn.page.getByRole("button", { name: "选择全部素材" }).click();
    // Five and not six: selecting everything passes over the trashed material.
    expect(await standIn.page.locator(".selection-count").textContent()).toBe("已选 5 项素材");
    await standIn.page.locator(".tab", { hasText: "箱子" }).click();
    expect(await standIn.page.locator(".selection-bar").count()).toBe(0);
    expect(await standIn.page.locator(".select-toggle").textContent()).toBe("选择");
  });

  it("favours several in place and sends them to the trash after asking", async () => {
    const standIn = await filesPage();
    await standIn.page.locator(".select-toggle").click();
    await tile(standIn, "Tram times").click();
    await tile(standIn, "Map").click();
    await standIn.page.getByRole("button", { name: "Actions ▾" }).click();
    // Without `exact` the name would match as a substring, ignoring case, and could catch other
    // entries as well.
    await standIn.page.getByRole("menuitem", { name: "Favorite", exact: true }).click();
    // Both ids go in a single call. The selection survives it, since the trash request below
    // carries the same two without selecting them again.
    await expect.poll(() => libraryAsked(standIn, "setFavorite")).toEqual([[[note.id, shot.id], true]]);
    await standIn.page.getByRole("button", { name: "Actions ▾" }).click();
    await standIn.page.getByRole("menuitem", { name: "Move to system Trash" }).click();
    // Choosing the menu entry only opens this question; the request is expected after the button
    // is pressed.
    expect(await standIn.page.locator("#dialog .dialog-title").textContent()).toBe("Move selected materials to trash?");
    await standIn.page.getByRole("button", { name: "Move to trash", exact: true }).click();
    await expect.poll(() => libraryAsked(standIn, "trash")).toEqual([[[note.id, shot.id]]]);
  });
});

describe("the trash", () => {
  it("is offered only while it holds materials, restores its materials and lets nothing be dragged out", async () => {
    // With no trashed material in the library, the row that opens the trash must not be there at
    // all.
    const empty = await filesPage({ items: [note] });
    expect(await empty.page.locator(".check-row", { hasText: "Previously removed" }).count()).toBe(0);
    await empty.close();

    const standIn = await filesPage();
    expect(await tile(standIn, "Map").getAttribute("draggable")).toBe("true");
    // A synthetic `dragstart` is enough here: what counts is that the page asks the core to drag
    // out this material by its id.
    await tile(standIn, "Map").dispatchEvent("dragstart");
    expect((await standIn.calls()).filter(([op]) => op === "dragMaterialOut")).toEqual([["dragMaterialOut", shot.id]]);

    await standIn.page.locator(".check-row", { hasText: "Previously removed" }).click();
    await expect.poll(() => tiles(standIn)).toEqual(["Thrown out"]);
    expect(await standIn.page.locator("#files-search").count()).toBe(0);
    // Null means that the attribute is absent, unlike the "true" read from a tile outside the
    // trash.
    expect(await tile(standIn, "Thrown out").getAttribute("draggable")).toBeNull();
    await tile(standIn, "Thrown out").click({ button: "right" });
    expect(await standIn.page.locator("#menu .menu-item").allTextContents()).toEqual(["Restore"]);
    await standIn.page.keyboard.press("Escape");
    await standIn.page.locator(".select-toggle").click();
    await tile(standIn, "Thrown out").click();
    await standIn.page.getByRole("button", { name: "Actions ▾" }).click();
    // The bulk menu must offer the same single entry as the tile's own menu.
    expect(await standIn.page.locator("#menu .menu-item").allTextContents()).toEqual(["Restore"]);
    await standIn.page.getByRole("menuitem", { name: "Restore" }).click();
    await expect.poll(() => libraryAsked(standIn, "restore")).toEqual([[[gone.id]]]);

    // Switching the same row off leaves the trash and lands on the Materials tab.
    await standIn.page.locator(".check-row", { hasText: "Previously removed" }).click();
    expect(await standIn.page.locator(".tab.current").textContent()).toBe("Materials");
  });
});

describe("the page's place and layout", () => {
  // Ten notes a day over twelve days: notes 0 to 9 are from today, notes 110 to 119 from eleven
  // days ago. That makes the list much taller than the window.
  const many = Array.from({ length: 120 }, (_, i) => material("text", { name: `Note ${i}`, text: `note ${i}`, date: day(Math.floor(i / 10), 10) }));
  const area = (standIn: StandIn) => standIn.page.locator("#page");
  // Only the left edge and the width are compared, the two figures a scroll bar taking up room
  // would change.
  const firstTile = (standIn: StandIn) => standIn.page.locator(".file-tile[data-material]").first().evaluate((node) => {
    const box = node.getBoundingClientRect();
    return { left: box.left, width: box.width };
  });

  it("opens at its top after the preferences page was scrolled, keeps the search and tabs in view, and keeps its place back from the preferences", async () => {
    const standIn = await open({ items: many, viewport: { width: 560, height: 500 } });
    await standIn.page.locator("#more").click();
    await standIn.page.getByRole("menuitem", { name: "User & settings" }).click();
    // The preferences page scrolls in the same `#page` element as the files page, so its position
    // would carry over unless it is reset. The next check makes sure that it really had moved.
    await area(standIn).evaluate((node) => { node.scrollTop = node.scrollHeight; });
    expect(await area(standIn).evaluate((node) => node.scrollTop)).toBeGreaterThan(100);
    await standIn.page.locator("#back").click();
    await standIn.page.locator("#box-title").click();
    await standIn.page.getByRole("button", { name: "All files", exact: true }).click();
    await listed(standIn);
    expect(await area(standIn).evaluate((node) => node.scrollTop)).toBe(0);

    // Far enough down that the first rows leave the view.
    await area(standIn).evaluate((node) => { node.scrollTop = 2000; });
    await listed(standIn);
    const top = await area(standIn).evaluate((node) => node.getBoundingClientRect().top);
    for (const control of ["#files-search", ".tab-row", ".filter-row"]) {
      const box = await standIn.page.locator(control).boundingBox();
      // Each control must begin within the top 120 pixels of the scrolling area, even though the
      // list has moved by 2,000. The second argument names the control that failed.
      expect(box && box.y >= top && box.y < top + 120, control).toBe(true);
    }
    // The text matches as a substring, but "Note 10" does not contain "Note 0", so this looks for
    // the newest note alone. It is no longer in the page, which shows that rows far from the view
    // are taken out.
    expect(await standIn.page.locator(".tile-name", { hasText: "Note 0" }).count()).toBe(0);

    await standIn.page.locator("#more").click();
    await standIn.page.getByRole("menuitem", { name: "User & settings" }).click();
    await standIn.page.locator("#back").click();
    await listed(standIn);
    // The visit to the preferences must bring the list back to the very same position, not to the
    // top.
    expect(await area(standIn).evaluate((node) => node.scrollTop)).toBe(2000);
  });

  it("lays tiles out at the same place whether the scroll bar shows or not", async () => {
    const standIn = await open({ items: many, viewport: { width: 560, height: 500 } });
    await standIn.page.locator("#box-title").click();
    await standIn.page.getByRole("button", { name: "All files", exact: true }).click();
    await listed(standIn);
    const scrolling = await firstTile(standIn);
    expect(await area(standIn).evaluate((node) => node.scrollHeight > node.clientHeight)).toBe(true);
    // Only one of the 120 notes matches, so the results become short enough for the scroll bar to
    // go. The overflow checks before and after make sure that both states were really compared.
    await standIn.page.locator("#files-search").fill("Note 119");
    await expect.poll(() => tiles(standIn)).toEqual(["Note 119"]);
    expect(await area(standIn).evaluate((node) => node.scrollHeight > node.clientHeight)).toBe(false);
    expect(await firstTile(standIn)).toEqual(scrolling);
  });
});

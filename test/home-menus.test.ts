// Menus and dialogs of the home page in real Chromium over the stand-in bridge: where menus
// open, their entries and what they ask, the box and favourite dialogs, and the pieces the
// preferences page reuses (type dialog, library change, feedback, update controls).
import { describe, expect, it } from "vitest";
import { pileAtRest } from "./fixtures/home-host";
import { material } from "./fixtures/home-materials";
import { asked, libraryAsked, standInPerTest, type StandIn, type StandInOptions } from "./fixtures/home-stand-in";

const page = standInPerTest();
/**
 * Each entry becomes one string with its state appended, such as "Move to trash… (danger)", so a
 * single comparison covers wording, order, disabled entries and danger styling.
 */
const entries = (standIn: StandIn) => standIn.page.locator("#menu .menu-item").evaluateAll((nodes) =>
  nodes.map((node) => `${node.textContent}${(node as HTMLButtonElement).disabled ? " (disabled)" : ""}${node.classList.contains("danger") ? " (danger)" : ""}`));
/**
 * A DOMRect keeps its values in getters on its prototype, so it is turned into a plain object
 * before it leaves the page.
 */
const rect = (standIn: StandIn, selector: string) => standIn.page.locator(selector).evaluate((node) => node.getBoundingClientRect().toJSON() as DOMRect);
const toast = (standIn: StandIn) => standIn.page.locator("#toast").textContent({ timeout: 1000 });

async function allFiles(standIn: StandIn): Promise<void> {
  await standIn.page.locator("#box-title").click();
  await standIn.page.getByRole("button", { name: "All files", exact: true }).click();
}

/**
 * Materials join this box through boxId: 3, and the calls expected on the bridge name it by the
 * same 3, so the id must stay in step with both.
 */
const box = { id: 3, uuid: "00000000-0000-4000-8000-000000000003", name: "Trip", customName: "Trip", date: new Date().toISOString(), number: 1, favorite: false, kind: "manual", count: 1, isFavorite: false };

describe("where menus open", () => {
  it("opens upwards from a control near the bottom, its bottom edge 6 px above the control", async () => {
    // The window is only 300 px high, which leaves the control in the selection bar no room for a
    // menu below it.
    const standIn = await page({ items: [material("text"), material("image")], viewport: { width: 520, height: 300 } });
    await allFiles(standIn);
    await standIn.page.locator(".select-toggle").click();
    await standIn.page.getByRole("button", { name: "Select all materials" }).click();
    const control = await rect(standIn, ".selection-bar .quiet");
    await standIn.page.locator(".selection-bar .quiet").click();
    const menu = await rect(standIn, "#menu");
    // Page coordinates grow downwards, so 6 px above the control means subtracting: a control
    // whose top is at 250 puts the menu's bottom at 244. With 0 digits, toBeCloseTo accepts a
    // difference of less than half a pixel.
    expect(menu.bottom).toBeCloseTo(control.top - 6, 0);
  });

  it("keeps a context menu 8 px inside the right edge", async () => {
    const standIn = await page({ items: [material("text")] });
    // A menu at least 164 px wide opened at x = 505 would reach 669, well past the 520 px window,
    // so it has to be shifted left until its right edge is at 512.
    await standIn.page.mouse.click(505, 300, { button: "right" });
    const menu = await rect(standIn, "#menu");
    expect(menu.right).toBeCloseTo(520 - 8, 0);
    expect(menu.width).toBeGreaterThanOrEqual(164);
  });
});

describe("menu entries", () => {
  it("offers the background menu, with Put into a box… disabled while the filters hide every material", async () => {
    // The stored view shows audio only, while the library holds one text. The entry is therefore
    // disabled because nothing is visible, not because the library is empty.
    const storage = { "view-options": JSON.stringify({ types: ["audio"] }) };
    const standIn = await page({ items: [material("text")], storage });
    await standIn.page.mouse.click(250, 300, { button: "right" });
    expect(await entries(standIn)).toEqual(["Add files…", "Quick note", "Put into a box… (disabled)", "Drop again"]);
    await standIn.page.getByRole("menuitem", { name: "Add files…" }).click();
    await expect.poll(async () => (await asked(standIn, "chooseFiles")).length).toBe(1);
  });

  it("offers a material's actions by where it lies, and a box's actions with the pour question", async () => {
    // The two materials differ in what the menu depends on: the loose one gets "Favorite…" and
    // "Put into a box…", while the boxed favourite gets "Remove favorite" and "Return to Today".
    const loose = material("text", { name: "Loose" });
    const boxed = material("text", { name: "Boxed", boxId: 3, archived: true, favorite: true });
    const standIn = await page({ items: [loose, boxed], boxes: [box] });
    await allFiles(standIn);
    await standIn.page.locator(`.file-tile[title="Loose"]`).click({ button: "right" });
    expect(await entries(standIn)).toEqual(["Preview", "Favorite…", "Copy", "Export…", "Show in folder", "Put into a box…", "Move to trash… (danger)"]);
    await standIn.page.getByRole("menuitem", { name: "Export…" }).click();
    // The nesting reads from outside in: the list of calls, the arguments of one call, then the
    // list of ids. So this is exactly one call with one argument holding one id.
    await expect.poll(() => asked(standIn, "exportMaterials")).toEqual([[[loose.id]]]);
    await standIn.page.locator(`.file-tile[title="Boxed"]`).click({ button: "right" });
    expect(await entries(standIn)).toEqual(["Preview", "Remove favorite", "Copy", "Export…", "Show in folder", "Return to Today", "Move to trash… (danger)"]);
    await standIn.page.getByRole("menuitem", { name: "Return to Today" }).click();
    // A null in place of a box id takes the material out of its box.
    await expect.poll(() => libraryAsked(standIn, "moveToBox")).toEqual([[[boxed.id], null]]);

    await standIn.page.locator(".tab", { hasText: "Boxes" }).click();
    await standIn.page.locator(".box-tile").click();
    // Waiting for the material shows that the click really opened the box before the test goes
    // back to the list of boxes.
    await standIn.page.locator(`.file-tile[title="Boxed"]`).waitFor();
    await standIn.page.getByRole("button", { name: "Back to boxes" }).click();
    await standIn.page.locator(".box-tile").click({ button: "right" });
    expect(await entries(standIn)).toEqual(["Open box", "Rename…", "Favorite box", "Return contents to Today…"]);
    await standIn.page.getByRole("menuitem", { name: "Rename…" }).click();
    const field = standIn.page.locator("#dialog .name-field");
    expect(await field.inputValue()).toBe("Trip");
    // The field opens with the whole name selected, 0 to 4 for the four letters of "Trip", so
    // typing replaces the old name.
    expect(await field.evaluate((node: HTMLInputElement) => [node.selectionStart, node.selectionEnd])).toEqual([0, 4]);
    await field.fill("Lisbon trip");
    await field.press("Enter");
    await expect.poll(() => libraryAsked(standIn, "renameBox")).toEqual([[3, "Lisbon trip"]]);

    await standIn.page.locator(".box-tile").click({ button: "right" });
    await standIn.page.getByRole("menuitem", { name: "Favorite box" }).click();
    await expect.poll(() => libraryAsked(standIn, "setBoxFavorite")).toEqual([[3, true]]);
    await standIn.page.locator(".box-tile").click({ button: "right" });
    await standIn.page.getByRole("menuitem", { name: "Open box" }).click();
    expect(await standIn.page.locator(".box-name").textContent()).toBe("Trip");
  });

  it("pours a box after asking, and shows the boxes when it was the one open", async () => {
    const standIn = await page({ items: [material("text", { name: "Boxed", boxId: 3, archived: true })], boxes: [box] });
    await allFiles(standIn);
    await standIn.page.locator(".tab", { hasText: "Boxes" }).click();
    await standIn.page.locator(".box-tile").click();
    // A search looks through the whole library while the box stays open, so its tile shows.
    await standIn.page.locator("#files-search").fill("trip");
    await standIn.page.locator(".box-tile").click({ button: "right" });
    await standIn.page.getByRole("menuitem", { name: "Return contents to Today…" }).click();
    expect(await standIn.page.locator("#dialog .dialog-title").textContent()).toBe("Return all contents to Today?");
    await standIn.page.getByRole("button", { name: "Cancel" }).click();
    // The box's contents are returned only after the confirmation, so cancelling must leave no
    // call behind. The second round below then expects exactly one.
    expect(await libraryAsked(standIn, "pourBox")).toEqual([]);

    await standIn.page.locator(".box-tile").click({ button: "right" });
    await standIn.page.getByRole("menuitem", { name: "Return contents to Today…" }).click();
    await standIn.page.getByRole("button", { name: "Return contents" }).click();
    await expect.poll(() => libraryAsked(standIn, "pourBox")).toEqual([[3]]);
    // An emptied box is not left open: the Boxes tab stays current, but the header of a single box
    // is gone.
    expect(await standIn.page.locator(".tab.current").textContent()).toBe("Boxes");
    expect(await standIn.page.locator(".box-header").count()).toBe(0);
  });

  it("favours from the preview: removes a favourite at once, asks where for a loose material", async () => {
    const starred = material("text", { name: "Starred", favorite: true });
    const loose = material("text", { name: "Loose" });
    const standIn = await page({ items: [starred, loose], boxes: [box] });
    await allFiles(standIn);
    await standIn.page.locator(`.file-tile[title="Starred"]`).click();
    await standIn.page.getByRole("button", { name: "Remove favorite" }).click();
    // Removing a favourite needs no choice of place, so the call goes out at once and no dialog
    // may be showing afterwards.
    await expect.poll(() => libraryAsked(standIn, "setFavorite")).toEqual([[[starred.id], false]]);
    expect(await standIn.page.locator("#dialog").isVisible()).toBe(false);

    await standIn.page.locator(`.file-tile[title="Loose"]`).click();
    await standIn.page.getByRole("button", { name: "Favorite", exact: true }).click();
    const dialog = standIn.page.locator("#dialog");
    expect(await dialog.locator(".dialog-title").textContent()).toBe("Favorite material");
    // The existing box is listed between the two fixed choices. Only "New box…" needs a name, so
    // choosing it puts the focus into the name field.
    expect(await dialog.locator("option").allTextContents()).toEqual(["Keep in place", "Trip", "New box…"]);
    await dialog.locator(".favorite-where").selectOption("new");
    expect(await standIn.page.evaluate(() => document.activeElement?.classList.contains("name-field"))).toBe(true);
    // Pressed while the name is still empty, the button sends nothing and the dialog stays open,
    // which the next steps rely on to fill in a name.
    await dialog.getByRole("button", { name: "Favorite", exact: true }).click();
    expect(await libraryAsked(standIn, "favoriteInto")).toEqual([]);
    await dialog.locator(".name-field").fill("  Keepers ");
    await dialog.getByRole("button", { name: "Favorite", exact: true }).click();
    // The spaces typed around the name are trimmed: "  Keepers " is sent as "Keepers". A new box
    // is passed as an object with a name.
    await expect.poll(() => libraryAsked(standIn, "favoriteInto")).toEqual([[[loose.id], { name: "Keepers" }]]);
    await dialog.waitFor({ state: "hidden" });
  });
});

describe("dialogs the preferences page reuses", () => {
  /** Opens the preferences route with a stand-in preferences page that keeps the context it is given. */
  async function withContext(options: StandInOptions = {}): Promise<StandIn> {
    const standIn = await page(options);
    // The replacement has to be in place before the menu entry is clicked, because opening the
    // preferences is what calls it with the context.
    await standIn.page.evaluate(() => {
      (window as unknown as Record<string, unknown>).renderNookleSettings = (context: { page: HTMLElement; updateControls: () => void }) => {
        // Kept on window so that later evaluate calls can reach it; the context holds functions
        // and could not be returned to the test.
        (window as unknown as Record<string, unknown>).__context = context;
        // The controls are drawn into an element with this id, so it is put on the page before
        // updateControls runs. The update tests read their text from it.
        const area = document.createElement("div");
        area.id = "update-controls";
        context.page.replaceChildren(area);
        context.updateControls();
      };
    });
    await standIn.page.locator("#more").click();
    await standIn.page.getByRole("menuitem", { name: "User & settings" }).click();
    return standIn;
  }
  // The result is dropped with void on purpose. If it were returned, evaluate would wait for a
  // promise that may settle only once the dialog closes, and the test could never get to work the
  // dialog.
  const call = (standIn: StandIn, name: string, ...args: unknown[]) => standIn.page.evaluate(([n, a]) => {
    const context = (window as unknown as { __context: Record<string, (...args: unknown[]) => unknown> }).__context;
    void context[n as string](...(a as unknown[]));
  }, [name, args] as const);

  it("keeps the feedback until a file is saved", async () => {
    // The answers are used in order: the first save returns null, as when the file dialog is
    // cancelled, and the second returns a path.
    const standIn = await withContext({ answers: { saveFeedback: [null, "/home/mia/Nookle Feedback.json"] } });
    await call(standIn, "feedback");
    const dialog = standIn.page.locator("#dialog");
    expect(await dialog.locator(".dialog-title").textContent()).toBe("Export feedback");
    expect(await dialog.locator(".note-field").getAttribute("maxlength")).toBe("8000");
    await dialog.locator(".note-field").fill("The pile is lovely");
    await dialog.getByRole("button", { name: "Save file…" }).click();
    await expect.poll(() => asked(standIn, "saveFeedback")).toEqual([["The pile is lovely"]]);
    // After the null answer the dialog must still be open, so the text is not lost. Only the
    // second click, which gets a path, closes it and brings up the toast.
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole("button", { name: "Save file…" }).click();
    await dialog.waitFor({ state: "hidden" });
    await expect.poll(() => toast(standIn)).toBe("Feedback saved to /home/mia/Nookle Feedback.json");
  });

  it("saves the ticked kinds of a type dialog, and reports a library change once it is done", async () => {
    // Two of the three offered kinds start out ticked, and the first request for a library folder
    // is answered with null, so a cancelled change comes before a successful one.
    const standIn = await withContext({ settings: { widgetTypes: ["image", "text"] }, answers: { chooseLibrary: [null, "/new/place"] } });
    await call(standIn, "materialTypeDialog", "widgetTypes", ["screenshot", "image", "text"], "Widget types");
    const dialog = standIn.page.locator("#dialog");
    expect(await dialog.locator(".check-row").allTextContents()).toEqual(["Screenshots", "Images", "Text"]);
    expect(await dialog.locator("input:checked").evaluateAll((nodes) => nodes.map((n) => (n as HTMLInputElement).value))).toEqual(["image", "text"]);
    await dialog.locator(".check-row", { hasText: "Screenshots" }).click();
    await dialog.getByRole("button", { name: "Save" }).click();
    // The saved list follows the order in which the kinds were offered, not the order of ticking:
    // "screenshot" comes first although it was ticked last. toContainEqual leaves room for other
    // settings calls.
    await expect.poll(() => asked(standIn, "changeSettings")).toContainEqual([{ widgetTypes: ["screenshot", "image", "text"] }]);

    await call(standIn, "changeLibrary", "move");
    // The first request has to have been made before the second call, so that the null answer goes
    // to the first and the path to the second. The toast then belongs to the completed change.
    await expect.poll(async () => (await asked(standIn, "chooseLibrary")).length).toBe(1);
    await call(standIn, "changeLibrary", "move");
    await expect.poll(() => toast(standIn)).toBe("Library copied to the new location");
  });

  // Each row gives a state and the complete text of the controls. textContent joins neighbouring
  // elements without a space, so "Check for updatesUp to date" is a button's label followed
  // directly by the status.
  it.each([
    [{ status: "unconfigured" }, "No update feed is configured for this build."],
    [{ status: "checking" }, "Checking…"],
    [{ status: "available", version: "2.0.0" }, "Download 2.0.0"],
    [{ status: "downloaded", version: "2.0.0" }, "Install 2.0.0"],
    [{ status: "downloading", progress: 42 }, "Downloading 42%"],
    [{ status: "current" }, "Check for updatesUp to date"],
    [{ status: "error", message: "The feed could not be reached" }, "Check for updatesThe feed could not be reached"],
  ])("shows the update state %j as %j", async (update, text) => {
    const standIn = await withContext();
    // The state is sent after the controls have been drawn, so the test covers their being redrawn
    // on a notice as well as the wording.
    await standIn.notice("updateState", update);
    expect(await standIn.page.locator("#update-controls").textContent()).toBe(text);
  });
});

describe("the keyboard in menus and dialogs", () => {
  // Names the focused element by the first of id, title, text and tag that is not empty: "more" is
  // an id, "Loose" a tile's title, "Cancel" a button's text. An element without an id reports an
  // empty string, not null, which is why || is used.
  const focused = (standIn: StandIn) => standIn.page.evaluate(() => {
    const node = document.activeElement as HTMLElement | null;
    return node?.id || node?.getAttribute("title") || node?.textContent || node?.tagName;
  });

  it("opens a confirmation with the focus on Cancel, and gives the focus back to what opened the menu", async () => {
    const loose = material("text", { name: "Loose" });
    const standIn = await page({ items: [loose] });
    // The menu is opened from the keyboard, so the focus moves to its first entry, and Escape has
    // to give it back to the button.
    await standIn.page.locator("#more").focus();
    await standIn.page.keyboard.press("Enter");
    expect(await focused(standIn)).toBe("Quick note");
    await standIn.page.keyboard.press("Escape");
    expect(await focused(standIn)).toBe("more");

    await allFiles(standIn);
    const tile = standIn.page.locator(`.file-tile[title="Loose"]`);
    await tile.focus();
    // Shift+F10 is the keyboard's way to a context menu. The entry is then focused and confirmed
    // with Enter, so this round uses no mouse.
    await tile.press("Shift+F10");
    await standIn.page.getByRole("menuitem", { name: "Move to trash…" }).focus();
    await standIn.page.keyboard.press("Enter");
    expect(await standIn.page.locator("#dialog .dialog-title").textContent()).toBe("Move selected materials to trash?");
    expect(await focused(standIn)).toBe("Cancel");
    // A stray Enter changes nothing; the focus goes back to the tile the menu was opened on.
    await standIn.page.keyboard.press("Enter");
    await standIn.page.locator("#dialog").waitFor({ state: "hidden" });
    expect(await libraryAsked(standIn, "trash")).toEqual([]);
    expect(await focused(standIn)).toBe("Loose");

    // The second round picks the entry with the mouse and leaves with Escape, and the focus must
    // still return to the tile.
    await tile.press("Shift+F10");
    await standIn.page.getByRole("menuitem", { name: "Move to trash…" }).click();
    await standIn.page.keyboard.press("Escape");
    await standIn.page.locator("#dialog").waitFor({ state: "hidden" });
    expect(await focused(standIn)).toBe("Loose");
  });

  it.each([
    ["on the files page", { width: 500, height: 379 }, false],
    ["on a card lying at the bottom of the pile", { width: 500, height: 379 }, true],
    ["on a card in a taller window", { width: 520, height: 520 }, true],
  ])("never opens a material's menu with an entry under the pointer, %s", async (_name, viewport, onPile) => {
    const standIn = await page({ items: [material("text", { name: "Loose" })], viewport });
    if (!onPile) await allFiles(standIn);
    const selector = onPile ? ".pile-object .material-card" : `.file-tile[title="Loose"]`;
    if (onPile) {
      // A pile object counts as shown once its inline visibility is cleared. While there is none
      // yet, the optional chain gives undefined, which is not equal to an empty string, so the
      // wait goes on.
      await standIn.page.waitForFunction(() => (document.querySelector(".pile-object") as HTMLElement | null)?.style.visibility === "");
      await pileAtRest(standIn.page);
      // The pointer over a card lifts it: read where it lies once it is up.
      const card = await rect(standIn, selector);
      // The move triggers the lift, so the pile has to come to rest a second time before the
      // card's position is read for the click.
      await standIn.page.mouse.move(card.left + card.width / 2, card.top + card.height / 2);
      await pileAtRest(standIn.page);
    }
    // A point where the card itself is on top.
    const points = await standIn.page.evaluate((query) => {
      const card = document.querySelector(query) as HTMLElement;
      const box = card.getBoundingClientRect();
      // Three candidate points as fractions of the card: for a card of 100 × 80 px at the origin
      // they are (50, 40), (70, 56) and (30, 48). A point covered by something else is dropped,
      // and the first that remains is used.
      return [[0.5, 0.5], [0.7, 0.7], [0.3, 0.6]].map(([fx, fy]) => [box.left + box.width * fx, box.top + box.height * fy])
        .filter(([x, y]) => card.contains(document.elementFromPoint(x, y))).slice(0, 1);
    }, selector);
    // With no usable point the loop below would run zero times and the test would pass without
    // checking anything.
    expect(points.length).toBeGreaterThan(0);
    for (const [x, y] of points) {
      await standIn.page.mouse.click(x, y, { button: "right" });
      const menu = await rect(standIn, "#menu");
      expect(await entries(standIn)).toContain("Move to trash… (danger)");
      // The menu is widened by 2 px on each side, so a pointer just beside its edge counts as
      // under it too: with the left edge at 100, x = 98 still fails.
      const under = x >= menu.left - 2 && x <= menu.right + 2 && y >= menu.top - 2 && y <= menu.bottom + 2;
      expect(under, JSON.stringify({ x, y, menu })).toBe(false);
      expect(menu.top).toBeGreaterThanOrEqual(8);
      // The menu stays 8 px inside the window at top and bottom. The half pixel allows for
      // fractional positions, so a window 379 px high accepts a bottom edge up to 371.5.
      expect(menu.bottom).toBeLessThanOrEqual(viewport.height - 8 + 0.5);
      await standIn.page.keyboard.press("Escape");
    }
  });

  it("submits the favourite's new box name with Enter, and saves a quick note with Ctrl+Enter", async () => {
    const loose = material("text", { name: "Loose" });
    const standIn = await page({ items: [loose], boxes: [box] });
    await allFiles(standIn);
    await standIn.page.locator(`.file-tile[title="Loose"]`).click({ button: "right" });
    await standIn.page.getByRole("menuitem", { name: "Favorite…" }).click();
    const dialog = standIn.page.locator("#dialog");
    await dialog.locator(".favorite-where").selectOption("new");
    await dialog.locator(".name-field").fill("Keepers");
    // Enter in the name field has to do the same as the Favorite button, with the same call and
    // the dialog closing afterwards.
    await dialog.locator(".name-field").press("Enter");
    await expect.poll(() => libraryAsked(standIn, "favoriteInto")).toEqual([[[loose.id], { name: "Keepers" }]]);
    await dialog.waitFor({ state: "hidden" });

    await standIn.page.locator("#more").click();
    await standIn.page.getByRole("menuitem", { name: "Quick note" }).click();
    // The keys go to whatever has the focus, so this works only if the note's field is focused as
    // the dialog opens.
    await standIn.page.keyboard.type("first line");
    await standIn.page.keyboard.press("Enter");
    await standIn.page.keyboard.type("second line");
    // Plain Enter has just added a line break, so saving needs Ctrl as well. The expected text
    // holds both lines joined by that break.
    await standIn.page.keyboard.press("Control+Enter");
    await expect.poll(() => libraryAsked(standIn, "addText")).toEqual([["first line\nsecond line", { source: "manual", origin: "quickNote" }]]);
    await dialog.waitFor({ state: "hidden" });
  });
});

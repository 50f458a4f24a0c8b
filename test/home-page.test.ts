// The home page's own rules in real Chromium, over a stand-in bridge that records what the
// page asks of the core: drops, keys, moving the window, reload ordering, failures, texts.
import { describe, expect, it } from "vitest";
import { pileAtRest } from "./fixtures/home-host";
import { material } from "./fixtures/home-materials";
import { asked, libraryAsked, standInPerTest, type StandIn } from "./fixtures/home-stand-in";

/**
 * Each test calls this with its own options, such as the library's items, settings, stored view
 * options, delays or failures, and gets back a StandIn. The tests then drive its page, send the
 * core's messages through notice(), and read what the page asked for through asked, libraryAsked
 * or calls().
 */
const page = standInPerTest();

/** Drags and drops data onto an element: enter, over, drop, as the system delivers them. */
async function drop(standIn: StandIn, selector: string, data: { files?: string[]; text?: string; uriList?: string }): Promise<boolean> {
  // The whole sequence runs inside one evaluate because a DataTransfer lives in the page and
  // cannot be passed in from the test. Only the selector and the plain payload cross over. One
  // transfer object serves all three events, so what is entered with is also what is dropped.
  return standIn.page.evaluate(([target, payload]) => {
    const transfer = new DataTransfer();
    for (const name of payload.files ?? []) transfer.items.add(new File(["bytes"], name));
    // Compared with undefined rather than tested for truth, so that an empty string still sets a
    // text/plain part. The browser link case below relies on this, passing text "" beside its URI
    // list.
    if (payload.text !== undefined) transfer.setData("text/plain", payload.text);
    if (payload.uriList !== undefined) transfer.setData("text/uri-list", payload.uriList);
    const node = document.querySelector(target) as Element;
    const fire = (type: string) => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false; without bubbles, a listener on an ancestor of the target would not hear the event.
      const event = new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true });
      node.dispatchEvent(event);
      return event.defaultPrevented;
    };
    fire("dragenter");
    fire("dragover");
    // Only the drop's answer is returned: true when the page claimed the drop by preventing the
    // default, false when it left it to the browser. The answers to dragenter and dragover are
    // discarded.
    return fire("drop");
  }, [selector, data] as const);
}

describe("dropping onto the window", () => {
  it("imports dropped files only, even when the drop also carries text", async () => {
    const standIn = await page();
    expect(await drop(standIn, "#home", { files: ["report.pdf", "photo.png"], text: "some words" })).toBe(true);
    // The outer array holds the calls and the next one a call's arguments, so this expects a
    // single import that carries both paths in drop order, not one import per file. Polling for it
    // first also means that the drop has been handled by the time addText is checked.
    await expect.poll(() => libraryAsked(standIn, "importPaths")).toEqual([[["/dropped/report.pdf", "/dropped/photo.png"], { source: "manual", origin: "dragDrop" }]]);
    expect(await libraryAsked(standIn, "addText")).toEqual([]);
  });

  // The first row's URI list has a "#" remark, a blank line and two addresses, and only the first
  // address may become the text. The second row keeps its leading spaces and trailing newline,
  // unlike the quick note, which trims what it saves.
  it.each([
    ["a browser link with no text part", { text: "", uriList: "# from the browser\r\n\r\nhttps://example.com/a\r\nhttps://example.com/b" }, "https://example.com/a"],
    ["plain text, untrimmed", { text: "  two words \n" }, "  two words \n"],
  ])("adds %s as a text material", async (_label, data, value) => {
    const standIn = await page();
    await drop(standIn, "#home", data);
    await expect.poll(() => libraryAsked(standIn, "addText")).toEqual([[value, { source: "manual", origin: "dragDrop" }]]);
  });

  it("ignores white space and leaves drops on text fields to the field", async () => {
    const standIn = await page();
    await drop(standIn, "#home", { text: "  \n\t" });
    await standIn.page.keyboard.press("Control+n");
    await standIn.page.locator(".note-field").waitFor();
    // A script-made drop event inserts no text into the field, so the evidence here is the false
    // result: the page did not prevent the default. The addText check that follows covers both
    // drops of this test, the white space and the note.
    expect(await drop(standIn, ".note-field", { text: "into the note" })).toBe(false);
    expect(await libraryAsked(standIn, "addText")).toEqual([]);
  });

  it("outlines the well while an acceptable drag is over it", async () => {
    const standIn = await page();
    const outlined = () => standIn.page.evaluate(() => document.getElementById("shell")?.classList.contains("drop-target"));
    // The order is that of a real drag passing from an element to its child: the child is entered
    // before the parent is left. After two enters and one leave the drag is still inside, so a
    // page that removed the outline at the first dragleave would fail here.
    await standIn.page.evaluate(() => {
      const transfer = new DataTransfer();
      transfer.setData("text/plain", "x");
      const fire = (type: string, target: Element) => target.dispatchEvent(new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }));
      fire("dragenter", document.getElementById("home") as Element);
      fire("dragenter", document.getElementById("pile") as Element);
      fire("dragleave", document.getElementById("home") as Element);
    });
    expect(await outlined()).toBe(true);
    // This leave balances the remaining enter. The event is built without a DataTransfer, so its
    // dataTransfer is null and the outline has to go without help from the dragged data.
    await standIn.page.evaluate(() => document.getElementById("pile")?.dispatchEvent(new DragEvent("dragleave", { bubbles: true })));
    expect(await outlined()).toBe(false);
  });
});

describe("keys", () => {
  it("collects the clipboard with Ctrl+V in the page but pastes in the search field", async () => {
    const standIn = await page({ items: [material("text", { text: "hello" })] });
    // The click lands on the page itself, so that the key press after it does not go to a text
    // field. The one collection it causes is the baseline for the search field check at the end.
    await standIn.page.locator("#home").click({ position: { x: 250, y: 300 } });
    await standIn.page.keyboard.press("Control+v");
    await expect.poll(async () => (await asked(standIn, "collectClipboardNow")).length).toBe(1);

    await standIn.page.locator("#box-title").click();
    await standIn.page.getByRole("button", { name: "All files", exact: true }).click();
    const search = standIn.page.locator("#files-search");
    await search.click();
    // Two checks of the same key in the search field. The scripted keydown shows whether the page
    // prevents the default, which would stop the browser's paste; the real press after it must
    // leave the collection count at the 1 reached earlier.
    const prevented = await standIn.page.evaluate(() => {
      const event = new KeyboardEvent("keydown", { key: "v", ctrlKey: true, bubbles: true, cancelable: true });
      document.getElementById("files-search")?.dispatchEvent(event);
      return event.defaultPrevented;
    });
    await standIn.page.keyboard.press("Control+v");
    expect(prevented).toBe(false);
    expect((await asked(standIn, "collectClipboardNow")).length).toBe(1);
  });

  it("opens the quick note with Ctrl+N and saves its trimmed text", async () => {
    const standIn = await page();
    await standIn.page.keyboard.press("Control+n");
    const dialog = standIn.page.locator("#dialog");
    expect(await dialog.locator(".dialog-title").textContent({ timeout: 2000 })).toBe("Quick note");
    await dialog.locator(".note-field").fill("  remember the milk \n");
    await dialog.getByRole("button", { name: "Save note" }).click();
    await expect.poll(() => libraryAsked(standIn, "addText")).toEqual([["remember the milk", { source: "manual", origin: "quickNote" }]]);
    await dialog.waitFor({ state: "hidden" });
  });

  it("moves through a menu with the arrows, wrapping around, and closes it with Escape", async () => {
    const standIn = await page();
    await standIn.page.locator("#more").click();
    const focused = () => standIn.page.evaluate(() => document.activeElement?.textContent);
    // Opening the menu has already put focus on its first item. With two items, the second
    // ArrowDown goes past the end and returns to the first, and ArrowUp from the first goes round
    // to the last.
    expect(await focused()).toBe("Quick note");
    await standIn.page.keyboard.press("ArrowDown");
    expect(await focused()).toBe("User & settings");
    await standIn.page.keyboard.press("ArrowDown");
    expect(await focused()).toBe("Quick note");
    await standIn.page.keyboard.press("ArrowUp");
    expect(await focused()).toBe("User & settings");
    await standIn.page.keyboard.press("Escape");
    expect(await standIn.page.locator("#menu").isHidden()).toBe(true);
  });
});

describe("window gestures", () => {
  it("moves the window by the background only once the pointer has gone 3 px", async () => {
    const standIn = await page();
    const mouse = standIn.page.mouse;
    // The press is at x 250. At 252 the pointer has gone 2 px and nothing is asked; at 253 it has
    // gone 3 px and the move begins.
    await mouse.move(250, 300);
    await mouse.down();
    await mouse.move(252, 300);
    expect(await asked(standIn, "moveWindow")).toEqual([]);
    await mouse.move(253, 300);
    await mouse.move(263, 296);
    await mouse.up();
    await mouse.move(300, 300);
    // The pairs are steps since the previous report, not totals. The first, [3, 0], includes the
    // distance covered before the threshold was met, so the window loses none of it; the second is
    // 263 - 253 and 296 - 300. The move to 300 after the button is released adds nothing.
    expect(await asked(standIn, "moveWindow")).toEqual([[3, 0], [10, -4]]);
  });

  it("resizes from an edge and stretches the window on a double-click of a straight edge", async () => {
    const standIn = await page();
    const mouse = standIn.page.mouse;
    const edge = await standIn.page.locator(".edge-top").boundingBox();
    if (!edge) throw new Error("no top edge");
    await mouse.move(edge.x + edge.width / 2, edge.y + 1);
    await mouse.down();
    await mouse.move(edge.x + edge.width / 2, edge.y - 20);
    await mouse.up();
    const resize = await asked(standIn, "resizeWindow");
    // Only the phase and the edge are compared; further arguments are ignored. The list is read
    // before the double-clicks below, so their presses on other edges cannot add entries to it.
    expect(resize.map(([phase, edge]) => [phase, edge])).toEqual([["start", "top"], ["move", "top"], ["end", "top"]]);
    await standIn.page.locator(".edge-right").dblclick();
    // A corner's double-click should ask for no window action. The click on close afterwards
    // serves as a marker: once "close" has been recorded, the list must hold just "right" before
    // it, which shows that the corner added nothing.
    await standIn.page.locator(".edge-bottom-right").dblclick();
    await standIn.page.locator("#window-close").click();
    await expect.poll(() => asked(standIn, "windowAction")).toEqual([["right"], ["close"]]);
  });
});

describe("loading and failures", () => {
  it("renders the newer snapshot when two library changes overlap", async () => {
    const first = material("text", { text: "first" });
    // The start loads at once; the next snapshot answers late, the one after that at once.
    const standIn = await page({ items: [first], snapshotDelays: [0, 600, 0] });
    const library = () => standIn.page.evaluate(() => (window as unknown as { __nookleLibrary: { items: unknown[] } }).__nookleLibrary);
    expect(await standIn.page.locator("#subtitle").textContent()).toBe("1 item");
    await standIn.page.evaluate(() => {
      const items = (window as unknown as { __nookleLibrary: { items: Record<string, unknown>[] } }).__nookleLibrary.items;
      items.unshift({ ...items[0], id: "second", text: "second" });
    });
    await standIn.notice("libraryChanged");
    await standIn.page.evaluate(() => {
      const items = (window as unknown as { __nookleLibrary: { items: Record<string, unknown>[] } }).__nookleLibrary.items;
      items.unshift({ ...items[0], id: "third", text: "third" });
    });
    await standIn.notice("libraryChanged");
    await expect.poll(() => standIn.page.locator("#subtitle").textContent()).toBe("3 items");
    // The second notice's snapshot answers at once and brings the subtitle to 3, while the first
    // notice's answer is held back for 600 ms. Waiting 900 ms outlasts that delay, so the next
    // reading shows whether the late answer disturbed the newer one.
    await standIn.page.waitForTimeout(900);
    expect(await standIn.page.locator("#subtitle").textContent()).toBe("3 items");
    expect((await library()).items).toHaveLength(3);
  });

  it("shows a failure in the toast as the core's operation raised it", async () => {
    // The failure carries the wrapping that Electron puts round an error thrown in an invoked
    // handler. The toast must show only the text after the last "Error: ", so the page has to
    // remove both the channel part and the error's name.
    const standIn = await page({ failures: { collectClipboardNow: "Error invoking remote method 'nookle:request': Error: Select at least one material" } });
    await standIn.page.keyboard.press("Control+v");
    await expect.poll(() => standIn.page.locator("#toast").textContent()).toBe("Select at least one material");
    expect(await standIn.page.locator("#toast").isVisible()).toBe(true);
  });

  it("says so when a capture action is not there", async () => {
    const standIn = await page();
    await standIn.notice("action", "recordWebcam");
    await expect.poll(() => standIn.page.locator("#toast").textContent()).toBe("Capture is unavailable.");
  });
});

describe("texts of the home route", () => {
  // Each row gives the language, the localStorage entries, then the expected title, subtitle and
  // hint. The library is empty in all of them, so the hint depends on whether a filter is active,
  // not on how many materials exist. Stored options that are not valid JSON count as none and give
  // the same texts as an empty storage.
  it.each([
    ["en", {}, "Today", "0 items", "Drop files or copy something"],
    ["en", { "view-options": JSON.stringify({ homeFavorites: true }) }, "Today", "0 items", "No matching materials"],
    ["en", { "view-options": "{not json" }, "Today", "0 items", "Drop files or copy something"],
    ["zh-Hans", {}, "今天", "0 项素材", "拖入文件或复制内容"],
    ["zh-Hans", { "view-options": JSON.stringify({ types: ["image"] }) }, "今天", "0 项素材", "没有匹配的素材"],
  ])("in %s with stored options %j", async (language, storage, title, subtitle, hint) => {
    const standIn = await page({ settings: { resolvedLanguage: language }, storage });
    expect(await standIn.page.locator("#title-label").textContent()).toBe(title);
    expect(await standIn.page.locator("#subtitle").textContent()).toBe(subtitle);
    expect(await standIn.page.locator("#empty .empty-text").textContent()).toBe(hint);
    expect(await standIn.page.evaluate(() => document.documentElement.lang)).toBe(language);
  });

  it("hides favourites-only filtered materials and counts what the pile shows", async () => {
    const standIn = await page({
      items: [material("text", { favorite: true }), material("image"), material("link", { boxId: 3, archived: true })],
      storage: { "view-options": JSON.stringify({ homeFavorites: true }) },
    });
    // Of the three materials only the favourite text counts: the image is no favourite, and the
    // link is archived in a box. One remaining card is also enough to keep the empty hint hidden.
    expect(await standIn.page.locator("#subtitle").textContent()).toBe("1 item");
    expect(await standIn.page.locator("#empty").isHidden()).toBe(true);
  });
});

describe("preview", () => {
  it("offers the recording a screenshot was taken during, and its actions reach the core", async () => {
    // The shared recordID links the two materials. The screenshot's offset of 83 seconds lies
    // within the recording's 300 and gives the button its label: 60 + 23, shown as 1:23.
    const recording = material("video", { name: "Standup", recordID: "11111111-2222-4333-8444-555555555555", duration: 300 });
    const shot = material("screenshot", { name: "", recordID: recording.recordID, offset: 83 });
    const standIn = await page({ items: [shot, recording], answers: { exportMaterials: [["/home/mia/Exports/Untitled.png"]] } });
    // Focus goes to the pile object that holds the card, not to the card itself, and Enter then
    // opens the preview. This avoids clicking a card whose place on the pile is not fixed.
    await standIn.page.evaluate((id) => document.querySelector<HTMLElement>(`.material-card[data-material="${id}"]`)?.closest<HTMLElement>(".pile-object")?.focus(), shot.id);
    await standIn.page.keyboard.press("Enter");
    const dialog = standIn.page.locator("#dialog");
    const toast = () => standIn.page.locator("#toast").textContent({ timeout: 1000 });
    expect(await dialog.locator(".dialog-title").textContent({ timeout: 2000 })).toBe("Untitled");
    await dialog.getByRole("button", { name: "Copy" }).click();
    await expect.poll(toast).toBe("Copied to the clipboard.");
    await dialog.getByRole("button", { name: "Export" }).click();
    // The export answers with the path of the written file, and the toast names its folder:
    // /home/mia/Exports/Untitled.png becomes /home/mia/Exports.
    await expect.poll(toast).toBe("Exported to /home/mia/Exports");
    // The record also holds calls the page makes for other reasons, so the two actions are looked
    // for among them instead of comparing the whole list.
    await expect.poll(() => standIn.calls()).toEqual(expect.arrayContaining([["copyMaterial", shot.id], ["exportMaterials", [shot.id]]]));
    expect(await dialog.isVisible()).toBe(true);

    await dialog.getByRole("button", { name: "Open recording at 1:23" }).click();
    await expect.poll(() => dialog.locator(".dialog-title").textContent({ timeout: 1000 })).toBe("Standup");
    expect(await dialog.locator("video.preview-player").count()).toBe(1);
  });
});

describe("widget and overlay", () => {
  it("draws the widget from the layout and brings the main window forward on a click", async () => {
    const placed = material("text", { text: "placed" });
    const loose = material("image");
    const boxed = material("link", { boxId: 1, archived: true });
    const standIn = await page({ query: "?widget=1", items: [placed, loose, boxed] });
    // The layout places only one of the two cards expected below. The loose image has no entry and
    // must still be drawn, while the boxed, archived link is left out of both the subtitle and the
    // cards.
    await standIn.notice("widgetLayout", { width: 500, cards: [{ id: placed.id, x: 100, floorY: 20, width: 60, height: 30, angle: 0.1, order: 4 }] });
    expect(await standIn.page.locator("#subtitle").textContent()).toBe("2 items");
    expect(await standIn.page.locator(".widget-card").count()).toBe(2);
    expect(await standIn.page.evaluate(() => document.body.classList.contains("widget"))).toBe(true);
    await standIn.page.locator("#home").click({ position: { x: 200, y: 200 } });
    await expect.poll(() => asked(standIn, "windowAction")).toEqual([["open"]]);
    // The widget reads its materials through widgetSnapshot, once, and the layout notice does not
    // make it ask again. It sends no libraryOperation, the request that the main page's library
    // calls go through.
    expect((await asked(standIn, "widgetSnapshot")).length).toBe(1);
    expect(await asked(standIn, "libraryOperation")).toEqual([]);
  });

  it("leaves the screenshot overlay to the capture page", async () => {
    // The home page is not meant to start under this query, so the fixture is told not to wait for
    // it. The fixed pause afterwards gives unwanted requests time to appear, since there is no
    // event to poll for when nothing should happen.
    const overlay = await page({ query: "?capture=1", waitForHome: false });
    await overlay.page.waitForTimeout(300);
    // What is asked is the overlay flow's own (its settings and frame), never the home page's.
    const overlayAsks = ["readSettings", "overlayFrame", "showOverlay", "closeOverlay", "saveScreenshot"];
    expect((await overlay.calls()).filter(([op]) => !overlayAsks.includes(op))).toEqual([]);
    expect(await overlay.page.evaluate(() => document.documentElement.classList.contains("overlay-mode"))).toBe(true);
  });

  it("follows the appearance notice under the system theme", async () => {
    const standIn = await page({ settings: { theme: "system", dark: false } });
    expect(await standIn.page.evaluate(() => document.documentElement.dataset.theme)).toBe("light");
    // The settings stay as they were; the notice alone has to switch the page from light to dark
    // while the theme is "system".
    await standIn.notice("appearance", true);
    expect(await standIn.page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
  });
});

describe("display filters in the title menu", () => {
  // A missing entry makes getItem return null; the "null" fallback then parses to null, so a test
  // sees that nothing was stored.
  const storedOptions = (standIn: StandIn) => standIn.page.evaluate(() => JSON.parse(localStorage.getItem("view-options") ?? "null"));

  it("hides documents with other files, stores the options and mirrors the kinds into the setting once", async () => {
    const standIn = await page({ items: [material("text"), material("document"), material("file"), material("image")] });
    expect(await standIn.page.locator("#subtitle").textContent()).toBe("4 items");
    await standIn.page.locator("#box-title").click();
    // One checkbox governs two kinds, document and file, so the count falls from 4 to 2. Both must
    // also be gone from the stored list, whose order matters because toEqual compares arrays
    // position by position.
    await standIn.page.getByRole("checkbox", { name: "Other files" }).uncheck();
    expect(await standIn.page.locator("#subtitle").textContent()).toBe("2 items");
    const kept = ["screenshot", "image", "text", "link", "audio", "video"];
    expect(await storedOptions(standIn)).toEqual({ types: kept, source: "all", homeFavorites: false, newest: true, favoriteBoxes: true });
    await expect.poll(() => asked(standIn, "changeSettings")).toEqual([[{ homeDisplayTypes: kept }]]);

    // Favourites only leaves the kinds alone: no second settings change.
    await standIn.page.getByRole("checkbox", { name: "Favorites only" }).check();
    expect(await standIn.page.locator("#empty .empty-text").textContent()).toBe("No matching materials");
    await standIn.page.getByRole("button", { name: "Reset filters" }).click();
    expect(await standIn.page.locator("#subtitle").textContent()).toBe("4 items");
    // A total of 2 after the reset shows that ticking favourites sent nothing: the first change
    // came from unticking the kinds and the second is the reset, which restores all eight.
    await expect.poll(async () => (await asked(standIn, "changeSettings")).length).toBe(2);
    expect((await asked(standIn, "changeSettings"))[1]).toEqual([{ homeDisplayTypes: ["screenshot", "image", "text", "link", "audio", "video", "document", "file"] }]);
    expect(await standIn.page.getByRole("checkbox", { name: "Other files" }).isChecked()).toBe(true);
  });

  it("shows actively collected materials only, and opens a day on the files page", async () => {
    const clipped = material("text", { source: "automatic", date: "2026-03-07T12:00:00.000Z" });
    const standIn = await page({ items: [material("text"), clipped], settings: { resolvedLanguage: "en" } });
    await standIn.page.locator("#box-title").click();
    await standIn.page.getByRole("button", { name: "Actively collected" }).click();
    expect(await standIn.page.locator("#subtitle").textContent()).toBe("1 item");
    // Choosing a source filters the home page but is not mirrored into the settings; the mirrored
    // value holds kinds only.
    expect(await asked(standIn, "changeSettings")).toEqual([]);
    // The option's value is built in the page so that the browser's own time zone decides the day.
    // Months count from zero, hence the + 1, and nothing is padded: 7 March gives 2026/3/7.
    const day = await standIn.page.evaluate((date) => { const d = new Date(date); return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`; }, clipped.date as string);
    await standIn.page.locator(".panel-select").selectOption(day);
    await standIn.page.waitForFunction(() => document.body.dataset.route === "files");
    expect(await standIn.page.locator("#title-label").textContent()).toBe("Mar 7, 2026");
    expect(await standIn.page.locator(".file-tile").count()).toBe(1);
  });
});

describe("cards", () => {
  it("shows the name of a picture that cannot load, and Untitled for a material without a name", async () => {
    const lost = material("image", { name: "Lost.png" });
    const unnamed = material("file", { name: "" });
    const odd = material("sticker", { name: "Odd" });
    const standIn = await page({ items: [lost, unnamed, odd] });
    const card = (id: unknown) => standIn.page.locator(`.material-card[data-material="${id}"]`);
    // The picture fails some time after the card is first drawn, so the name is polled for. Once
    // it appears, the check for an img element can be made directly, because the name has taken
    // the picture's place.
    await expect.poll(() => card(lost.id).locator(".card-name").textContent({ timeout: 1000 })).toBe("Lost.png");
    expect(await card(lost.id).locator("img").count()).toBe(0);
    expect(await card(unnamed.id).getAttribute("title")).toBe("Untitled");
    expect(await card(unnamed.id).locator(".card-name").textContent()).toBe("Untitled");
    // A kind outside the list never lies on the pile, but the files page draws it as a file.
    expect(await card(odd.id).count()).toBe(0);
    await standIn.page.locator("#box-title").click();
    await standIn.page.getByRole("button", { name: "All files", exact: true }).click();
    expect(await card(odd.id).getAttribute("class", { timeout: 2000 })).toContain("file-look");
  });
});

describe("first-run guide", () => {
  // The shortcut is given in Electron's accelerator form; the guide must show it as the user's own
  // keys, so CommandOrControl+Shift+X is expected as Ctrl+Shift+X.
  const guide = { onboarding: true, shortcuts: { screenshot: "CommandOrControl+Shift+X" } };

  it("walks through both steps and turns itself off", async () => {
    const standIn = await page({ settings: guide });
    const dialog = standIn.page.locator("#dialog");
    expect(await dialog.locator(".dialog-title").textContent({ timeout: 2000 })).toBe("Place your box on the desktop");
    await dialog.getByRole("button", { name: "Add to desktop" }).click();
    await expect.poll(() => dialog.locator(".dialog-title").textContent({ timeout: 1000 })).toBe("Take a quick screenshot");
    expect(await dialog.locator(".key-cap").textContent()).toBe("Ctrl+Shift+X");
    // The last step closes the guide as soon as it is ticked, so the box is clicked, not
    // checked: checking would wait for a ticked box that is already gone.
    await dialog.getByRole("checkbox", { name: "Got it" }).click();
    await expect.poll(() => standIn.page.locator("#toast").textContent()).toBe("You’re ready!");
    expect(await dialog.isVisible()).toBe(false);
    // Exactly two changes in this order: adding the box to the desktop turns the widget on, and
    // finishing the last step turns the guide off.
    expect(await asked(standIn, "changeSettings")).toEqual([[{ widget: true }], [{ onboarding: false }]]);
  });

  it("does not come back when closed right after ticking the first step", async () => {
    const standIn = await page({ settings: guide });
    const dialog = standIn.page.locator("#dialog");
    await dialog.getByRole("checkbox", { name: "Got it" }).check();
    await standIn.page.keyboard.press("Escape");
    // Ticking the first step leads on to the second, so a page that moved on after a delay could
    // open the dialog again once Escape had closed it. The pause leaves time for that to show.
    // Closing early changes no setting, so onboarding is not turned off either.
    await standIn.page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(false);
    expect(await asked(standIn, "changeSettings")).toEqual([]);
  });
});

describe("the pile under the header", () => {
  it("lets no card come to rest under the title or the more button, however full the window", async () => {
    // Every third index, 0 to 42, gives a file and the rest are texts: 15 files and 30 notes,
    // crowded into a low window so that the pile reaches towards the header.
    const items = Array.from({ length: 45 }, (_, index) => material(index % 3 ? "text" : "file", { text: `A longer note number ${index}`, name: `file-${index}.bin` }));
    const standIn = await page({ items, viewport: { width: 500, height: 379 } });
    // All 45 objects must be on the page before waiting for rest; otherwise a pile that was still
    // being filled could be measured.
    await standIn.page.waitForFunction(() => document.querySelectorAll(".pile-object").length === 45);
    await pileAtRest(standIn.page, 400, 25_000);
    const covered = await standIn.page.evaluate(() => {
      const plates = [document.querySelector(".title-block"), document.getElementById("more")].map((node) => (node as HTMLElement).getBoundingClientRect());
      return [...document.querySelectorAll<HTMLElement>(".pile-object .material-card")].filter((card) => {
        const box = card.getBoundingClientRect();
        // Two boxes overlap only if they do so both across and down. The comparisons are strict,
        // so a card whose top is exactly at a plate's bottom does not count. For a tilted card the
        // box is the upright rectangle around it, which makes the check stricter than the visible
        // shape.
        return plates.some((plate) => box.left < plate.right && box.right > plate.left && box.top < plate.bottom && box.bottom > plate.top);
      }).length;
    });
    expect(covered).toBe(0);
  }, 30_000);
});

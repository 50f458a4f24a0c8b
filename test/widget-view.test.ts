// The desktop widget's page in real Chromium over the stand-in bridge: which materials it
// shows, how it draws the main window's pile, and that it stays still and hands every click
// to the main window.
import { afterEach, describe, expect, it } from "vitest";
import { material } from "./fixtures/home-materials";
import { openStandIn, type StandIn, type StandInOptions } from "./fixtures/home-stand-in";

let open: StandIn | undefined;
afterEach(async () => {
  await open?.close();
  open = undefined;
});

async function widget(options: StandInOptions = {}): Promise<StandIn> {
  open = await openStandIn({ query: "?widget=1", viewport: { width: 306, height: 169 }, ...options });
  return open;
}

/**
 * Each recorded call is the operation's name followed by its arguments. Asking for "windowAction"
 * turns ["windowAction", "open"] into ["open"] and drops other operations.
 */
const asked = async (standIn: StandIn, name: string) => (await standIn.calls()).filter(([op]) => op === name).map(([, ...args]) => args);

describe("materials the widget shows", () => {
  // The four materials differ in kind, source, origin, favourite mark and box, so each setting
  // below picks a different group. Only the last is boxed and archived, which keeps it out of
  // today's pile.
  const today = material("text", { text: "today", source: "manual", origin: "quickNote" });
  const clip = material("link", { text: "https://example.com", source: "automatic", origin: "clipboard" });
  const shot = material("screenshot", { source: "manual", origin: "screenshot", favorite: true });
  const boxed = material("document", { boxId: 3, archived: true, favorite: true });
  const items = [today, clip, shot, boxed];

  // Each row gives the settings, the materials they must leave and the title. Filters add up: in
  // the last row the home pile allows text and link, the widget text and screenshot, so only the
  // text remains.
  it.each([
    ["today's pile by default", {}, [today, clip, shot], "Today"],
    ["every material with the scope all, boxed ones too", { widgetScope: "all" }, items, "All files"],
    ["favourites only", { widgetScope: "all", widgetFavorites: true }, [shot, boxed], "All files"],
    ["what came from the clipboard", { widgetSource: "clipboard" }, [clip], "Today"],
    ["what was collected actively, screenshots included", { widgetSource: "manual" }, [today, shot], "Today"],
    ["only kinds of the widget types", { widgetTypes: ["text", "document"], widgetScope: "all" }, [today, boxed], "All files"],
    ["never a kind the home pile hides", { homeDisplayTypes: ["text", "link"], widgetTypes: ["text", "screenshot"] }, [today], "Today"],
  ])("%s", async (_name, settings, expected, title) => {
    // Wide enough for every chosen material to stand in the row along the floor.
    const standIn = await widget({ items, settings, viewport: { width: 600, height: 200 } });
    const { page } = standIn;
    expect(await page.locator("#title-label").textContent()).toBe(title);
    expect(await page.locator("#subtitle").textContent()).toBe(expected.length === 1 ? "1 item" : `${expected.length} items`);
    const drawn = await page.locator(".widget-card .material-card").evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset.material));
    // Both lists are sorted because this test is about which materials appear, not about the order
    // in which they are drawn.
    expect(drawn.sort()).toEqual(expected.map((item) => item.id).sort());
  });

  it("speaks Chinese when the settings say so", async () => {
    // All four materials are counted because the scope is all; the default scope would leave out
    // the boxed one.
    const { page } = await widget({ items, settings: { resolvedLanguage: "zh-Hans", widgetScope: "all" } });
    expect(await page.locator("#title-label").textContent()).toBe("全部文件");
    expect(await page.locator("#subtitle").textContent()).toBe("4 项素材");
    await page.locator("#home").click({ button: "right", position: { x: 150, y: 100 } });
    expect(await page.locator("#menu .menu-item").allTextContents()).toEqual(["隐藏桌面盒子"]);
  });
});

describe("the widget's picture of the pile", () => {
  const hello = material("text", { text: "Hello", name: "Hello" }) as { id: string };
  const data = material("file", { name: "data.bin" }) as { id: string };
  const note = material("text", { text: "Call Mia about the venue" }) as { id: string };
  // The main window's pile is 480 px wide; its highest card reaches 230 px above the floor.
  const layout = {
    width: 480,
    cards: [
      { id: hello.id, x: 60, floorY: 15, width: 52, height: 30, angle: 0, order: 3 },
      { id: data.id, x: 300, floorY: 35, width: 82, height: 69, angle: 0.2, order: 7 },
      { id: note.id, x: 420, floorY: 215, width: 104, height: 30, angle: 0, order: 12 },
    ],
  };

  async function painted(standIn: StandIn) {
    return standIn.page.evaluate(() => [...document.querySelectorAll<HTMLElement>(".widget-card")].map((holder) => {
      const card = holder.querySelector<HTMLElement>(".material-card") as HTMLElement;
      const text = card.querySelector(".card-text, .card-name");
      const range = document.createRange();
      if (text) range.selectNodeContents(text);
      // A wrapped text gives one rectangle or more per line, and counting different tops counts
      // the lines. Rounding joins pieces of one line whose tops differ by a fraction; a card
      // without text counts zero.
      const lines = text ? new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size : 0;
      const box = holder.getBoundingClientRect();
      // The style's width and height are the size a card is built at, while the box is what
      // appears on screen after scaling. The tests need both to tell a shrunken card from one laid
      // out smaller.
      return { id: card.dataset.material, width: holder.style.width, height: holder.style.height, lines, top: box.top, box: [box.left, box.top, box.width, box.height] };
    }));
  }

  it("draws each card at its main-window size made smaller, below a header that stays readable", async () => {
    const standIn = await widget({ items: [hello, data, note] });
    await standIn.notice("widgetLayout", layout);
    const cards = await painted(standIn);
    const byId: Record<string, (typeof cards)[number]> = Object.fromEntries(cards.map((card) => [card.id, card]));
    // Built at the main window's size, so the texts wrap as they do there.
    expect([byId[hello.id].width, byId[hello.id].height]).toEqual(["52px", "30px"]);
    expect(byId[hello.id].lines).toBe(1);
    expect(byId[data.id].lines).toBe(1);
    // At 104 px the sentence needs two lines. Had the card been built at the widget's smaller
    // size, the text would break elsewhere.
    expect(byId[note.id].lines).toBe(2);

    const { page } = standIn;
    const header = await page.locator(".title-block").boundingBox();
    if (!header) throw new Error("no header");
    // The highest card stays below the header, and the header's texts are on top.
    for (const card of cards) expect(card.top).toBeGreaterThanOrEqual(38);
    for (const selector of ["#title-label", "#subtitle"]) {
      const onTop = await page.locator(selector).evaluate((node) => {
        const rect = node.getBoundingClientRect();
        // Asks the browser what lies topmost at the middle of the text. A card drawn over the
        // header would be found instead, and the result would be false.
        return node.contains(document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2));
      });
      expect(onTop, selector).toBe(true);
    }
    // Scaled evenly: the unturned card keeps its shape and the cards keep their left-to-right order.
    const [, , w, h] = byId[hello.id].box;
    // This card has angle 0, so its bounding box has its own proportions, 52 / 30 or about 1.73,
    // and may differ by 0.05. A turned card's bounding box would not keep them.
    expect(w / h).toBeCloseTo(52 / 30, 1);
    expect(byId[hello.id].box[0]).toBeLessThan(byId[data.id].box[0]);
    expect(byId[data.id].box[0]).toBeLessThan(byId[note.id].box[0]);
    // Stacked by order.
    const order = await page.locator(".widget-card").evaluateAll((holders) => holders.map((holder) => Number((holder as HTMLElement).style.zIndex)));
    // The numbers need a comparing function, as the default sort compares text and would put 12
    // before 3.
    expect(order.sort((a, b) => a - b)).toEqual([3, 7, 12]);
  });

  it("stands materials without a place in a row along the floor, behind the pile", async () => {
    // This material is in the library but not in the layout sent below, as one is that arrived
    // after the pile last settled.
    const loose = material("text", { text: "new" });
    const standIn = await widget({ items: [loose, hello, data, note] });
    await standIn.notice("widgetLayout", layout);
    const holder = standIn.page.locator(".widget-card", { has: standIn.page.locator(`[data-material="${loose.id}"]`) });
    const box = await holder.boundingBox();
    // The widget is 169 px high, so the card's lower edge must be within 12 px of the floor. A
    // card that isn't visible has no box, and the null fails the check too.
    expect(box && box.y + box.height).toBeGreaterThan(169 - 12);
    // 3 is the lowest order in the layout, so anything below it lies behind every card of the
    // pile.
    expect(Number(await holder.evaluate((node) => (node as HTMLElement).style.zIndex))).toBeLessThan(3);
  });

  /** Every painted card's box, and whether all lie inside the layer below the header. */
  const allInside = (standIn: StandIn) => standIn.page.evaluate(() => {
    const layer = (document.getElementById("pile") as HTMLElement).getBoundingClientRect();
    const boxes = [...document.querySelectorAll<HTMLElement>(".widget-card")].map((holder) => holder.getBoundingClientRect());
    // Bounding boxes include the corners of turned cards. Half a pixel is allowed for rounding at
    // the sides and the floor, and the top 36 px are left to the header. The boxes go along as
    // text for the failure message.
    return { boxes: JSON.stringify([layer, boxes]), count: boxes.length, inside: boxes.every((box) => box.left >= layer.left - 0.5 && box.right <= layer.right + 0.5 && box.bottom <= layer.bottom + 0.5 && box.top >= layer.top + 36), widest: Math.max(...boxes.map((box) => box.width)) };
  });

  it.each([
    // Before any layout came (just after start, or a start in the background): all of them.
    ["sixteen materials before any layout", 16, false],
    // The main window was maximised: its pile is 1900 px wide, its cards lie in part of it.
    ["a layout of a maximised main window", 3, true],
  ])("shows the whole pile fitted to its size: %s", async (_name, count, laidOut) => {
    // Even numbers make files and odd ones texts, so the sixteen cards come in differing shapes.
    const items = laidOut ? [hello, data, note] : Array.from({ length: count }, (_, index) => material(index % 2 ? "text" : "file", { text: `note ${index}`, name: `file ${index}.bin` }));
    const standIn = await widget({ items });
    // Moving the cards 200 px to the right puts them at 260, 500 and 620, with empty space on both
    // sides of the 1900 px.
    if (laidOut) await standIn.notice("widgetLayout", { width: 1900, cards: layout.cards.map((card) => ({ ...card, x: card.x + 200 })) });
    const drawn = await allInside(standIn);
    expect(drawn.count).toBe(count);
    expect(drawn.inside, drawn.boxes).toBe(true);
    // Fitted to what the cards take, not to the whole width of the main window's pile.
    if (laidOut) expect(drawn.widest).toBeGreaterThan(104 * (306 / 1900) * 2);
  });

  it("asks for no frames while nothing changes, and repaints the same cards when a new layout comes", async () => {
    const standIn = await widget({ items: [hello, data, note] });
    const { page } = standIn;
    await standIn.notice("widgetLayout", layout);
    // Counting starts after the first layout is drawn, so only frames asked for from here on are
    // seen. The real function still runs, so an animation would go on and keep counting.
    await page.evaluate(() => {
      const counted = window as unknown as { __frames: number };
      counted.__frames = 0;
      const request = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (callback) => { counted.__frames += 1; return request(callback); };
      // The mark stays on an element only as long as that element lives. Cards rebuilt for the new
      // layout would lack it, and the count of three below would fail.
      for (const holder of document.querySelectorAll(".widget-card")) (holder as HTMLElement).dataset.kept = "yes";
    });
    await page.waitForTimeout(600);
    expect(await page.evaluate(() => (window as unknown as { __frames: number }).__frames)).toBe(0);

    const before = await painted(standIn);
    // Only the middle card moves, from 300 to 260, so the ids and sizes stay the same and just the
    // places have to be painted again.
    await standIn.notice("widgetLayout", { ...layout, cards: layout.cards.map((card, index) => ({ ...card, x: index === 1 ? card.x - 40 : card.x })) });
    const after = await painted(standIn);
    expect(after.map((card) => card.box[0])).not.toEqual(before.map((card) => card.box[0]));
    expect(await page.locator(".widget-card[data-kept=yes]").count()).toBe(3);
    await page.waitForTimeout(300);
    // The counter was not reset, so zero also means that the repaint itself asked for no frame:
    // the cards jump to their new places without an animation.
    expect(await page.evaluate(() => (window as unknown as { __frames: number }).__frames)).toBe(0);
  });

  it("offers one context menu, takes no drops and no keys, and hands every click to the main window", async () => {
    const standIn = await widget({ items: [hello, data, note] });
    const { page } = standIn;
    await standIn.notice("widgetLayout", layout);
    await page.locator("#home").click({ button: "right", position: { x: 200, y: 120 } });
    expect(await page.locator("#menu .menu-item").allTextContents()).toEqual(["Hide desktop box"]);
    await page.locator("#menu .menu-item").click();
    await expect.poll(() => asked(standIn, "windowAction")).toEqual([["hide-widget"]]);

    // A click on a card is a click on the widget.
    const card = await page.locator(`.widget-card [data-material="${data.id}"]`).boundingBox();
    if (!card) throw new Error("no card");
    // Clicks at a point on the screen rather than on an element, so whatever lies on top there
    // receives it, as with a real mouse.
    await page.mouse.click(card.x + card.width / 2, card.y + card.height / 2);
    await page.locator("#box-title").click();
    // The record grows over the whole test: the menu's action comes first, then one "open" for the
    // card and one for the title.
    await expect.poll(() => asked(standIn, "windowAction")).toEqual([["hide-widget"], ["open"], ["open"]]);
    expect(await page.locator("#dialog[open]").count()).toBe(0);

    await page.keyboard.press("Control+n");
    await page.keyboard.press("Control+v");
    const dropped = await page.evaluate(() => {
      const transfer = new DataTransfer();
      transfer.items.add(new File(["bytes"], "a.txt"));
      // The event has to be cancelable, or defaultPrevented would stay false even if a handler
      // accepted the drop. Dispatching is synchronous, so handlers have run by the time it is
      // read.
      const event = new DragEvent("drop", { dataTransfer: transfer, bubbles: true, cancelable: true });
      document.getElementById("home")?.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(dropped).toBe(false);
    expect(await page.locator("#dialog[open]").count()).toBe(0);
    // Reading the settings, fetching the snapshot and window actions are all the widget may ask of
    // the bridge. Anything else would mean that a key, the drop or a click had started work of its
    // own here.
    expect((await standIn.calls()).map(([op]) => op).filter((op) => !["readSettings", "widgetSnapshot", "windowAction"].includes(op))).toEqual([]);
  });
});

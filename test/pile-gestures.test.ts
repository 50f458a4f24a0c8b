// What a person does with the pile's cards, through Playwright's mouse and keyboard: click,
// drag, flick, drag out of the window, hover to lift, and the context menu.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { buildOnce, byId, cardsOf, launch, mixedItems, openPile, type DrawnCard, type FixtureItem } from "./fixtures/pile-browser";

let browser: Browser;
/**
 * Each test opens its own page, through pileOf or directly, and afterEach closes it, so no cards
 * or recorded events carry over. The browser is shared by all of them.
 */
let page: Page;

beforeAll(async () => {
  buildOnce();
  browser = await launch();
});
afterAll(async () => {
  // The browser is still undefined if the launch failed; the optional call keeps that first error
  // from being followed by a second one here.
  await browser?.close();
});
afterEach(async () => {
  await page?.close();
});

const settle = (): Promise<number> => page.evaluate(() => window.harness.settle());
/**
 * The function runs inside the page and can't see variables of the test, so the count travels as
 * an argument of evaluate.
 */
const step = (n = 1): Promise<number> => page.evaluate((count) => window.harness.step(count), n);
/**
 * What comes back is a copy taken at the time of the call, so the events have to be read again
 * after each further gesture.
 */
const events = () => page.evaluate(() => window.harness.events);

/** A settled pile of the given materials; returns the cards as they lie. */
async function pileOf(items: FixtureItem[], query = "manual"): Promise<DrawnCard[]> {
  // Sets the shared page, which afterEach closes. A second call within one test would leave the
  // first page open.
  page = await openPile(browser, query);
  await page.evaluate((list) => window.harness.update(list), items);
  await settle();
  return cardsOf(page);
}

/**
 * A single card, so no neighbour can cover it, hold it up or push it while it is pressed or
 * dragged.
 */
const one = (): FixtureItem[] => [{ id: "card", name: "Holiday plan", type: "document" }];

describe("pressing a card", () => {
  it("opens it on a click or a press that wobbles less than 3 px, on Enter and Space, and never reaches the page", async () => {
    const [card] = await pileOf(one());
    await page.mouse.click(card.screenX, card.screenY);
    await page.mouse.move(card.screenX, card.screenY);
    await page.mouse.down();
    // 2 px across and 1 px down is about 2.2 px in all, under the 3 px at which a press becomes a
    // drag.
    await page.mouse.move(card.screenX + 2, card.screenY + 1);
    await page.mouse.up();
    // Keys go to the focused element. With one card in the pile, the selector can only mean that
    // card.
    await page.focus(".pile-object");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Space");
    const seen = await events();
    // In the order of the gestures: the click and the wobbling press open on the pointer's
    // release, Enter and Space on the key going down.
    expect(seen.opened).toEqual([
      { id: "card", type: "pointerup" }, { id: "card", type: "pointerup" },
      { id: "card", type: "keydown" }, { id: "card", type: "keydown" },
    ]);
    expect(seen.pagePresses).toBe(0);
    expect((await cardsOf(page))[0].label).toBe("Holiday plan");
  });

  it("does nothing for a press whose pointer is cancelled", async () => {
    const [card] = await pileOf(one());
    // Playwright's mouse has no way to cancel a pointer, so the touch is sent through Chromium's
    // DevTools protocol. A cancelled touch must carry an empty list of points.
    const cdp = await page.context().newCDPSession(page);
    const point = { x: card.screenX, y: card.screenY };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchCancel", touchPoints: [] });
    // A full press away from the card: its release must not complete the press that was cancelled.
    await page.mouse.click(5, 690);
    expect((await events()).opened).toEqual([]);
    // The card still answers afterwards, and the single entry shows that the cancelled press was
    // not counted late.
    await page.mouse.click(card.screenX, card.screenY);
    expect((await events()).opened).toEqual([{ id: "card", type: "pointerup" }]);
  });

  it("turns a right click into the card's context menu, not the page's", async () => {
    const [card] = await pileOf(one());
    await page.mouse.click(card.screenX, card.screenY, { button: "right" });
    const seen = await events();
    expect(seen.contexts).toEqual(["card"]);
    expect(seen.pageContext).toBe(0);
    // Releasing the right button must not count as a click that opens the card.
    expect(seen.opened).toEqual([]);
  });
});

describe("dragging a card", () => {
  it("moves the card with the pointer and drops it straight down after a pause", async () => {
    const [card] = await pileOf(one());
    await page.mouse.move(card.screenX, card.screenY);
    await page.mouse.down();
    await page.mouse.move(card.screenX - 150, card.screenY - 200, { steps: 10 });
    const held = (await cardsOf(page))[0];
    expect(held.x).toBeCloseTo(card.x - 150, 0);
    expect(held.y).toBeCloseTo(card.y - 200, 0);
    expect(held.cursor).toBe("grabbing");
    // Held still: the card stays where the pointer put it.
    await step(20);
    expect((await cardsOf(page))[0].y).toBeCloseTo(held.y, 1);

    // This pause passes on the real clock while no frame is stepped. Without it the release would
    // follow the drag's quick movements, which is how the next test throws a card.
    await page.waitForTimeout(150);
    await page.mouse.up();
    await step(1);
    const dropped = (await cardsOf(page))[0];
    // Hardly any sideways movement and under 1 px of fall in one step: the card starts from rest,
    // with nothing left of the drag's speed.
    expect(Math.abs(dropped.x - held.x)).toBeLessThan(0.2);
    expect(dropped.y - held.y).toBeGreaterThanOrEqual(0);
    expect(dropped.y - held.y).toBeLessThan(1);
    expect(dropped.cursor).toBe("grab");
    await settle();
    // The layer is 500 px high, so a bottom edge below 495 means that the card has reached the
    // floor.
    expect((await cardsOf(page))[0].bottom).toBeGreaterThan(495);
    expect((await events()).opened).toEqual([]);
  });

  it("throws a flicked card, never faster than 24 px per step", async () => {
    const [card] = await pileOf(one());
    // Flick towards the wider side of the box so the first step is free flight.
    const direction = card.x > 400 ? -1 : 1;
    await page.mouse.move(card.screenX, card.screenY);
    await page.mouse.down();
    await page.mouse.move(card.screenX + direction * 60, card.screenY - 80, { steps: 3 });
    // The second stretch covers 140 px across and 170 px up in as many moves as the shorter first
    // one, so the pointer is fastest just before the release.
    await page.mouse.move(card.screenX + direction * 200, card.screenY - 250, { steps: 3 });
    await page.mouse.up();
    const released = (await cardsOf(page))[0];
    await step(1);
    const flying = (await cardsOf(page))[0];
    const travelled = Math.hypot(flying.x - released.x, flying.y - released.y);
    // The lower bound shows a real throw, the upper one the limit of 24 px with half a pixel of
    // tolerance.
    expect(travelled).toBeGreaterThan(18);
    expect(travelled).toBeLessThanOrEqual(24.5);
    expect(Math.sign(flying.x - released.x)).toBe(direction);
    expect(flying.y).toBeLessThan(released.y);
  });

  it("hands a card dragged out of the window to the system and keeps it in the box", async () => {
    const [card] = await pileOf(one());
    await page.mouse.move(card.screenX, card.screenY);
    await page.mouse.down();
    // A negative x lies outside the window. The twelve moves take the pointer over the edge
    // gradually, as a hand would.
    await page.mouse.move(-40, card.screenY, { steps: 12 });
    await page.mouse.up();
    const seen = await events();
    expect(seen.dragOuts).toEqual(["card"]);
    expect(seen.opened).toEqual([]);
    await settle();
    const kept = (await cardsOf(page))[0];
    // Handing the card over does not use it up: it is still drawn, and it comes to rest inside the
    // left wall.
    expect(kept.visible).toBe(true);
    expect(kept.left).toBeGreaterThanOrEqual(-1);
  });

  it("stops a card at the box's edge when the page takes no drags out", async () => {
    const [card] = await pileOf(one(), "manual&noDragOut");
    await page.mouse.move(card.screenX, card.screenY);
    await page.mouse.down();
    await page.mouse.move(-40, card.screenY, { steps: 12 });
    // Read before the button is released, while the pointer still pulls outwards; afterwards the
    // card would be free to move away from the edge.
    const held = (await cardsOf(page))[0];
    await page.mouse.up();
    // The centre keeps half the card's turned width plus 3 px from the edge.
    expect(held.left).toBeGreaterThanOrEqual(2);
    expect(held.left).toBeLessThan(4);
    expect((await events()).dragOuts).toEqual([]);
  });

  it("keeps a card dragged past the window's edge with a pen in the box", async () => {
    const [card] = await pileOf(one());
    const cdp = await page.context().newCDPSession(page);
    // Playwright's mouse reports itself as a mouse, so pen events are sent through the protocol.
    // The buttons value is 1 while the pen presses and 0 once it is lifted.
    const pen = (type: string, x: number, y: number, buttons: number) => cdp.send("Input.dispatchMouseEvent", {
      type, x, y, button: "left", buttons, clickCount: 1, pointerType: "pen",
    } as Parameters<typeof cdp.send<"Input.dispatchMouseEvent">>[1]);
    await pen("mousePressed", card.screenX, card.screenY, 1);
    // The loop stops short of -40: from 400 it sends 400, 360 and so on down to 0. The move after
    // it puts the pen outside the window.
    for (let x = card.screenX; x > -40; x -= 40) await pen("mouseMoved", x, card.screenY, 1);
    await pen("mouseMoved", -40, card.screenY, 1);
    const held = (await cardsOf(page))[0];
    await pen("mouseReleased", -40, card.screenY, 0);
    // This page does take drags out, as the mouse test shows, so it is the pen that makes the
    // difference here.
    expect((await events()).dragOuts).toEqual([]);
    expect(held.left).toBeGreaterThanOrEqual(2);
    expect(held.left).toBeLessThan(4);
  });

  it("ends a drag whose material leaves without opening it", async () => {
    const [card] = await pileOf(one());
    await page.mouse.move(card.screenX, card.screenY);
    await page.mouse.down();
    await page.mouse.move(card.screenX + 30, card.screenY - 30, { steps: 4 });
    // The material goes while the button is still down. Neither the release nor a later click on
    // the same spot may open a card that no longer exists.
    await page.evaluate(() => window.harness.update([]));
    await page.mouse.up();
    await page.mouse.click(card.screenX, card.screenY);
    expect(await cardsOf(page)).toEqual([]);
    expect((await events()).opened).toEqual([]);
  });
});

describe("hovering a card", () => {
  it("lifts a resting card upright by 13 px, keeps it up just below it, and puts it down once the pointer leaves", async () => {
    const items = mixedItems(4);
    const lying = byId(await pileOf(items));
    const rest = lying.get("m-2") as DrawnCard;
    // The count before the hover, to compare with once the card is held up.
    const publishedAtRest = (await events()).settled.length;
    await page.mouse.move(rest.screenX, rest.screenY);
    await settle();
    const lifted = byId(await cardsOf(page)).get("m-2") as DrawnCard;
    expect(lifted.y).toBeCloseTo(rest.y - 13, 0);
    // The card is turned upright as it rises, whatever angle it lay at.
    expect(lifted.angle).toBeCloseTo(0, 3);
    expect(lifted.title).toBe(items[2].name);
    expect(lifted.z).toBeGreaterThan(Math.max(...[...lying.values()].map((card) => card.z)));
    // Nothing is published while a card is held up.
    expect((await events()).settled.length).toBe(publishedAtRest);

    // Within 16 px under the lifted card (where it lay) it stays up.
    await page.mouse.move(rest.screenX, lifted.bottom + 12);
    // No frame runs, so the pile has not begun to put the card down.
    expect(await step(1)).toBe(0);
    expect(byId(await cardsOf(page)).get("m-2")?.title).toBe(items[2].name);

    // 40 px below the lifted card is well past the 16 px margin, so the card returns to where it
    // lay and loses its title.
    await page.mouse.move(rest.screenX, lifted.bottom + 40);
    await settle();
    const down = byId(await cardsOf(page)).get("m-2") as DrawnCard;
    expect(down.title).toBeNull();
    expect(down.y).toBeCloseTo(rest.y, 0);
  });

  it("does not lift a card that is still moving", async () => {
    // Opened without pileOf, which would let the card come to rest before the pointer reaches it.
    page = await openPile(browser);
    await page.evaluate((list) => window.harness.update(list), one());
    // Follow the falling card with the pointer until it has reached the floor.
    for (let frames = 0; frames < 70; frames += 5) {
      await step(5);
      const [card] = await cardsOf(page);
      await page.mouse.move(card.screenX, card.screenY);
      expect(card.title).toBeNull();
    }
    // The pointer is not moved again: once the card rests under it, the card is lifted, and its
    // title shows that.
    await settle();
    expect((await cardsOf(page))[0].title).toBe("Holiday plan");
  });
});

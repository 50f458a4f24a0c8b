// The pile's rules, observed in Chromium on the fixture page with Matter.js as the engine:
// frames are stepped by hand, one simulation step each, and cards are read as drawn.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { apartItems, buildOnce, byId, cardsOf, launch, mixedItems, openPile, type FixtureItem } from "./fixtures/pile-browser";

/**
 * The milliseconds of one simulation step at 60 steps a second, about 16.7. The landing test
 * converts frame numbers to time with it.
 */
const TICK = 1000 / 60;
/**
 * Playwright polls on animation frames by default, but frames are stepped by hand in these pages,
 * so waiting goes by a timer instead.
 */
const FAST = { polling: 20, timeout: 5000 };

let browser: Browser;
let page: Page;

beforeAll(async () => {
  buildOnce();
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The helpers read the shared page when they are called, so they work with whichever page the
 * current test has opened.
 */
const update = (items: FixtureItem[]): Promise<void> => page.evaluate((list) => window.harness.update(list), items);
const settle = (): Promise<number> => page.evaluate(() => window.harness.settle());
const step = (n = 1): Promise<number> => page.evaluate((count) => window.harness.step(count), n);
/**
 * Zero means that the loop has stopped: no frame has been asked for that a step could run.
 */
const pending = (): Promise<number> => page.evaluate(() => window.harness.frames.pending.size);
const published = (): Promise<number> => page.evaluate(() => window.harness.events.settled.length);
/**
 * Undefined until the pile has come to rest for the first time, hence the optional access where it
 * is used.
 */
const lastLayout = () => page.evaluate(() => window.harness.events.settled.at(-1)?.layout);
/**
 * Both sides are set before the pile measures, so it sees one change of size. The pair is passed
 * as one array because evaluate takes a single argument.
 */
const resizeLayer = (width: number, height: number): Promise<void> => page.evaluate(([w, h]) => {
  window.harness.layer.style.width = `${w}px`;
  window.harness.layer.style.height = `${h}px`;
  window.harness.pile.resize();
}, [width, height]);

describe("the pile in a manually stepped page", () => {
  beforeEach(async () => {
    page = await openPile(browser);
  });
  afterEach(async () => {
    await page.close();
  });

  it("adds createPile as its one global and names the physics engine when it is missing", async () => {
    expect(await page.evaluate(() => window.__pileGlobals)).toEqual(["createPile"]);
    const message = await page.evaluate(() => {
      // The engine is taken away only for this call and put back in finally, whether or not
      // createPile throws. Returning "created" makes a missing error fail the match below with a
      // readable value.
      const scope = window as unknown as { Matter?: unknown };
      const engine = scope.Matter;
      delete scope.Matter;
      try {
        window.createPile(document.createElement("div"));
        return "created";
      } catch (error) {
        return (error as Error).message;
      } finally {
        scope.Matter = engine;
      }
    });
    expect(message).toMatch(/matter-js/i);
  });

  // Sizes include the card's border. A 1920 × 1080 picture gets a longest edge of 112 px, so 63 px
  // for the other, and 6 px more each way makes 118 × 69. The 5:1 screenshot gets 150 × 30 and
  // becomes 156 × 36. Text widens with its letters up to 104 px; the fifteenth Latin letter no
  // longer fits and adds a line, 10 px of height.
  it.each<{ name: string; fields: Partial<FixtureItem>; width: number; height: number }>([
    { name: "five Latin letters", fields: { type: "text", text: "abcde" }, width: 52, height: 30 },
    { name: "twelve Latin letters", fields: { type: "text", text: "abcdefghijkl" }, width: 92, height: 30 },
    { name: "fourteen Latin letters", fields: { type: "text", text: "abcdefghijklmn" }, width: 104, height: 30 },
    { name: "fifteen Latin letters", fields: { type: "text", text: "abcdefghijklmno" }, width: 104, height: 40 },
    { name: "nine Chinese characters", fields: { type: "text", text: "九个汉字写成一行字" }, width: 104, height: 40 },
    { name: "the first line of a text", fields: { type: "text", text: "abcde\r\nthe second line is much longer" }, width: 52, height: 30 },
    { name: "a text without text, by its name", fields: { type: "text", name: "abcdefghijkl" }, width: 92, height: 30 },
    { name: "a recording", fields: { type: "audio" }, width: 116, height: 48 },
    { name: "a 1920 × 1080 picture", fields: { type: "image", width: 1920, height: 1080 }, width: 118, height: 69 },
    { name: "a 1000 × 200 screenshot", fields: { type: "screenshot", width: 1000, height: 200 }, width: 156, height: 36 },
    { name: "a 50 × 50 picture", fields: { type: "image", width: 50, height: 50 }, width: 41, height: 41 },
    { name: "a video without a size", fields: { type: "video" }, width: 106, height: 78 },
    { name: "a link", fields: { type: "link", text: "https://example.com" }, width: 82, height: 69 },
    { name: "a kind the pile does not know", fields: { type: "spreadsheet" }, width: 82, height: 69 },
  ])("a card for $name is $width × $height, and so is its body", async ({ fields, width, height }) => {
    // The row's fields come after the empty name, so the row that is measured by its name can
    // replace it.
    await update([{ id: "sized", name: "", ...fields } as FixtureItem]);
    await settle();
    const [card] = await cardsOf(page);
    expect(card.width).toBeCloseTo(width, 0);
    expect(card.height).toBeCloseTo(height, 0);
    const lying = (await lastLayout())?.cards[0];
    // Compared exactly with the drawn card: the body must have the size of what is seen, or cards
    // would appear to overlap or float.
    expect(lying).toMatchObject({ id: "sized", width: card.width, height: card.height });
    // Whichever side it came to rest on, the body reaches down to the floor's inner face, 2 px
    // inside the layer, from a centre half its turned extent above it.
    const angle = lying?.angle ?? 0;
    // The height of the turned rectangle. A 52 × 30 card lying flat has an extent of 30 and a
    // centre 17 px above the layer's bottom; standing on its short side the extent is 52 and the
    // centre is at 28.
    const extent = Math.abs(card.width * Math.sin(angle)) + Math.abs(card.height * Math.cos(angle));
    expect(lying?.floorY).toBeCloseTo(extent / 2 + 2, 0);
  });

  it("sizes a picture card from its loaded picture and scales the body with it", async () => {
    // The picture is drawn in the page and passed as a data URL without width or height, so the
    // pile can learn its size only by loading it.
    await page.evaluate(() => {
      const canvas = document.createElement("canvas");
      canvas.width = 300;
      canvas.height = 100;
      const context = canvas.getContext("2d");
      if (context) {
        context.fillStyle = "#5a8";
        context.fillRect(0, 0, 300, 100);
      }
      window.harness.update([{ id: "picture", name: "Banner", type: "image", picture: canvas.toDataURL() }]);
    });
    // 106 px is the width the card has until its picture is loaded. Settling before that would
    // measure the provisional size.
    await page.waitForFunction(() => parseFloat(window.harness.cards()[0].width as unknown as string) !== 106, null, FAST);
    await settle();
    const [card] = await cardsOf(page);
    // 300 × 100 is not longer than 3:1, so the longest edge becomes 112 px (plus the 6 px border).
    expect(card.width).toBeCloseTo(118, 1);
    // The short edge follows the ratio: 100 × 112 / 300 is 37.3, and with the border 43.3 px.
    expect(card.height).toBeCloseTo(100 * 112 / 300 + 6, 1);
    expect((await lastLayout())?.cards[0].floorY).toBeCloseTo(card.height / 2 + 2, 0);
  });

  it("rebuilds a card's artwork only when the material looks different, resizing it where it lies", async () => {
    const note: FixtureItem = { id: "note", name: "Note", type: "text", text: "abcde" };
    await update([note]);
    await settle();
    // Marks the artwork's element and tells whether it had been marked before. The mark is lost
    // when the element is replaced, so false means that the artwork was rebuilt since the last
    // call.
    const artwork = () => page.evaluate(() => {
      const art = window.harness.layer.querySelector(".pile-object > .material-card") as HTMLElement;
      const seen = art.dataset.seen === "yes";
      art.dataset.seen = "yes";
      return { seen, text: art.textContent };
    });
    expect((await artwork()).seen).toBe(false);
    // A copy with equal contents: the pile has to compare how a material looks, not whether it is
    // the same object.
    await update([{ ...note }]);
    expect(await artwork()).toEqual({ seen: true, text: "abcde" });

    const before = (await cardsOf(page))[0];
    await update([{ ...note, text: "abcdefghijklmno" }]);
    expect(await artwork()).toEqual({ seen: false, text: "abcdefghijklmno" });
    // Read before any step, so the new size and the unchanged place come from the update itself
    // and not from a new fall.
    const grown = (await cardsOf(page))[0];
    expect([grown.width, grown.height]).toEqual([104, 40]);
    expect(grown.visible).toBe(true);
    expect(grown.x).toBeCloseTo(before.x, 0);
    await settle();
    // The body has grown along with the drawn card, as the published layout shows.
    expect((await lastLayout())?.cards[0]).toMatchObject({ width: 104, height: 40 });
  });

  it("lands cards that arrive together 47 ms apart, at most 1500 ms late and three per step", async () => {
    // With 47 ms between them, card 31 is due at 1457 ms and card 32 would be due at 1504, so the
    // limit of 1500 applies to the last eight.
    await update(mixedItems(40));
    // The whole loop runs in one call inside the page, which saves a round trip for each of the
    // 120 frames. They cover 2000 ms, enough for the last card.
    const landedAt: number[] = await page.evaluate(() => {
      const { harness } = window;
      const at: number[] = new Array(40).fill(-1);
      // -1 stands for not yet landed, so only the first frame in which a card is visible is
      // recorded.
      for (let frame = 1; frame <= 120; frame++) {
        harness.step(1);
        harness.cards().forEach((card, i) => {
          if (card.visible && at[i] < 0) at[i] = frame;
        });
      }
      return at;
    });
    // Frame numbers count from 1, so the first step ends one tick after the update.
    const ms = landedAt.map((frame) => frame * TICK);
    for (let i = 0; i < 32; i++) {
      expect(ms[i]).toBeGreaterThanOrEqual(i * 47 - 1e-6);
      // A card appears on the first step at or after its time: card 1, due at 47 ms, lands in
      // frame 3 at 50 ms. Card 0 is due at 0 but can't appear before the first step, hence the
      // larger of the two values.
      expect(ms[i]).toBeLessThan(Math.max(i * 47, TICK) + TICK);
    }
    const late = landedAt.slice(32);
    expect(Math.min(...late) * TICK).toBeGreaterThanOrEqual(1500 - 1e-6);
    // Eight cards due together at three per step take three steps: frames 90, 91 and 92, which end
    // at 1500, 1517 and 1533 ms.
    expect(Math.max(...late) * TICK).toBeLessThan(1500 + 3 * TICK);
    const perStep = new Map<number, number>();
    for (const frame of landedAt) perStep.set(frame, (perStep.get(frame) ?? 0) + 1);
    // Exactly three, not just at most three: the cards due together must really fill a step up to
    // the limit.
    expect(Math.max(...perStep.values())).toBe(3);
    // Cards land in the order of the list; two may share a frame, but none overtakes an earlier
    // one.
    expect(landedAt).toEqual([...landedAt].sort((a, b) => a - b));

    // The next update staggers its own newcomers from the moment it is made.
    await settle();
    // The prefix gives the two newcomers ids of their own. The forty cards already lying there
    // stay, so the newcomers are found from index 40 on.
    await update([...mixedItems(40), ...mixedItems(2, "late")]);
    const later = await page.evaluate(() => {
      const seen: number[] = [];
      for (let frame = 1; frame <= 5; frame++) {
        window.harness.step(1);
        window.harness.cards().slice(40).forEach((card, i) => {
          if (card.visible && seen[i] === undefined) seen[i] = frame;
        });
      }
      return seen;
    });
    // The first lands on the first step and the second 47 ms after the update, which rounds up to
    // step 3.
    expect(later).toEqual([1, Math.ceil(47 / TICK)]);
  });

  it("never leaves a card hanging in the air: one that lay on cards that left falls, and one that comes back where nothing holds it", async () => {
    const items = mixedItems(8);
    await update(items);
    await settle();
    const floor = 497;
    // The smallest top belongs to the highest card. Sorting is harmless, as each call of cardsOf
    // gives a new array.
    const onTop = (await cardsOf(page)).sort((a, b) => a.top - b.top)[0];
    // Makes sure that the card really lies on others; if it were on the floor already, the rest of
    // the test would prove nothing.
    expect(onTop.bottom).toBeLessThan(floor - 10);
    // Everything under it leaves: it falls to the floor.
    await update(items.filter((item) => item.id === onTop.id));
    await settle();
    expect(byId(await cardsOf(page)).get(onTop.id)?.bottom).toBeGreaterThan(floor - 6);

    // It leaves from high up, the pile under it goes meanwhile, and it comes back: it falls.
    await update(items);
    await settle();
    const high = (await cardsOf(page)).sort((a, b) => a.top - b.top)[0];
    expect(high.bottom).toBeLessThan(floor - 10);
    // Only the high card leaves here, while its support is still in place, so the spot it leaves
    // is one that needs holding up.
    await update(items.filter((item) => item.id !== high.id));
    await settle();
    // Now the support leaves too. When the card returns, nothing is left to hold it at its old
    // height, so it must end on the floor.
    await update([]);
    await settle();
    await update(items.filter((item) => item.id === high.id));
    await settle();
    expect(byId(await cardsOf(page)).get(high.id)?.bottom).toBeGreaterThan(floor - 6);
  });

  it("brings a card that left back to where it lay, asleep and ready to lift; Drop again forgets that", async () => {
    const items = mixedItems(6);
    await update(items);
    await settle();
    // The card on top of the pile: nothing falls into its place while it is away.
    const before = (await cardsOf(page)).sort((a, b) => a.top - b.top)[0];
    // It comes back kept 3 px from the edges of the 800 × 500 layer, as every card placed is; one
    // lying against a wall, whose face is 2 px inside the edge, comes back 1 px off it.
    const kept = {
      x: before.x + Math.max(0, 3 - before.left) - Math.max(0, before.right - 797),
      y: before.y + Math.max(0, 3 - before.top) - Math.max(0, before.bottom - 497),
    };
    // Its place in the list, needed later to look up its name.
    const index = items.findIndex((item) => item.id === before.id);
    await update(items.filter((item) => item.id !== before.id));
    // The card is gone as soon as the update returns, before any step is run.
    expect(byId(await cardsOf(page)).has(before.id)).toBe(false);
    await settle();
    expect((await lastLayout())?.cards.map((card) => card.id)).not.toContain(before.id);

    await update(items);
    // One step is enough to show the card again: it is not sent through the fall from the top.
    expect(await step(1)).toBe(1);
    const back = byId(await cardsOf(page)).get(before.id);
    expect(back?.visible).toBe(true);
    expect(back?.x).toBeCloseTo(kept.x, 1);
    expect(back?.y).toBeCloseTo(kept.y, 1);
    // The angle is restored as well, so the card fits the gap it left instead of rocking into it.
    expect(back?.angle).toBeCloseTo(before.angle, 2);
    // Asleep on arrival: the loop has nothing left to move.
    expect(await settle()).toBeLessThanOrEqual(1);

    // Still long enough to be lifted at once.
    await page.mouse.move(back?.screenX ?? 0, back?.screenY ?? 0);
    // Hovering lifts only a card that has rested long enough. One that has just come back must
    // count as rested, or the title below would stay empty.
    await settle();
    const lifted = byId(await cardsOf(page)).get(before.id);
    expect(lifted?.title).toBe(items[index].name);
    expect(lifted?.y).toBeCloseTo((back?.y ?? 0) - 13, 0);
    // Moves the pointer off the cards, so that none is held up when the pile is reset.
    await page.mouse.move(5, 690);

    await page.evaluate(() => window.harness.pile.reset());
    // After the reset every card is hidden until its turn to land, just as on a first arrival.
    expect((await cardsOf(page)).every((card) => !card.visible)).toBe(true);
    // Stops at the first frame that shows the card, so its position is read just after it enters
    // and before it has fallen far.
    const fromTop = await page.evaluate((id) => {
      for (let frame = 0; frame < 200; frame++) {
        window.harness.step(1);
        const card = window.harness.cards().find((drawn) => drawn.id === id);
        if (card?.visible) return card;
      }
      return null;
    }, before.id);
    // Near the top edge: for a card 30 px high the centre must be above 27 px. Had it gone back to
    // its remembered place, it would be much lower.
    expect(fromTop?.y).toBeLessThan(fromTop ? fromTop.height / 2 + 7 + 5 : 0);
  });

  it("gives moving cards layers of their own and takes them back once the pile rests, but for a lifted card's", async () => {
    // The will-change style is what gives a card a layer of its own. The visibility option makes a
    // card hidden by the visibility property count as not shown.
    const layers = () => page.evaluate(() => [...window.harness.layer.querySelectorAll(".pile-object")]
      .map((card) => ({ own: getComputedStyle(card).willChange === "transform", shown: card.checkVisibility({ visibilityProperty: true }) })));
    await update(mixedItems(8));
    // Eight steps are 133 ms, in which the cards due at 0, 47 and 94 ms have landed. The other
    // five still wait, so both kinds can be checked at once.
    await step(8);
    const falling = await layers();
    expect(falling.filter((card) => card.shown).every((card) => card.own)).toBe(true);
    // Those still waiting to land are hidden and hold none.
    expect(falling.some((card) => !card.shown)).toBe(true);
    expect(falling.filter((card) => !card.shown).some((card) => card.own)).toBe(false);
    await settle();
    // Each such layer costs memory, so none may be kept while nothing moves.
    expect((await layers()).some((card) => card.own)).toBe(false);

    const [card] = await cardsOf(page);
    await page.mouse.move(card.screenX, card.screenY);
    await settle();
    // Exactly one: the lifted card keeps its layer although the pile is at rest again.
    expect((await layers()).filter((drawn) => drawn.own)).toHaveLength(1);
    await page.mouse.move(5, 690);
    await settle();
    expect((await layers()).some((drawn) => drawn.own)).toBe(false);
  });

  it("publishes the layout once it comes to rest, and again only when it changed", async () => {
    const items = mixedItems(10);
    await update(items);
    const duringFall = await page.evaluate(() => {
      let calls = 0;
      // The count is read before each step, so a layout published by the last step, the one that
      // ends the loop, is not included. Anything above zero would have been published during the
      // fall.
      while (window.harness.frames.pending.size > 0) {
        calls = Math.max(calls, window.harness.events.settled.length);
        window.harness.step(1);
      }
      return calls;
    });
    expect(duringFall).toBe(0);
    expect(await published()).toBe(1);
    const layout = await lastLayout();
    const drawn = await cardsOf(page);
    expect(layout?.width).toBe(800);
    // The layout lists the cards in the order of the materials, not in the order they are stacked;
    // that is what the order field is for.
    expect(layout?.cards.map((card) => card.id)).toEqual(items.map((item) => item.id));
    layout?.cards.forEach((card, i) => {
      expect(card.x).toBeCloseTo(drawn[i].x, 0);
      // floorY is measured upwards from the layer's bottom edge: a centre drawn at y 483 in the
      // 500 px layer has a floorY of 17.
      expect(card.floorY).toBeCloseTo(500 - drawn[i].y, 0);
      expect(card.order).toBe(drawn[i].z);
    });

    // Resuming, re-measuring and updating with the same materials leave the pile as it was.
    await page.evaluate(() => {
      window.harness.pile.pause(true);
      window.harness.pile.pause(false);
    });
    await settle();
    // Copies again, so that equal materials in new objects must not count as a change either.
    await update(items.map((item) => ({ ...item })));
    await settle();
    expect(await published()).toBe(1);

    // A nudge that does move the cards ends in a different layout, so a second one is published.
    await page.evaluate(() => window.harness.pile.nudge(40, 0));
    await settle();
    expect(await published()).toBe(2);

    // An empty pile is published without a step. The second identical update adds nothing, which
    // leaves the count at three.
    await update([]);
    await update([]);
    expect(await published()).toBe(3);
    expect(await lastLayout()).toEqual({ width: 800, cards: [] });
  });

  it("keeps every card inside the walls when the layer shrinks, and lets them down to a lower floor", async () => {
    await update(mixedItems(14));
    await settle();
    // The new floor and right wall cut through the space where cards lay, so the pile has to bring
    // those cards back inside and not just move the walls.
    await resizeLayer(420, 320);
    await settle();
    // Within the engine's give: stacked bodies sink a pixel or two into what they lie on.
    for (const card of await cardsOf(page)) {
      expect(card.left).toBeGreaterThanOrEqual(-1);
      expect(card.top).toBeGreaterThanOrEqual(-1);
      expect(card.right).toBeLessThanOrEqual(421);
      expect(card.bottom).toBeLessThanOrEqual(321);
    }
    await resizeLayer(800, 600);
    await settle();
    const bottoms = (await cardsOf(page)).map((card) => card.bottom);
    // The floor drops by 280 px. A pile left asleep would stay near 320; a lowest edge beyond 590
    // shows that the cards were woken and fell.
    expect(Math.max(...bottoms)).toBeGreaterThan(590);
    expect(Math.max(...bottoms)).toBeLessThanOrEqual(601);
  });

  // 0.2 px each way is a movement of about 0.28 px, just under the limit. In the second row one
  // bad value is enough to drop the whole movement, although the other is a plain 5.
  it.each<[string, number, number]>([
    ["a movement of at most 0.3 px", 0.2, 0.2],
    ["a movement that is not a number", Number.NaN, 5],
    ["an endless movement", Number.POSITIVE_INFINITY, 0],
  ])("ignores a nudge by %s", async (_, dx, dy) => {
    await update(mixedItems(6));
    await settle();
    const before = await cardsOf(page);
    await page.evaluate(([x, y]) => window.harness.pile.nudge(x, y), [dx, dy]);
    // No frame is requested, so an ignored nudge does not even wake the loop.
    expect(await pending()).toBe(0);
    expect(await cardsOf(page)).toEqual(before);
  });

  it("nudges the cards against the box's movement, no faster than the impulse bound; not while paused", async () => {
    // Cards apart from each other, so that none is pushed by another.
    await update(apartItems(3));
    await settle();
    const rest = await cardsOf(page);

    // A nudge made during a pause is dropped and not saved up: after resuming, the cards are
    // exactly where they were.
    await page.evaluate(() => {
      window.harness.pile.pause(true);
      window.harness.pile.nudge(100, 0);
    });
    expect(await pending()).toBe(0);
    await page.evaluate(() => window.harness.pile.pause(false));
    await settle();
    expect(await cardsOf(page)).toEqual(rest);

    // The window moved 100 px right: the cards lag behind, to the left, at most 12 px per step.
    await page.evaluate(() => window.harness.pile.nudge(100, 0));
    await step(1);
    const moved = await cardsOf(page);
    moved.forEach((card, i) => {
      expect(card.x - rest[i].x).toBeLessThan(-1);
      // The bound is 12 px per step; the extra half pixel is tolerance. The lower limit of 1 px
      // makes sure that the card moved at all.
      expect(card.x - rest[i].x).toBeGreaterThan(-12.5);
    });
    // The cards must rest again first, or what is left of the sideways movement would mix with the
    // upward jump measured next.
    await settle();
    // The window moved down: the cards jump up, at most 11 px per step.
    const lying = await cardsOf(page);
    await page.evaluate(() => window.harness.pile.nudge(0, 200));
    await step(1);
    (await cardsOf(page)).forEach((card, i) => {
      expect(card.y - lying[i].y).toBeLessThan(-1);
      expect(card.y - lying[i].y).toBeGreaterThan(-11.5);
    });
  });

  it("pauses where it is and carries on from there", async () => {
    await update(mixedItems(5));
    // 30 steps are 500 ms. The fifth card is due at 188 ms, so all five have landed in the box by
    // then.
    await step(30);
    const falling = await cardsOf(page);
    await page.evaluate(() => window.harness.pile.pause(true));
    expect(await pending()).toBe(0);
    await page.evaluate(() => window.harness.pile.pause(false));
    // Exactly one frame: resuming must not start a second loop beside the first, which would run
    // the pile at double speed.
    expect(await pending()).toBe(1);
    expect(await cardsOf(page)).toEqual(falling);
    await step(1);
    // One falling card is enough, since others may already have reached the floor.
    expect((await cardsOf(page)).some((card, i) => card.y > falling[i].y)).toBe(true);
  });
});

describe("the pile's walls", () => {
  afterEach(async () => {
    await page.close();
  });

  /** The cards whose drawn box (turned corners included) reaches past the layer's edges, by how far. */
  const throughWalls = async (width: number, height: number): Promise<string[]> => (await cardsOf(page))
    .map((card) => ({ id: card.id, depth: Math.max(-card.left, -card.top, card.right - width, card.bottom - height) }))
    .filter((card) => card.depth > 0.01)
    .map((card) => `${card.id} ${card.depth.toFixed(1)} px`);

  // The first two rows shrink both sides at once, with a loose and a crowded pile; the third takes
  // only width away, so the cards have to stack higher.
  it.each<{ cards: number; from: [number, number]; to: [number, number] }>([
    { cards: 25, from: [1182, 786], to: [482, 345] },
    { cards: 40, from: [1182, 786], to: [482, 345] },
    { cards: 25, from: [800, 500], to: [300, 500] },
  ])("keep all of $cards cards inside the box at rest and after it shrinks from $from to $to", async ({ cards, from, to }) => {
    // The window is 20 px larger than the layer each way, so the layer fits into it whole.
    page = await openPile(browser, `manual&w=${from[0]}&h=${from[1]}`, { width: from[0] + 20, height: from[1] + 20 });
    await update(mixedItems(cards));
    await settle();
    // Comparing with an empty list makes a failure print which cards stick out and by how many
    // pixels.
    expect(await throughWalls(...from)).toEqual([]);
    await resizeLayer(...to);
    // A card pushed out of the box would fall for ever, and the pile would never come to rest.
    await settle();
    expect(await throughWalls(...to)).toEqual([]);
  });
});

describe("the pile on a wide layer", () => {
  beforeEach(async () => {
    page = await openPile(browser, "manual&w=1200&h=400", { width: 1200, height: 500 });
  });
  afterEach(async () => {
    await page.close();
  });

  it("shakes on a double-click of the background, throwing each card the same way every time, but not on a card", async () => {
    // Cards apart from each other, so that none is pushed by another.
    await update(apartItems(4));
    await settle();
    const [first, ...others] = await cardsOf(page);
    await page.mouse.dblclick(first.screenX, first.screenY);
    // The card keeps the double-click to itself, so nothing that listens on the page hears it.
    expect(await page.evaluate(() => window.harness.events.pageDblclicks)).toBe(0);
    // Takes the pointer off the first card, which may have been lifted by it, and lets the pile
    // rest before comparing.
    await page.mouse.move(600, 20);
    await settle();
    // The first card is left out because the pointer was on it; the others show whether the pile
    // was shaken.
    (await cardsOf(page)).slice(1).forEach((card, i) => {
      expect(card.x).toBeCloseTo(others[i].x, 1);
      expect(card.y).toBeCloseTo(others[i].y, 1);
    });

    // Measures how far each card moves in the one step after a shake, so it has to be called
    // directly after it. Later steps would mix in gravity and collisions.
    const throwOnce = async (): Promise<number[][]> => {
      const before = await cardsOf(page);
      await step(1);
      return (await cardsOf(page)).map((card, i) => [card.x - before[i].x, card.y - before[i].y]);
    };
    // A spot high above the cards on the floor, so it hits the background. This time the page
    // hears the double-click too.
    await page.mouse.dblclick(600, 20);
    expect(await page.evaluate(() => window.harness.events.pageDblclicks)).toBe(1);
    for (const [, dy] of await throwOnce()) {
      // Every card jumps up by 3 to 7.8 px per step, less air friction, plus one step of gravity.
      expect(dy).toBeLessThan(-2.5);
      // The limits leave room on both sides of the 3 to 7.8 px for air friction and the step of
      // gravity.
      expect(dy).toBeGreaterThan(-8);
    }
    // Up in the air, only the fading push of the floor acts on a card besides the shake: a second
    // shake throws each one as the first did.
    await step(6);
    await page.evaluate(() => window.harness.pile.shake());
    const once = await throwOnce();
    await page.evaluate(() => window.harness.pile.shake());
    const twice = await throwOnce();
    // Compared card by card: the throw belongs to the card and is not drawn anew for each shake.
    // 0.6 px allows for the remaining push of the floor.
    twice.forEach(([dx, dy], i) => {
      expect(Math.abs(dx - once[i][0])).toBeLessThan(0.6);
      expect(Math.abs(dy - once[i][1])).toBeLessThan(0.6);
    });
    // There are four cards, so more than three values means that no two are thrown alike sideways,
    // to a tenth of a pixel.
    expect(new Set(once.map(([dx]) => dx.toFixed(1))).size).toBeGreaterThan(3);
  });
});

describe("the pile on a real display clock", () => {
  afterEach(async () => {
    await page.close();
  });

  it("requests no display frame once everything sleeps", async () => {
    // Without "manual" in the query the frames come from the browser's own clock, so waiting takes
    // real time.
    page = await openPile(browser, "");
    await update(mixedItems(30));
    await page.waitForFunction(() => window.harness.events.settled.length > 0, null, { polling: 100, timeout: 20_000 });
    // Taken after the first published layout, when the pile is at rest. One more request during
    // the following second would mean a loop that keeps running and uses power for nothing.
    const atRest = await page.evaluate(() => window.harness.frames.requested);
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => window.harness.frames.requested)).toBe(atRest);
  });

  it("starts no loop for a layer that never had a size, and lands its cards once it has one", async () => {
    // The layer starts without a display, so it has no size and there is no floor to land on.
    page = await openPile(browser, "hidden");
    await update(mixedItems(5));
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.harness.frames.requested)).toBe(0);
    await page.evaluate(() => {
      // Only the style changes and resize is not called: the pile has to notice by itself that the
      // layer now has a size.
      window.harness.layer.style.display = "";
    });
    await page.waitForFunction(() => window.harness.events.settled.length > 0, null, { polling: 100, timeout: 20_000 });
    // The cards that had been waiting since the update are all landed, none lost for having
    // arrived before there was a box.
    expect((await cardsOf(page)).every((card) => card.visible)).toBe(true);
  });
});

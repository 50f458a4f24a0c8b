// The home window in the whole application (browser host, headless Chromium): what a person
// sees and does on the home route, checked against the page and the library on disk.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cardPlaces, clickCard, pileAtRest, startHomeHost, type HomeHost } from "./fixtures/home-host";
import { seedEveryKind } from "./fixtures/home-seed";

describe("home window with materials of every kind", () => {
  let host: HomeHost;
  // Filled inside the seed callback, so the ids exist once startHomeHost has run it. The keys are
  // kind names, and the first test also uses them as the class names it looks for.
  let ids: Record<string, string>;
  // Takes the first match, because a Playwright locator that matches several elements would
  // otherwise throw on textContent.
  const text = (selector: string) => host.page.locator(selector).first().textContent();

  beforeAll(async () => {
    host = await startHomeHost({
      seed: (library) => {
        ids = seedEveryKind(library);
        // Boxed and trashed materials are not on today's pile.
        const boxed = library.addText("Filed away", { source: "manual" });
        // Neither this material nor the trashed one enters ids, so if either showed on the pile
        // the count of 8 below would fail.
        library.createBox("Older", [boxed.id]);
        const removed = library.addText("Thrown out", { source: "manual" });
        library.trash([removed.id]);
      },
    });
    await pileAtRest(host.page);
  });
  // If startHomeHost throws, host is still undefined; the optional call keeps this hook from
  // adding a second error.
  afterAll(async () => host?.close());

  it("shows one card of the right kind for each material and counts them", async () => {
    const { page } = host;
    // Polled because the page may still be drawing; the single reads that follow rely on this
    // having settled.
    await expect.poll(() => text("#subtitle")).toBe("8 items");
    expect(await text("#title-label")).toBe("Today");
    expect(await page.locator("#empty").isHidden()).toBe(true);
    expect(await page.locator(".material-card").count()).toBe(8);
    for (const [kind, id] of Object.entries(ids)) {
      const classes = await page.locator(`.material-card[data-material="${id}"]`).getAttribute("class");
      // Split into whole class names, so a longer name such as file-look cannot pass for file. The
      // kind is passed as the message, to tell which card failed.
      expect(classes?.split(" "), kind).toContain(kind);
    }
    expect(await text(`[data-material="${ids.text}"] .card-text`)).toBe("Call Mia about the venue");
    expect(await text(`[data-material="${ids.link}"] .card-text`)).toBe("https://example.com/cozy");
    expect(await page.locator(`[data-material="${ids.document}"]`).getAttribute("class")).toContain("file-look");
    expect(await text(`[data-material="${ids.file}"] .card-name`)).toBe("archive.zip");
    expect(await page.locator(`[data-material="${ids.audio}"] .audio-bar`).count()).toBe(21);
    expect(await text(`[data-material="${ids.audio}"] .duration-tag`)).toBe("1:23");
    expect(await text(`[data-material="${ids.video}"] .play-mark`)).toBe("▸");
    expect(await text(`[data-material="${ids.video}"] .duration-tag`)).toBe("0:42");
  });

  it("loads stored pictures through the media scheme and records their shape", async () => {
    const card = host.page.locator(`.material-card[data-material="${ids.image}"]`);
    // The attribute must hold the unrounded quotient, 1.3333333333333333, as its text.
    await expect.poll(() => card.getAttribute("data-ratio")).toBe(String(4 / 3));
    // A picture that failed to load would report a natural width of 0.
    expect(await card.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(4);
  });
});

describe("preview and window motion in the whole application", () => {
  // This group has its own host and library, and its tests share them in order: the first two must
  // leave eight cards, since the last one expects its import to be the ninth.
  let host: HomeHost;
  let ids: Record<string, string>;

  beforeAll(async () => {
    host = await startHomeHost({ settings: { sensitivity: 105 }, seed: (library) => { ids = seedEveryKind(library); } });
    await pileAtRest(host.page);
  });
  afterAll(async () => host?.close());

  it("opens a clicked card's preview, whose actions reach the core", async () => {
    const { page } = host;
    await clickCard(page, ids.link);
    const dialog = page.locator("#dialog");
    await dialog.waitFor({ state: "visible" });
    expect(await dialog.locator(".dialog-title").textContent({ timeout: 1000 })).toBe("https://example.com/cozy");
    expect(await dialog.locator(".preview-text").textContent()).toBe("https://example.com/cozy");
    expect(await dialog.locator(".dialog-actions button").allTextContents()).toEqual(["Favorite", "Copy", "Export", "Open", "Done"]);

    // A web link opens in the browser; the preview stays open.
    await dialog.getByRole("button", { name: "Open", exact: true }).click();
    await expect.poll(async () => ((await host.control("/state")) as { opened: string[] }).opened).toContain("https://example.com/cozy");
    expect(await dialog.isVisible()).toBe(true);

    // Favouring a material in no box asks where, then favours it in the library on disk.
    await dialog.getByRole("button", { name: "Favorite", exact: true }).click();
    // The same dialog element changes its content, and both stages have a Favorite button. Waiting
    // for the new title keeps the second click from landing on the preview's button again.
    await expect.poll(() => dialog.locator(".dialog-title").textContent({ timeout: 1000 })).toBe("Favorite material");
    await dialog.getByRole("button", { name: "Favorite", exact: true }).click();
    // Read from the library, not the page, so a change that was merely drawn would not pass.
    await expect.poll(() => host.library.get(ids.link)?.favorite).toBe(true);
    await dialog.waitFor({ state: "hidden" });

    // The favourite shows in the next preview's first action.
    await pileAtRest(page);
    await clickCard(page, ids.link);
    await expect.poll(() => dialog.locator(".dialog-actions button").first().textContent({ timeout: 1000 })).toBe("Remove favorite");
    await dialog.getByRole("button", { name: "Done" }).click();
    await dialog.waitFor({ state: "hidden" });
  });

  it("nudges the pile with window motion on the home route only, scaled by the sensitivity", async () => {
    const { page } = host;
    // Watch what the page asks of the pile: the pile script's entry is wrapped before it loads.
    await page.addInitScript(() => {
      const nudges: [number, number][] = [];
      type Handle = Record<string, (...args: unknown[]) => unknown>;
      let real: ((...args: unknown[]) => Handle) | undefined;
      Object.assign(window, { __nudges: nudges });
      // The setter keeps the real function when the pile script assigns it; the getter hands out a
      // wrapper, or undefined while nothing has been assigned.
      Object.defineProperty(window, "createPile", {
        configurable: true,
        set(value) { real = value; },
        get() {
          return real && ((...args: unknown[]) => {
            const handle = (real as (...args: unknown[]) => Handle)(...args);
            // The call is recorded and then passed on, so the pile still moves and the check of
            // card places below means something.
            return { ...handle, nudge: (dx: number, dy: number) => { nudges.push([dx, dy]); return handle.nudge(dx, dy); } };
          });
        },
      });
    });
    await page.reload();
    await page.waitForFunction(() => document.querySelectorAll(".pile-object").length === 8);
    await pileAtRest(page);
    const motion = (dx: number, dy: number) => page.evaluate(([x, y]) =>
      (window as unknown as { __nookleNotice: (name: string, text: string) => void }).__nookleNotice("windowMotion", JSON.stringify([x, y])), [dx, dy] as const);
    const nudges = () => page.evaluate(() => (window as unknown as { __nudges: [number, number][] }).__nudges);

    await page.locator("#box-title").click();
    await page.getByRole("button", { name: "All files", exact: true }).click();
    await page.waitForFunction(() => document.body.dataset.route === "files");
    await motion(80, -40);
    expect(await nudges()).toEqual([]);

    await page.locator("#back").click();
    await page.waitForFunction(() => document.body.dataset.route === "home");
    await pileAtRest(page);
    // Taken with the pile at rest, so a later difference comes from the nudge and not from cards
    // still settling.
    const before = await cardPlaces(page);
    await motion(35, -14);
    // At sensitivity 105 the motion is scaled by 1.5: 35 becomes 52.5 and -14 becomes -21. A
    // single entry also shows that the motion sent on the files page was dropped, not held back
    // until the return home.
    expect(await nudges()).toEqual([[52.5, -21]]);
    await expect.poll(async () => JSON.stringify(await cardPlaces(page)) !== JSON.stringify(before), { timeout: 2000 }).toBe(true);
  });

  it("imports the first address line of a dropped browser link into the library", async () => {
    const { page } = host;
    await page.evaluate(() => {
      const transfer = new DataTransfer();
      // In this format a line starting with # is a comment and lines end in CRLF, so the first
      // address is on the second line.
      transfer.setData("text/uri-list", "# dragged from a browser\r\nhttps://example.com/a\r\nhttps://example.com/b\r\n");
      const home = document.getElementById("home") as HTMLElement;
      for (const type of ["dragenter", "dragover", "drop"]) home.dispatchEvent(new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }));
    });
    await expect.poll(() => host.library.list().filter((item) => item.text === "https://example.com/a").map((item) => [item.type, item.origin, item.source]))
      .toEqual([["link", "dragDrop", "manual"]]);
    // Eight seeded cards plus one: importing the second address as well would give 10.
    await expect.poll(() => page.locator("#subtitle").textContent({ timeout: 1000 })).toBe("9 items");
  });
});

// The home window in the whole application (browser host, headless Chromium): what a person
// sees and does on the home route, checked against the page and the library on disk.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pileAtRest, startHomeHost, type HomeHost } from "./fixtures/home-host";
import { seedEveryKind } from "./fixtures/home-seed";

describe("home window with materials of every kind", () => {
  let host: HomeHost;
  let ids: Record<string, string>;
  const text = (selector: string) => host.page.locator(selector).first().textContent();

  beforeAll(async () => {
    host = await startHomeHost({
      seed: (library) => {
        ids = seedEveryKind(library);
        // Boxed and trashed materials are not on today's pile.
        const boxed = library.addText("Filed away", { source: "manual" });
        library.createBox("Older", [boxed.id]);
        const removed = library.addText("Thrown out", { source: "manual" });
        library.trash([removed.id]);
      },
    });
    await pileAtRest(host.page);
  });
  afterAll(async () => host?.close());

  it("shows one card of the right kind for each material and counts them", async () => {
    const { page } = host;
    await expect.poll(() => text("#subtitle")).toBe("8 items");
    expect(await text("#title-label")).toBe("Today");
    expect(await page.locator("#empty").isHidden()).toBe(true);
    expect(await page.locator(".material-card").count()).toBe(8);
    for (const [kind, id] of Object.entries(ids)) {
      const classes = await page.locator(`.material-card[data-material="${id}"]`).getAttribute("class");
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
    await expect.poll(() => card.getAttribute("data-ratio")).toBe(String(4 / 3));
    expect(await card.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(4);
  });
});

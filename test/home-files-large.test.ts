// The files page of the whole application over a library of 100,000 materials: the page asks
// the core for the rows it shows, and a scroll to the end is answered with the oldest materials.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeLibrary, type WrittenMaterial } from "../bench/shared/write-library.mjs";
import { startHomeHost, type HomeHost } from "./fixtures/home-host";

const listed = (host: HomeHost) => host.page.locator('.files-results[aria-busy="false"]').waitFor({ timeout: 60_000 });

describe("the files page over 100,000 materials", () => {
  let host: HomeHost;
  let written: WrittenMaterial[] = [];
  beforeAll(async () => {
    host = await startHomeHost({ seed: (library) => { written = writeLibrary(library.root, 100_000, { today: 30 }); } });
  }, 120_000);
  afterAll(() => host?.close());

  it("draws the newest rows at once and answers a scroll to the end with the oldest, holding only the rows near the view", async () => {
    const { page } = host;
    await page.locator("#box-title").click();
    await page.getByRole("button", { name: "All files", exact: true }).click();
    await listed(host);
    const kept = written.filter((material) => !material.trashed).sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
    const first = await page.locator(".file-tile[data-material]").first().getAttribute("data-material");
    expect(first).toBe(kept.at(-1)?.id);

    await page.evaluate(() => {
      const area = document.getElementById("page") as HTMLElement;
      area.scrollTop = area.scrollHeight;
    });
    await page.waitForFunction((oldest) => document.querySelector(`.file-tile[data-material="${oldest}"]`) !== null, kept[0].id, { timeout: 60_000 });
    await listed(host);
    const drawn = await page.locator(".file-tile[data-material]").count();
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(1000);
    // Every material is in the layout: the results are as tall as the rows of all of them.
    const rows = await page.evaluate(() => {
      const results = document.querySelector(".files-results") as HTMLElement;
      const columns = getComputedStyle(document.querySelector(".tile-grid") as HTMLElement).gridTemplateColumns.split(" ").length;
      return { height: parseFloat(results.style.height), columns };
    });
    expect(rows.height).toBeGreaterThanOrEqual(Math.ceil(kept.length / rows.columns) * 128);
    // The page holds the rows near the view, not the library (whose records alone take over 100 MB of a page's heap).
    const heap = await page.evaluate(() => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize);
    expect(heap).toBeLessThan(40 * 1024 * 1024);
  }, 120_000);
});

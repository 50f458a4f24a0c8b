#!/usr/bin/env node
// The files page as the user meets it: the app headed on an X server of the bench's own, its
// main window maximised, over libraries of 1,000, 20,000 and 100,000 materials, through the
// real core and transport.
// - The first rows: from the click on "All files" until tiles with their materials are drawn in
//   the layout of the whole listing, at 100,000 materials against the same at 1,000.
// - A scroll to the end: from moving the results to their end until the last materials are
//   drawn there, at 100,000 against the same at 1,000.
// - Scrolling 20,000 materials a step each frame: the time between frames, against the floor
//   of scrolling as many plain tiles as the page had drawn, in the same page area of the same
//   window, the same step each frame.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { mainPage, startHost, writeProfile } from "./shared/app.mjs";
import { runBench, startXvfb } from "./shared/processes.mjs";
import { report, spread } from "./shared/report.mjs";
import { writeLibrary } from "./shared/write-library.mjs";

const root = process.env.NOOKLE_BENCH_ROOT ?? join(dirname(fileURLToPath(import.meta.url)), "..");
const runs = Number(process.env.BENCH_RUNS ?? 5);
const FRAMES = 240;
const STEP = 160;
const folder = mkdtempSync(join(tmpdir(), "nookle-bench-files-"));
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts the app over a library and answers its main page, maximised, at rest on the home route. */
async function startApp(display, size) {
  const libraryRoot = join(folder, `library-${size}`);
  const kept = writeLibrary(libraryRoot, size, { today: Math.min(size, 30) }).filter((item) => !item.trashed);
  const listed = kept.length;
  // The last material of the listing, newest first: the oldest.
  const oldest = kept.reduce((a, b) => (b.date < a.date ? b : a)).id;
  const profile = mkdtempSync(join(folder, "profile-"));
  writeProfile(profile, { libraryRoot, collectClipboard: false });
  const { app, port } = await startHost(root, display, profile);
  const { browser, page } = await mainPage(port, Date.now() + 120_000);
  await page.waitForFunction(() => document.body.dataset.route === "home" && document.querySelector(".pile-object") !== null, null, { timeout: 120_000 });
  await page.evaluate(() => window.nookle.windowAction("maximize"));
  await page.waitForFunction(() => window.innerWidth > 1000, null, { timeout: 10_000 }).catch(() => undefined);
  // The core records what pages were shown once the first read is answered; the page settles.
  await sleep(size >= 100_000 ? 4000 : 1500);
  return {
    page,
    listed,
    oldest,
    async stop() {
      await browser.close().catch(() => undefined);
      app.kill("SIGTERM");
      await new Promise((resolve) => (app.exitCode !== null ? resolve() : app.once("exit", resolve)));
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** In the page: helpers that wait for drawn materials, measured from the page's own clock. */
function helpers() {
  const area = document.getElementById("page");
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const drawnTiles = () => [...area.querySelectorAll(".file-tile[data-material]")];
  /** Waits, a frame at a time, until `done` holds; answers the time it took from `began`. */
  const until = async (done, began) => {
    for (;;) {
      if (done()) return performance.now() - began;
      await frame();
    }
  };
  /** Whether the results are laid out for every one of `listed` materials (as tall as their rows at least). */
  const whole = (listed) => {
    const results = area.querySelector(".files-results");
    const grid = area.querySelector(".tile-grid");
    if (!results || !grid) return false;
    const columns = window.getComputedStyle(grid).gridTemplateColumns.split(" ").length;
    return parseFloat(results.style.height) >= Math.ceil(listed / columns) * 128;
  };
  /** Opens "All files"; the time until tiles with their materials are drawn in the layout of the whole listing. */
  const open = async (listed) => {
    document.getElementById("box-title").click();
    const button = [...document.querySelectorAll("#menu button")].find((node) => node.textContent === "All files");
    const began = performance.now();
    button.click();
    return until(() => drawnTiles().length > 0 && whole(listed), began);
  };
  const home = async () => {
    document.getElementById("back").click();
    await frame();
    await frame();
  };
  window.filesBench = { area, frame, drawnTiles, until, open, home };
}

async function firstRowsAndEnd(page, listed, oldest) {
  await page.evaluate(helpers);
  const times = [];
  for (let run = 0; run < runs; run += 1) {
    times.push(await page.evaluate(async ([listed, oldest]) => {
      const { area, drawnTiles, until, open, home } = window.filesBench;
      const first = await open(listed);
      // To the end: the last material of the listing drawn, and no tile still waiting for its material.
      const began = performance.now();
      area.scrollTop = area.scrollHeight;
      const end = await until(() => drawnTiles().some((tile) => tile.dataset.material === oldest) && area.querySelector(".file-tile.waiting") === null, began);
      await home();
      return { first, end };
    }, [listed, oldest]));
  }
  return times;
}

/** Frame times scrolling the files page a step each frame, and the floor's over as many plain tiles. */
async function scrolling(page, listed, frames, step) {
  await page.evaluate(helpers);
  const results = [];
  for (let run = 0; run < runs; run += 1) {
    results.push(await page.evaluate(async ([listed, frames, step]) => {
      const { area, frame, drawnTiles, open, home } = window.filesBench;
      await open(listed);
      for (let i = 0; i < 10; i += 1) await frame();
      const deltas = [];
      let counted = 0;
      let last = await frame();
      for (let i = 0; i < frames; i += 1) {
        area.scrollTop += step;
        const now = await frame();
        deltas.push(now - last);
        last = now;
        counted += drawnTiles().length;
      }
      const tiles = Math.round(counted / frames);
      await home();
      // The floor: the same page area, styled as the files page's, showing as many plain tiles,
      // a name and a time each, in a grid of the same columns, scrolled the same way; from its
      // end back to its top.
      area.hidden = false;
      area.classList.add("files-look");
      area.scrollTop = 0;
      const grid = document.createElement("div");
      grid.style.cssText = "display:grid;grid-template-columns:repeat(auto-fill,minmax(125px,1fr));gap:8px";
      for (let i = 0; i < tiles; i += 1) {
        const tile = document.createElement("div");
        tile.style.cssText = "height:120px;padding:6px;border-radius:10px;display:flex;flex-direction:column;justify-content:flex-end";
        const name = document.createElement("span");
        name.textContent = `Material ${i}`;
        const time = document.createElement("span");
        time.textContent = "9:41 AM";
        tile.append(name, time);
        grid.append(tile);
      }
      area.replaceChildren(grid);
      for (let i = 0; i < 10; i += 1) await frame();
      const floor = [];
      last = await frame();
      for (let i = 0; i < frames; i += 1) {
        area.scrollTop = area.scrollTop + area.clientHeight >= area.scrollHeight ? 0 : area.scrollTop + step;
        const now = await frame();
        floor.push(now - last);
        last = now;
      }
      area.replaceChildren();
      area.classList.remove("files-look");
      area.hidden = true;
      const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
      const mean = (list) => list.reduce((sum, value) => sum + value, 0) / list.length;
      return { page: median(deltas), floor: median(floor), pageMean: mean(deltas), floorMean: mean(floor), tiles };
    }, [listed, frames, step]));
  }
  return results;
}

async function main() {
  const display = await startXvfb("1600x1000x24");
  const measured = new Map();
  for (const size of [1000, 100_000]) {
    const app = await startApp(display, size);
    try {
      measured.set(size, await firstRowsAndEnd(app.page, app.listed, app.oldest));
    } finally {
      await app.stop();
    }
  }
  const app = await startApp(display, 20_000);
  let frames;
  try {
    frames = await scrolling(app.page, app.listed, FRAMES, STEP);
  } finally {
    await app.stop();
  }
  const ms = (values) => `${spread(values).median.toFixed(0)} ms`;
  const first = (size) => measured.get(size).map((r) => r.first);
  const end = (size) => measured.get(size).map((r) => r.end);
  const ratio = (a, b) => a.map((value, i) => value / b[i]);
  const each = (values) => values.map((value) => value.toFixed(0)).join(" ");
  console.log(`  first rows: 1,000 materials ${ms(first(1000))} (${each(first(1000))}), 100,000 ${ms(first(100_000))} (${each(first(100_000))}); to the end: 1,000 ${ms(end(1000))} (${each(end(1000))}), 100,000 ${ms(end(100_000))} (${each(end(100_000))})`);
  report("files page, first rows drawn, 100,000 materials vs 1,000", ratio(first(100_000), first(1000)), { atMost: 2 });
  report("files page, a scroll to the end drawn, 100,000 materials vs 1,000", ratio(end(100_000), end(1000)), { atMost: 2 });
  console.log(`  scrolling 20,000 materials ${STEP} px a frame: frame ${frames.map((r) => r.page.toFixed(1)).join(" ")} ms, floor ${frames.map((r) => r.floor.toFixed(1)).join(" ")} ms over ${frames.map((r) => r.tiles).join(" ")} plain tiles`);
  report("files page, frame time scrolling 20,000 materials, vs as many plain tiles as it draws", frames.map((r) => r.page / r.floor), { atMost: 1.3 });
  report("files page, mean frame time scrolling 20,000 materials, vs as many plain tiles as it draws", frames.map((r) => r.pageMean / r.floorMean));
}

await runBench(main, folder);

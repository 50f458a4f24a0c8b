#!/usr/bin/env node
// The files page over 20,000 materials in 400 boxes, in headless Chromium on the built home
// page: drawing the page (script, style and layout until the drawn page is measured), and the
// redraw a search keystroke makes, each against the floor of drawing the same number of plain
// list rows into the same page area. The page is given a small bridge of its own that answers
// with the library snapshot; nothing of the core runs.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { loadSource } from "./shared/load-source.mjs";
import { report } from "./shared/report.mjs";

const MATERIALS = 20_000;
const BOXES = 400;
const RUNS = 7;
const GOAL = { atMost: 2 };
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dist = join(root, "dist", "renderer");
const origin = "https://app.nookle.invalid";

if (!existsSync(join(dist, "app.js"))) {
  execFileSync(process.execPath, [join(root, "scripts/build.mjs"), "--quiet"], { cwd: root, stdio: "inherit" });
}

/** The page's bridge: the snapshot of a large library, made in the page. */
function bridge([materials, boxes]) {
  const kinds = [["text", "text"], ["image", "image"], ["screenshot", "image"], ["link", "text"], ["audio", "audio"], ["video", "video"], ["document", "file"], ["file", "file"]];
  const words = ["Meeting notes", "Invoice", "Harbour at dusk", "Sketch", "Grocery list", "Quarterly plan", "Voice memo", "Receipt", "Tram map", "Recipe"];
  const day = 86_400_000;
  const start = Date.UTC(2025, 0, 1, 9);
  const perBox = materials / boxes;
  const items = [];
  const shelf = [];
  for (let b = 0; b < boxes; b += 1) {
    const date = new Date(start + (boxes - b) * day).toISOString();
    shelf.push({ id: b + 1, uuid: `00000000-0000-4000-8000-${String(b + 1).padStart(12, "0")}`, name: `Box 1 · ${date.slice(5, 10)}`, customName: "", date, number: 1, favorite: b % 25 === 0, kind: "daily", count: perBox, isFavorite: b % 25 === 0 });
    for (let i = 0; i < perBox; i += 1) {
      const n = b * perBox + i;
      const [type, kind] = kinds[n % kinds.length];
      const name = `${words[n % words.length]} ${n}`;
      items.push({
        id: `00000000-0000-4000-9000-${String(n).padStart(12, "0")}`, name, kind, type, category: type === "document" ? "file" : type,
        date: new Date(start + (boxes - b) * day - i * 60_000).toISOString(), archived: true, trashed: false, favorite: n % 40 === 0, isFavorite: n % 40 === 0,
        boxId: b + 1, batch: null, source: "manual", origin: "fileImport", file: `${n}.bin`, size: 1000, ...(kind === "text" ? { text: `${name} — more words` } : {}),
      });
    }
  }
  const settings = { language: "en", theme: "light", resolvedLanguage: "en", dark: false, sensitivity: 70, onboarding: false, shortcuts: {}, homeDisplayTypes: [], widgetScope: "today" };
  const answer = (value) => async () => value;
  const page = {
    libraryOperation: async (method) => (method === "snapshot" ? { root: "/library", items, boxes: shelf } : method === "list" ? [] : null),
    readSettings: answer(settings), changeSettings: answer(settings), updateAction: answer({ status: "unconfigured" }),
    filePaths: async () => [],
  };
  for (const name of ["action", "libraryChanged", "updateState", "appearance", "windowMotion", "widgetLayout", "libraryProgress"]) {
    page[`on${name[0].toUpperCase()}${name.slice(1)}`] = () => () => undefined;
  }
  window.nookle = new Proxy(page, { get: (target, key) => target[key] ?? (async () => null) });
}

const types = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".png": "image/png", ".woff2": "font/woff2" };

// The same Chromium the app and its tests use, found the same way.
const { launchBrowser } = await loadSource("test/fixtures/browser.ts");
const browser = await launchBrowser(["--disable-background-networking", "--disable-component-update", "--no-first-run"]);
try {
  const context = await browser.newContext({ viewport: { width: 900, height: 700 } });
  await context.route(/.*/, (route) => {
    const url = route.request().url();
    if (!url.startsWith(`${origin}/renderer/`)) return route.fulfill({ status: 404, body: "" });
    const relative = normalize(new URL(url).pathname.slice("/renderer/".length));
    try {
      return route.fulfill({ status: 200, headers: { "content-type": types[extname(relative)] ?? "application/octet-stream" }, body: readFileSync(join(dist, relative)) });
    } catch {
      return route.fulfill({ status: 404, body: "" });
    }
  });
  await context.addInitScript(bridge, [MATERIALS, BOXES]);
  const page = await context.newPage();
  await page.goto(`${origin}/renderer/index.html`);
  await page.waitForFunction(() => document.body.dataset.route === "home");

  // Helpers of both measures, in the page: laying out the page area, waiting a frame, and the
  // floor's plain rows.
  await page.evaluate(() => {
    const area = document.getElementById("page");
    window.bench = {
      area,
      settle: () => area.getBoundingClientRect().height + area.scrollHeight,
      frame: () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
      /** Draws as many plain rows as asked into the page area and lays them out; the time it took. */
      plainRows(count) {
        const began = performance.now();
        const rows = [];
        for (let i = 0; i < count; i += 1) {
          const row = document.createElement("div");
          row.className = "plain-row";
          row.textContent = `Material ${i}`;
          rows.push(row);
        }
        area.replaceChildren(...rows);
        window.bench.settle();
        return performance.now() - began;
      },
    };
  });

  // Drawing the files page: "All files" in the title menu draws it; the time until the drawn
  // page has been laid out. The floor: as many plain rows as materials, in the same area.
  const drawing = await page.evaluate(async ({ runs, materials }) => {
    const { area, settle, frame, plainRows } = window.bench;
    const results = [];
    for (let run = 0; run < runs; run += 1) {
      document.getElementById("box-title").click();
      const open = [...document.querySelectorAll("#menu button")].find((node) => node.textContent === "All files");
      const began = performance.now();
      open.click();
      settle();
      const files = performance.now() - began;
      const listed = document.querySelectorAll(".file-tile").length;
      await frame();
      const floor = plainRows(materials);
      // The rows are taken away untimed, so that the next drawing does not pay for them.
      area.replaceChildren();
      await frame();
      document.getElementById("back").click();
      await frame();
      results.push({ files, floor, listed });
    }
    return results;
  }, { runs: RUNS, materials: MATERIALS });

  // A keystroke in the search field: its redraw runs 75 ms later from the page's timer, which
  // is taken here and run at once so that only the redraw is timed. The floor: as many plain
  // rows as the search lists.
  const searching = await page.evaluate(async (runs) => {
    document.getElementById("box-title").click();
    [...document.querySelectorAll("#menu button")].find((node) => node.textContent === "All files").click();
    const { area, settle, frame, plainRows } = window.bench;
    const { items, boxes } = await window.nookle.libraryOperation("snapshot");
    const boxNames = new Map(boxes.map((box) => [box.id, box.name.toLocaleLowerCase()]));
    const matching = (term) => items.filter((item) => [item.name, item.text, boxNames.get(item.boxId)]
      .some((value) => typeof value === "string" && value.toLocaleLowerCase().includes(term))).length;
    const timers = window.setTimeout;
    const results = [];
    for (let run = 0; run < runs; run += 1) {
      const term = run % 2 === 0 ? "m" : "r";
      const field = document.getElementById("files-search");
      field.focus();
      let redraw;
      window.setTimeout = (callback, ms, ...rest) => {
        if (ms !== 75) return timers(callback, ms, ...rest);
        redraw = callback;
        return 0;
      };
      field.value = term;
      field.dispatchEvent(new window.Event("input", { bubbles: true }));
      window.setTimeout = timers;
      const began = performance.now();
      redraw();
      settle();
      const search = performance.now() - began;
      await frame();
      const listed = matching(term);
      const saved = [...area.childNodes];
      const floor = plainRows(listed);
      area.replaceChildren(...saved);
      results.push({ search, floor, listed });
      // Back to an empty search for the next keystroke.
      document.querySelector(".search-clear").click();
      await frame();
    }
    return results;
  }, RUNS);

  const drawRatios = drawing.map((run) => run.files / run.floor);
  console.log(`drawn tiles ${drawing[0].listed}; files page ${drawing.map((r) => r.files.toFixed(1)).join(" ")} ms; floor ${drawing.map((r) => r.floor.toFixed(1)).join(" ")} ms`);
  report(`files page, ${MATERIALS} materials in ${BOXES} boxes, against ${MATERIALS} plain rows`, drawRatios, GOAL);
  console.log(`search lists ${searching.map((r) => r.listed).join(" ")}; redraw ${searching.map((r) => r.search.toFixed(1)).join(" ")} ms; floor ${searching.map((r) => r.floor.toFixed(1)).join(" ")} ms`);
  report("search keystroke's redraw, against as many plain rows as it lists", searching.map((run) => run.search / run.floor), GOAL);
} finally {
  await browser.close();
}

#!/usr/bin/env node
// Start-up as the user waits for it: the app headed on an X server of the bench's own, from
// starting the process until its home window is interactive (the pile drawn and the title
// menu opening on a click), over libraries of 1,000, 20,000 and 100,000 materials; the floor
// is the same Chromium through the same driver opening an empty app window. Then, 10 s after
// each start, the proportional memory (PSS) of every process of the app (the core, Chromium
// and all its children) against that of the empty window's processes.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { mainPage, startHost, writeProfile } from "./shared/app.mjs";
import { runBench, startXvfb, started, treePss, waitFor } from "./shared/processes.mjs";
import { report, spread } from "./shared/report.mjs";
import { writeLibrary } from "./shared/write-library.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const runs = Number(process.env.BENCH_RUNS ?? 3);
const sizes = [0, 1000, 20_000, 100_000];
const MEMORY_AT = 10_000;
const folder = mkdtempSync(join(tmpdir(), "nookle-bench-startup-"));
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// The floor: the same Chromium, the same switches and driver, one empty app window that answers once.
const floorScript = `
import { launchChromium, findChromium } from ${JSON.stringify(join(root, "dist", "bench", "chromium.js"))};
const context = await launchChromium({ executablePath: findChromium(), profile: process.argv[1], headless: false });
const page = context.pages()[0] ?? (await context.newPage());
await page.evaluate(() => 1);
process.stdout.write("ready " + Date.now() + "\\n");
process.on("SIGTERM", async () => { await context.close(); process.exit(0); });
`;

async function stop(child) {
  if (child.exitCode !== null) return;
  const ended = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
  await ended;
  clearTimeout(timer);
}

/** One start of the app: milliseconds until the home window is interactive, and PSS at 10 s. */
async function startApp(display, libraryRoot, loose) {
  const profile = mkdtempSync(join(folder, "profile-"));
  writeProfile(profile, { libraryRoot, collectClipboard: false });
  const start = Date.now();
  const { app, port } = await startHost(root, display, profile);
  try {
    const { browser, page } = await mainPage(port, start + 120_000);
    // The pile drawn: its cards, or for an empty library the hint that takes their place.
    await page.waitForFunction((cards) => document.body.dataset.route === "home"
      && (cards ? document.querySelector(".pile-object") !== null : document.getElementById("empty")?.hidden === false), loose > 0, { polling: 10, timeout: 120_000 });
    await page.locator("#box-title").click({ timeout: 120_000 });
    await page.locator(".title-panel").waitFor({ timeout: 120_000 });
    const interactive = (await page.evaluate(() => Date.now())) - start;
    await page.keyboard.press("Escape");
    await browser.close();
    await sleep(Math.max(0, start + MEMORY_AT - Date.now()));
    return { interactive, pss: treePss(app.pid) };
  } finally {
    await stop(app);
    rmSync(profile, { recursive: true, force: true });
  }
}

async function startFloor(display) {
  const profile = mkdtempSync(join(folder, "floor-"));
  const start = Date.now();
  const floor = started(process.execPath, ["--input-type=module", "-e", floorScript, profile], { DISPLAY: display });
  try {
    const ready = Number((await waitFor(floor, /ready (\d+)\n/, "The empty window"))[1]) - start;
    await sleep(Math.max(0, start + MEMORY_AT - Date.now()));
    return { interactive: ready, pss: treePss(floor.pid) };
  } finally {
    await stop(floor);
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main() {
  const { build } = await import("esbuild");
  await build({
    entryPoints: [join(root, "app", "main", "toolkit", "browser-host", "chromium.ts")], outfile: join(root, "dist", "bench", "chromium.js"),
    bundle: true, platform: "node", format: "esm", target: "node20", external: ["playwright-core"], logLevel: "error",
  });
  const display = await startXvfb();
  const libraries = new Map(sizes.map((size) => {
    const libraryRoot = join(folder, `library-${size}`);
    writeLibrary(libraryRoot, size, { today: Math.min(size, 30) });
    return [size, libraryRoot];
  }));
  const index = (size) => readFileSync(join(libraries.get(size), "library.json"));
  const pristine = new Map(sizes.map((size) => [size, index(size)]));
  // The first start of each warms the disk cache and Chromium's own files.
  await startFloor(display);
  await startApp(display, libraries.get(1000), 30);
  const app = new Map(sizes.map((size) => [size, []]));
  const floors = [];
  for (let run = 0; run < runs; run += 1) {
    floors.push(await startFloor(display));
    for (const size of sizes) {
      // Each start sees the library as written: a start may file earlier days into boxes.
      writeFileSync(join(libraries.get(size), "library.json"), pristine.get(size));
      app.get(size).push(await startApp(display, libraries.get(size), Math.min(size, 30)));
    }
  }
  const times = (size) => app.get(size).map((r) => r.interactive);
  const memory = (size) => app.get(size).map((r) => r.pss);
  const ratio = (a, b) => a.map((value, i) => value / b[i]);
  const floorTimes = floors.map((r) => r.interactive);
  const floorMemory = floors.map((r) => r.pss);
  report("startup to the home window interactive, 100,000 materials, vs 1,000", ratio(times(100_000), times(1000)), { atMost: 2 });
  report("startup to the home window interactive, 100,000 materials, vs an empty Chromium app window", ratio(times(100_000), floorTimes), { atMost: 3 });
  report("startup to the home window interactive, 20,000 materials, vs an empty Chromium app window", ratio(times(20_000), floorTimes));
  report("memory (PSS) of all app processes 10 s after start, empty library, vs an empty Chromium app window", ratio(memory(0), floorMemory), { atMost: 1.2 });
  report("memory (PSS) of all app processes 10 s after start, 100,000 materials, vs the empty library", ratio(memory(100_000), memory(0)), { atMost: 1.5 });
  const ms = (values) => `${spread(values).median.toFixed(0)} ms`;
  const mib = (values) => `${(spread(values).median / 1048576).toFixed(0)} MiB`;
  console.error(`  empty Chromium app window ${ms(floorTimes)}, ${mib(floorMemory)}`);
  for (const size of sizes) console.error(`  ${size.toLocaleString("en")} materials: ${ms(times(size))}, ${mib(memory(size))}`);
}

await runBench(main, folder);

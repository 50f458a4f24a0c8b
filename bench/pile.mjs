#!/usr/bin/env node
// 300 cards landing and settling in the material pile, in headless Chromium: the main-thread
// time of each frame (the pile's step and drawing plus the browser's style, layout and paint
// of that frame) as a fraction of the 16.7 ms frame budget, and the frames requested in the
// 5 s after the pile has fallen asleep. Runs the built pile on the pile test fixture page.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "playwright-core";

const CARDS = 300;
const BUDGET = 1000 / 60;
const ASLEEP_WATCH = 5000;
const REST_LIMIT = 120_000;
const root = join(dirname(fileURLToPath(import.meta.url)), "..");

if (!existsSync(join(root, "dist/renderer/pile.js")) || !existsSync(join(root, "dist/renderer/vendor/matter.js"))) {
  execFileSync(process.execPath, [join(root, "scripts/build.mjs"), "--quiet"], { cwd: root, stdio: "inherit" });
}

const KINDS = ["text", "image", "screenshot", "link", "audio", "video", "document", "file"];
const NAMES = ["Meeting notes", "Invoice", "报告草稿", "Sketch", "https://example.com/a", "Grocery list", "Quarterly plan", "截图说明"];
function materials(n) {
  return Array.from({ length: n }, (_, i) => {
    const type = KINDS[i % KINDS.length];
    const item = { id: `bench-${i}`, name: `${NAMES[i % NAMES.length]} ${i}`, type };
    if (type === "text" || type === "link") item.text = `${NAMES[(i * 3) % NAMES.length]} ${i}`;
    if (type === "image" || type === "screenshot") Object.assign(item, i % 3 ? { width: 1920, height: 1080 } : { width: 800, height: 1000 });
    return item;
  });
}

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

const browser = await chromium.launch({
  executablePath: "/usr/bin/chromium", headless: true,
  args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-quic"],
});
try {
  const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
  const url = pathToFileURL(join(root, "test/fixtures/pile.html"));
  url.search = "w=1600&h=1000";
  await page.goto(url.href);
  await page.waitForFunction(() => "harness" in window);

  // Each frame's main-thread time runs from the start of its frame callback until a message
  // posted from that callback is handled, which is after the browser has rendered the frame.
  await page.evaluate(() => {
    const measured = [];
    const channel = new window.MessageChannel();
    channel.port1.onmessage = (event) => measured.push(performance.now() - event.data);
    const request = window.requestAnimationFrame;
    window.requestAnimationFrame = (callback) => request((now) => {
      const began = performance.now();
      callback(now);
      channel.port2.postMessage(began);
    });
    window.benchFrames = measured;
  });

  const began = Date.now();
  await page.evaluate((items) => window.harness.update(items), materials(CARDS));
  await page.waitForFunction(() => window.harness.events.settled.length > 0, null, { timeout: REST_LIMIT, polling: 250 });
  const restSeconds = (Date.now() - began) / 1000;

  const atRest = await page.evaluate(() => window.harness.frames.requested);
  await page.waitForTimeout(ASLEEP_WATCH);
  const { requested, times } = await page.evaluate(() => ({ requested: window.harness.frames.requested, times: window.benchFrames }));
  const sorted = [...times].sort((a, b) => a - b);

  // The floor: the browser's own cost of a frame in which the same 300 cards, each on its own
  // layer as the pile gives a moving card, are moved and turned by transforms with no
  // simulation, measured the same way on the same page.
  const floor = await page.evaluate(() => new Promise((done) => {
    const cards = [...document.querySelectorAll(".pile-object")];
    const base = cards.map((card) => card.style.transform);
    for (const card of cards) card.style.willChange = "transform";
    const measured = [];
    const channel = new window.MessageChannel();
    channel.port1.onmessage = (event) => measured.push(performance.now() - event.data);
    let frame = 0;
    const move = () => {
      const began = performance.now();
      frame++;
      for (let i = 0; i < cards.length; i++) {
        cards[i].style.transform = `${base[i]} translate(${(frame % 7) * 0.7}px,${(frame % 5) * 0.9}px) rotate(${(frame % 3) * 0.01}rad)`;
      }
      channel.port2.postMessage(began);
      if (frame < 180) window.requestAnimationFrame(move);
      else setTimeout(() => done(measured), 50);
    };
    window.requestAnimationFrame(move);
  }));
  // The first frames make the layers; the floor is the frames after.
  const floorSorted = floor.slice(10).sort((a, b) => a - b);

  console.log(`pile 300 cards, frames until rest: ${times.length} in ${restSeconds.toFixed(1)} s (goal: none, informative)`);
  console.log(`pile 300 cards, median main-thread time per frame: ${(quantile(sorted, 0.5) / BUDGET).toFixed(3)} of the 16.7 ms budget (goal: informative)`);
  console.log(`pile 300 cards, 95th percentile main-thread time per frame: ${(quantile(sorted, 0.95) / BUDGET).toFixed(3)} of the 16.7 ms budget (goal ≤ 0.25)`);
  console.log(`floor, 300 cards moved by transforms alone, 95th percentile main-thread time per frame: ${(quantile(floorSorted, 0.95) / BUDGET).toFixed(3)} of the 16.7 ms budget (goal: informative)`);
  console.log(`pile 300 cards, 95th percentile frame time against the floor: ${(quantile(sorted, 0.95) / quantile(floorSorted, 0.95)).toFixed(2)} (goal: informative)`);
  console.log(`pile asleep, frames requested in 5 s: ${requested - atRest} (goal 0)`);
} finally {
  await browser.close();
}

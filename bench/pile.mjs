#!/usr/bin/env node
// The material pile on the app's own home page: the built page document out of dist/, over the
// stand-in bridge the home page's suites use, in headless Chromium found as the browser host
// finds it, in a window the size of a 2560 × 1440 display. 300 materials of every kind arrive
// at once (then fall again, "Drop again", in the runs after the first); in each run, from a
// trace of the landing until the pile has come to rest:
// - the renderer main thread's time per frame (the pile's steps and drawing plus the browser's
//   style, layout, paint, layerize and commit of that frame) at the 95th percentile, against
//   the floor's: the same 300 cards on the same page, each on its own layer as a moving card
//   is, moved and turned by transforms alone, traced the same way just after;
// - where the slowest frames' time goes, for both.
// Beside them, matter-js's time per step for the settled pile's 300 bodies, resting and
// touching, all awake; and the frames requested in the 5 s after the pile has fallen asleep.
// The 300 cards cover about 2.0 million px², more than a 1600 × 1000 box holds (1.5 million):
// there they cannot all lie side by side, and the engine keeps pressing overlapping cards
// apart for as long as the landing lasts. In the larger window they cover about half the box.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { loadSource } from "./shared/load-source.mjs";
import { breakdown, displayCompositorLoad, framesOf, KINDS_SHOWN, moveByTransforms, slowestOf, STEP, traced } from "./shared/frames.mjs";
import { quantile, report } from "./shared/report.mjs";

const CARDS = 300;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const BUDGET = 1000 / 60;
const ASLEEP_WATCH = 5000;
const REST_LIMIT = 120_000;
const STEPS_TIMED = 120;
const VIEWPORT = { width: 2560, height: 1440 };
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
// With PILE_BENCH_TRACES=<folder> the traces are kept there, to be opened in DevTools.
const keep = process.env.PILE_BENCH_TRACES;

if (!existsSync(join(root, "dist/renderer/index.html")) || !existsSync(join(root, "dist/renderer/pile.js"))) {
  execFileSync(process.execPath, [join(root, "scripts/build.mjs"), "--quiet"], { cwd: root, stdio: "inherit" });
}

// ---- the page ----

const KINDS = ["screenshot", "image", "text", "link", "audio", "video", "document", "file"];
const NAMES = ["Meeting notes", "Invoice", "报告草稿", "Sketch", "https://example.com/a", "Grocery list", "Quarterly plan", "截图说明"];
const PICTURES = [[1920, 1080], [800, 1000], [1280, 720], [640, 640], [1600, 400], [1000, 1500]];

/** 300 materials of the home pile, every kind, pictures among them drawn in several sizes. */
function materials(material) {
  return Array.from({ length: CARDS }, (_, i) => {
    const type = KINDS[i % KINDS.length];
    const fields = { name: `${NAMES[i % NAMES.length]} ${i}` };
    if (type === "text" || type === "link") fields.text = `${NAMES[(i * 3) % NAMES.length]} ${i}`;
    if (type === "audio" || type === "video") fields.duration = 10 + i;
    return material(type, fields);
  });
}

/**
 * Runs `start` and waits until the pile has come to rest and published its layout. The page
 * itself says when (no polling from here, which would add work to the frames measured).
 */
async function untilRest(page, start) {
  await page.evaluate(() => {
    const calls = window.__nookleCalls;
    const push = calls.push;
    window.benchRested = new Promise((rested) => {
      calls.push = function (...entries) {
        const length = push.apply(this, entries);
        if (entries.some(([op]) => op === "publishWidgetLayout")) {
          calls.push = push;
          rested();
        }
        return length;
      };
    });
  });
  await start();
  await page.evaluate((limit) => Promise.race([
    window.benchRested,
    new Promise((_, fail) => setTimeout(() => fail(new Error(`the pile did not come to rest within ${limit} ms`)), limit)),
  ]), REST_LIMIT);
}

// ---- the run ----

// Without Chromium, the host's own one line on what to install, and no figures.
const { findChromium } = await loadSource("app/main/toolkit/browser-host/chromium.ts");
try {
  process.env.NOOKLE_CHROMIUM = findChromium();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const { openStandIn } = await loadSource("test/fixtures/home-stand-in.ts");
const { material, picture } = await loadSource("test/fixtures/home-materials.ts");

const files = {};
const standIn = await openStandIn({ items: [], files, viewport: VIEWPORT });
try {
  const { page } = standIn;
  const items = materials(material);
  const pictures = await Promise.all(PICTURES.map(([w, h], i) => picture(page, w, h, i * 57)));
  items.forEach((item, i) => {
    if (item.type !== "image" && item.type !== "screenshot") return;
    const [width, height] = PICTURES[i % PICTURES.length];
    files[item.id] = { type: "image/png", body: pictures[i % PICTURES.length] };
    Object.assign(item, { width, height });
  });
  const cdp = await page.context().newCDPSession(page);

  await page.evaluate((step) => {
    // Frames requested, by anyone on the page (the pile is the only one that asks while the
    // home page shows).
    window.benchFrames = 0;
    const request = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) => {
      window.benchFrames++;
      return request(callback);
    };
    // Each physics step as a user timing measure, so that the trace can tell the engine's
    // share of the frame's script from the pile's own. The pile calls the engine through its
    // namespace object, so the wrapper is seen; it also keeps the pile's world at hand.
    const engine = window.Matter.Engine;
    const update = engine.update;
    window.benchStep = update;
    engine.update = function (world, ...rest) {
      window.benchEngine = world;
      const began = performance.now();
      const result = update.call(this, world, ...rest);
      performance.measure(step, { start: began });
      return result;
    };
  }, STEP);

  const ratios = [];
  const pileP95 = [];
  const floorP95 = [];
  const medians = [];
  const frameCounts = [];
  const restSeconds = [];
  const vizLoads = [];
  const pileKinds = [];
  const floorKinds = [];
  const steps = [];
  let asleep = null;
  for (let run = 0; run < RUNS; run++) {
    const began = Date.now();
    const landingEvents = await traced(cdp, `pile-landing-${run + 1}`, () => untilRest(page, async () => {
      if (run === 0) {
        // The materials arrive as the core announces them: the page reloads and the pile drops them in.
        await page.evaluate((list) => window.__nookleLibrary.items.push(...list), items);
        await standIn.notice("libraryChanged");
      } else {
        // The pile's background menu, asked for on the layer itself: a right-click could meet a card.
        await page.evaluate(({ width, height }) => document.getElementById("pile").dispatchEvent(new window.MouseEvent("contextmenu", {
          bubbles: true, cancelable: true, clientX: width / 2, clientY: height / 2,
        })), VIEWPORT);
        await page.getByRole("menuitem", { name: "Drop again" }).click();
        // Off the pile, so that no card is lifted under the pointer (a lifted card holds the layout back).
        await page.mouse.move(1, 1);
      }
    }), keep);
    const landing = framesOf(landingEvents);
    restSeconds.push((Date.now() - began) / 1000);
    if (run === 0) {
      const atRest = await page.evaluate(() => window.benchFrames);
      await page.waitForTimeout(ASLEEP_WATCH);
      asleep = (await page.evaluate(() => window.benchFrames)) - atRest;
    }
    const floor = framesOf(await traced(cdp, `pile-floor-${run + 1}`, () => page.evaluate(moveByTransforms), keep)).slice(10);
    const work = landing.map((frame) => frame.work);
    const floorWork = floor.map((frame) => frame.work);
    pileP95.push(quantile(work, 0.95));
    floorP95.push(quantile(floorWork, 0.95));
    ratios.push(quantile(work, 0.95) / quantile(floorWork, 0.95));
    medians.push(quantile(work, 0.5));
    frameCounts.push(landing.length);
    vizLoads.push(displayCompositorLoad(landingEvents, slowestOf(landing)));
    const pileParts = breakdown(landing);
    pileKinds.push(pileParts.kinds);
    steps.push(pileParts.steps);
    floorKinds.push(breakdown(floor).kinds);
  }

  // matter-js alone: the settled pile's world, every card woken before each step so that all
  // 300 bodies rest on and against each other awake, as in the slowest frames of a landing.
  const stepTimes = await page.evaluate(([count, tick]) => {
    const { Sleeping } = window.Matter;
    const engine = window.benchEngine;
    const cards = engine.world.bodies.filter((body) => !body.isStatic);
    const times = [];
    for (let i = 0; i < count; i++) {
      for (const body of cards) Sleeping.set(body, false);
      const began = performance.now();
      window.benchStep(engine, tick);
      times.push(performance.now() - began);
    }
    return { times, bodies: cards.length };
  }, [STEPS_TIMED, BUDGET]);

  const name = `pile, ${CARDS} cards landing on the home page`;
  const ofBudget = (values) => values.map((ms) => ms / BUDGET);
  report(`${name}, 95th percentile main-thread time per frame against the floor's`, ratios, { atMost: 1.2 });
  report(`${name}, 95th percentile main-thread time per frame, of the 16.7 ms budget`, ofBudget(pileP95));
  report(`floor, the same cards moved by transforms alone, 95th percentile main-thread time per frame, of the budget`, ofBudget(floorP95));
  report(`${name}, median main-thread time per frame, of the budget`, ofBudget(medians));
  report(`${name}, frames until rest`, frameCounts);
  report(`${name}, seconds until rest`, restSeconds, null, "s");
  for (const kind of KINDS_SHOWN) {
    report(`${name}, slowest 5 % of frames, ${kind}`, pileKinds.map((kinds) => kinds[kind]), null, "ms per frame");
  }
  report(`${name}, slowest 5 % of frames, physics steps`, steps, null, "per frame");
  report(`${name}, slowest 5 % of frames, display compositor thread busy`, vizLoads.map((load) => load * 100), null, "% of their time");
  for (const kind of KINDS_SHOWN.filter((kind) => kind !== "physics")) {
    report(`floor, slowest 5 % of frames, ${kind}`, floorKinds.map((kinds) => kinds[kind]), null, "ms per frame");
  }
  report(`matter-js, one step of the settled pile's ${stepTimes.bodies} bodies, resting and touching, all awake`, stepTimes.times, null, "ms");
  report("pile asleep, frames requested in 5 s", asleep, { atMost: 0 });
} finally {
  await standIn.close();
}

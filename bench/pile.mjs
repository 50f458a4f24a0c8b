#!/usr/bin/env node
// 300 cards landing and settling in the material pile, in headless Chromium: the renderer
// main thread's time per frame (the pile's step and drawing plus the browser's style, layout,
// paint, layerize and commit of that frame), read from a trace of the landing, as a fraction
// of the 16.7 ms frame budget; where that time goes; and the frames requested in the 5 s after
// the pile has fallen asleep. Runs the built pile on the pile test fixture page.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "playwright-core";

const CARDS = 300;
const BUDGET = 1000 / 60;
const ASLEEP_WATCH = 5000;
const REST_LIMIT = 120_000;
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
// With PILE_BENCH_TRACES=<folder> the traces are kept there, to be opened in DevTools.
const keep = process.env.PILE_BENCH_TRACES;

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
const ofBudget = (ms) => (ms / BUDGET).toFixed(3);

// ---- the trace ----

// The categories DevTools records for its performance timeline, the scheduler's tasks, and
// the compositor's frame phases (for the main thread's wait at commit). "cc" is left out: it
// records an event per layer per frame inside layerize, which would inflate what it measures.
const CATEGORIES = ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline", "benchmark", "blink.user_timing"];
/** The user timing measure the bench wraps around each of the physics engine's steps. */
const STEP = "pile physics step";

/** Records a trace of the browser while `run` runs; resolves to its events. */
async function traced(cdp, name, run) {
  const events = [];
  const collect = (message) => events.push(...message.value);
  cdp.on("Tracing.dataCollected", collect);
  const complete = new Promise((done) => cdp.once("Tracing.tracingComplete", done));
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: { includedCategories: CATEGORIES, recordMode: "recordAsMuchAsPossible", enableThreadTimestamps: true },
  });
  try {
    await run();
  } finally {
    await cdp.send("Tracing.end");
    await complete;
    cdp.off("Tracing.dataCollected", collect);
  }
  if (keep) {
    mkdirSync(keep, { recursive: true });
    writeFileSync(join(keep, `${name}.json`), JSON.stringify({ traceEvents: events }));
  }
  return events;
}

// What each slice of a frame's main-thread time is spent on, by the trace event that holds it.
const KIND = new Map([
  ["FireAnimationFrame", "script"], ["FunctionCall", "script"], ["EvaluateScript", "script"],
  ["TimerFire", "script"], ["EventDispatch", "script"], ["v8.run", "script"],
  ["MinorGC", "gc"], ["MajorGC", "gc"], ["BlinkGC.AtomicPhase", "gc"],
  ["UpdateLayoutTree", "style"], ["Layout", "layout"], ["PrePaint", "pre-paint"], ["Paint", "paint"],
  ["Layerize", "layerize"], ["Commit", "commit"],
]);
const KINDS_SHOWN = ["physics", "script", "gc", "style", "layout", "pre-paint", "paint", "layerize", "commit", "other"];
/** The scheduler's top-level tasks, as DevTools and as the scheduler itself name them. */
const TASKS = new Set(["RunTask", "ThreadControllerImpl::RunTask"]);

/** Complete events of one thread, outermost first, with the ones nested in them left out. */
function outermost(events) {
  const out = [];
  let end = -Infinity;
  for (const event of events) {
    if (event.ts >= end) {
      out.push(event);
      end = event.ts + event.dur;
    }
  }
  return out;
}

/**
 * The renderer main thread's frames in the trace. A frame runs from the start of the task that
 * fires its animation frame callbacks to the start of the next such task; its main-thread time
 * is the thread time of the top-level tasks that begin in it: the time the thread ran in them,
 * which leaves out idle time between tasks and every wait inside one (the commit, during which
 * the main thread is blocked while the compositor takes the frame, or waiting for the previous
 * commit to finish). Returns per frame, in ms: that time (`work`), the same tasks' wall time
 * (`wall`, waits included), `work` by kind, and the physics steps run in it.
 */
function framesOf(events) {
  const threads = new Map();
  for (const event of events) {
    if (event.ph === "M" && event.name === "thread_name" && event.args.name === "CrRendererMain") {
      threads.set(`${event.pid}:${event.tid}`, []);
    }
  }
  for (const event of events) {
    if (event.ph !== "X" || typeof event.dur !== "number") continue;
    threads.get(`${event.pid}:${event.tid}`)?.push(event);
  }
  // The page's main thread is the renderer main thread that ran animation frames.
  let main = [];
  let mainThread = "";
  let most = 0;
  for (const [thread, list] of threads) {
    const fired = list.filter((event) => event.name === "FireAnimationFrame").length;
    if (fired > most) {
      most = fired;
      main = list;
      mainThread = thread;
    }
  }
  main.sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const tasks = outermost(main.filter((event) => TASKS.has(event.name)));
  if (tasks.length > 0 && typeof tasks[0].tdur !== "number") throw new Error("The trace carries no thread times.");
  const slices = outermost(main.filter((event) => KIND.has(event.name)));
  // The physics steps, as begin and end pairs of the measure, on the same thread.
  const steps = [];
  const open = new Map();
  for (const event of events) {
    if (event.name !== STEP || `${event.pid}:${event.tid}` !== mainThread) continue;
    const id = JSON.stringify(event.id2 ?? event.id);
    if (event.ph === "b") open.set(id, event.ts);
    else if (event.ph === "e" && open.has(id)) {
      steps.push({ ts: open.get(id), dur: event.ts - open.get(id) });
      open.delete(id);
    }
  }
  steps.sort((a, b) => a.ts - b.ts);

  let cursor = 0;
  let stepCursor = 0;
  const described = tasks.map((task) => {
    const parts = {};
    let counted = 0;
    let fires = false;
    while (cursor < slices.length && slices[cursor].ts < task.ts) cursor++;
    for (; cursor < slices.length && slices[cursor].ts < task.ts + task.dur; cursor++) {
      const slice = slices[cursor];
      const kind = KIND.get(slice.name);
      parts[kind] = (parts[kind] ?? 0) + slice.tdur;
      counted += slice.tdur;
      fires ||= slice.name === "FireAnimationFrame";
    }
    parts.other = Math.max(0, task.tdur - counted);
    // The engine's steps run inside the frame's script; what is left of it is the pile's own.
    let physics = 0;
    let stepped = 0;
    while (stepCursor < steps.length && steps[stepCursor].ts < task.ts) stepCursor++;
    for (; stepCursor < steps.length && steps[stepCursor].ts < task.ts + task.dur; stepCursor++) {
      physics += steps[stepCursor].dur;
      stepped++;
    }
    if (stepped > 0) {
      parts.physics = Math.min(physics, parts.script ?? 0);
      parts.script = (parts.script ?? 0) - parts.physics;
    }
    return { ts: task.ts, dur: task.dur, work: task.tdur, parts, fires, stepped };
  });

  const starts = described.filter((task) => task.fires);
  const frames = [];
  let t = 0;
  for (let i = 0; i < starts.length; i++) {
    // The last frame is its own task alone, before the trace's quiet tail.
    const end = i + 1 < starts.length ? starts[i + 1].ts : starts[i].ts + starts[i].dur;
    while (t < described.length && described[t].ts < starts[i].ts) t++;
    const frame = { work: 0, wall: 0, steps: 0, parts: {}, from: starts[i].ts, to: end };
    for (; t < described.length && described[t].ts < end; t++) {
      const task = described[t];
      frame.work += task.work / 1000;
      frame.wall += task.dur / 1000;
      frame.steps += task.stepped;
      for (const [kind, us] of Object.entries(task.parts)) frame.parts[kind] = (frame.parts[kind] ?? 0) + us / 1000;
    }
    frames.push(frame);
  }
  return frames;
}

/**
 * How busy the display compositor's thread was over the given frames, as a fraction of their
 * span: when it is saturated the display's frames come further apart, and the pile runs more
 * simulation steps in each.
 */
function displayCompositorLoad(events, frames) {
  const viz = new Set();
  for (const event of events) {
    if (event.ph === "M" && event.name === "thread_name" && event.args.name === "VizCompositorThread") viz.add(`${event.pid}:${event.tid}`);
  }
  const tasks = outermost(events
    .filter((event) => event.ph === "X" && TASKS.has(event.name) && viz.has(`${event.pid}:${event.tid}`))
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur));
  let busy = 0;
  let span = 0;
  for (const frame of frames) {
    span += frame.to - frame.from;
    for (const task of tasks) busy += Math.max(0, Math.min(frame.to, task.ts + task.dur) - Math.max(frame.from, task.ts));
  }
  return span > 0 ? busy / span : 0;
}

/** The slowest twentieth of the frames, by main-thread time. */
const slowestOf = (frames) => [...frames].sort((a, b) => b.work - a.work).slice(0, Math.max(1, Math.ceil(frames.length / 20)));

/** How the slowest twentieth of the frames spend their main-thread time, ms per frame. */
function breakdown(frames) {
  const slowest = slowestOf(frames);
  const mean = (of) => slowest.reduce((sum, frame) => sum + of(frame), 0) / slowest.length;
  const stepped = frames.some((frame) => frame.steps > 0);
  const kinds = KINDS_SHOWN.filter((kind) => stepped || kind !== "physics")
    .map((kind) => `${kind} ${mean((frame) => frame.parts[kind] ?? 0).toFixed(2)}`);
  return stepped ? `${kinds.join(", ")}; physics steps per frame ${mean((frame) => frame.steps).toFixed(1)}` : kinds.join(", ");
}

// ---- the run ----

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
  const cdp = await page.context().newCDPSession(page);

  // The old measure, kept beside the trace's: from the start of each frame callback until a
  // message posted from it is handled. It counts the main thread's waits (on the compositor,
  // for one) and whatever else runs before the message, so it reads higher than the work.
  await page.evaluate((step) => {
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
    // Each physics step as a user timing measure, so that the trace can tell the engine's
    // share of the frame's script from the pile's own. The pile calls the engine through its
    // namespace object, so the wrapper is seen.
    const engine = window.Matter.Engine;
    const update = engine.update;
    engine.update = function (...args) {
      const began = performance.now();
      const result = update.apply(this, args);
      performance.measure(step, { start: began });
      return result;
    };
  }, STEP);

  const began = Date.now();
  const landingTrace = await traced(cdp, "pile-landing", async () => {
    await page.evaluate((items) => window.harness.update(items), materials(CARDS));
    await page.waitForFunction(() => window.harness.events.settled.length > 0, null, { timeout: REST_LIMIT, polling: 250 });
  });
  const landing = framesOf(landingTrace);
  const vizLoad = displayCompositorLoad(landingTrace, slowestOf(landing));
  const restSeconds = (Date.now() - began) / 1000;

  const atRest = await page.evaluate(() => window.harness.frames.requested);
  await page.waitForTimeout(ASLEEP_WATCH);
  const { requested, times } = await page.evaluate(() => ({ requested: window.harness.frames.requested, times: window.benchFrames }));
  const handled = [...times].sort((a, b) => a - b);
  const work = landing.map((frame) => frame.work).sort((a, b) => a - b);
  const wall = landing.map((frame) => frame.wall).sort((a, b) => a - b);

  // The floor: the browser's own cost of a frame in which the same 300 cards, each on its own
  // layer as the pile gives a moving card, are moved and turned by transforms with no
  // simulation, traced the same way on the same page. The first frames make the layers; the
  // floor is the frames after.
  const floorFrames = framesOf(await traced(cdp, "pile-floor", () => page.evaluate(() => new Promise((done) => {
    const cards = [...document.querySelectorAll(".pile-object")];
    const base = cards.map((card) => card.style.transform);
    for (const card of cards) card.style.willChange = "transform";
    let frame = 0;
    const move = () => {
      frame++;
      for (let i = 0; i < cards.length; i++) {
        cards[i].style.transform = `${base[i]} translate(${(frame % 7) * 0.7}px,${(frame % 5) * 0.9}px) rotate(${(frame % 3) * 0.01}rad)`;
      }
      if (frame < 180) window.requestAnimationFrame(move);
      else setTimeout(done, 50);
    };
    window.requestAnimationFrame(move);
  }))));
  const floorSteady = floorFrames.slice(10);
  const floor = floorSteady.map((frame) => frame.work).sort((a, b) => a - b);

  const p95 = quantile(work, 0.95);
  const name = `pile ${CARDS} cards`;
  console.log(`${name}, frames until rest: ${landing.length} in ${restSeconds.toFixed(1)} s (goal: none, informative)`);
  console.log(`${name}, median main-thread time per frame: ${ofBudget(quantile(work, 0.5))} of the 16.7 ms budget (goal: informative)`);
  console.log(`${name}, 95th percentile main-thread time per frame: ${ofBudget(p95)} of the 16.7 ms budget (goal ≤ 0.25)`);
  console.log(`${name}, slowest 5 % of frames, main-thread ms per frame by kind: ${breakdown(landing)} (goal: informative)`);
  console.log(`${name}, slowest 5 % of frames, display compositor thread busy: ${(vizLoad * 100).toFixed(0)} % of their time (goal: informative)`);
  console.log(`${name}, 95th percentile wall time of the same tasks, waits included: ${ofBudget(quantile(wall, 0.95))} of the 16.7 ms budget (goal: informative)`);
  console.log(`${name}, 95th percentile from frame callback to a message it posted being handled: ${ofBudget(quantile(handled, 0.95))} of the 16.7 ms budget (goal: informative)`);
  console.log(`floor, ${CARDS} cards moved by transforms alone, 95th percentile main-thread time per frame: ${ofBudget(quantile(floor, 0.95))} of the 16.7 ms budget (goal: informative)`);
  console.log(`floor, slowest 5 % of frames, main-thread ms per frame by kind: ${breakdown(floorSteady)} (goal: informative)`);
  console.log(`${name}, 95th percentile main-thread time per frame against the floor: ${(p95 / quantile(floor, 0.95)).toFixed(2)} (goal: informative)`);
  console.log(`pile asleep, frames requested in 5 s: ${requested - atRest} (goal 0)`);
} finally {
  await browser.close();
}

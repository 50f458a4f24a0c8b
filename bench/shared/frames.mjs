// What the benches that trace a page's frames share: a trace of the browser while something
// runs, the renderer main thread's frames in it (the main-thread time of each, by kind), the
// display compositor's load over them, and the floor's frames of a pile: the same cards moved
// by transforms alone.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

// The categories DevTools records for its performance timeline, the scheduler's tasks, and
// the compositor's frame phases (for the main thread's wait at commit). "cc" is left out: it
// records an event per layer per frame inside layerize, which would inflate what it measures.
const CATEGORIES = ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline", "benchmark", "blink.user_timing"];
/** The user timing measure the bench wraps around each of the physics engine's steps. */
export const STEP = "pile physics step";

/**
 * Records a trace of the browser while `run` runs; resolves to its events. With `keep` (a
 * folder) the trace is also written there as `name`.json, to be opened in DevTools.
 */
export async function traced(cdp, name, run, keep) {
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
export const KINDS_SHOWN = ["physics", "script", "gc", "style", "layout", "pre-paint", "paint", "layerize", "commit", "other"];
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
export function framesOf(events) {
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
export function displayCompositorLoad(events, frames) {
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
export const slowestOf = (frames) => [...frames].sort((a, b) => b.work - a.work).slice(0, Math.max(1, Math.ceil(frames.length / 20)));

/** How the slowest twentieth of the frames spend their main-thread time, ms per frame by kind, and their steps. */
export function breakdown(frames) {
  const slowest = slowestOf(frames);
  const mean = (of) => slowest.reduce((sum, frame) => sum + of(frame), 0) / slowest.length;
  const kinds = Object.fromEntries(KINDS_SHOWN.map((kind) => [kind, mean((frame) => frame.parts[kind] ?? 0)]));
  return { kinds, steps: mean((frame) => frame.steps) };
}

/** The floor's frames: every card on its own layer, moved and turned by transforms alone. */
export const moveByTransforms = () => new Promise((done) => {
  const cards = [...document.querySelectorAll(".pile-object")];
  const base = cards.map((card) => [card.style.transform, card.style.willChange]);
  for (const card of cards) card.style.willChange = "transform";
  let frame = 0;
  const move = () => {
    frame++;
    for (let i = 0; i < cards.length; i++) {
      cards[i].style.transform = `${base[i][0]} translate(${(frame % 7) * 0.7}px,${(frame % 5) * 0.9}px) rotate(${(frame % 3) * 0.01}rad)`;
    }
    if (frame < 180) {
      requestAnimationFrame(move);
      return;
    }
    cards.forEach((card, i) => {
      [card.style.transform, card.style.willChange] = base[i];
    });
    setTimeout(done, 50);
  };
  requestAnimationFrame(move);
});

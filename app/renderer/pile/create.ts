// The material pile: the day's materials as cards in a box that fills the layer, falling,
// stacking and resting under a rigid-body simulation. The pile knows nothing of the library
// or the core: the page hands it materials and a card factory, and hears back through hooks.
import { add, forgetOldest, leave, updateArtwork } from "./cards";
import { flatten, homePosition, keepInside, paint, wake } from "./drawing";
import { createWorld, limitVelocity, physicsEngine, TICK, wallBodies } from "./engine";
import { endDrag, lower, tryRaise, watchLayer } from "./gestures";
import { landDue, schedule, stagger } from "./landing";
import { createLoop, displayFrames } from "./loop";
import { visualKey } from "./material";
import { publishLayout } from "./publishing";
import { clamp, type PileState } from "./state";
import type { CardFactory, Pile, PileHooks, PileItem, PileOptions } from "./types";

const STILL_SPEED = 0.2;
const STILL_SPIN = 0.014;
/** The most steps one frame runs to bring moving cards to rest with reduced motion (15 s). */
const SETTLE_STEPS = 900;

export function createPile<T extends PileItem = PileItem>(
  layer: HTMLElement, hooks: PileHooks<T> = {}, options: PileOptions = {},
): Pile<T> {
  const matter = physicsEngine();
  const { Body: B, Composite, Sleeping } = matter;
  const engine = createWorld(matter);
  const state: PileState<T> = {
    matter, engine, layer, hooks,
    cards: new Map(), records: [], saved: new Map(), landingQueue: [],
    candidate: null, hovering: null, drag: null, order: 0,
    steps: 0, elapsed: 0, layerPaused: false, width: 0, height: 0, walls: [], lastLayout: "",
    start: () => loop.start(),
  };
  const { records } = state;
  const calm = typeof matchMedia === "function" ? matchMedia("(prefers-reduced-motion: reduce)") : null;

  const loop = createLoop(options.frames ?? displayFrames, {
    canStart: () => !state.layerPaused && layer.isConnected && state.width > 0 && state.height > 0 && state.cards.size > 0,
    canRun: () => !state.layerPaused && layer.isConnected && state.cards.size > 0,
    step,
    draw,
    rest,
  });

  prepareLayer();

  function prepareLayer(): void {
    const style = layer.style;
    if (getComputedStyle(layer).position === "static") style.position = "relative";
    style.overflow = "hidden";
    style.isolation = "isolate";
    // Pressing on the pile must never move the window through the desktop toolkit.
    style.setProperty("-webkit-app-region", "no-drag");
    style.setProperty("app-region", "no-drag");
  }

  // ---- what each frame does ----

  /**
   * With reduced motion the cards are not seen falling, bouncing or jostling: each frame that
   * finds them moving runs the simulation on until they lie still (or for at most 15 s of its
   * time), so the next picture shows them where they come to rest. A card held by the pointer
   * still follows it.
   */
  function step(): void {
    advance();
    if (!calm?.matches || state.drag) return;
    for (let n = 0; n < SETTLE_STEPS && unsettled(); n++) advance();
  }

  function unsettled(): boolean {
    if (state.landingQueue.length > 0) return true;
    for (let i = 0; i < records.length; i++) {
      const { active, body } = records[i];
      if (active && !body.isStatic && !body.isSleeping) return true;
    }
    return false;
  }

  function advance(): void {
    // Counted in whole steps so that dues on multiples of a step are met on time.
    state.elapsed = ++state.steps * TICK;
    landDue(state);
    matter.Engine.update(engine, TICK);
    const { drag, hovering } = state;
    const dragged = drag && drag.moved ? drag.record : null;
    for (let i = 0; i < records.length; i++) {
      const record = records[i];
      if (!record.active) continue;
      const { body } = record;
      // The walls alone do not hold a card that others press hard against them.
      if (!body.isStatic) keepInside(state, body);
      if (record === hovering || record === dragged) continue;
      record.rest = body.speed < STILL_SPEED && body.angularSpeed < STILL_SPIN ? record.rest + 1 : 0;
    }
  }

  function draw(): boolean {
    if (state.candidate && !state.hovering) tryRaise(state, state.candidate);
    const { hovering } = state;
    let moving = state.landingQueue.length > 0 || (hovering !== null && hovering.raised < 1);
    for (let i = 0; i < records.length; i++) {
      const record = records[i];
      if (!record.active) continue;
      paint(state, record);
      if (!record.body.isStatic && !record.body.isSleeping) moving = true;
    }
    return moving;
  }

  function rest(): void {
    // At rest every card is drawn exactly where its body lies.
    for (let i = 0; i < records.length; i++) {
      const record = records[i];
      if (!record.active) continue;
      paint(state, record, true);
      flatten(record);
    }
    publishLayout(state);
  }

  // ---- the handle ----

  function resize(): void {
    const w = layer.clientWidth;
    const h = layer.clientHeight;
    if (w === 0 || h === 0 || (w === state.width && h === state.height)) return;
    lower(state);
    state.width = w;
    state.height = h;
    if (state.walls.length) Composite.remove(engine.world, state.walls);
    state.walls = wallBodies(matter, w, h);
    Composite.add(engine.world, state.walls);
    // Every card is woken, not only those the clamp moved: a card asleep on the old floor
    // would otherwise hang in the air when the box grows.
    for (const record of records) {
      if (!record.active) continue;
      homePosition(state, record.body);
      wake(state, record.body);
      paint(state, record);
    }
    loop.start();
  }

  /**
   * The cards' elements in the order the page gave the items, which is the order Tab visits
   * them in (how they overlap is their z-index, not this). Moved only when the order changed,
   * the focused card keeping the focus.
   */
  function inOrder(items: readonly T[]): void {
    const wanted = items.map((item) => state.cards.get(item.id)?.element).filter((element): element is HTMLElement => element !== undefined);
    const present = [...layer.children].filter((node) => node.classList.contains("pile-object"));
    if (wanted.length === present.length && wanted.every((element, at) => present[at] === element)) return;
    const focused = document.activeElement instanceof HTMLElement && layer.contains(document.activeElement) ? document.activeElement : null;
    for (const element of wanted) layer.append(element);
    if (focused && focused !== document.activeElement) focused.focus({ preventScroll: true });
  }

  function update(items: readonly T[], createCard: CardFactory<T>): void {
    resize();
    const wanted = new Set<string>();
    for (const item of items) wanted.add(item.id);
    for (const record of [...records]) if (!wanted.has(record.id)) leave(state, record);
    state.landingQueue = state.landingQueue.filter((entry) => state.cards.get(entry.record.id) === entry.record);
    let newcomer = 0;
    for (const item of items) {
      const record = state.cards.get(item.id);
      if (!record) {
        add(state, item, createCard, newcomer++);
        continue;
      }
      record.item = item;
      if (visualKey(item) !== record.visual) updateArtwork(state, record, createCard(item));
    }
    forgetOldest(state);
    inOrder(items);
    if (state.cards.size === 0) publishLayout(state);
    loop.start();
  }

  function shake(): void {
    lower(state);
    state.candidate = null;
    for (const record of records) {
      const { body } = record;
      if (!record.active || body.isStatic) continue;
      Sleeping.set(body, false);
      const v = (record.seed % 29) / 29;
      limitVelocity(matter, body, (v - 0.5) * 19, -3 - v * 5);
      B.setAngularVelocity(body, (v - 0.5) * 0.26);
      record.rest = 0;
    }
    loop.start();
  }

  function reset(): void {
    lower(state);
    state.candidate = null;
    endDrag(state, true);
    state.saved.clear();
    state.landingQueue = [];
    records.forEach((record, i) => schedule(state, record, stagger(i)));
    loop.start();
  }

  function pause(value: boolean): void {
    if (!value) {
      state.layerPaused = false;
      resize();
      loop.start();
      return;
    }
    state.layerPaused = true;
    state.candidate = null;
    lower(state, false);
    endDrag(state, true);
    loop.stop();
  }

  function nudge(dx: number, dy: number): void {
    if (state.layerPaused || !Number.isFinite(dx) || !Number.isFinite(dy) || Math.hypot(dx, dy) <= 0.3) return;
    const ix = clamp(-dx * 0.36, -12, 12);
    const iy = clamp(-dy * 0.36, -11, 11);
    for (const record of records) {
      const { body } = record;
      if (!record.active || body.isStatic) continue;
      Sleeping.set(body, false);
      const velocity = B.getVelocity(body);
      limitVelocity(matter, body, velocity.x + ix, velocity.y + iy);
      B.setAngularVelocity(body, clamp(B.getAngularVelocity(body) + ix / 145, -0.12, 0.12));
      record.rest = 0;
    }
    loop.start();
  }

  new ResizeObserver(() => resize()).observe(layer);
  watchLayer(state);
  resize();

  return { update, resize, shake, reset, pause, nudge };
}

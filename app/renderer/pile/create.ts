// The material pile: the day's materials as cards in a box that fills the layer, falling,
// stacking and resting under a rigid-body simulation. The pile knows nothing of the library
// or the core: the page hands it materials and a card factory, and hears back through hooks.
import {
  TICK, cardBody, createWorld, limitVelocity, physicsEngine, scaleBody, wallBodies,
  type Body,
} from "./engine";
import { checksum, materialSize, visualKey } from "./material";
import type { CardFactory, Pile, PileHooks, PileItem, WidgetLayout } from "./types";

/** How far a hovered card rises, px. */
const LIFT = 13;
/** Delay between successive cards that land together, ms, and its bound. */
const STAGGER = 47;
const STAGGER_MAX = 1500;
const LANDINGS_PER_STEP = 3;
const STILL_SPEED = 0.2;
const STILL_SPIN = 0.014;
/** Steps a card must have been still before it may be lifted. */
const HOVER_READY = 12;
const REMEMBERED = 1600;
/** How far, ms, the simulation may run ahead of the display's clock. */
const JITTER = 1;
/** Pointer travel, px, before a press becomes a drag. */
const DRAG_START = 3;
const SAMPLE_WINDOW = 95;
const THROW_WINDOW = 100;

interface CardRecord<T extends PileItem> {
  id: string;
  item: T;
  visual: string;
  element: HTMLElement;
  artwork: HTMLElement | null;
  body: Body;
  seed: number;
  width: number;
  height: number;
  raised: number;
  rest: number;
  active: boolean;
  // What the box was last drawn with, so a card lying still costs no style writes.
  drawnX: number;
  drawnY: number;
  drawnAngle: number;
  /** Whether the box has a compositing layer of its own, which only a moving card needs. */
  layered: boolean;
}

interface Landing<T extends PileItem> {
  record: CardRecord<T>;
  due: number;
}

interface Sample {
  x: number;
  y: number;
  t: number;
}

interface Drag<T extends PileItem> {
  record: CardRecord<T>;
  pointerId: number;
  pressX: number;
  pressY: number;
  pressTime: number;
  moved: boolean;
  origin: { x: number; y: number };
  samples: Sample[];
}

interface Remembered {
  x: number;
  y: number;
  angle: number;
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

export function createPile<T extends PileItem = PileItem>(layer: HTMLElement, hooks: PileHooks<T> = {}): Pile<T> {
  const matter = physicsEngine();
  const { Body: B, Composite, Sleeping, Engine } = matter;
  const engine = createWorld(matter);
  const world = engine.world;

  const cards = new Map<string, CardRecord<T>>();
  // The same records in the map's order, for the loop's walks.
  const records: CardRecord<T>[] = [];
  const saved = new Map<string, Remembered>();
  let landingQueue: Landing<T>[] = [];

  let candidate: CardRecord<T> | null = null;
  let hovering: CardRecord<T> | null = null;
  let drag: Drag<T> | null = null;
  let order = 0;

  let frame = 0;
  let lastFrame = 0;
  let accumulated = 0;
  let steps = 0;
  let elapsed = 0;
  let layerPaused = false;
  let width = 0;
  let height = 0;
  let walls: Body[] = [];
  let lastLayout = "";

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

  // ---- placement and drawing ----

  /** Clamps the body's centre so the card stays inside the layer; true when it moved. */
  function homePosition(body: Body): boolean {
    const { min, max } = body.bounds;
    const mx = Math.min(width / 2, (max.x - min.x) / 2 + 3);
    const my = Math.min(height / 2, (max.y - min.y) / 2 + 3);
    const x = clamp(body.position.x, mx, width - mx);
    const y = clamp(body.position.y, my, height - my);
    if (x === body.position.x && y === body.position.y) return false;
    B.setPosition(body, { x, y });
    return true;
  }

  /** Draws the card where its body is; `exact` also redraws changes too small to see. */
  function paint(record: CardRecord<T>, exact = false): void {
    const target = hovering === record ? 1 : 0;
    if (record.raised !== target) {
      record.raised += (target - record.raised) / 4;
      if (Math.abs(target - record.raised) < 0.01) record.raised = target;
    }
    const { body } = record;
    // A moving card is moved by the compositor alone; a sleeping one lies in the layer's own
    // picture, so a resting pile of hundreds keeps no layers and a lifted card costs one.
    const layered = !body.isSleeping || body.isStatic;
    if (layered !== record.layered) {
      record.layered = layered;
      record.element.style.willChange = layered ? "transform" : "";
    }
    const x = body.position.x - record.width / 2;
    const y = body.position.y - record.height / 2 - LIFT * record.raised;
    const angle = body.angle * (1 - record.raised);
    // A card that moved less than a tenth of a pixel (its corners too) looks the same: a
    // settling pile trembles by such amounts, and each style write costs a layer update.
    const near = exact ? 0 : 0.1;
    if (Math.abs(x - record.drawnX) <= near && Math.abs(y - record.drawnY) <= near
      && Math.abs(angle - record.drawnAngle) <= near / 100) return;
    record.drawnX = x;
    record.drawnY = y;
    record.drawnAngle = angle;
    record.element.style.transform = `translate(${x}px,${y}px) rotate(${angle}rad)`;
  }

  function wake(body: Body): void {
    if (body.isSleeping) Sleeping.set(body, false);
  }

  // ---- the loop ----

  function start(): void {
    if (layerPaused || frame || !layer.isConnected || width === 0 || height === 0 || cards.size === 0) return;
    frame = requestAnimationFrame(tick);
  }

  function idle(): void {
    lastFrame = 0;
    accumulated = 0;
  }

  function tick(now: number): void {
    frame = 0;
    if (layerPaused || !layer.isConnected || cards.size === 0) {
      idle();
      return;
    }
    accumulated += lastFrame ? Math.min(now - lastFrame, 3 * TICK) : TICK;
    lastFrame = now;
    // Display frames are not exactly a step apart; owing up to a millisecond less than a
    // whole step still runs it, so a 60 Hz display gets one step per frame instead of an
    // alternation of none and two.
    while (accumulated >= TICK - JITTER) {
      step();
      accumulated -= TICK;
    }
    if (candidate && !hovering) tryRaise(candidate);
    let moving = landingQueue.length > 0 || (hovering !== null && hovering.raised < 1);
    for (let i = 0; i < records.length; i++) {
      const record = records[i];
      if (!record.active) continue;
      paint(record);
      if (!record.body.isStatic && !record.body.isSleeping) moving = true;
    }
    if (moving) {
      frame = requestAnimationFrame(tick);
      return;
    }
    // At rest every card is drawn exactly where its body lies.
    for (let i = 0; i < records.length; i++) if (records[i].active) paint(records[i], true);
    idle();
    publishLayout();
  }

  function step(): void {
    // Counted in whole steps so that dues on multiples of a step are met on time.
    elapsed = ++steps * TICK;
    landDue();
    Engine.update(engine, TICK);
    const dragged = drag && drag.moved ? drag.record : null;
    for (let i = 0; i < records.length; i++) {
      const record = records[i];
      if (!record.active || record === hovering || record === dragged) continue;
      const { body } = record;
      record.rest = body.speed < STILL_SPEED && body.angularSpeed < STILL_SPIN ? record.rest + 1 : 0;
    }
  }

  /** Lands the entries that are due, at most three this step, keeping the rest in order. */
  function landDue(): void {
    let landed = 0;
    let kept = 0;
    for (let i = 0; i < landingQueue.length; i++) {
      const entry = landingQueue[i];
      if (landed < LANDINGS_PER_STEP && entry.due <= elapsed + 1e-9) {
        land(entry.record);
        landed++;
      } else {
        landingQueue[kept++] = entry;
      }
    }
    landingQueue.length = kept;
  }

  function schedule(record: CardRecord<T>, wait: number): void {
    if (record.active) {
      Composite.remove(world, record.body);
      record.active = false;
    }
    record.element.style.display = "none";
    record.rest = 0;
    landingQueue.push({ record, due: elapsed + wait });
  }

  function land(record: CardRecord<T>): void {
    if (cards.get(record.id) !== record || record.active) return;
    const random = (record.seed % 101) / 100;
    const remembered = saved.get(record.id);
    const { body } = record;
    let x: number;
    let y: number;
    if (remembered) {
      x = remembered.x * width;
      y = remembered.y * height;
    } else {
      const hw = Math.min(width / 2, record.width / 2 + 7);
      const hh = Math.min(height / 2, record.height / 2 + 7);
      x = clamp(width * (0.16 + random * 0.68), hw, width - hw);
      y = hh;
    }
    if (body.isStatic) B.setStatic(body, false);
    B.setAngle(body, remembered ? remembered.angle : (random - 0.5) * 0.23);
    B.setPosition(body, { x, y });
    homePosition(body);
    if (remembered) {
      B.setVelocity(body, { x: 0, y: 0 });
      B.setAngularVelocity(body, 0);
    } else {
      B.setVelocity(body, { x: (random - 0.5) * 1.8, y: 1.6 });
      B.setAngularVelocity(body, (random - 0.5) * 0.04);
    }
    Composite.add(world, body);
    if (remembered) {
      Sleeping.set(body, true);
      // Still long enough to be lifted at once.
      record.rest = 14;
    } else {
      Sleeping.set(body, false);
    }
    record.active = true;
    record.element.style.display = "";
    paint(record);
  }

  // ---- lifting on hover ----

  function tryRaise(record: CardRecord<T>): void {
    if (hovering || drag || !record.active) return;
    if (record.rest < HOVER_READY && !record.body.isSleeping) return;
    hovering = record;
    B.setStatic(record.body, true);
    record.element.style.zIndex = String(++order);
    record.element.title = record.item.name || "";
  }

  /** Puts the lifted card down; `move` first takes the body to where the card is drawn. */
  function lower(move = true): void {
    const record = hovering;
    if (!record) return;
    hovering = null;
    record.element.removeAttribute("title");
    const { body } = record;
    if (move && record.raised > 0) {
      B.setAngle(body, body.angle * (1 - record.raised));
      B.setPosition(body, { x: body.position.x, y: body.position.y - LIFT * record.raised });
      homePosition(body);
    }
    B.setStatic(body, false);
    Sleeping.set(body, false);
    record.raised = 0;
    record.rest = 0;
    paint(record);
    start();
  }

  function onLayerMove(event: PointerEvent): void {
    if (!hovering || drag) return;
    const box = hovering.element.getBoundingClientRect();
    const { clientX: x, clientY: y } = event;
    if (x < box.left - 3 || x > box.right + 3 || y < box.top - 3 || y > box.bottom + LIFT + 3) lower();
  }

  function onLayerLeave(): void {
    if (drag) return;
    candidate = null;
    lower();
  }

  // ---- pressing, dragging and throwing ----

  function outsideViewport(event: PointerEvent): boolean {
    return event.clientX < -4 || event.clientY < -4
      || event.clientX > window.innerWidth + 4 || event.clientY > window.innerHeight + 4;
  }

  function beginDrag(current: Drag<T>): void {
    const { record } = current;
    lower();
    candidate = null;
    current.moved = true;
    current.origin = { x: record.body.position.x, y: record.body.position.y };
    current.samples = [{ x: current.origin.x, y: current.origin.y, t: current.pressTime }];
    B.setStatic(record.body, true);
    record.element.style.cursor = "grabbing";
    record.element.style.zIndex = String(++order);
  }

  function moveDrag(event: PointerEvent): void {
    const current = drag;
    if (!current || event.pointerId !== current.pointerId) return;
    const dx = event.clientX - current.pressX;
    const dy = event.clientY - current.pressY;
    if (!current.moved) {
      if (Math.hypot(dx, dy) < DRAG_START) return;
      beginDrag(current);
    }
    const { record } = current;
    if (hooks.dragOut && event.pointerType === "mouse" && outsideViewport(event)) {
      endDrag(true);
      hooks.dragOut(record.item);
      return;
    }
    const { body } = record;
    B.setPosition(body, { x: current.origin.x + dx, y: current.origin.y + dy });
    homePosition(body);
    const { samples } = current;
    samples.push({ x: body.position.x, y: body.position.y, t: event.timeStamp });
    while (samples.length > 0 && event.timeStamp - samples[0].t > SAMPLE_WINDOW) samples.shift();
    paint(record);
    event.preventDefault();
  }

  /** Ends the press or drag in progress; a release (`event`) may open or throw the card. */
  function endDrag(cancelled: boolean, event?: PointerEvent): void {
    const current = drag;
    if (!current) return;
    drag = null;
    const { record } = current;
    const { element, body } = record;
    if (element.hasPointerCapture(current.pointerId)) element.releasePointerCapture(current.pointerId);
    if (!current.moved) {
      if (!cancelled && event) hooks.open?.(record.item, event);
      return;
    }
    B.setStatic(body, false);
    Sleeping.set(body, false);
    const { samples } = current;
    const newest = samples[samples.length - 1];
    if (!cancelled && event && samples.length >= 2 && event.timeStamp - newest.t < THROW_WINDOW) {
      const oldest = samples[0];
      const dt = Math.max(12, newest.t - oldest.t);
      limitVelocity(matter, body, (newest.x - oldest.x) * TICK / dt, (newest.y - oldest.y) * TICK / dt);
      B.setAngularVelocity(body, clamp(B.getVelocity(body).x / 180, -0.09, 0.09));
    } else {
      B.setVelocity(body, { x: 0, y: 0 });
      B.setAngularVelocity(body, 0);
    }
    record.rest = 0;
    element.style.cursor = "grab";
    start();
  }

  function bind(record: CardRecord<T>): void {
    const { element } = record;
    element.addEventListener("pointerenter", (event) => {
      if (event.pointerType !== "mouse" || drag || layerPaused) return;
      candidate = record;
      start();
    });
    element.addEventListener("pointerleave", () => {
      if (candidate === record) candidate = null;
    });
    element.addEventListener("pointerdown", (event) => {
      if (event.button !== 0 || !record.active || drag || layerPaused) return;
      // The press belongs to the card: it must not start moving the window.
      event.stopPropagation();
      try {
        element.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is already gone simply ends without capture.
      }
      drag = {
        record, pointerId: event.pointerId, pressX: event.clientX, pressY: event.clientY,
        pressTime: event.timeStamp, moved: false, origin: { x: 0, y: 0 }, samples: [],
      };
    });
    element.addEventListener("mousedown", (event) => event.stopPropagation());
    element.addEventListener("pointermove", (event) => {
      if (drag && drag.record === record) moveDrag(event);
    });
    element.addEventListener("pointerup", (event) => {
      if (drag && drag.record === record && event.pointerId === drag.pointerId) endDrag(false, event);
    });
    const cancel = (event: PointerEvent): void => {
      if (drag && drag.record === record && event.pointerId === drag.pointerId) endDrag(true);
    };
    element.addEventListener("pointercancel", cancel);
    element.addEventListener("lostpointercapture", cancel);
    element.addEventListener("dragstart", (event) => event.preventDefault());
    element.addEventListener("dblclick", (event) => event.stopPropagation());
    element.addEventListener("contextmenu", (event) => {
      event.preventDefault();
      event.stopPropagation();
      hooks.context?.(record.item, event);
    });
    element.addEventListener("keydown", (event) => {
      if (event.target !== element || (event.key !== "Enter" && event.key !== " ")) return;
      event.preventDefault();
      hooks.open?.(record.item, event);
    });
    // A picture inside the artwork finishing its loading may change the card's size.
    element.addEventListener("load", (event) => {
      const { artwork } = record;
      if (!artwork || artwork.parentNode !== element || !(event.target instanceof Node) || !artwork.contains(event.target)) return;
      applySize(record);
    }, true);
  }

  // ---- cards ----

  function applySize(record: CardRecord<T>): void {
    const size = materialSize(record.item, record.artwork);
    if (size.width === record.width && size.height === record.height) return;
    scaleBody(matter, record.body, size.width / record.width, size.height / record.height);
    record.width = size.width;
    record.height = size.height;
    record.element.style.width = `${size.width}px`;
    record.element.style.height = `${size.height}px`;
    if (!record.active) return;
    homePosition(record.body);
    wake(record.body);
    paint(record);
    start();
  }

  function updateArtwork(record: CardRecord<T>, artwork: HTMLElement): void {
    const style = artwork.style;
    style.position = "absolute";
    style.inset = "0";
    record.artwork = artwork;
    record.visual = visualKey(record.item);
    record.element.replaceChildren(artwork);
    record.element.setAttribute("aria-label", record.item.name || "Material");
    applySize(record);
  }

  function add(item: T, createCard: CardFactory<T>, index: number): void {
    const artwork = createCard(item);
    const size = materialSize(item, artwork);
    const element = document.createElement("div");
    element.className = "pile-object";
    element.setAttribute("role", "button");
    element.tabIndex = 0;
    const style = element.style;
    style.position = "absolute";
    style.left = "0";
    style.top = "0";
    style.width = `${size.width}px`;
    style.height = `${size.height}px`;
    style.cursor = "grab";
    style.transformOrigin = "50% 50%";
    style.userSelect = "none";
    style.touchAction = "none";
    style.zIndex = String(++order);
    const record: CardRecord<T> = {
      id: item.id, item, visual: "", element, artwork: null,
      body: cardBody(matter, size.width, size.height), seed: checksum(item.id),
      width: size.width, height: size.height, raised: 0, rest: 0, active: false,
      drawnX: NaN, drawnY: NaN, drawnAngle: NaN, layered: false,
    };
    cards.set(item.id, record);
    records.push(record);
    bind(record);
    updateArtwork(record, artwork);
    layer.append(element);
    schedule(record, saved.has(item.id) ? 0 : Math.min(index * STAGGER, STAGGER_MAX));
  }

  /** Takes a card out of the pile, releasing any gesture on it and remembering where it lay. */
  function leave(record: CardRecord<T>): void {
    if (hovering === record) lower();
    if (candidate === record) candidate = null;
    if (drag && drag.record === record) endDrag(true);
    if (record.active && width > 0 && height > 0) {
      saved.delete(record.id);
      saved.set(record.id, { x: record.body.position.x / width, y: record.body.position.y / height, angle: record.body.angle });
    }
    Composite.remove(world, record.body);
    record.active = false;
    record.element.remove();
    cards.delete(record.id);
    records.splice(records.indexOf(record), 1);
  }

  // ---- publishing ----

  function publishLayout(): void {
    if (!hooks.settled || hovering || drag) return;
    const layout: WidgetLayout = { width, cards: [] };
    for (const record of records) {
      if (!record.active) continue;
      const { position, angle } = record.body;
      layout.cards.push({
        id: record.id, x: position.x, floorY: height - position.y,
        width: record.width, height: record.height, angle, order: Number(record.element.style.zIndex),
      });
    }
    const text = JSON.stringify(layout);
    if (text === lastLayout) return;
    lastLayout = text;
    hooks.settled(layout);
  }

  // ---- the handle ----

  function resize(): void {
    const w = layer.clientWidth;
    const h = layer.clientHeight;
    if (w === 0 || h === 0 || (w === width && h === height)) return;
    lower();
    width = w;
    height = h;
    if (walls.length) Composite.remove(world, walls);
    walls = wallBodies(matter, width, height);
    Composite.add(world, walls);
    // Every card is woken, not only those the clamp moved: a card asleep on the old floor
    // would otherwise hang in the air when the box grows.
    for (const record of records) {
      if (!record.active) continue;
      homePosition(record.body);
      wake(record.body);
      paint(record);
    }
    start();
  }

  function update(items: readonly T[], createCard: CardFactory<T>): void {
    resize();
    const wanted = new Set<string>();
    for (const item of items) wanted.add(item.id);
    for (const record of [...records]) if (!wanted.has(record.id)) leave(record);
    landingQueue = landingQueue.filter((entry) => cards.get(entry.record.id) === entry.record);
    let newcomer = 0;
    for (const item of items) {
      const record = cards.get(item.id);
      if (!record) {
        add(item, createCard, newcomer++);
        continue;
      }
      record.item = item;
      if (visualKey(item) !== record.visual) updateArtwork(record, createCard(item));
    }
    // The memory of positions stays bounded, however many cards left at once.
    while (saved.size > REMEMBERED) saved.delete(saved.keys().next().value as string);
    if (cards.size === 0) publishLayout();
    start();
  }

  function shake(): void {
    lower();
    candidate = null;
    for (const record of records) {
      const { body } = record;
      if (!record.active || body.isStatic) continue;
      Sleeping.set(body, false);
      const v = (record.seed % 29) / 29;
      limitVelocity(matter, body, (v - 0.5) * 19, -3 - v * 5);
      B.setAngularVelocity(body, (v - 0.5) * 0.26);
      record.rest = 0;
    }
    start();
  }

  function reset(): void {
    lower();
    candidate = null;
    endDrag(true);
    saved.clear();
    landingQueue = [];
    records.forEach((record, i) => schedule(record, Math.min(i * STAGGER, STAGGER_MAX)));
    start();
  }

  function pause(value: boolean): void {
    if (!value) {
      layerPaused = false;
      resize();
      start();
      return;
    }
    layerPaused = true;
    candidate = null;
    lower(false);
    endDrag(true);
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    idle();
  }

  function nudge(dx: number, dy: number): void {
    if (layerPaused || !Number.isFinite(dx) || !Number.isFinite(dy) || Math.hypot(dx, dy) <= 0.3) return;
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
    start();
  }

  new ResizeObserver(() => resize()).observe(layer);
  layer.addEventListener("pointermove", onLayerMove);
  layer.addEventListener("pointerleave", onLayerLeave);
  resize();

  return { update, resize, shake, reset, pause, nudge };
}

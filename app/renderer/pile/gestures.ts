// What the user does to the cards: hovering lifts a card that lies still, pressing opens it,
// dragging moves it (or hands it to the system's drag and drop past the window's edge), and
// a quick release throws it.
import { limitVelocity, TICK } from "./engine";
import { homePosition, paint } from "./drawing";
import { clamp, LIFT, type CardRecord, type Drag, type PileState } from "./state";
import type { PileItem } from "./types";

/** Steps a card must have been still before it may be lifted. */
const HOVER_READY = 12;
/** Pointer travel, px, before a press becomes a drag. */
const DRAG_START = 3;
const SAMPLE_WINDOW = 95;
const THROW_WINDOW = 100;

// ---- lifting on hover ----

export function tryRaise<T extends PileItem>(state: PileState<T>, record: CardRecord<T>): void {
  if (state.hovering || state.drag || !record.active) return;
  if (record.rest < HOVER_READY && !record.body.isSleeping) return;
  state.hovering = record;
  state.matter.Body.setStatic(record.body, true);
  record.element.style.zIndex = String(++state.order);
  record.element.title = record.item.name || "";
}

/** Puts the lifted card down; `move` first takes the body to where the card is drawn. */
export function lower<T extends PileItem>(state: PileState<T>, move = true): void {
  const record = state.hovering;
  if (!record) return;
  const { Body: B, Sleeping } = state.matter;
  state.hovering = null;
  record.element.removeAttribute("title");
  const { body } = record;
  if (move && record.raised > 0) {
    B.setAngle(body, body.angle * (1 - record.raised));
    B.setPosition(body, { x: body.position.x, y: body.position.y - LIFT * record.raised });
    homePosition(state, body);
  }
  B.setStatic(body, false);
  Sleeping.set(body, false);
  record.raised = 0;
  record.rest = 0;
  paint(state, record);
  state.start();
}

/** Pointer movement and leaving on the layer itself, which lower the lifted card. */
export function watchLayer<T extends PileItem>(state: PileState<T>): void {
  state.layer.addEventListener("pointermove", (event) => {
    const { hovering } = state;
    if (!hovering || state.drag) return;
    const box = hovering.element.getBoundingClientRect();
    const { clientX: x, clientY: y } = event;
    if (x < box.left - 3 || x > box.right + 3 || y < box.top - 3 || y > box.bottom + LIFT + 3) lower(state);
  });
  state.layer.addEventListener("pointerleave", () => {
    if (state.drag) return;
    state.candidate = null;
    lower(state);
  });
}

// ---- pressing, dragging and throwing ----

function outsideViewport(event: PointerEvent): boolean {
  return event.clientX < -4 || event.clientY < -4
    || event.clientX > window.innerWidth + 4 || event.clientY > window.innerHeight + 4;
}

function beginDrag<T extends PileItem>(state: PileState<T>, current: Drag<T>): void {
  const { record } = current;
  lower(state);
  state.candidate = null;
  current.moved = true;
  current.origin = { x: record.body.position.x, y: record.body.position.y };
  current.samples = [{ x: current.origin.x, y: current.origin.y, t: current.pressTime }];
  state.matter.Body.setStatic(record.body, true);
  record.element.style.cursor = "grabbing";
  record.element.style.zIndex = String(++state.order);
}

function moveDrag<T extends PileItem>(state: PileState<T>, event: PointerEvent): void {
  const current = state.drag;
  if (!current || event.pointerId !== current.pointerId) return;
  const dx = event.clientX - current.pressX;
  const dy = event.clientY - current.pressY;
  if (!current.moved) {
    if (Math.hypot(dx, dy) < DRAG_START) return;
    beginDrag(state, current);
  }
  const { record } = current;
  const { hooks } = state;
  if (hooks.dragOut && event.pointerType === "mouse" && outsideViewport(event)) {
    endDrag(state, true);
    hooks.dragOut(record.item);
    return;
  }
  const { body } = record;
  state.matter.Body.setPosition(body, { x: current.origin.x + dx, y: current.origin.y + dy });
  homePosition(state, body);
  const { samples } = current;
  samples.push({ x: body.position.x, y: body.position.y, t: event.timeStamp });
  while (samples.length > 0 && event.timeStamp - samples[0].t > SAMPLE_WINDOW) samples.shift();
  paint(state, record);
  event.preventDefault();
}

/** Ends the press or drag in progress; a release (`event`) may open or throw the card. */
export function endDrag<T extends PileItem>(state: PileState<T>, cancelled: boolean, event?: PointerEvent): void {
  const current = state.drag;
  if (!current) return;
  state.drag = null;
  const { matter } = state;
  const { Body: B } = matter;
  const { record } = current;
  const { element, body } = record;
  if (element.hasPointerCapture(current.pointerId)) element.releasePointerCapture(current.pointerId);
  if (!current.moved) {
    if (!cancelled && event) state.hooks.open?.(record.item, event);
    return;
  }
  B.setStatic(body, false);
  matter.Sleeping.set(body, false);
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
  state.start();
}

/** The card's own events: hover, press and drag, context menu, keys and double-clicks. */
export function bind<T extends PileItem>(state: PileState<T>, record: CardRecord<T>): void {
  const { element } = record;
  const { hooks } = state;
  const ours = (event: PointerEvent): boolean => state.drag !== null && state.drag.record === record && event.pointerId === state.drag.pointerId;
  element.addEventListener("pointerenter", (event) => {
    if (event.pointerType !== "mouse" || state.drag || state.layerPaused) return;
    state.candidate = record;
    state.start();
  });
  element.addEventListener("pointerleave", () => {
    if (state.candidate === record) state.candidate = null;
  });
  // A card that takes the focus comes on top of the others, so that its ring is never hidden.
  element.addEventListener("focus", () => {
    if (!state.drag && !state.hovering) element.style.zIndex = String(++state.order);
  });
  element.addEventListener("pointerdown", (event) => {
    if (event.button !== 0 || !record.active || state.drag || state.layerPaused) return;
    // The press belongs to the card: it must not start moving the window.
    event.stopPropagation();
    try {
      element.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone simply ends without capture.
    }
    state.drag = {
      record, pointerId: event.pointerId, pressX: event.clientX, pressY: event.clientY,
      pressTime: event.timeStamp, moved: false, origin: { x: 0, y: 0 }, samples: [],
    };
  });
  element.addEventListener("mousedown", (event) => event.stopPropagation());
  element.addEventListener("pointermove", (event) => {
    if (state.drag && state.drag.record === record) moveDrag(state, event);
  });
  element.addEventListener("pointerup", (event) => {
    if (ours(event)) endDrag(state, false, event);
  });
  const cancel = (event: PointerEvent): void => {
    if (ours(event)) endDrag(state, true);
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
}

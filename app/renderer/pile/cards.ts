// The cards: adding one for a material (its box, body and artwork), resizing it when its
// artwork's size changes, and taking it out again, remembering where it lay.
import { cardBody, scaleBody } from "./engine";
import { homePosition, paint, wake } from "./drawing";
import { bind, endDrag, lower } from "./gestures";
import { schedule, stagger } from "./landing";
import { checksum, materialSize, visualKey } from "./material";
import { wakeResting } from "./support";
import type { CardRecord, PileState } from "./state";
import type { CardFactory, PileItem } from "./types";

/** Bound of the memory of where cards that left lay. */
const REMEMBERED = 1600;

function applySize<T extends PileItem>(state: PileState<T>, record: CardRecord<T>): void {
  const size = materialSize(record.item, record.artwork);
  if (size.width === record.width && size.height === record.height) return;
  scaleBody(state.matter, record.body, size.width / record.width, size.height / record.height);
  record.width = size.width;
  record.height = size.height;
  record.element.style.width = `${size.width}px`;
  record.element.style.height = `${size.height}px`;
  if (!record.active) return;
  homePosition(state, record.body);
  wake(state, record.body);
  paint(state, record);
  state.start();
}

export function updateArtwork<T extends PileItem>(state: PileState<T>, record: CardRecord<T>, artwork: HTMLElement): void {
  const style = artwork.style;
  style.position = "absolute";
  style.inset = "0";
  record.artwork = artwork;
  record.visual = visualKey(record.item);
  record.element.replaceChildren(artwork);
  // The page may describe its card more fully than by its name (kind, name, date).
  record.element.setAttribute("aria-label", artwork.dataset.label || record.item.name || "Material");
  applySize(state, record);
}

/** Adds a card for the material and queues its landing, `index` among those arriving together. */
export function add<T extends PileItem>(state: PileState<T>, item: T, createCard: CardFactory<T>, index: number): void {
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
  style.zIndex = String(++state.order);
  const record: CardRecord<T> = {
    id: item.id, item, visual: "", element, artwork: null,
    body: cardBody(state.matter, size.width, size.height), seed: checksum(item.id),
    width: size.width, height: size.height, raised: 0, rest: 0, active: false,
    drawnX: NaN, drawnY: NaN, drawnAngle: NaN, layered: false,
  };
  state.cards.set(item.id, record);
  state.records.push(record);
  bind(state, record);
  // A picture inside the artwork finishing its loading may change the card's size.
  element.addEventListener("load", (event) => {
    const current = record.artwork;
    if (!current || current.parentNode !== element || !(event.target instanceof Node) || !current.contains(event.target)) return;
    applySize(state, record);
  }, true);
  updateArtwork(state, record, artwork);
  state.layer.append(element);
  schedule(state, record, state.saved.has(item.id) ? 0 : stagger(index));
}

/** Takes a card out of the pile, releasing any gesture on it and remembering where it lay. */
export function leave<T extends PileItem>(state: PileState<T>, record: CardRecord<T>): void {
  if (state.hovering === record) lower(state);
  if (state.candidate === record) state.candidate = null;
  if (state.drag && state.drag.record === record) endDrag(state, true);
  const { width, height, saved } = state;
  if (record.active && width > 0 && height > 0) {
    saved.delete(record.id);
    saved.set(record.id, { x: record.body.position.x / width, y: record.body.position.y / height, angle: record.body.angle });
  }
  state.matter.Composite.remove(state.engine.world, record.body);
  if (record.active) wakeResting(state, record.body);
  record.active = false;
  record.element.remove();
  state.cards.delete(record.id);
  state.records.splice(state.records.indexOf(record), 1);
}

/** Keeps the memory of positions bounded, however many cards left at once. */
export function forgetOldest<T extends PileItem>(state: PileState<T>): void {
  const { saved } = state;
  while (saved.size > REMEMBERED) saved.delete(saved.keys().next().value as string);
}

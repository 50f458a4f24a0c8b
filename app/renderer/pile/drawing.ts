// Keeping a card inside the layer and drawing it where its body lies.
import type { Body } from "./engine";
import { clamp, LIFT, type CardRecord, type PileState } from "./state";
import type { PileItem } from "./types";

/** Clamps the body's centre so the card stays inside the layer; true when it moved. */
export function homePosition<T extends PileItem>(state: PileState<T>, body: Body): boolean {
  const { width, height } = state;
  const { min, max } = body.bounds;
  const mx = Math.min(width / 2, (max.x - min.x) / 2 + 3);
  const my = Math.min(height / 2, (max.y - min.y) / 2 + 3);
  const x = clamp(body.position.x, mx, width - mx);
  const y = clamp(body.position.y, my, height - my);
  if (x === body.position.x && y === body.position.y) return false;
  state.matter.Body.setPosition(body, { x, y });
  return true;
}

/**
 * Puts a card that the engine pushed past the layer's edge back at the edge, stops its motion
 * outwards and wakes it; true when it moved. The walls' inner faces lie 2 px inside the edges,
 * and a card pressed hard enough by others (a card landing on it, a box shrinking onto a
 * crowd) is otherwise pushed into a wall, or through it and out of the box for good. The
 * card's own corners count, not the engine's bounds, which reach ahead by the velocity.
 */
export function keepInside<T extends PileItem>(state: PileState<T>, body: Body): boolean {
  let left = Infinity;
  let right = -Infinity;
  let top = Infinity;
  let bottom = -Infinity;
  for (const { x, y } of body.vertices) {
    if (x < left) left = x;
    if (x > right) right = x;
    if (y < top) top = y;
    if (y > bottom) bottom = y;
  }
  const dx = backInside(left, right, body.position.x, state.width);
  const dy = backInside(top, bottom, body.position.y, state.height);
  if (dx === 0 && dy === 0) return false;
  const { Body: B } = state.matter;
  B.setPosition(body, { x: body.position.x + dx, y: body.position.y + dy });
  const velocity = B.getVelocity(body);
  const outwards = (push: number, speed: number): boolean => (push > 0 && speed < 0) || (push < 0 && speed > 0);
  if (outwards(dx, velocity.x) || outwards(dy, velocity.y)) {
    B.setVelocity(body, { x: outwards(dx, velocity.x) ? 0 : velocity.x, y: outwards(dy, velocity.y) ? 0 : velocity.y });
  }
  wake(state, body);
  return true;
}

/** Less than this past an edge, px, is no push into a wall but the rounding of the last move back. */
const ROUNDING = 0.01;

/** How far to move a span [low, high] around `centre` so it lies within [0, size]; centred when it cannot. */
function backInside(low: number, high: number, centre: number, size: number): number {
  if (high - low > size) return Math.abs(size / 2 - centre) > ROUNDING ? size / 2 - centre : 0;
  if (low < -ROUNDING) return -low;
  if (high > size + ROUNDING) return size - high;
  return 0;
}

/** Draws the card where its body is; `exact` also redraws changes too small to see. */
export function paint<T extends PileItem>(state: PileState<T>, record: CardRecord<T>, exact = false): void {
  const target = state.hovering === record ? 1 : 0;
  if (record.raised !== target) {
    record.raised += (target - record.raised) / 4;
    if (Math.abs(target - record.raised) < 0.01) record.raised = target;
  }
  const { body } = record;
  // A moving card is moved by the compositor alone, on a layer of its own that it keeps until
  // the whole pile rests (see `flatten`).
  if (!record.layered && (!body.isSleeping || body.isStatic)) ownLayer(record, true);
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

function ownLayer<T extends PileItem>(record: CardRecord<T>, own: boolean): void {
  record.layered = own;
  record.element.style.willChange = own ? "transform" : "";
}

/**
 * Lays a sleeping card back into the layer's own picture, so that a resting pile of hundreds
 * keeps no layers and a lifted card costs one. Done once the whole pile rests: a card giving
 * up its layer while others still move has the picture around it painted again in a busy frame.
 */
export function flatten<T extends PileItem>(record: CardRecord<T>): void {
  if (record.layered && record.body.isSleeping && !record.body.isStatic) ownLayer(record, false);
}

/** A card that waits hidden for its landing needs no layer of its own. */
export function unlayer<T extends PileItem>(record: CardRecord<T>): void {
  if (record.layered) ownLayer(record, false);
}

export function wake<T extends PileItem>(state: PileState<T>, body: Body): void {
  if (body.isSleeping) state.matter.Sleeping.set(body, false);
}

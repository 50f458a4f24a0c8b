// Landing: cards wait hidden in a queue on the simulated clock and enter the box from the
// top (or where they lay before they left), at most three in a step.
import { homePosition, paint, unlayer } from "./drawing";
import { clamp, type CardRecord, type PileState } from "./state";
import { supported } from "./support";
import type { PileItem } from "./types";

/** Delay between successive cards that land together, ms, and its bound. */
const STAGGER = 47;
const STAGGER_MAX = 1500;
const LANDINGS_PER_STEP = 3;

/** The wait before the index-th of the cards that arrive together lands, ms. */
export const stagger = (index: number): number => Math.min(index * STAGGER, STAGGER_MAX);

/** Takes the card out of the world, hides it, and queues its landing `wait` ms from now. */
export function schedule<T extends PileItem>(state: PileState<T>, record: CardRecord<T>, wait: number): void {
  if (record.active) {
    state.matter.Composite.remove(state.engine.world, record.body);
    record.active = false;
  }
  // Hidden but laid out: landing then shows it without laying it out in the busiest frames.
  record.element.style.visibility = "hidden";
  unlayer(record);
  record.rest = 0;
  state.landingQueue.push({ record, due: state.elapsed + wait });
}

/** Lands the entries that are due, at most three this step, keeping the rest in order. */
export function landDue<T extends PileItem>(state: PileState<T>): void {
  const queue = state.landingQueue;
  let landed = 0;
  let kept = 0;
  for (let i = 0; i < queue.length; i++) {
    const entry = queue[i];
    if (landed < LANDINGS_PER_STEP && entry.due <= state.elapsed + 1e-9) {
      land(state, entry.record);
      landed++;
    } else {
      queue[kept++] = entry;
    }
  }
  queue.length = kept;
}

function land<T extends PileItem>(state: PileState<T>, record: CardRecord<T>): void {
  if (state.cards.get(record.id) !== record || record.active) return;
  const { matter, width, height } = state;
  const { Body: B, Sleeping } = matter;
  const random = (record.seed % 101) / 100;
  const remembered = state.saved.get(record.id);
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
  homePosition(state, body);
  if (remembered) {
    B.setVelocity(body, { x: 0, y: 0 });
    B.setAngularVelocity(body, 0);
  } else {
    B.setVelocity(body, { x: (random - 0.5) * 1.8, y: 1.6 });
    B.setAngularVelocity(body, (random - 0.5) * 0.04);
  }
  matter.Composite.add(state.engine.world, body);
  if (remembered) {
    // Back where it lay, at rest, unless nothing holds it there any more.
    Sleeping.set(body, supported(state, body));
    // Still long enough to be lifted at once.
    record.rest = 14;
  } else {
    Sleeping.set(body, false);
  }
  record.active = true;
  record.element.style.visibility = "";
  paint(state, record);
}

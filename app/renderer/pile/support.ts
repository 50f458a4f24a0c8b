// What holds a resting card up. A card that comes back asleep where it lay, or that lay on a
// card that left, would otherwise hang in the air: the engine wakes no sleeping card when what
// held it goes away.
import type { Body } from "./engine";
import { wake } from "./drawing";
import type { PileState } from "./state";
import type { PileItem } from "./types";

/** How far below a card's lowest point something must be to hold it up, px. */
const REACH = 3;

/** The active cards (other than `body`) whose bounds reach into the band [top, bottom] under x in [left, right]. */
function cardsIn<T extends PileItem>(state: PileState<T>, body: Body | null, left: number, right: number, top: number, bottom: number): Body[] {
  const found: Body[] = [];
  for (const record of state.records) {
    const other = record.body;
    if (!record.active || other === body) continue;
    const { min, max } = other.bounds;
    if (max.x > left && min.x < right && max.y > top && min.y < bottom) found.push(other);
  }
  return found;
}

/** Whether the floor or another card lies right under the card. */
export function supported<T extends PileItem>(state: PileState<T>, body: Body): boolean {
  const { min, max } = body.bounds;
  if (max.y >= state.height - REACH - 2) return true;
  return cardsIn(state, body, min.x, max.x, max.y - REACH, max.y + REACH).length > 0;
}

/** Wakes the cards lying on a card that leaves, so that they fall into its place. */
export function wakeResting<T extends PileItem>(state: PileState<T>, body: Body): void {
  const { min, max } = body.bounds;
  for (const other of cardsIn(state, body, min.x, max.x, min.y - REACH, min.y + REACH)) wake(state, other);
}

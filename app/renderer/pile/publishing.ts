// Publishing the layout: once the pile comes to rest, where every lying card is, for the
// widget to draw the same pile; only when it differs from the last one published.
import type { PileState } from "./state";
import type { PileItem, WidgetLayout } from "./types";

export function publishLayout<T extends PileItem>(state: PileState<T>): void {
  const { hooks, height } = state;
  if (!hooks.settled || state.hovering || state.drag) return;
  const layout: WidgetLayout = { width: state.width, cards: [] };
  for (const record of state.records) {
    if (!record.active) continue;
    const { position, angle } = record.body;
    layout.cards.push({
      id: record.id, x: position.x, floorY: height - position.y,
      width: record.width, height: record.height, angle, order: Number(record.element.style.zIndex),
    });
  }
  const text = JSON.stringify(layout);
  if (text === state.lastLayout) return;
  state.lastLayout = text;
  hooks.settled(layout);
}

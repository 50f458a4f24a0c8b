// The pile's page script: loaded after the physics engine and before the home page's own
// script, it offers `createPile` as its one entry on the page's global scope.
import { createPile } from "./create";

export { createPile };
export type { CardFactory, FrameClock, Pile, PileHooks, PileItem, PileOptions, WidgetLayout, WidgetLayoutCard } from "./types";

declare global {
  interface Window {
    createPile: typeof createPile;
  }
}

window.createPile = createPile;

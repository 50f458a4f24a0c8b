// The page drives the pile only through the handle `createPile` gives; in the widget, or
// when the pile's script is missing, a plain substitute lays the cards out in order.
import type { PublicMaterial } from "../../common/records";
import type { WidgetLayout } from "../../shared/records";

/**
 * Defines what the page and the pile of cards expect of each other, and holds the one pile in use.
 * A caller takes the factory from pileModule, or plainPile when there is none, and registers the
 * handle with setPile; other modules then reach it through pile(). Until that call pile() gives
 * undefined, so its users must allow for a missing pile.
 */
export interface PileHooks {
  open?: (material: PublicMaterial, event: Event) => void;
  context?: (material: PublicMaterial, event: MouseEvent) => void;
  dragOut?: (material: PublicMaterial) => void;
  settled?: (layout: WidgetLayout) => void;
}

export interface PileHandle {
  update(items: PublicMaterial[], createCard: (item: PublicMaterial) => HTMLElement): void;
  resize(): void;
  shake(): void;
  reset(): void;
  pause(value: boolean): void;
  nudge(dx: number, dy: number): void;
}

type CreatePile = (layer: HTMLElement, hooks: PileHooks) => PileHandle;

export function pileModule(): CreatePile | undefined {
  const candidate = (window as unknown as { createPile?: unknown }).createPile;
  // Only the type "function" is checked; the cast takes the parameters and the returned handle on
  // faith.
  return typeof candidate === "function" ? (candidate as CreatePile) : undefined;
}

export function plainPile(layer: HTMLElement): PileHandle {
  // The plain layout has no motion to steer, so the remaining methods of the handle do nothing and
  // callers need not ask which kind of pile they hold.
  const nothing = () => undefined;
  layer.classList.add("plain");
  return {
    update(items, createCard) {
      // Each update builds all cards afresh and drops the former ones, so nothing kept on an old
      // card's element survives; an empty list clears the layer.
      layer.replaceChildren(...items.map((item) => {
        const holder = document.createElement("div");
        holder.className = "plain-card";
        holder.append(createCard(item));
        return holder;
      }));
    },
    resize: nothing,
    shake: nothing,
    reset: nothing,
    pause: nothing,
    nudge: nothing,
  };
}

let current: PileHandle | undefined;

export function pile(): PileHandle | undefined {
  return current;
}

export function setPile(handle: PileHandle): void {
  current = handle;
}

// The shapes the pile shares with the page that drives it and with the widget that draws
// the published layout.
import type { WidgetLayout, WidgetLayoutCard } from "../../shared/records";
import type { FrameClock } from "./loop";

export type { FrameClock, WidgetLayout, WidgetLayoutCard };

/** The fields of a material record the pile reads; the page passes its own records. */
export interface PileItem {
  id: string;
  name?: string | null;
  text?: string | null;
  type?: string | null;
  category?: string | null;
  kind?: string | null;
  file?: string | null;
  favorite?: boolean | null;
  isFavorite?: boolean | null;
  duration?: number | null;
  thumbnail?: string | null;
  thumbnailUrl?: string | null;
  width?: number | null;
  height?: number | null;
}

/** How the pile reports what the user did; every hook is optional. */
export interface PileHooks<T extends PileItem = PileItem> {
  open?: (item: T, event: Event) => void;
  context?: (item: T, event: MouseEvent) => void;
  dragOut?: (item: T) => void;
  settled?: (layout: WidgetLayout) => void;
}

/** How the pile is run; a test hands in a frame clock it steps by hand. */
export interface PileOptions {
  /** Where display frames come from; the page's own by default. */
  frames?: FrameClock;
}

export type CardFactory<T extends PileItem = PileItem> = (item: T) => HTMLElement;

export interface Pile<T extends PileItem = PileItem> {
  update(items: readonly T[], createCard: CardFactory<T>): void;
  resize(): void;
  shake(): void;
  reset(): void;
  pause(value: boolean): void;
  nudge(dx: number, dy: number): void;
}

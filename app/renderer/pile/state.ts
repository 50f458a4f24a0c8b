// What the pile's parts share: its cards, the gesture in progress, the layer's size and the
// world they all act on. One state object per pile, made by `createPile`.
import type { Body, Engine, Matter } from "./engine";
import type { PileHooks, PileItem } from "./types";

/** How far a hovered card rises, px. */
export const LIFT = 13;

export interface CardRecord<T extends PileItem> {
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

export interface Landing<T extends PileItem> {
  record: CardRecord<T>;
  due: number;
}

export interface Sample {
  x: number;
  y: number;
  t: number;
}

export interface Drag<T extends PileItem> {
  record: CardRecord<T>;
  pointerId: number;
  pressX: number;
  pressY: number;
  pressTime: number;
  moved: boolean;
  origin: { x: number; y: number };
  samples: Sample[];
}

/** Where a card that left lay: its centre as fractions of the layer's size, and its angle. */
export interface Remembered {
  x: number;
  y: number;
  angle: number;
}

export interface PileState<T extends PileItem> {
  readonly matter: Matter;
  readonly engine: Engine;
  readonly layer: HTMLElement;
  readonly hooks: PileHooks<T>;
  /** The cards by material id, in the order they were added. */
  readonly cards: Map<string, CardRecord<T>>;
  /** The same records in the map's order, for the loop's walks. */
  readonly records: CardRecord<T>[];
  /** Where cards that left lay, oldest first. */
  readonly saved: Map<string, Remembered>;
  landingQueue: Landing<T>[];
  /** The card under the mouse that is lifted once it is ready. */
  candidate: CardRecord<T> | null;
  /** The card lifted now, if any. */
  hovering: CardRecord<T> | null;
  drag: Drag<T> | null;
  /** Only grows: each card added, lifted or picked up takes the next value as its z-index. */
  order: number;
  /** Simulation steps run so far, and the simulated time they make, ms. */
  steps: number;
  elapsed: number;
  layerPaused: boolean;
  /** The layer's inner size as last measured. */
  width: number;
  height: number;
  walls: Body[];
  /** The serialised text of the last layout published. */
  lastLayout: string;
  /** Starts the loop unless it runs already or has nothing to do. */
  start(): void;
}

export const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

// The annotation editor's records: its modes, its state, undo steps and pointer gestures.
import type { MomentRecord } from "../../shared/records";
import type { Area, Point } from "./geometry";
import type { Mark } from "./marks";
import type { Tool } from "./tools";

/** dialog: a screenshot through the chooser; fullscreen: the overlay; region: a recording's region. */
export type EditorMode = "dialog" | "fullscreen" | "region";

export type Scope = "display" | "window" | "region";

/** What the editor reads of the selection it is given. */
export interface EditorSelection {
  scope: Scope | string;
  overlay?: boolean;
  regions?: Area[];
  moment?: MomentRecord;
}

/** An undo step: the crop area and the marks before a change, copied deeply. */
export interface Snapshot {
  crop: Area | null;
  marks: Mark[];
}

/**
 * A pointer gesture a tool started with a press: it follows the pointer until the release
 * (`up`) or until the pointer is lost (`cancel`, which leaves everything as it was before).
 */
export interface Gesture {
  /** Where the press was. */
  readonly a: Point;
  /** The crop area and marks at the press. */
  readonly before: Snapshot;
  /** Whether the pointer went farther from the press than a click does. */
  moved: boolean;
  /** The mark being drawn or moved, painted on top; null for a crop gesture. */
  readonly draft: Mark | null;
  /** The index of the mark the draft stands in for, left out of the marks; −1 for none. */
  readonly leftOut: number;
  /** The pointer shows a grabbing hand while the gesture runs. */
  readonly grabs: boolean;
  /** The pointer is at `p`; `trail` gives every position it passed since the last move. */
  move(p: Point, trail: () => Point[]): void;
  up(): void;
  cancel(): void;
}

export interface Editing {
  p: Point;
  /** The text mark being changed, or −1 for a new one. */
  index: number;
}

export interface EditorState {
  crop: Area | null;
  marks: Mark[];
  history: Snapshot[];
  selected: number;
  drag: Gesture | null;
  editing: Editing | null;
  tool: Tool;
  saving: boolean;
  closed: boolean;
}

/** The save outcomes: Collect, Copy and collect, Export…. */
export interface SaveOptions {
  save: boolean;
  copy?: boolean;
  export?: boolean;
}

export const historyLimit = 35;
export const cropColor = "#38c8f1";
export const selectionColor = "#2b92ad";

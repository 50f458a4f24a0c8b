// The annotation editor's records: its modes, its state, undo steps and pointer drags.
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

export type Handle = "nw" | "ne" | "se" | "sw" | "n" | "e" | "s" | "w";
export const cropHandles: readonly Handle[] = ["nw", "ne", "se", "sw", "n", "e", "s", "w"];

interface DragBase {
  a: Point;
  before: Snapshot;
  moved: boolean;
}

export type Drag =
  | (DragBase & { kind: "cropNew" })
  | (DragBase & { kind: "cropResize"; edge: Handle })
  | (DragBase & { kind: "cropMove" })
  | (DragBase & { kind: "markNew"; draft: Mark })
  | (DragBase & { kind: "markMove"; index: number; original: Mark; endpoint: "a" | "b" | null; draft: Mark });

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
  drag: Drag | null;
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

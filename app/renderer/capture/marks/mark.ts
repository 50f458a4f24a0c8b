// A mark's record, and what each kind of mark knows about itself: how it is painted, the area
// it covers, whether a point lies on it, the ends it can be dragged by, how it moves, and how a
// draft of it follows the pointer. Everything is in frame coordinates.
import { shifted, type Area, type Point } from "../geometry";
import type { Effect } from "../styles";
import type { MarkType } from "../tools";

export interface Mark {
  type: MarkType;
  a: Point;
  b: Point;
  /** Pen strokes: every pointer position after `a`; empty for the other drawn kinds; absent on text. */
  points?: Point[];
  /** Text marks: trimmed, at most 500 characters, possibly several lines. */
  text?: string;
  color: string;
  width: number;
  opacity: number;
  font: number;
  effect: Effect;
}

/** The unannotated frame, as the marks sample it. */
export type FrameImage = ImageBitmap | HTMLCanvasElement | OffscreenCanvas;

export type Surface = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The style controls the style row shows for a kind. */
export interface StyleControls {
  row: boolean;
  colors: boolean;
  stroke: boolean;
  opacity: boolean;
  textSize: boolean;
  mode: boolean;
}

export interface MarkKind {
  /** The area the mark covers; the surface measures text. */
  bounds(mark: Mark, surface: Surface): Area;
  /** Paints the mark onto a surface already set to its colour, stroke width and opacity. */
  paint(surface: Surface, mark: Mark, bounds: Area, frame: FrameImage): void;
  /** Whether the point lies on the mark or within `margin` of it. */
  hit(mark: Mark, p: Point, margin: number, surface: Surface): boolean;
  /** The ends a selected mark shows, each of which a drag moves alone. */
  readonly ends: readonly ("a" | "b")[];
  /** How far its paint reaches beyond its bounds, past half its stroke. */
  overhang(mark: Mark): number;
  /** The mark moved by dx, dy. */
  move(mark: Mark, dx: number, dy: number): Mark;
  /** A draft being drawn follows the pointer to `p`; `trail` gives every position passed since the last move. */
  drawTo(draft: Mark, p: Point, trail: () => Point[]): void;
  readonly controls: StyleControls;
}

export const textLimit = 500;

export function copyMark(mark: Mark): Mark {
  return {
    ...mark, a: { ...mark.a }, b: { ...mark.b },
    ...(mark.points ? { points: mark.points.map((p) => ({ ...p })) } : {}),
  };
}

/** A copy of the mark moved by dx, dy: its two corners and every point of its stroke. */
export function shiftMark(mark: Mark, dx: number, dy: number): Mark {
  return {
    ...copyMark(mark), a: shifted(mark.a, dx, dy), b: shifted(mark.b, dx, dy),
    ...(mark.points ? { points: mark.points.map((q) => shifted(q, dx, dy)) } : {}),
  };
}

/** A draft of a kind drawn from one corner to the other: its second corner follows the pointer. */
export function dragCorner(draft: Mark, p: Point): void {
  draft.b = { ...p };
}

export const strokeControls: StyleControls = { row: true, colors: true, stroke: true, opacity: true, textSize: false, mode: false };

/** The shared parts of the kinds drawn from corner to corner. */
export const cornerToCorner = {
  ends: ["a", "b"],
  overhang: () => 0,
  move: shiftMark,
  drawTo: dragCorner,
  controls: strokeControls,
} as const satisfies Partial<MarkKind>;

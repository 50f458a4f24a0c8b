// A tool of the editor as a state: what a press starts, the pointer's shape over the surface,
// and what a double click does. What the press starts is a gesture, which follows the pointer
// until it is released or lost.
import type { EditorHost } from "../editor-host";
import type { Gesture, Snapshot } from "../editor-types";
import type { Area, Point } from "../geometry";
import { markHit } from "../marks";

export interface ToolState {
  /** A press at `p` with `before` the state at the press: the gesture it starts, or null. */
  down(editor: EditorHost, p: Point, before: Snapshot): Gesture | null;
  /** The pointer's shape over `p` while no gesture runs. */
  hover(editor: EditorHost, p: Point): string;
  /** The pointer's shape before it has moved over the surface. */
  readonly resting: string;
  doubleClick?(editor: EditorHost, p: Point): void;
}

/** Frame pixels per screen pixel. */
function perScreenPixel(editor: EditorHost): number {
  return editor.width / Math.max(1, editor.ui.surface.getBoundingClientRect().width);
}

/** How near a handle or a mark's end a press grabs it. */
export function grabTolerance(editor: EditorHost): number {
  return Math.max(4, 9 * perScreenPixel(editor));
}

export function hitMargin(editor: EditorHost): number {
  return Math.max(7 * perScreenPixel(editor), 5);
}

/** The crop area, when it leaves part of the frame out (only such an area has handles to grab). */
export function partial(editor: EditorHost, crop: Area | null): crop is Area {
  return crop !== null && (crop.width < editor.width || crop.height < editor.height);
}

/** The topmost mark under the point (only text marks when asked), or −1. */
export function hitMark(editor: EditorHost, p: Point, textOnly = false): number {
  const margin = hitMargin(editor);
  const { marks } = editor.state;
  for (let index = marks.length - 1; index >= 0; index -= 1) {
    const mark = marks[index];
    if (textOnly && mark.type !== "text") continue;
    if (markHit(mark, p, margin, editor.preview.context)) return index;
  }
  return -1;
}

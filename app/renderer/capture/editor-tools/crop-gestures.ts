// The crop area's gestures: drawing a new area, resizing one by a handle, moving one. A change
// that leaves an area smaller than 2 × 2 is undone; in full-screen mode a click without a drag
// picks the window under the pointer, or the whole monitor.
import type { EditorHost } from "../editor-host";
import type { Gesture, Snapshot } from "../editor-types";
import { between, bounded, contained, edges, type Area, type Point } from "../geometry";
import { handleAt, type Handle } from "../handles";
import { partial } from "./tool";

export const smallestCrop = 2;

/** The first window rectangle that holds the point, edges included. */
export function pointedRegion(editor: EditorHost, p: Point): Area | null {
  for (const region of editor.selection.regions ?? []) if (contained(p, region)) return region;
  return null;
}

function cropGesture(editor: EditorHost, a: Point, before: Snapshot, follow: (p: Point) => Area, grabs: boolean, isNew: boolean): Gesture {
  const state = editor.state;
  return {
    a, before, moved: false, draft: null, leftOut: -1, grabs,
    move(p) {
      state.crop = follow(p);
    },
    up() {
      if (this.moved) {
        const crop = state.crop;
        if (crop && crop.width >= smallestCrop && crop.height >= smallestCrop) editor.remember(before);
        else state.crop = before.crop;
      } else if (editor.fullscreen && isNew && !before.crop) {
        editor.remember(before);
        state.crop = { ...(pointedRegion(editor, a) ?? editor.full) };
      } else {
        state.crop = before.crop;
      }
      // In full-screen mode a new area hands over to the select tool.
      if (editor.fullscreen && isNew && state.crop) state.tool = "select";
    },
    cancel() {
      state.crop = before.crop;
      if (editor.fullscreen && isNew && state.crop) state.tool = "select";
    },
  };
}

function resize(editor: EditorHost, start: Area, edge: Handle, dx: number, dy: number): Area {
  const { left, top, right, bottom } = edges(start);
  let [x, y, r, b] = [left, top, right, bottom];
  if (edge.includes("w")) x = bounded(left + dx, 0, right - smallestCrop);
  if (edge.includes("n")) y = bounded(top + dy, 0, bottom - smallestCrop);
  if (edge.includes("e")) r = bounded(right + dx, left + smallestCrop, editor.width);
  if (edge.includes("s")) b = bounded(bottom + dy, top + smallestCrop, editor.height);
  return { x, y, width: r - x, height: b - y };
}

/** The crop gesture a press starts: resizing by a handle, moving, a new area (when allowed), or none. */
export function cropDrag(editor: EditorHost, a: Point, before: Snapshot, tolerance: number, mayStart: boolean): Gesture | null {
  const crop = before.crop;
  if (partial(editor, crop)) {
    const edge = handleAt(crop, a, tolerance);
    if (edge) return cropGesture(editor, a, before, (p) => resize(editor, crop, edge, p.x - a.x, p.y - a.y), false, false);
    if (contained(a, crop)) {
      return cropGesture(editor, a, before, (p) => ({
        ...crop, x: bounded(crop.x + p.x - a.x, 0, editor.width - crop.width), y: bounded(crop.y + p.y - a.y, 0, editor.height - crop.height),
      }), true, false);
    }
  }
  return mayStart ? cropGesture(editor, a, before, (p) => between(a, p), false, true) : null;
}

const resizeCursors: Record<Handle, string> = {
  nw: "nwse-resize", se: "nwse-resize", ne: "nesw-resize", sw: "nesw-resize", n: "ns-resize", s: "ns-resize", e: "ew-resize", w: "ew-resize",
};

/** The pointer's shape over the crop area's handles and inside it, or null elsewhere. */
export function cropHover(editor: EditorHost, p: Point, tolerance: number): string | null {
  const crop = editor.state.crop;
  if (!partial(editor, crop)) return null;
  const handle = handleAt(crop, p, tolerance);
  if (handle) return resizeCursors[handle];
  return contained(p, crop) ? "grab" : null;
}

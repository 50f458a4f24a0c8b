// The editor's pointer gestures: drawing, moving and resizing the crop area and the marks,
// selecting, placing and re-opening text, the pointer's shape, and in full-screen mode the
// aiming at windows and the click that picks a window or the whole monitor.
import type { Editor } from "./editor";
import { cropHandles, type Drag, type Handle, type Snapshot } from "./editor-types";
import { beside, between, bounded, contained, edges, segmentDistance, shifted, type Area, type Point } from "./geometry";
import { copyMark, markBounds, type Mark } from "./marks";
import type { Tool } from "./tools";

export const moveThreshold = 2;
export const smallestCrop = 2;

/** The eight handles of an area with their points, in the order they are tried. */
export function handlePoints(area: Area): [Handle, Point][] {
  const { left, top, right, bottom } = edges(area);
  const midX = left + area.width / 2;
  const midY = top + area.height / 2;
  const at: Record<Handle, Point> = {
    nw: { x: left, y: top }, ne: { x: right, y: top }, se: { x: right, y: bottom }, sw: { x: left, y: bottom },
    n: { x: midX, y: top }, e: { x: right, y: midY }, s: { x: midX, y: bottom }, w: { x: left, y: midY },
  };
  return cropHandles.map((handle) => [handle, at[handle]]);
}

/** Frame pixels per screen pixel. */
function perScreenPixel(editor: Editor): number {
  return editor.width / Math.max(1, editor.ui.surface.getBoundingClientRect().width);
}

export function grabTolerance(editor: Editor): number {
  return Math.max(4, 9 * perScreenPixel(editor));
}

export function hitMargin(editor: Editor): number {
  return Math.max(7 * perScreenPixel(editor), 5);
}

function partial(editor: Editor, crop: Area | null): crop is Area {
  return crop !== null && (crop.width < editor.width || crop.height < editor.height);
}

/** The pointer's position on the displayed surface in frame pixels, inside the frame. */
export function fromEvent(editor: Editor, event: { clientX: number; clientY: number }): Point {
  const box = editor.ui.surface.getBoundingClientRect();
  const x = ((event.clientX - box.left) * editor.width) / Math.max(1, box.width);
  const y = ((event.clientY - box.top) * editor.height) / Math.max(1, box.height);
  return { x: bounded(x, 0, editor.width), y: bounded(y, 0, editor.height) };
}

/** The topmost mark under the point (only text marks when asked), or −1. */
export function hitMark(editor: Editor, p: Point, textOnly = false): number {
  const margin = hitMargin(editor);
  const { marks } = editor.state;
  for (let index = marks.length - 1; index >= 0; index -= 1) {
    const mark = marks[index];
    if (textOnly && mark.type !== "text") continue;
    if (markHit(editor, mark, p, margin)) return index;
  }
  return -1;
}

function markHit(editor: Editor, mark: Mark, p: Point, margin: number): boolean {
  const reach = margin + mark.width / 2;
  if (mark.type === "line" || mark.type === "arrow") return segmentDistance(p, mark.a, mark.b) <= reach;
  if (mark.type === "pen") {
    const points = [mark.a, ...(mark.points ?? [])];
    if (points.length === 1) return beside(p, mark.a) <= reach;
    return points.slice(1).some((q, index) => segmentDistance(p, points[index], q) <= reach);
  }
  return contained(p, markBounds(mark, editor.preview.context), margin);
}

function handleAt(crop: Area, p: Point, tolerance: number): Handle | null {
  for (const [handle, at] of handlePoints(crop)) if (beside(p, at) <= tolerance) return handle;
  return null;
}

/** The crop drag a press starts: resizing by a handle, moving, a new area (when allowed), or none. */
export function cropDrag(editor: Editor, p: Point, before: Snapshot, tolerance: number, mayStart: boolean): Drag | null {
  const crop = before.crop;
  if (partial(editor, crop)) {
    const edge = handleAt(crop, p, tolerance);
    if (edge) return { kind: "cropResize", a: p, edge, before, moved: false };
    if (contained(p, crop)) return { kind: "cropMove", a: p, before, moved: false };
  }
  return mayStart ? { kind: "cropNew", a: p, before, moved: false } : null;
}

const drawingTools: readonly Tool[] = ["rectangle", "ellipse", "line", "arrow", "pen", "mosaic"];

export function startDrag(editor: Editor, event: PointerEvent): void {
  const state = editor.state;
  if (state.closed || state.saving || state.drag || event.button !== 0) return;
  if (editor.ui.discard && !editor.ui.discard.box.hidden) editor.askDiscard(false);
  editor.commitText();
  const p = fromEvent(editor, event);
  const before = editor.snapshot();
  const tolerance = grabTolerance(editor);
  let drag: Drag | null = null;
  if (state.tool === "crop") {
    drag = cropDrag(editor, p, before, tolerance, true);
  } else if (state.tool === "select") {
    const chosen = state.selected >= 0 ? state.marks[state.selected] : undefined;
    let endpoint: "a" | "b" | null = null;
    if (chosen && chosen.type !== "pen" && chosen.type !== "text") {
      if (beside(p, chosen.a) <= tolerance) endpoint = "a";
      else if (beside(p, chosen.b) <= tolerance) endpoint = "b";
    }
    const target = endpoint ? state.selected : hitMark(editor, p);
    state.selected = target;
    drag = target >= 0 ? markMove(p, before, target, state.marks[target], endpoint) : cropDrag(editor, p, before, tolerance, false);
  } else if (contained(p, state.crop)) {
    if (state.tool === "text") {
      const index = hitMark(editor, p, true);
      if (index < 0) {
        editor.beginText(p, -1);
        return;
      }
      state.selected = index;
      drag = markMove(p, before, index, state.marks[index], null);
    } else if (drawingTools.includes(state.tool)) {
      state.selected = -1;
      const type = state.tool as Mark["type"];
      const draft: Mark = { type, a: { ...p }, b: { ...p }, points: [], ...editor.newMarkStyle(type) };
      drag = { kind: "markNew", a: p, before, draft, moved: false };
    }
  }
  if (drag) {
    state.drag = drag;
    try {
      editor.ui.surface.setPointerCapture(event.pointerId);
    } catch {
      // a pointer that is already gone: the drag ends with the next release or cancel
    }
    if (drag.kind === "cropMove" || (drag.kind === "markMove" && !drag.endpoint)) editor.cursor = "grabbing";
  }
  editor.render();
}

function markMove(p: Point, before: Snapshot, index: number, mark: Mark, endpoint: "a" | "b" | null): Drag {
  return { kind: "markMove", a: p, before, index, original: copyMark(mark), endpoint, draft: copyMark(mark), moved: false };
}

function moveMark(mark: Mark, dx: number, dy: number): Mark {
  return {
    ...copyMark(mark), a: shifted(mark.a, dx, dy), b: shifted(mark.b, dx, dy),
    ...(mark.points ? { points: mark.points.map((q) => shifted(q, dx, dy)) } : {}),
  };
}

/**
 * Every position the pointer passed since the last move event: the page gets one move event per
 * display frame, and the moves it stands for are its coalesced events.
 */
function pointerTrail(editor: Editor, event: PointerEvent, last: Point): Point[] {
  const passed = typeof event.getCoalescedEvents === "function" ? event.getCoalescedEvents() : [];
  return passed.length > 0 ? passed.map((each) => fromEvent(editor, each)) : [{ ...last }];
}

export function moveDrag(editor: Editor, event: PointerEvent): void {
  const state = editor.state;
  if (state.closed) return;
  const p = fromEvent(editor, event);
  const drag = state.drag;
  if (!drag) {
    updateCursor(editor, p);
    if (editor.fullscreen) positionAim(editor, event);
    return;
  }
  const dx = p.x - drag.a.x;
  const dy = p.y - drag.a.y;
  switch (drag.kind) {
    case "cropNew":
      state.crop = between(drag.a, p);
      break;
    case "cropResize": {
      const start = drag.before.crop as Area;
      const { left, top, right, bottom } = edges(start);
      let [x, y, r, b] = [left, top, right, bottom];
      if (drag.edge.includes("w")) x = bounded(left + dx, 0, right - smallestCrop);
      if (drag.edge.includes("n")) y = bounded(top + dy, 0, bottom - smallestCrop);
      if (drag.edge.includes("e")) r = bounded(right + dx, left + smallestCrop, editor.width);
      if (drag.edge.includes("s")) b = bounded(bottom + dy, top + smallestCrop, editor.height);
      state.crop = { x, y, width: r - x, height: b - y };
      break;
    }
    case "cropMove": {
      const start = drag.before.crop as Area;
      state.crop = {
        ...start, x: bounded(start.x + dx, 0, editor.width - start.width), y: bounded(start.y + dy, 0, editor.height - start.height),
      };
      break;
    }
    case "markNew":
      drag.draft.b = { ...p };
      if (drag.draft.type === "pen") drag.draft.points?.push(...pointerTrail(editor, event, p));
      break;
    case "markMove": {
      if (drag.endpoint) {
        drag.draft[drag.endpoint] = { ...p };
        break;
      }
      const box = edges(markBounds(drag.original, editor.preview.context));
      const limit = edges(state.crop ?? editor.full);
      const mx = bounded(dx, limit.left - box.left, Math.max(limit.left - box.left, limit.right - box.right));
      const my = bounded(dy, limit.top - box.top, Math.max(limit.top - box.top, limit.bottom - box.bottom));
      drag.draft = moveMark(drag.original, mx, my);
      break;
    }
  }
  if (beside(p, drag.a) > moveThreshold) drag.moved = true;
  editor.render();
}

/** Ends the drag; a cancelled one (pointer cancel, lost capture) counts as one that never moved. */
export function finishDrag(editor: Editor, event: PointerEvent, released: boolean): void {
  const state = editor.state;
  const drag = state.drag;
  if (!drag || state.closed) return;
  const crops = drag.kind === "cropNew" || drag.kind === "cropResize" || drag.kind === "cropMove";
  if (released && drag.moved) {
    if (crops) {
      const crop = state.crop;
      if (crop && crop.width >= smallestCrop && crop.height >= smallestCrop) editor.remember(drag.before);
      else state.crop = drag.before.crop;
    } else {
      editor.remember(drag.before);
      if (drag.kind === "markNew") {
        state.marks = [...state.marks, drag.draft];
        state.selected = state.marks.length - 1;
      } else if (drag.kind === "markMove") {
        state.marks = state.marks.map((mark, index) => (index === drag.index ? drag.draft : mark));
      }
    }
  } else if (released && editor.fullscreen && drag.kind === "cropNew" && !drag.before.crop) {
    editor.remember(drag.before);
    state.crop = { ...(pointedRegion(editor, drag.a) ?? editor.full) };
  } else if (crops) {
    state.crop = drag.before.crop;
  }
  if (editor.fullscreen && drag.kind === "cropNew" && state.crop) state.tool = "select";
  state.drag = null;
  const p = fromEvent(editor, event);
  editor.cursor = null;
  updateCursor(editor, p);
  editor.render();
  if (editor.fullscreen) positionAim(editor, event);
}

const resizeCursors: Record<Handle, string> = {
  nw: "nwse-resize", se: "nwse-resize", ne: "nesw-resize", sw: "nesw-resize", n: "ns-resize", s: "ns-resize", e: "ew-resize", w: "ew-resize",
};

export function restingCursor(tool: Tool): string {
  if (tool === "select") return "default";
  if (tool === "text") return "text";
  return "crosshair";
}

export function updateCursor(editor: Editor, p: Point): void {
  const { tool, crop } = editor.state;
  let shape: string;
  const cropTools = tool === "crop" || tool === "select";
  const handle = cropTools && partial(editor, crop) ? handleAt(crop, p, grabTolerance(editor)) : null;
  if ((tool === "select" && hitMark(editor, p) >= 0) || (tool === "text" && hitMark(editor, p, true) >= 0)) shape = "grab";
  else if (handle) shape = resizeCursors[handle];
  else if (cropTools && partial(editor, crop) && contained(p, crop)) shape = "grab";
  else shape = restingCursor(tool);
  editor.cursor = shape;
  editor.ui.surface.style.cursor = shape;
}

/** The first window rectangle that holds the point, edges included. */
export function pointedRegion(editor: Editor, p: Point): Area | null {
  for (const region of editor.selection.regions ?? []) if (contained(p, region)) return region;
  return null;
}

export function positionAim(editor: Editor, event: { clientX: number; clientY: number }): void {
  const aim = editor.ui.aim;
  if (!aim || editor.state.closed) return;
  if (editor.state.crop || editor.state.drag) {
    aim.guideX.hidden = true;
    aim.guideY.hidden = true;
    return;
  }
  const stage = editor.ui.stage.getBoundingClientRect();
  aim.guideX.hidden = false;
  aim.guideY.hidden = false;
  aim.guideX.style.top = `${event.clientY - stage.top}px`;
  aim.guideY.style.left = `${event.clientX - stage.left}px`;
  const region = pointedRegion(editor, fromEvent(editor, event));
  aim.mask.classList.toggle("aiming", region !== null);
  aim.outline.hidden = region === null;
  if (region) {
    // Placed over the displayed surface, as fractions of the frame.
    const shown = editor.ui.surface.getBoundingClientRect();
    const sx = shown.width / editor.width;
    const sy = shown.height / editor.height;
    aim.outline.style.left = `${shown.left - stage.left + region.x * sx}px`;
    aim.outline.style.top = `${shown.top - stage.top + region.y * sy}px`;
    aim.outline.style.width = `${region.width * sx}px`;
    aim.outline.style.height = `${region.height * sy}px`;
  }
}

function hideAim(editor: Editor): void {
  const aim = editor.ui.aim;
  if (!aim) return;
  aim.guideX.hidden = true;
  aim.guideY.hidden = true;
  aim.outline.hidden = true;
  aim.mask.classList.remove("aiming");
}

export function reopenText(editor: Editor, event: MouseEvent): void {
  const state = editor.state;
  if (state.closed || state.saving || (state.tool !== "select" && state.tool !== "text")) return;
  const index = hitMark(editor, fromEvent(editor, event), true);
  if (index >= 0) editor.beginText(state.marks[index].a, index);
}

export function connectGestures(editor: Editor): void {
  const surface = editor.ui.surface;
  surface.addEventListener("pointerdown", (event) => startDrag(editor, event));
  surface.addEventListener("pointermove", (event) => moveDrag(editor, event));
  surface.addEventListener("pointerup", (event) => finishDrag(editor, event, true));
  surface.addEventListener("pointercancel", (event) => finishDrag(editor, event, false));
  surface.addEventListener("lostpointercapture", (event) => finishDrag(editor, event, false));
  surface.addEventListener("dblclick", (event) => reopenText(editor, event));
  if (editor.fullscreen) {
    surface.addEventListener("pointerenter", (event) => positionAim(editor, event));
    surface.addEventListener("pointerleave", () => hideAim(editor));
  }
}

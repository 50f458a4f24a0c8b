// The editor's pointer: each press, move, release and cancel on the surface goes to the current
// tool and the gesture it started; the pointer's shape; and in full-screen mode the aiming at
// windows before an area exists.
import type { EditorHost } from "./editor-host";
import { pointedRegion, toolStates } from "./editor-tools";
import { beside, bounded, type Area, type Point } from "./geometry";
import type { Tool } from "./tools";

export { hitMark } from "./editor-tools";

/** How far the pointer goes from the press before a gesture counts as a drag, not a click. */
export const moveThreshold = 2;

/** The pointer's position on the displayed surface in frame pixels, inside the frame. */
export function fromEvent(editor: EditorHost, event: { clientX: number; clientY: number }): Point {
  const box = editor.ui.surface.getBoundingClientRect();
  const x = ((event.clientX - box.left) * editor.width) / Math.max(1, box.width);
  const y = ((event.clientY - box.top) * editor.height) / Math.max(1, box.height);
  return { x: bounded(x, 0, editor.width), y: bounded(y, 0, editor.height) };
}

export function restingCursor(tool: Tool): string {
  return toolStates[tool].resting;
}

function startGesture(editor: EditorHost, event: PointerEvent): void {
  const state = editor.state;
  if (state.closed || state.saving || state.drag || event.button !== 0) return;
  if (editor.ui.discard && !editor.ui.discard.box.hidden) editor.askDiscard(false);
  editor.commitText();
  const gesture = toolStates[state.tool].down(editor, fromEvent(editor, event), editor.snapshot());
  if (gesture) {
    state.drag = gesture;
    try {
      editor.ui.surface.setPointerCapture(event.pointerId);
    } catch {
      // a pointer that is already gone: the gesture ends with the next release or cancel
    }
    if (gesture.grabs) editor.cursor = "grabbing";
  }
  editor.render();
}

/**
 * Every position the pointer passed since the last move event: the page gets one move event per
 * display frame, and the moves it stands for are its coalesced events.
 */
function pointerTrail(editor: EditorHost, event: PointerEvent, last: Point): Point[] {
  const passed = typeof event.getCoalescedEvents === "function" ? event.getCoalescedEvents() : [];
  return passed.length > 0 ? passed.map((each) => fromEvent(editor, each)) : [{ ...last }];
}

function moveGesture(editor: EditorHost, event: PointerEvent): void {
  const state = editor.state;
  if (state.closed) return;
  const p = fromEvent(editor, event);
  const gesture = state.drag;
  if (!gesture) {
    updateCursor(editor, p);
    if (editor.fullscreen) positionAim(editor, event);
    return;
  }
  gesture.move(p, () => pointerTrail(editor, event, p));
  if (beside(p, gesture.a) > moveThreshold) gesture.moved = true;
  editor.render();
}

/** Ends the gesture: a release, or a cancel (pointer cancel, lost capture) that undoes it. */
function endGesture(editor: EditorHost, event: PointerEvent, released: boolean): void {
  const state = editor.state;
  const gesture = state.drag;
  if (!gesture || state.closed) return;
  if (released) gesture.up();
  else gesture.cancel();
  state.drag = null;
  editor.cursor = null;
  updateCursor(editor, fromEvent(editor, event));
  editor.render();
  if (editor.fullscreen) positionAim(editor, event);
}

export function updateCursor(editor: EditorHost, p: Point): void {
  const shape = toolStates[editor.state.tool].hover(editor, p);
  editor.cursor = shape;
  editor.ui.surface.style.cursor = shape;
}

export function positionAim(editor: EditorHost, event: { clientX: number; clientY: number }): void {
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
  showAimedRegion(editor, pointedRegion(editor, fromEvent(editor, event)));
}

/** Outlines the window the pointer or the keyboard aims at, or none. */
export function showAimedRegion(editor: EditorHost, region: Area | null): void {
  const aim = editor.ui.aim;
  if (!aim) return;
  const stage = editor.ui.stage.getBoundingClientRect();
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

function hideAim(editor: EditorHost): void {
  const aim = editor.ui.aim;
  if (!aim) return;
  aim.guideX.hidden = true;
  aim.guideY.hidden = true;
  aim.outline.hidden = true;
  aim.mask.classList.remove("aiming");
}

function doubleClick(editor: EditorHost, event: MouseEvent): void {
  const state = editor.state;
  if (state.closed || state.saving) return;
  toolStates[state.tool].doubleClick?.(editor, fromEvent(editor, event));
}

export function connectGestures(editor: EditorHost): void {
  const surface = editor.ui.surface;
  surface.addEventListener("pointerdown", (event) => startGesture(editor, event));
  surface.addEventListener("pointermove", (event) => moveGesture(editor, event));
  surface.addEventListener("pointerup", (event) => endGesture(editor, event, true));
  surface.addEventListener("pointercancel", (event) => endGesture(editor, event, false));
  surface.addEventListener("lostpointercapture", (event) => endGesture(editor, event, false));
  surface.addEventListener("dblclick", (event) => doubleClick(editor, event));
  if (editor.fullscreen) {
    surface.addEventListener("pointerenter", (event) => positionAim(editor, event));
    surface.addEventListener("pointerleave", () => hideAim(editor));
  }
}

// The frameless window's own controls: its buttons, the resize edges, moving it by the
// background of the pile, and the double-click that shakes the pile.
import type { ResizeEdge } from "../../shared/contract";
import { core } from "./core";
import { dialogOpen } from "./dialog";
import { byId } from "./dom";
import { perform } from "./feedback";
import { pile } from "./pile-host";

/** The straight-line distance a press must travel before it moves the window. */
export const moveThreshold = 3;

/**
 * Call this once: the listeners are new functions on each call, so a second call would send every
 * window action twice.
 */
export function connectWindowControls(): void {
  const action = (id: string, name: "minimize" | "maximize" | "close") =>
    byId(id).addEventListener("click", () => void perform(() => core().windowAction(name)));
  action("window-minimize", "minimize");
  action("window-maximize", "maximize");
  action("window-close", "close");
}

/**
 * What a double-click on an edge asks for. The top edge maximizes, the other three pass their own
 * name; a direction not listed here gets no double-click listener.
 */
const straightEdges: Record<string, "maximize" | "left" | "right" | "bottom"> = {
  top: "maximize", left: "left", right: "right", bottom: "bottom",
};

/**
 * Each edge tracks its own drag and reports it to the core as one start, some moves and one end.
 * Positions are screen coordinates, because client coordinates would shift as the window itself
 * changes under the pointer.
 */
export function connectResizeEdges(): void {
  for (const edge of document.querySelectorAll<HTMLElement>(".resize-edge")) {
    const direction = edge.dataset.edge as ResizeEdge;
    let pointer: number | null = null;
    const end = (event: PointerEvent) => {
      // A release can fire both pointerup and lostpointercapture. The first one clears `pointer`,
      // so the second fails this test and the core gets a single end.
      if (event.pointerId !== pointer) return;
      pointer = null;
      core().resizeWindow("end", direction, event.screenX, event.screenY);
    };
    edge.addEventListener("pointerdown", (event) => {
      if (event.button !== 0 || pointer !== null) return;
      event.preventDefault();
      pointer = event.pointerId;
      // Capture keeps the moves and the release coming to this edge after the pointer has left it.
      edge.setPointerCapture(event.pointerId);
      core().resizeWindow("start", direction, event.screenX, event.screenY);
    });
    edge.addEventListener("pointermove", (event) => {
      // Moves count only while the primary button alone is held; with a further button down they
      // are skipped, but the drag stays open.
      if (event.pointerId !== pointer || event.buttons !== 1) return;
      core().resizeWindow("move", direction, event.screenX, event.screenY);
    });
    edge.addEventListener("pointerup", end);
    edge.addEventListener("pointercancel", end);
    edge.addEventListener("lostpointercapture", end);
    const stretch = straightEdges[direction];
    if (stretch) edge.addEventListener("dblclick", () => void perform(() => core().windowAction(stretch)));
  }
}

/** Whether a press landed on a card or a button (the empty hint counts as background). */
export function onCardOrButton(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest(".pile-object, .material-card")) return true;
  const control = target.closest("button, a, input, textarea, select, [role=button]");
  // The hint with the id "empty" matches the control selector, yet a press on it should still drag
  // or shake the pile.
  return control !== null && control.id !== "empty";
}

export function connectBackgroundMove(home: HTMLElement): void {
  let press: { pointer: number; x: number; y: number; moving: boolean } | null = null;
  const end = (event: PointerEvent) => {
    if (press && event.pointerId === press.pointer) press = null;
  };
  home.addEventListener("pointerdown", (event) => {
    if (event.button !== 0 || dialogOpen() || onCardOrButton(event.target)) return;
    press = { pointer: event.pointerId, x: event.screenX, y: event.screenY, moving: false };
  });
  home.addEventListener("pointermove", (event) => {
    if (!press || event.pointerId !== press.pointer || event.buttons === 0) return;
    const dx = event.screenX - press.x;
    const dy = event.screenY - press.y;
    if (!press.moving) {
      // press.x and press.y stay at the starting point until the threshold is reached, so slow
      // small steps add up. An offset of (2, 2) is about 2.83 and does nothing; (3, 0) starts the
      // move, and that first call carries the full distance.
      if (Math.hypot(dx, dy) < moveThreshold) return;
      press.moving = true;
      // Captured only once a move begins, so a plain press leaves later pointer events with their
      // own targets.
      home.setPointerCapture(event.pointerId);
    }
    // Each step is measured from the last one: from x 100 to 110 sends 10, then on to 115 sends 5.
    press.x = event.screenX;
    press.y = event.screenY;
    core().moveWindow(dx, dy);
  });
  home.addEventListener("pointerup", end);
  home.addEventListener("pointercancel", end);
  home.addEventListener("lostpointercapture", end);
}

export function connectShake(home: HTMLElement): void {
  home.addEventListener("dblclick", (event) => {
    if (onCardOrButton(event.target)) return;
    pile()?.shake();
  });
}

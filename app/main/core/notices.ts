// Notices from the core to the pages.
import type { Notices, NoticeName } from "../../shared/contract";
import type { ToolkitWindow } from "../toolkit/toolkit";
import type { Core } from "./state";

function alive(window: ToolkitWindow | null | undefined): window is ToolkitWindow {
  return !!window && !window.isDestroyed();
}

/** The open windows, in the order main, widget, overlay. */
export function targets(core: Core): ToolkitWindow[] {
  return [core.mainWindow, core.widget, core.screenshotOverlay?.window].filter(alive);
}

export function notifyWindow<K extends NoticeName>(window: ToolkitWindow | null | undefined, name: K, payload: Notices[K]): void {
  if (alive(window)) window.notify(name, payload);
}

export function notifyAll<K extends NoticeName>(core: Core, name: K, payload: Notices[K]): void {
  for (const window of targets(core)) window.notify(name, payload);
}

export function notifyMain<K extends NoticeName>(core: Core, name: K, payload: Notices[K]): void {
  notifyWindow(core.mainWindow, name, payload);
}

/** Every window is told after each change of the library made by the core. */
export function libraryChanged(core: Core): void {
  notifyAll(core, "libraryChanged", null);
}

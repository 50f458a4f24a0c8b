// Notices from the core to the pages, routed by the contract table: each notice goes to the
// open windows of the classes its `to` names, or to those of a narrower choice of them.
import { notices, type Notices, type NoticeName, type Sender } from "../../shared/contract";
import type { ToolkitWindow } from "../toolkit/toolkit";
import { wakeRecognition } from "./recognition";
import type { Core } from "./state";

/** The window classes a notice may go to. */
export type NoticeTarget<K extends NoticeName> = (typeof notices)[K]["to"][number];

/** The open window of a class, if any. */
function windowOf(core: Core, sender: Sender): ToolkitWindow | null {
  const window = sender === "main" ? core.mainWindow : sender === "widget" ? core.widget : core.screenshotOverlay?.window;
  return window && !window.isDestroyed() ? window : null;
}

/** Sends a notice to the open windows of `to`, in the table's order: all its classes by default. */
export function notify<K extends NoticeName>(core: Core, name: K, payload: Notices[K], to: readonly NoticeTarget<K>[] = notices[name].to): void {
  const classes: readonly Sender[] = notices[name].to;
  for (const sender of classes) {
    if (!(to as readonly Sender[]).includes(sender)) continue;
    windowOf(core, sender)?.notify(name, payload);
  }
}

/** Every window is told after each change of the library made by the core. */
export function libraryChanged(core: Core): void {
  notify(core, "libraryChanged", null);
  wakeRecognition(core);
}

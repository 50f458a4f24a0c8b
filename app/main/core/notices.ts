// Notices from the core to the pages, routed by the contract table: each notice goes to the
// open windows of the classes its `to` names, or to those of a narrower choice of them.
import { notices, type Notices, type NoticeName, type Sender } from "../../shared/contract";
import type { ToolkitWindow } from "../toolkit/toolkit";
import { changeSince, isEmptyChange, publishedOf } from "./library-changes";
import type { Core } from "./state";

/** The window classes a notice may go to. */
export type NoticeTarget<K extends NoticeName> = (typeof notices)[K]["to"][number];

/** The open window of a class, if any. */
function windowOf(core: Core, sender: Sender): ToolkitWindow | null {
  const window = sender === "main" ? core.mainWindow : sender === "widget" ? core.widget : core.screenshot.overlay?.window;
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

/**
 * Every window is told after each change of the library, of what changed since the records
 * they were last told of; with no such record (just after the start, or another library
 * opened) they are told to read again.
 */
export function libraryChanged(core: Core): void {
  core.events.libraryChanged.emit(null);
  const library = core.library;
  const before = core.published;
  if (!library || !before || before.root !== library.root) {
    core.published = library ? publishedOf(library) : null;
    notify(core, "libraryChanged", null);
    return;
  }
  let told: ReturnType<typeof changeSince>;
  try {
    told = changeSince(before, library);
  } catch (error) {
    // The change itself is done; the pages read what they show again.
    core.log.error("Unable to read the library after a change", error);
    core.published = null;
    notify(core, "libraryChanged", null);
    return;
  }
  core.published = told.now;
  if (!isEmptyChange(told.change)) notify(core, "libraryChanged", told.change);
}

/** Records what pages are shown of the library, so that the next change can be told as a difference. */
export function publishLibrary(core: Core): void {
  if (!core.library || core.quitting) return;
  try {
    core.published = publishedOf(core.library);
  } catch (error) {
    core.log.error("Unable to read the library", error);
  }
}

// What the core (and the capture page beside us) tell the page.
import type { PageAction } from "../../shared/contract";
import { core } from "./core";
import { closeDialog } from "./dialog";
import { earlierDraftsFound } from "./earlier-drafts";
import { recognitionProgressed } from "./files";
import { notify, perform } from "./feedback";
import { tr } from "./i18n";
import { quickNote } from "./menus";
import { openSettings, returnHome } from "./navigation";
import { pile } from "./pile-host";
import { libraryProgress } from "./progress";
import { libraryNotice } from "./library-view";
import { render } from "./render";
import { refreshSettings, updateControls } from "./settings-context";
import { state } from "./state";
import { appearance } from "./theme";

/**
 * Connects the core's bridge to the page: connectNotices registers the handlers, and each one
 * changes the shared page state, calls a module that draws or reports, or passes the event on. An
 * action name goes through handleAction, which serves a few names itself and sends the others to a
 * table of functions that a capture script may have put on the window. The widget and the full
 * page share this wiring, so state.widget decides which events matter to which.
 */
type CaptureActions = Record<string, (() => unknown) | undefined>;

function captureAction(name: string): unknown {
  closeDialog();
  const table = (window as unknown as { captureActions?: CaptureActions }).captureActions;
  // The own-property check keeps a name such as "toString" from reaching a function inherited from
  // Object.prototype; such a name ends in the notice below.
  const run = table && Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
  if (typeof run !== "function") {
    notify(tr("Capture is unavailable.", "采集暂不可用。"));
    return undefined;
  }
  // Called with the table as `this`, so an entry written as a method can reach its neighbours.
  return run.call(table);
}

export async function handleAction(name: PageAction | string): Promise<unknown> {
  switch (name) {
    case "note": return quickNote();
    case "settings": return openSettings();
    case "settings-changed": return refreshSettings();
    case "home": return returnHome();
    default: return captureAction(name);
  }
}

/** Nudges the pile by a window movement, scaled by the shake sensitivity; only on the home route. */
export function windowMotion(dx: number, dy: number): void {
  if (state.widget || state.route !== "home") return;
  // 70 is the neutral sensitivity, also used when the setting is not a number: 35 halves a
  // movement and 140 doubles it.
  const scale = (typeof state.setting.sensitivity === "number" ? state.setting.sensitivity : 70) / 70;
  pile()?.nudge(dx * scale, dy * scale);
}

export function connectNotices(): void {
  const bridge = core();
  bridge.onAction((name) => void perform(() => handleAction(name)));
  // The preferences page shows the space the library takes: it follows every change.
  bridge.onLibraryChanged((change) => void perform(async () => {
    await libraryNotice(change);
    if (state.route === "settings") await refreshSettings();
  }));
  bridge.onAppearance((dark) => {
    // Anything but `true` counts as not dark. The record is replaced rather than changed in place,
    // so an earlier reference keeps the old value.
    state.setting = { ...state.setting, dark: dark === true };
    appearance();
  });
  bridge.onWindowMotion((motion) => {
    if (Array.isArray(motion)) windowMotion(Number(motion[0]), Number(motion[1]));
  });
  bridge.onUpdateState((update) => {
    state.updateState = update;
    updateControls();
  });
  bridge.onEarlierDrafts((drafts) => earlierDraftsFound(drafts));
  bridge.onUserNotice((message) => notify(message));
  // The widget flag is read here once, at registration, so it must be set before connectNotices
  // runs; the layout handler below reads it at every event instead.
  if (!state.widget) bridge.onLibraryProgress((progress) => libraryProgress(progress));
  if (!state.widget) bridge.onRecognitionProgress((progress) => recognitionProgressed(progress));
  bridge.onWidgetLayout((layout) => {
    if (!state.widget) return;
    state.widgetLayout = layout;
    render();
  });
}

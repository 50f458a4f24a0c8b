// One entry point for tray entries and shortcuts: act in the core, or forward the action to
// the main window's page.
import type { PageAction } from "../../shared/contract";
import { collectClipboard } from "./clipboard";
import { notify } from "./notices";
import { shortcutScreenshot } from "./screenshot";
import { patchSettingsElsewhere } from "./settings";
import type { Core } from "./state";
import { showMain } from "./window";

/**
 * These actions go to the main window's page while the window stays as it is, hidden or not. An
 * action in neither this set nor the next, and with no case of its own, is ignored without a log
 * entry.
 */
const forwardedQuietly = new Set(["repeatScreenshot", "pauseResume", "stopRecording"]);
const forwardedShown = new Set(["recordScreen", "recordAudio", "note", "settings", "home"]);

export function dispatch(core: Core, action: string): void {
  const main = core.mainWindow;
  switch (action) {
    case "toggle":
      // A window that is visible but lacks focus is brought forward, not hidden; only the focused
      // one hides.
      if (main && !main.isDestroyed() && main.isVisible() && main.isFocused()) main.hide();
      else showMain(core);
      return;
    case "collect":
      void collectAndShow(core);
      return;
    case "pauseCollection":
      try {
        // A change that throws is logged and ends here, so the caller of dispatch sees no error.
        patchSettingsElsewhere(core, { collectClipboard: !core.config.collectClipboard });
      } catch (error) {
        core.log.error("Unable to change clipboard collection", error);
      }
      return;
    case "screenshot":
      void shortcutScreenshot(core);
      return;
    default:
      if (forwardedQuietly.has(action)) notify(core, "action", action as PageAction, ["main"]);
      else if (forwardedShown.has(action)) {
        showMain(core);
        notify(core, "action", action as PageAction, ["main"]);
      }
  }
}

async function collectAndShow(core: Core): Promise<void> {
  try {
    await collectClipboard(core, { explicit: true });
  } catch (error) {
    core.log.error("Unable to collect the clipboard", error);
  }
  // Runs after a failed collection too, because the catch above only logs. Waiting for the
  // collection first means the window appears once the attempt is over.
  showMain(core);
}

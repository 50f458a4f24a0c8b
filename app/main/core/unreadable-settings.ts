// A settings file the app cannot read is set aside before anything writes over it, and the
// user is told once, at the start that found it, where it was kept.
import { basename } from "node:path";
import { keepUnreadableSettings } from "./settings-record";
import { say } from "./language";
import type { Core } from "./state";

/** Renames the unreadable settings file aside; answers the name it was kept under, or null when that failed. */
export function setAsideSettings(core: Core): string | null {
  try {
    return keepUnreadableSettings(core.paths.settingsFile);
  } catch (error) {
    core.log.error("Unable to keep the unreadable preferences file", error);
    return null;
  }
}

/** Says, once, that the defaults are in use and where the unreadable file was kept. */
export function tellSettingsSetAside(core: Core, kept: string): void {
  const name = basename(kept);
  const window = core.mainWindow && !core.mainWindow.isDestroyed() ? core.mainWindow : null;
  core.toolkit.dialogs.showMessageBox(window, {
    type: "warning",
    message: say(core, "settings.unreadable"),
    detail: say(core, "settings.unreadableKept", { name, kept }),
    buttons: [say(core, "dialog.ok")],
  }).catch((error: unknown) => core.log.error("Unable to say the preferences file was set aside", error));
}

// A settings file the app cannot read is set aside before anything writes over it, and the
// user is told once, at the start that found it, where it was kept.
import { basename } from "node:path";
import { keepUnreadableSettings } from "./settings-record";
import { localized } from "./language";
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
    message: localized(core, "Nookle could not read its settings and started with the default settings.", "Nookle 无法读取设置，已按默认设置启动。"),
    detail: localized(core, `The unreadable file was kept as ${name}, beside the new settings file:\n${kept}`, `无法读取的文件已另存为 ${name}，位于新设置文件旁：\n${kept}`),
    buttons: [localized(core, "OK", "好")],
  }).catch((error: unknown) => core.log.error("Unable to say the preferences file was set aside", error));
}

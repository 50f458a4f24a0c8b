// The settings service: `config` is replaced whole by every successful write; a change from a
// page is validated and written, then told as `settingsChanged`, which the services that follow
// it (clipboard collection, theme, shortcuts, login item, widget, tray) apply in the order they
// subscribed in lifecycle.ts.
import { isObject } from "../../common/objects";
import type { PageSettings, SettingsPatch, SettingsRecord } from "../../shared/records";
import type { ThemeSource } from "../toolkit/toolkit";
import { currentRecords } from "./library-changes";
import type { SettingsChange } from "./events";
import { notify, publishLibrary } from "./notices";
import { patchWithinBounds } from "./patch-bounds";
import { loadSettings, StoredValue, validatePatch, writeSettingsFile } from "./settings-record";
import { chinese, say } from "./language";
import { libraryRoot, type Core } from "./state";

export { defaultSettings, loadSettings, validatePatch } from "./settings-record";

/**
 * Reads the settings file into `config` at start: the defaults where there is none; answers
 * false when the file could not be read (the defaults are used then too).
 */
export function readSettingsFile(core: Core): boolean {
  let readable = true;
  core.config = loadSettings(core.paths.settingsFile, core.log, core.toolkit.app.offers.loginItems === "installed", () => { readable = false; });
  return readable;
}

/** Writes `next` to the settings file; only after the rename succeeded does `config` become `next`. */
export function persistSettings(core: Core, next: SettingsRecord): void {
  writeSettingsFile(core.paths.settingsFile, next);
  core.config = next;
}

export function themeSource(theme: unknown): ThemeSource {
  return theme === "light" || theme === "dark" ? theme : "system";
}

function libraryBytes(core: Core): number {
  if (!core.library) return 0;
  // The records pages are told of hold the sizes: read once, they serve the next change too.
  if (!currentRecords(core.published, core.library)) publishLibrary(core);
  const known = currentRecords(core.published, core.library);
  const items = known ? [...known.materials.values()].filter((item) => !item.trashed) : core.library.list();
  return items.reduce((sum, item) => sum + (Number.isFinite(item.size) ? item.size : 0), 0);
}

export const loginArgs = ["--background"];

/**
 * Whether the system's login item follows `startAtLogin`: an installed program's in a packaged
 * build, and the user's autostart entry, whose presence is the setting's state.
 */
export function offersLoginItem(core: Core): boolean {
  const { app } = core.toolkit;
  return (app.offers.loginItems === "installed" && app.isPackaged) || app.offers.loginItems === "autostart";
}

/** The settings record for pages. Members of the file this version does not know stay in the core. */
export function settings(core: Core): PageSettings {
  const { app, theme } = core.toolkit;
  const known = <T extends object>(record: T) => Object.fromEntries(Object.entries(record).filter(([, value]) => !(value instanceof StoredValue))) as T;
  return {
    ...known(core.config),
    shortcuts: known(core.config.shortcuts),
    ...(app.offers.loginItems === "autostart" ? { startAtLogin: core.toolkit.login.getLoginItemSettings(loginArgs).openAtLogin } : {}),
    root: libraryRoot(core),
    resolvedLanguage: chinese(core) ? "zh-Hans" : "en",
    dark: theme.shouldUseDarkColors(),
    shortcutFailures: [...core.shortcutFailures],
    version: app.version,
    libraryBytes: libraryBytes(core),
    systemAudio: core.toolkit.capture.systemAudio,
    capturePermissions: Object.keys(app.offers.capturePermissions).length > 0,
  };
}

const widgetNoticeKeys = ["widget", "homeDisplayTypes", "theme", "language"];

/**
 * A change the main window's page did not ask for (a tray or shortcut action, the widget's
 * own menu, the widget closed by the user): applied as any other, and the main window's page
 * is told, so that it shows the new record.
 */
export function patchSettingsElsewhere(core: Core, patch: SettingsPatch): PageSettings {
  const next = patchSettings(core, patch);
  notify(core, "action", "settings-changed", ["main"]);
  return next;
}

/** The system follows the settings' theme. */
export function followTheme(core: Core, { next }: SettingsChange): void {
  core.toolkit.theme.setThemeSource(themeSource(next.theme));
}

/** The system's login item follows a `startAtLogin` the change names, where the system has one. */
export function followLoginItem(core: Core, { given }: SettingsChange): void {
  if (offersLoginItem(core) && typeof given.startAtLogin === "boolean") {
    core.toolkit.login.setLoginItemSettings({ openAtLogin: given.startAtLogin, args: loginArgs });
  }
}

/**
 * Validates a change, writes it, tells it to the services that follow the settings, and
 * answers the new record. A change far larger or deeper than any the preferences page sends is
 * refused before it is read.
 */
export function patchSettings(core: Core, patch: SettingsPatch): PageSettings {
  if (!patchWithinBounds(patch)) throw new Error(say(core, "settings.tooLarge"));
  const given: Record<string, unknown> = isObject(patch) ? patch : {};
  const previous = core.config;
  const next = validatePatch(previous, given);
  persistSettings(core, next);
  core.events.settingsChanged.emit({ previous, next, given });
  if (core.widget && !core.widget.isDestroyed() && Object.keys(given).some((key) => widgetNoticeKeys.some((prefix) => key.startsWith(prefix)))) {
    notify(core, "action", "settings-changed", ["widget"]);
  }
  return settings(core);
}

// The running settings: `config` is replaced whole by every successful write; a change from a
// page is validated, written, and then applied to the running system in a fixed order.
import { isObject } from "../../common/objects";
import type { PageSettings, SettingsPatch, SettingsRecord } from "../../shared/records";
import type { ThemeSource } from "../toolkit/toolkit";
import { rememberClipboard } from "./clipboard";
import { currentRecords } from "./library-changes";
import { notify, publishLibrary } from "./notices";
import { patchWithinBounds } from "./patch-bounds";
import { StoredValue, validatePatch, writeSettingsFile } from "./settings-record";
import { registerShortcuts } from "./shortcuts";
import { libraryRoot, type Core } from "./state";
import { updateTray } from "./tray";
import { syncWidget } from "./widget";

export { defaultSettings, loadSettings, validatePatch } from "./settings-record";

/** Writes `next` to the settings file; only after the rename succeeded does `config` become `next`. */
export function persistSettings(core: Core, next: SettingsRecord): void {
  writeSettingsFile(core.paths.settingsFile, next);
  core.config = next;
}

export function themeSource(theme: unknown): ThemeSource {
  return theme === "light" || theme === "dark" ? theme : "system";
}

function chinese(core: Core): boolean {
  const { language } = core.config;
  return language === "zh-Hans" || (language === "system" && core.toolkit.app.getLocale().toLowerCase().startsWith("zh"));
}

/** The text the user reads: Chinese when the language says so, English otherwise. */
export function localized(core: Core, en: string, zh: string): string {
  return chinese(core) ? zh : en;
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
 * Whether the system's login item follows `startAtLogin`: Windows in a packaged build, and
 * Linux, where the item is the user's autostart entry and its presence is the setting's state.
 */
export function offersLoginItem(core: Core): boolean {
  const { app } = core.toolkit;
  return (app.platform === "win32" && app.isPackaged) || app.platform === "linux";
}

/** The settings record for pages. Members of the file this version does not know stay in the core. */
export function settings(core: Core): PageSettings {
  const { app, theme } = core.toolkit;
  const known = <T extends object>(record: T) => Object.fromEntries(Object.entries(record).filter(([, value]) => !(value instanceof StoredValue))) as T;
  return {
    ...known(core.config),
    shortcuts: known(core.config.shortcuts),
    ...(app.platform === "linux" ? { startAtLogin: core.toolkit.login.getLoginItemSettings(loginArgs).openAtLogin } : {}),
    root: libraryRoot(core),
    resolvedLanguage: chinese(core) ? "zh-Hans" : "en",
    dark: theme.shouldUseDarkColors(),
    shortcutFailures: [...core.shortcutFailures],
    version: app.version,
    libraryBytes: libraryBytes(core),
    systemAudio: app.platform === "win32",
    capturePermissions: app.platform === "win32",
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

/**
 * Validates a change, writes it, applies it to the running system, and answers the new record.
 * A change far larger or deeper than any the preferences page sends is refused before it is read.
 */
export function patchSettings(core: Core, patch: SettingsPatch): PageSettings {
  if (!patchWithinBounds(patch)) throw new Error(localized(core, "This settings change is too large to apply.", "此设置更改过大，无法应用。"));
  const given: Record<string, unknown> = isObject(patch) ? patch : {};
  const paused = !core.config.collectClipboard;
  const next = validatePatch(core.config, given);
  persistSettings(core, next);
  const { toolkit } = core;
  // What was copied during the pause is never collected, as at the start.
  if (paused && next.collectClipboard) rememberClipboard(core);
  toolkit.theme.setThemeSource(themeSource(next.theme));
  if (Object.prototype.hasOwnProperty.call(given, "shortcuts")) registerShortcuts(core);
  if (offersLoginItem(core) && typeof given.startAtLogin === "boolean") {
    toolkit.login.setLoginItemSettings({ openAtLogin: given.startAtLogin, args: loginArgs });
  }
  syncWidget(core);
  updateTray(core);
  if (core.widget && !core.widget.isDestroyed() && Object.keys(given).some((key) => widgetNoticeKeys.some((prefix) => key.startsWith(prefix)))) {
    notify(core, "action", "settings-changed", ["widget"]);
  }
  return settings(core);
}

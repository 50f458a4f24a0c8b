// The settings record: defaults, reading preferences.json, writing it in one rename, and the
// validation of a change. Nothing here touches the running system; see settings.ts.
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from "node:fs";
import { randomUUID } from "node:crypto";
import { basename, dirname, join } from "node:path";
import { canonicalSubset, collectionKinds, displayKinds } from "../../common/kinds";
import { isObject } from "../../common/objects";
import { shortcutActions, type SettingsPatch, type SettingsRecord } from "../../shared/records";
import type { Logger } from "./logger";

export const defaultShortcuts: Record<(typeof shortcutActions)[number], string> = {
  screenshot: "CommandOrControl+Shift+X",
  recordScreen: "CommandOrControl+Shift+V",
  recordAudio: "CommandOrControl+Shift+A",
  toggle: "CommandOrControl+Shift+Space",
  collect: "",
  note: "",
  pauseCollection: "",
  repeatScreenshot: "",
  pauseResume: "",
};

export function defaultSettings(platform: string): SettingsRecord {
  return {
    language: "system",
    theme: "system",
    collectClipboard: true,
    collectKinds: [...collectionKinds],
    copyScreenshots: true,
    sensitivity: 70,
    closeBehavior: "ask",
    startAtLogin: platform === "win32",
    widget: false,
    widgetSize: "medium",
    widgetScope: "today",
    widgetSource: "all",
    widgetTypes: [...displayKinds],
    widgetFavorites: false,
    homeDisplayTypes: [...displayKinds],
    onboarding: true,
    shortcuts: { ...defaultShortcuts },
  };
}

/** The keys of the record in the order they are written; keys outside it follow in their own order. */
const tableOrder = [...Object.keys(defaultSettings("")), "libraryRoot", "widgetPosition"];

function ordered(record: Record<string, unknown>): SettingsRecord {
  const out: Record<string, unknown> = {};
  for (const key of tableOrder) if (key in record) out[key] = record[key];
  for (const key of Object.keys(record)) if (!(key in out)) out[key] = record[key];
  return out as SettingsRecord;
}

/**
 * Reads the settings file over the defaults. Never fails: a missing file gives the defaults
 * silently; any other failure gives the defaults and one line in the error log.
 */
export function loadSettings(file: string, log: Logger, platform: string = process.platform): SettingsRecord {
  const defaults = defaultSettings(platform);
  let stored: unknown;
  try {
    stored = JSON.parse(readFileSync(file, "utf8"));
    if (!isObject(stored)) throw new Error("The settings file does not hold an object");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") log.error("Unable to read Nookle preferences", error);
    return defaults;
  }
  const shortcuts = isObject(stored.shortcuts) ? { ...defaults.shortcuts, ...stored.shortcuts } : defaults.shortcuts;
  return ordered({ ...defaults, ...stored, shortcuts });
}

/**
 * Writes the whole record to a new owner-only temporary file beside the settings file, flushes
 * it and renames it over the settings file. The temporary file is removed in every case.
 */
export function writeSettingsFile(file: string, record: SettingsRecord): void {
  mkdirSync(dirname(file), { recursive: true });
  const temporary = join(dirname(file), `${basename(file)}.${randomUUID()}`);
  try {
    const fd = openSync(temporary, "wx", 0o600);
    try {
      writeSync(fd, `${JSON.stringify(ordered(record), null, 2)}\n`);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, file);
  } finally {
    rmSync(temporary, { force: true });
  }
}

const booleanKeys = ["collectClipboard", "copyScreenshots", "startAtLogin", "widget", "onboarding"] as const;
const choices: [key: string, accepted: readonly string[]][] = [
  ["theme", ["system", "light", "dark"]],
  ["language", ["system", "en", "zh-Hans"]],
  ["widgetSize", ["small", "medium", "large"]],
  ["widgetScope", ["today", "all"]],
  ["widgetSource", ["all", "manual", "clipboard"]],
];

/**
 * The record a patch turns `current` into: each key of the table, in order, takes the patch's
 * value only if it passes; everything else in the patch is ignored.
 */
export function validatePatch(current: SettingsRecord, patch: SettingsPatch): SettingsRecord {
  const next: SettingsRecord = { ...current, shortcuts: { ...current.shortcuts } };
  if (!isObject(patch)) return next;
  const has = (key: string) => Object.prototype.hasOwnProperty.call(patch, key);
  for (const key of booleanKeys) if (has(key) && typeof patch[key] === "boolean") next[key] = patch[key];
  for (const [key, accepted] of choices) {
    const value = patch[key];
    if (has(key) && typeof value === "string" && accepted.includes(value)) next[key] = value;
  }
  if (has("widgetFavorites") && typeof patch.widgetFavorites === "boolean") next.widgetFavorites = patch.widgetFavorites;
  for (const key of ["widgetTypes", "homeDisplayTypes"] as const) {
    const value = patch[key];
    if (has(key) && Array.isArray(value)) next[key] = canonicalSubset(displayKinds, value);
  }
  if (has("closeBehavior") && typeof patch.closeBehavior === "string" && ["ask", "hide", "quit"].includes(patch.closeBehavior)) {
    next.closeBehavior = patch.closeBehavior;
  }
  if (has("sensitivity") && typeof patch.sensitivity === "number" && Number.isFinite(patch.sensitivity)) {
    next.sensitivity = Math.min(150, Math.max(50, patch.sensitivity));
  }
  if (has("collectKinds") && Array.isArray(patch.collectKinds)) next.collectKinds = canonicalSubset(collectionKinds, patch.collectKinds);
  if (has("shortcuts") && isObject(patch.shortcuts)) {
    const given = patch.shortcuts;
    for (const action of shortcutActions) {
      const accelerator = Object.prototype.hasOwnProperty.call(given, action) ? given[action] : undefined;
      if (typeof accelerator === "string" && accelerator.length < 80) next.shortcuts[action] = accelerator.trim();
    }
  }
  return next;
}

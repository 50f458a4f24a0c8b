// The settings record: defaults, reading preferences.json, writing it in one rename, and the
// validation of a change. Nothing here touches the running system; see settings.ts.
import { closeSync, fsyncSync, lstatSync, mkdirSync, openSync, readFileSync, realpathSync, renameSync, rmSync, statSync } from "node:fs";
import { randomUUID } from "node:crypto";
import { basename, dirname, join } from "node:path";
import { canonicalSubset, collectionKinds, displayKinds } from "../../common/kinds";
import { isObject } from "../../common/objects";
import { PRIVATE_FILE, PRIVATE_FOLDER, replaceFile, writeAll } from "../library/files";
import { defaultShortcuts, shortcutActions, type SettingsPatch, type SettingsRecord } from "../../shared/records";
export { defaultShortcuts };
import type { Logger } from "./logger";


/** The settings of a new profile; `loginItems`: the system starts programs at login, and the app starts there by default. */
export function defaultSettings(loginItems: boolean): SettingsRecord {
  return {
    language: "system",
    theme: "system",
    collectClipboard: true,
    recognizeText: true,
    collectKinds: [...collectionKinds],
    copyScreenshots: true,
    sensitivity: 70,
    closeBehavior: "ask",
    startAtLogin: loginItems,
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
const tableOrder = [...Object.keys(defaultSettings(false)), "libraryRoot", "widgetPosition"];
const tableKeys = new Set(tableOrder);
/** Deeper than any value of the table goes; a value of the table nested deeper is not used. */
const deepestKnownValue = 64;

/**
 * A member of the settings file that this version does not know: kept as the exact bytes the
 * file held (its key and its value), never decoded, walked or rebuilt, and written back so.
 */
export class StoredValue {
  constructor(readonly key: Buffer, readonly value: Buffer) {}
}

/** The record in the written order; every key an own property (a "__proto__" key included). */
function ordered(record: Record<string, unknown>): SettingsRecord {
  const out: Record<string, unknown> = {};
  const put = (key: string) => Object.defineProperty(out, key, { value: record[key], enumerable: true, writable: true, configurable: true });
  for (const key of tableOrder) if (Object.hasOwn(record, key)) put(key);
  for (const key of Object.keys(record)) if (!Object.hasOwn(out, key)) put(key);
  return out as SettingsRecord;
}

/** A record read from the file or given in a change (a member carried as stored bytes is none). */
function isRecord(value: unknown): value is Record<string, unknown> {
  return isObject(value) && !(value instanceof StoredValue);
}

const byteOrderMark = Buffer.from([0xef, 0xbb, 0xbf]);

/**
 * Reads the settings file over the defaults. Never fails: a missing file gives the defaults
 * silently; any other failure gives the defaults and one line in the error log, and is told
 * to `onUnreadable` when given.
 */
export function loadSettings(file: string, log: Logger, loginItems: boolean, onUnreadable?: () => void): SettingsRecord {
  const defaults = defaultSettings(loginItems);
  let bytes: Buffer;
  let stored: unknown;
  try {
    bytes = readFileSync(file);
    if (bytes.subarray(0, 3).equals(byteOrderMark)) bytes = bytes.subarray(3);
    stored = JSON.parse(bytes.toString("utf8"));
    if (!isRecord(stored)) throw new Error("The settings file does not hold an object");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
      log.error("Unable to read Nookle preferences", error);
      onUnreadable?.();
    }
    return defaults;
  }
  const record: Record<string, unknown> = { ...defaults };
  let shortcuts: Record<string, unknown> = defaults.shortcuts;
  for (const member of topMembers(bytes)) {
    if (!tableKeys.has(member.name)) keepStored(record, member);
    else if (member.depth > deepestKnownValue) continue;
    else if (member.name === "shortcuts") shortcuts = storedShortcuts(defaults.shortcuts, stored.shortcuts, member.value);
    else record[member.name] = stored[member.name];
  }
  // What the preferences page shows for a value that is no list: every kind collected.
  if (!Array.isArray(record.collectKinds)) record.collectKinds = defaults.collectKinds;
  return ordered({ ...record, shortcuts });
}

function keepStored(record: Record<string, unknown>, member: Member): void {
  Object.defineProperty(record, member.name, { value: new StoredValue(member.key, member.value), enumerable: true, writable: true, configurable: true });
}

const actionNames: ReadonlySet<string> = new Set(shortcutActions);

/** The stored shortcuts over the defaults; members that name no action are kept as their bytes. */
function storedShortcuts(defaults: Record<string, string>, stored: unknown, bytes: Buffer): Record<string, unknown> {
  if (!isRecord(stored)) return defaults;
  const shortcuts: Record<string, unknown> = { ...defaults };
  for (const member of topMembers(bytes)) {
    if (actionNames.has(member.name)) shortcuts[member.name] = stored[member.name];
    else keepStored(shortcuts, member);
  }
  return shortcuts;
}

interface Member {
  /** The key as JSON decodes it. */
  name: string;
  key: Buffer;
  value: Buffer;
  /** How deep the value's lists and records nest (0 for a plain value). */
  depth: number;
}

const isSpace = (byte: number | undefined) => byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;

function skipSpace(bytes: Buffer, at: number): number {
  while (isSpace(bytes[at])) at++;
  return at;
}

/** The end of the string that opens at `at` (just past its closing quote). */
function stringEnd(bytes: Buffer, at: number): number {
  for (let i = at + 1; i < bytes.length; i++) {
    if (bytes[i] === 0x5c) i++;
    else if (bytes[i] === 0x22) return i + 1;
  }
  return bytes.length;
}

/** The end of the value that begins at `at`, and how deep it nests, in one pass without recursion. */
function valueEnd(bytes: Buffer, at: number): { end: number; depth: number } {
  let depth = 0;
  let deepest = 0;
  let i = at;
  while (i < bytes.length) {
    const byte = bytes[i];
    if (byte === 0x22) {
      i = stringEnd(bytes, i);
      if (depth === 0) break;
    } else if (byte === 0x7b || byte === 0x5b) {
      deepest = Math.max(deepest, ++depth);
      i++;
    } else if (byte === 0x7d || byte === 0x5d) {
      if (depth === 0) break;
      i++;
      if (--depth === 0) break;
    } else if (depth === 0 && (byte === 0x2c || isSpace(byte))) {
      break;
    } else {
      i++;
    }
  }
  return { end: i, depth: deepest };
}

/** The members of the object that a valid JSON text holds, each as the bytes it was written with. */
function topMembers(bytes: Buffer): Member[] {
  const members: Member[] = [];
  let at = skipSpace(bytes, 0) + 1;
  while (at < bytes.length) {
    at = skipSpace(bytes, at);
    if (bytes[at] === 0x2c) {
      at++;
      continue;
    }
    if (bytes[at] !== 0x22) break;
    const keyEnd = stringEnd(bytes, at);
    const key = bytes.subarray(at, keyEnd);
    const valueStart = skipSpace(bytes, skipSpace(bytes, keyEnd) + 1);
    const { end, depth } = valueEnd(bytes, valueStart);
    members.push({ name: JSON.parse(key.toString("utf8")) as string, key, value: bytes.subarray(valueStart, end), depth });
    at = end;
  }
  return members;
}

/** An object's text at an indent, members in their order, those kept as bytes as they were read. */
function objectText(entries: [string, unknown][], indent: string): Buffer[] {
  const parts: Buffer[] = [];
  const inner = `${indent}  `;
  for (const [key, value] of entries) {
    if (value === undefined) continue;
    parts.push(Buffer.from(parts.length === 0 ? `{\n${inner}` : `,\n${inner}`));
    if (value instanceof StoredValue) parts.push(value.key, Buffer.from(": "), value.value);
    else if (isObject(value) && Object.values(value).some((each) => each instanceof StoredValue)) parts.push(Buffer.from(`${JSON.stringify(key)}: `), ...objectText(Object.entries(value), inner));
    else parts.push(Buffer.from(`${JSON.stringify(key)}: ${JSON.stringify(value, null, 2).replace(/\n/g, `\n${inner}`)}`));
  }
  parts.push(Buffer.from(parts.length === 0 ? "{}" : `\n${indent}}`));
  return parts;
}

/** The settings file's text: indented by two spaces, keys in the record's order, unknown members as they were read. */
function settingsText(record: SettingsRecord): Buffer {
  return Buffer.concat([...objectText(Object.entries(ordered(record)), ""), Buffer.from("\n")]);
}

/**
 * Sets an unreadable settings file aside, so that the next write keeps it: renamed beside
 * itself to "{name}.unreadable" (or ".unreadable.2" and on, when that name is taken). Answers
 * the name it was kept under.
 */
export function keepUnreadableSettings(file: string): string {
  let kept = `${file}.unreadable`;
  for (let n = 2; lstatSync(kept, { throwIfNoEntry: false }); n += 1) kept = `${file}.unreadable.${n}`;
  renameSync(file, kept);
  return kept;
}

/**
 * The file a write replaces: the settings file itself, or, when it is a link the user put in
 * its place, the link's target, once that is known to be a regular file this user owns (any
 * other target, or a broken link, is left alone and the link is replaced).
 */
function writtenFile(file: string): string {
  if (!lstatSync(file, { throwIfNoEntry: false })?.isSymbolicLink()) return file;
  let target: string;
  try {
    target = realpathSync(file);
  } catch {
    return file;
  }
  const found = statSync(target, { throwIfNoEntry: false });
  const user = process.getuid?.();
  return found?.isFile() && (user === undefined || found.uid === user) ? target : file;
}

/**
 * Writes the whole record to a new owner-only temporary file beside the settings file (or
 * beside the target of the link in its place), flushes it and renames it over that file (tried
 * again for a moment on Windows while another program holds the file, as the library index
 * is). The temporary file is removed in every case.
 */
export function writeSettingsFile(settingsFile: string, record: SettingsRecord): void {
  // The profile folder, made here when new, is the user's alone, as everything in it.
  mkdirSync(dirname(settingsFile), { recursive: true, mode: PRIVATE_FOLDER });
  const file = writtenFile(settingsFile);
  const temporary = join(dirname(file), `${basename(file)}.${randomUUID()}`);
  try {
    const fd = openSync(temporary, "wx", PRIVATE_FILE);
    try {
      writeAll(fd, settingsText(record));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    replaceFile(temporary, file);
  } finally {
    rmSync(temporary, { force: true });
  }
}

const booleanKeys = ["collectClipboard", "copyScreenshots", "startAtLogin", "widget", "onboarding", "recognizeText"] as const;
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

// Restoring a backup into a library: the change run inside one transaction. Every payload is
// copied into the transaction's staging area and checked before the index names it; boxes and
// materials are merged with what the library already holds.
import { renameSync } from "node:fs";
import { join } from "node:path";
import { collectionKindOf, collectionKinds, materialOrigins } from "../../common/kinds";
import { isObject } from "../../common/objects";
import { discard, info, makeFolder } from "./files";
import { typeFor } from "./import";
import { copyOwned, matchesOwned } from "./payloads";
import type { LibraryStore } from "./store";
import {
  isUUID,
  iso,
  normalizeName,
  registerPayloadName,
  safeSegment,
  type BoxRecord,
  type LibraryState,
  type MaterialRecord,
} from "./records";
import {
  BACKUP_FILES,
  fromReferenceDate,
  type BackupCapture,
  type BackupManifest,
  type ChecksumTable,
} from "./backup-manifest";
import { countProgress, payloadBytes } from "./progress";
import { scratchName } from "./scratch";
import { message } from "../../common/messages";

/**
 * A box id must stay below this, so that id + 1, the next id to hand out, is still an exact
 * integer.
 */
const MAX_ID = Number.MAX_SAFE_INTEGER;
/**
 * Typed as sets of plain strings, so unchecked text from a capture can be looked up without a
 * cast.
 */
const CATEGORIES: ReadonlySet<string> = new Set(collectionKinds);
const ORIGINS: ReadonlySet<string> = new Set(materialOrigins);

/**
 * The outcome of one restore: materials added by it, and materials in the library afterwards.
 * Restoring the same backup again gives 0 restored with an unchanged total.
 */
export interface RestoreResult {
  restored: number;
  total: number;
}

/** A box as a backup describes it: a stored box record, or one gathered from its captures. */
export interface BoxDescription {
  id?: unknown;
  uuid?: unknown;
  name?: unknown;
  date?: unknown;
  number?: unknown;
  kind?: unknown;
  favorite?: unknown;
}

/**
 * Rejects NaN, fractions and numeric text but sets no range: 1e300 passes, so each caller adds its
 * own bounds.
 */
const isWhole = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value);

/** The library box a backup's box maps to: the one with its uuid, or a new one. */
export function restoredBox(state: LibraryState, description: unknown, usedIds: Set<number>): BoxRecord {
  // A description that is not an object becomes an empty one and is refused by the uuid check.
  const box = (isObject(description) ? description : {}) as BoxDescription;
  if (typeof box.uuid !== "string" || !isUUID(box.uuid)) throw new Error("Invalid backup box identifier");
  const uuid = box.uuid.toLowerCase();
  // Uuids are compared in lower case. A known box is returned unchanged, so the library's name,
  // date and favorite win over the backup's.
  const existing = state.boxes.find((candidate) => candidate.uuid.toLowerCase() === uuid);
  if (existing) return existing;
  // The backup's id is kept when it is free. With ids {1} in use and nextBoxId 2, a backup box
  // with id 1 gets 2 and nextBoxId becomes 3.
  const id = isWhole(box.id) && box.id >= 1 && !usedIds.has(box.id) ? box.id : state.nextBoxId;
  if (id >= MAX_ID) throw new Error("Invalid backup box identifier");
  usedIds.add(id);
  // Raised but never lowered, so nextBoxId stays above the id just given, even when the backup's
  // own id is far ahead, as 7 is ahead of 2.
  state.nextBoxId = Math.max(state.nextBoxId, id + 1);
  const record: BoxRecord = {
    id,
    uuid,
    name: normalizeName(box.name, ""),
    date: iso(box.date),
    number: isWhole(box.number) && box.number > 0 ? box.number : 1,
    kind: box.kind === "daily" ? "daily" : "manual",
    favorite: box.favorite === true,
  };
  // Added to the state at once, so a later description with the same uuid finds this box and makes
  // no second one.
  state.boxes.push(record);
  return record;
}

/**
 * The first non-empty text among the values, skipping other types; empty text when there is none.
 */
const firstText = (...values: unknown[]): string => {
  for (const value of values) if (typeof value === "string" && value !== "") return value;
  return "";
};

/** The material record for a checked capture, placed in the given box (or none). */
export function materialFromBackup(capture: BackupCapture, box: BoxRecord | undefined, size: number): MaterialRecord {
  const mime = typeof capture.mime === "string" ? capture.mime : "";
  // The cast holds because checkedCaptures has already refused captures whose name is not text.
  const name = capture.name as string;
  const type = typeFor(name, firstText(capture.type, capture.category, capture.kind), mime);
  const category = typeof capture.category === "string" && CATEGORIES.has(capture.category) ? capture.category : collectionKindOf(type);
  // The record is built from named keys, so unknown keys of the capture do not reach the index.
  // The size is the one found while copying, not the one the capture states.
  const record: Record<string, unknown> = {
    id: String(capture.id).toLowerCase(),
    name,
    kind: capture.kind,
    type,
    category,
    file: capture.file,
    size,
    date: fromReferenceDate(capture.date),
    favorite: capture.favorite === true,
    archived: capture.archived === true,
    trashed: capture.trashed === true,
    batch: box ? box.uuid : null,
    boxId: box ? box.id : null,
  };
  // Optional fields are left off the record when missing or not acceptable, instead of refusing
  // the whole backup.
  if (capture.source === "manual" || capture.source === "automatic") record.source = capture.source;
  if (typeof capture.origin === "string" && ORIGINS.has(capture.origin)) record.origin = capture.origin;
  for (const key of ["text", "mime", "recordedFrom", "recordedAt", "duration"]) {
    if (Object.hasOwn(capture, key)) record[key] = capture[key];
  }
  if (typeof capture.recordID === "string" && isUUID(capture.recordID)) record.recordID = capture.recordID.toLowerCase();
  // Zero is a valid offset; a negative or infinite one is dropped.
  if (typeof capture.offset === "number" && Number.isFinite(capture.offset) && capture.offset >= 0) {
    record.offset = capture.offset;
  }
  if (capture.returnedToHomeAt !== undefined && capture.returnedToHomeAt !== null) {
    record.returnedToHomeAt = fromReferenceDate(capture.returnedToHomeAt);
  }
  return record as unknown as MaterialRecord;
}

/**
 * Checks the shape of the whole list before any payload is copied. The flags archived and trashed
 * must be real booleans, while a missing favorite simply reads as false. The id and file are
 * checked later, in the copying loop.
 */
function checkedCaptures(captures: unknown[]): BackupCapture[] {
  return captures.map((capture) => {
    if (
      !isObject(capture) ||
      typeof capture.name !== "string" ||
      typeof capture.kind !== "string" ||
      typeof capture.archived !== "boolean" ||
      typeof capture.trashed !== "boolean" ||
      (typeof capture.date !== "string" && typeof capture.date !== "number")
    ) {
      throw new Error("Invalid backup material");
    }
    return capture;
  });
}

/** The payload bytes the captures state, when every one states its size; told as progress only. */
function statedBytes(captures: BackupCapture[]): number | null {
  const sized = captures.filter((capture) => typeof capture.file === "string" && typeof capture.size === "number");
  // If two of three captures state a size, the lengths differ and the result is null, not a total
  // that is too low.
  return sized.length === captures.length ? payloadBytes(sized as { file: string; size: number }[]) : null;
}

/** A box described by the archived captures of one batch that the backup lists no box for. */
function describeGroup(uuid: string, captures: BackupCapture[]): BoxDescription {
  // The box takes the earliest collection date, or the latest capture date when no capture has
  // one. Comparing the texts orders them by time because both are ISO UTC text.
  let earliest: string | undefined;
  let latest: string | undefined;
  for (const capture of captures) {
    if (capture.collectionDate !== undefined && capture.collectionDate !== null) {
      const date = fromReferenceDate(capture.collectionDate);
      if (earliest === undefined || date < earliest) earliest = date;
    }
    const date = fromReferenceDate(capture.date);
    if (latest === undefined || date > latest) latest = date;
  }
  // Zero counts as not stated. Whatever is found is still untrusted: restoredBox turns anything
  // but a positive integer into 1.
  const number = captures.find((capture) => capture.collectionNumber !== undefined && capture.collectionNumber !== 0);
  return {
    uuid,
    date: earliest ?? latest,
    name: firstText(...captures.map((capture) => capture.collectionName)),
    number: number?.collectionNumber,
    kind: firstText(...captures.map((capture) => capture.collectionKind)),
    favorite: captures.some((capture) => capture.collectionFavorite === true),
  };
}

/**
 * Equal key counts, plus every actual key being recorded, mean that both tables hold the same
 * keys. Object.hasOwn keeps a file named like an inherited property from matching by accident.
 */
function sameTable(actual: ChecksumTable, recorded: Record<string, unknown>): boolean {
  const keys = Object.keys(actual);
  if (keys.length !== Object.keys(recorded).length) return false;
  return keys.every((key) => Object.hasOwn(recorded, key) && recorded[key] === actual[key]);
}

/** The restore change: merges the checked manifest into the state and stages its payloads. */
export function restoreManifest(
  library: LibraryStore,
  state: LibraryState,
  stagedOriginals: string,
  manifest: BackupManifest,
  folder: string,
): RestoreResult {
  const usedIds = new Set(state.boxes.map((box) => box.id));
  const boxTable = new Map<string, BoxRecord>(state.boxes.map((box) => [box.uuid.toLowerCase(), box]));

  const windows = isObject(manifest.windows) ? manifest.windows : {};
  if (windows.boxes !== undefined && !Array.isArray(windows.boxes)) throw new Error("Invalid backup boxes");
  // Listed boxes come first, so that a box is pieced together from captures only when neither the
  // library nor this list has it.
  for (const description of (windows.boxes as unknown[] | undefined) ?? []) {
    const box = restoredBox(state, description, usedIds);
    boxTable.set(box.uuid.toLowerCase(), box);
  }

  const captures = checkedCaptures(manifest.captures);
  const groups = new Map<string, BackupCapture[]>();
  for (const capture of captures) {
    // A capture that is not archived, or whose batch is not a uuid, starts no group and is still
    // restored, without a box.
    if (capture.archived !== true || typeof capture.batch !== "string" || !isUUID(capture.batch)) continue;
    const key = capture.batch.toLowerCase();
    const group = groups.get(key);
    if (group) group.push(capture);
    else groups.set(key, [capture]);
  }
  for (const [uuid, group] of groups) {
    if (boxTable.has(uuid)) continue;
    boxTable.set(uuid, restoredBox(state, describeGroup(uuid, group), usedIds));
  }

  // The copies are made in a folder of their own under the staged originals. Only payloads the
  // library lacks are moved up out of it.
  const verify = join(stagedOriginals, scratchName(".backup-verify-"));
  makeFolder(verify);
  const names = new Map<string, string>();
  // The library's own names are registered first, so a backup name that clashes with one of them
  // is caught as well as a clash within the backup.
  for (const item of state.items) registerPayloadName(names, item.file);
  const existing = new Map(state.items.map((item) => [item.id.toLowerCase(), item]));

  const files = join(folder, BACKUP_FILES);
  // checked when the backup was read, before the lock; looked at again now that copying starts
  const filesInfo = info(files);
  if (!filesInfo?.isDirectory()) throw new Error(`Invalid library file: ${BACKUP_FILES}`);
  const copied = new Map<string, number>();
  // Without a prototype, a payload named "__proto__" is stored as an ordinary key.
  const actual: ChecksumTable = Object.create(null) as ChecksumTable;
  const seen = new Set<string>();
  let restored = 0;
  const progress = countProgress(library.progress, captures.length, statedBytes(captures));
  for (const capture of captures) {
    // A missing id becomes the text "undefined", which fails the uuid check below.
    const id = String(capture.id).toLowerCase();
    const file = capture.file;
    if (!isUUID(id) || seen.has(id) || typeof file !== "string" || !safeSegment(file)) {
      throw new Error("Invalid backup material");
    }
    seen.add(id);
    registerPayloadName(names, file);
    let size = copied.get(file);
    // Compared with undefined because 0 is a real size. Captures may share a file; it is copied
    // once, and later captures add 0 bytes of progress.
    const fresh = size === undefined;
    if (size === undefined) {
      size = copyOwned(join(files, file), join(verify, file), file, actual);
      copied.set(file, size);
    }
    progress.step(fresh ? size : 0);
    const box = capture.archived === true && typeof capture.batch === "string"
      ? boxTable.get(capture.batch.toLowerCase())
      : undefined;
    // Built before the lookup of a present item, so an invalid date is refused even when the
    // library already has the material.
    const material = materialFromBackup(capture, box, size);
    const present = existing.get(id);
    if (present) {
      // For a known id the library's record is kept, but its payload must equal the backup's copy.
      if (!matchesOwned(library.itemPath(present, false), join(verify, file))) {
        throw new Error("Backup material conflicts with an existing item");
      }
      continue;
    }
    state.items.push(material);
    restored += 1;
  }

  // Compared once everything is copied, so it catches changed content as well as a recorded file
  // that no capture names.
  if (!sameTable(actual, manifest.checksums)) throw new Error(message("en", "library.backupChecksums"));

  const placed = new Set<string>();
  for (const item of state.items) {
    // Items can share a file, and its copy is gone from the verify folder after the first rename.
    if (!copied.has(item.file) || placed.has(item.file)) continue;
    placed.add(item.file);
    const copy = join(verify, item.file);
    const current = join(library.originals, item.file);
    // The library can hold a file of this name already. Equal content is left in place; different
    // content stops the restore.
    if (info(current)) {
      if (!matchesOwned(current, copy)) throw new Error("Backup filename conflicts with an existing file");
      continue;
    }
    renameSync(copy, join(stagedOriginals, item.file));
  }

  // What remains here are copies the library did not need. They must be gone, as this folder lies
  // within the staged originals.
  discard(verify);
  if (info(verify)) throw new Error("The backup validation workspace could not be cleaned");

  // An impossible value such as 1e300 is ignored, and a smaller one than the state's changes
  // nothing.
  if (isWhole(windows.nextBoxId) && windows.nextBoxId <= MAX_ID) {
    state.nextBoxId = Math.max(state.nextBoxId, windows.nextBoxId);
  }
  return { restored, total: state.items.length };
}

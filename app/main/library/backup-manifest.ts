// The backup manifest: a list of capture records, the checksum of every payload file, and the
// boxes, in one compact JSON file beside a file holding that file's own SHA-256. Other editions
// write times as seconds since 2001-01-01 ("reference-date seconds"); reading accepts both.
import { createHash, timingSafeEqual } from "node:crypto";
import { closeSync, constants, fstatSync, openSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { isObject } from "../../common/objects";
import { durableWrite, errorCode, info } from "./files";
import { iso, type BoxRecord, type MaterialRecord } from "./records";
import { message } from "../../common/messages";

export const MANIFEST_NAME = "Nookle-backup.json";
export const MANIFEST_CHECKSUM_NAME = "Nookle-backup.sha256";
export const BACKUP_FILES = "Files";

/** Seconds from the Unix epoch to 2001-01-01T00:00:00Z. */
export const REFERENCE_DATE_SECONDS = 978307200;

export type ChecksumTable = Record<string, string>;

/** A capture record as a manifest holds it: outside input until checked field by field. */
export type BackupCapture = Record<string, unknown>;

export interface BackupManifest {
  version: 1 | 2;
  captures: unknown[];
  checksums: Record<string, unknown>;
  windows?: unknown;
  links?: unknown;
}

/** A time as reference-date seconds, keeping the fraction of a second. */
export function toReferenceDate(value: unknown): number {
  return Date.parse(iso(value)) / 1000 - REFERENCE_DATE_SECONDS;
}

/** Reference-date seconds (a number) or any other time, as ISO UTC text. */
export function fromReferenceDate(value: unknown): string {
  if (typeof value === "number") return iso(Math.round((value + REFERENCE_DATE_SECONDS) * 1000));
  return iso(value);
}

/** The material as a capture record: reference-date times, no box id, the box described at the end. */
export function referenceCapture(material: MaterialRecord, box: BoxRecord | undefined): BackupCapture {
  const capture: BackupCapture = {};
  for (const [key, value] of Object.entries(material)) {
    if (key === "boxId") continue;
    capture[key] = key === "date" || key === "returnedToHomeAt" ? toReferenceDate(value) : value;
  }
  if (box) {
    capture.batch = box.uuid;
    capture.collectionDate = toReferenceDate(box.date);
    if (box.name !== "") capture.collectionName = box.name;
    capture.collectionNumber = box.number;
    capture.collectionKind = box.kind;
    if (box.favorite === true) capture.collectionFavorite = true;
  }
  return capture;
}

export function sha256Hex(data: Uint8Array): string {
  return createHash("sha256").update(data).digest("hex");
}

/** Writes the manifest and then the checksum of exactly its bytes, both durably. */
export function writeBackupManifest(
  folder: string,
  materials: readonly MaterialRecord[],
  boxes: readonly BoxRecord[],
  nextBoxId: number,
  checksums: ChecksumTable,
): void {
  const byId = new Map(boxes.map((box) => [box.id, box]));
  const captures = materials.map((material) =>
    referenceCapture(material, material.boxId === null ? undefined : byId.get(material.boxId)),
  );
  const manifest = { version: 1, captures, checksums, windows: { boxes, nextBoxId } };
  const bytes = Buffer.from(JSON.stringify(manifest), "utf8");
  durableWrite(join(folder, MANIFEST_NAME), bytes);
  durableWrite(join(folder, MANIFEST_CHECKSUM_NAME), sha256Hex(bytes));
}

/**
 * Reads one of the two manifest files. The file must be a regular file, not a link; it is
 * opened without following a link, so a link swapped in after the check is not read either.
 */
function readManifestFile(folder: string, name: string): Buffer {
  const path = join(folder, name);
  const stats = info(path);
  if (stats?.isDirectory()) throw new Error("Invalid backup");
  if (!stats?.isFile()) throw new Error(`Invalid library file: ${name}`);
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  } catch (error) {
    if (errorCode(error) === "ELOOP") throw new Error(`Invalid library file: ${name}`, { cause: error });
    throw error;
  }
  try {
    if (!fstatSync(fd).isFile()) throw new Error(`Invalid library file: ${name}`);
    return readFileSync(fd);
  } finally {
    closeSync(fd);
  }
}

function hasEntries(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === "object") return Object.keys(value).length > 0;
  // anything else is not a table this reader understands; treat it as holding links
  return true;
}

/** Reads and checks a backup folder's manifest before anything of it is used. */
export function readBackup(folder: string): BackupManifest {
  const bytes = readManifestFile(folder, MANIFEST_NAME);
  const recorded = readManifestFile(folder, MANIFEST_CHECKSUM_NAME).toString("utf8").trim();
  const digest = createHash("sha256").update(bytes).digest();
  if (!/^[0-9a-fA-F]{64}$/.test(recorded) || !timingSafeEqual(Buffer.from(recorded, "hex"), digest)) {
    throw new Error(message("en", "library.manifestChecksum"));
  }
  const manifest: unknown = JSON.parse(bytes.toString("utf8"));
  if (!isObject(manifest)) throw new Error(message("en", "library.invalidBackup"));
  if (manifest.version === 2 && hasEntries(manifest.links)) {
    throw new Error(message("en", "library.backupLinks"));
  }
  if (
    (manifest.version !== 1 && manifest.version !== 2) ||
    !Array.isArray(manifest.captures) ||
    !isObject(manifest.checksums)
  ) {
    throw new Error(message("en", "library.invalidBackup"));
  }
  const files = info(join(folder, BACKUP_FILES));
  if (!files || files.isSymbolicLink()) throw new Error(`Invalid library file: ${BACKUP_FILES}`);
  if (!files.isDirectory()) throw new Error(message("en", "library.invalidBackup"));
  return manifest as unknown as BackupManifest;
}

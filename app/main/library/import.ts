// How materials enter the library: copied from paths, stored from bytes, or written from text.
// Each call is one transaction; every material gets a fresh id and its own payload.
import { randomUUID } from "node:crypto";
import { readdirSync, realpathSync } from "node:fs";
import { basename, join } from "node:path";
import { collectionKindOf, displayKinds, libraryKindOf, materialOrigins } from "../../common/kinds";
import { isLinkAddress } from "../../common/web-address";
import type { LibraryStore } from "./store";
import { discard, durableWrite, errorCode, info, ownedInfo, within } from "./files";
import { copyOwned } from "./payloads";
import { countProgress } from "./progress";
import {
  extension, iso, isUUID, normalizeName, optionsOf, publicItem,
  type LibraryState, type MaterialRecord, type PublicMaterial,
} from "./records";
import { message } from "../../common/messages";

export const IMAGE = new Set(["png", "jpg", "jpeg", "gif", "webp", "bmp", "tif", "tiff", "ico", "heic", "avif", "svg"]);
export const VIDEO = new Set(["mp4", "webm", "mov", "mkv", "m4v", "avi", "wmv", "mpeg", "mpg"]);
export const AUDIO = new Set(["mp3", "m4a", "aac", "wav", "flac", "ogg", "oga", "opus", "wma"]);
export const DOCUMENT = new Set(["pdf", "doc", "docx", "xls", "xlsx", "ppt", "pptx", "odt", "ods", "odp", "rtf", "txt", "md", "csv"]);

/** The media type of a folder stored as one material. */
export const FOLDER_MIME = "inode/directory";

export const MIME_EXTENSIONS: Record<string, string> = {
  "text/plain": "txt",
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/webp": "webp",
  "image/gif": "gif",
  "video/webm": "webm",
  "video/mp4": "mp4",
  "audio/webm": "webm",
  "audio/wav": "wav",
  "audio/mpeg": "mp3",
  "audio/mp4": "m4a",
  "application/pdf": "pdf",
};

const TYPES: ReadonlySet<string> = new Set(displayKinds);
const ORIGINS: ReadonlySet<string> = new Set(materialOrigins);
const PAYLOAD_EXTENSION = /^[A-Za-z0-9]{1,12}$/;

/** The options every import accepts; unknown fields are ignored. */
export interface ImportOptions {
  name?: unknown;
  kind?: unknown;
  type?: unknown;
  mime?: unknown;
  origin?: unknown;
  source?: unknown;
  date?: unknown;
  text?: unknown;
  duration?: unknown;
  recordedFrom?: unknown;
  recordedAt?: unknown;
  recordID?: unknown;
  offset?: unknown;
  extension?: unknown;
}

export interface DataImportOptions extends ImportOptions {
  data?: unknown;
}

/** Writes a payload at its staged path and returns its size in bytes. */
export type PayloadWriter = (stagedPath: string, file: string) => number;

/** The display type: a hint other than "file" wins, then the extension and media type decide. */
export function typeFor(name: string, hint: unknown, mime = ""): string {
  if (typeof hint === "string" && hint !== "file" && TYPES.has(hint)) return hint;
  const ext = extension(name);
  if (IMAGE.has(ext) || mime.startsWith("image/")) return "image";
  if (VIDEO.has(ext) || mime.startsWith("video/")) return "video";
  if (AUDIO.has(ext) || mime.startsWith("audio/")) return "audio";
  if (DOCUMENT.has(ext) || mime === "application/pdf") return "document";
  return "file";
}

function originFor(origin: unknown, type: string): string {
  if (origin === "capture") return type === "screenshot" ? "screenshot" : "recording";
  if (origin === "drop") return "dragDrop";
  return typeof origin === "string" && ORIGINS.has(origin) ? origin : "fileImport";
}

/** A new material record with its fixed initial fields, in the order they are stored; without a date it is dated now. */
export function capture(date: unknown, title: string, kind: string, origin: string, source: string, now: Date): MaterialRecord {
  return {
    id: randomUUID(),
    name: title,
    kind,
    date: date === undefined || date === null ? now.toISOString() : iso(date),
    archived: false,
    trashed: false,
    favorite: false,
    boxId: null,
    batch: null,
    source,
    origin,
  } as MaterialRecord;
}

const present = (value: unknown) => value !== undefined && value !== null;

function payloadExtension(options: ImportOptions, title: string, mime: string): string {
  const chosen = [options.extension, extension(title), MIME_EXTENSIONS[mime.split(";")[0].trim()]]
    .find((candidate) => typeof candidate === "string" && candidate !== "");
  return typeof chosen === "string" && PAYLOAD_EXTENSION.test(chosen) ? chosen.toLowerCase() : "";
}

/** Builds one material inside a transaction: the record, then its payload through the writer. */
export function _import(library: LibraryStore, stagedOriginals: string, state: LibraryState, options: ImportOptions, writer: PayloadWriter): PublicMaterial {
  const mime = typeof options.mime === "string" ? options.mime : "";
  const title = normalizeName(options.name, "Untitled");
  const hint = present(options.kind) && options.kind !== "" ? options.kind : options.type;
  const type = typeFor(title, hint, mime);
  const source = options.source === "automatic" ? "automatic" : "manual";
  const record = capture(options.date, title, libraryKindOf(type), originFor(options.origin, type), source, library.now());
  record.type = type;
  record.category = collectionKindOf(type);
  if (mime !== "") record.mime = mime;
  if (typeof options.text === "string") record.text = options.text;
  const { duration, offset, recordID } = options;
  if (typeof duration === "number" && Number.isFinite(duration) && duration >= 0) record.duration = duration;
  if (typeof options.recordedFrom === "string") record.recordedFrom = options.recordedFrom;
  if (present(options.recordedAt)) record.recordedAt = iso(options.recordedAt);
  if (present(recordID)) {
    if (!isUUID(recordID)) throw new Error("Invalid recording ID");
    record.recordID = recordID.toLowerCase();
  }
  if (present(offset)) {
    if (typeof offset !== "number" || !Number.isFinite(offset) || offset < 0) throw new Error("Invalid recording offset");
    record.offset = offset;
  }
  const ext = payloadExtension(options, title, mime);
  record.file = ext === "" ? record.id : `${record.id}.${ext}`;
  record.size = writer(join(stagedOriginals, record.file), record.file);
  state.items.push(record);
  return publicItem(record);
}

const outsideLibrary = message("en", "library.outsideLibrary");

/** Copies one path into the transaction's state: a file or a whole folder as one material. */
function importPath(library: LibraryStore, staged: string, state: LibraryState, path: unknown, options: ImportOptions, alone: boolean): PublicMaterial {
  if (typeof path !== "string") throw new Error(`Invalid library file: ${String(path)}`);
  const folder = ownedInfo(path, false)?.isDirectory() === true;
  const real = realpathSync.native(path);
  if (within(library.root, real) || within(real, library.root)) throw new Error(outsideLibrary);
  const own = typeof options.name === "string" && options.name !== "" ? options.name : undefined;
  const name = alone && own !== undefined ? own : basename(real);
  // A folder is told apart from a file by its media type, which pages draw it by.
  const mime = folder && (typeof options.mime !== "string" || options.mime === "") ? FOLDER_MIME : options.mime;
  return _import(library, staged, state, { ...options, name, mime, extension: extension(real) }, (target, file) => copyOwned(real, target, file));
}

/** Copies files or whole folders into the library, one material per path, in one transaction. */
export function importPaths(library: LibraryStore, paths: unknown, given?: ImportOptions | null): PublicMaterial[] {
  const options = optionsOf<ImportOptions>(given);
  const list: unknown[] = Array.isArray(paths) ? paths : [paths];
  if (list.length === 0) return [];
  return library.transaction((state, staged) => {
    const progress = countProgress(library.progress, list.length);
    return list.map((path) => {
      const material = importPath(library, staged, state, path, options, list.length === 1);
      progress.step(material.size);
      return material;
    });
  });
}

/** Why a path was left out: gone, not a file or folder (a link, a pipe, a device), unreadable, inside the library, or another failure. */
export type SkipReason = "missing" | "notFileOrFolder" | "unreadable" | "insideLibrary" | "failed";

export interface SkippedPath {
  path: string;
  reason: SkipReason;
  error: unknown;
}

export interface PathsImport {
  added: PublicMaterial[];
  skipped: SkippedPath[];
}

function skipReason(path: unknown, error: unknown): SkipReason {
  if (typeof path !== "string") return "notFileOrFolder";
  const stats = info(path);
  if (!stats) return "missing";
  if (!stats.isFile() && !stats.isDirectory()) return "notFileOrFolder";
  const code = errorCode(error);
  if (code === "EACCES" || code === "EPERM") return "unreadable";
  if (error instanceof Error && error.message === outsideLibrary) return "insideLibrary";
  return "failed";
}

/**
 * Copies the paths that can be copied, in one transaction, and names the others with the
 * reason; a path that fails leaves nothing staged. Nothing copied at all fails as
 * `importPaths` does, with the first path's failure.
 */
export function importAvailablePaths(library: LibraryStore, paths: readonly unknown[], given?: ImportOptions | null): PathsImport {
  const options = optionsOf<ImportOptions>(given);
  if (paths.length === 0) return { added: [], skipped: [] };
  return library.transaction((state, staged) => {
    const progress = countProgress(library.progress, paths.length);
    const added: PublicMaterial[] = [];
    const skipped: SkippedPath[] = [];
    for (const path of paths) {
      const before = new Set(readdirSync(staged));
      try {
        const material = importPath(library, staged, state, path, options, paths.length === 1);
        added.push(material);
        progress.step(material.size);
      } catch (error) {
        for (const name of readdirSync(staged)) if (!before.has(name)) discard(join(staged, name));
        skipped.push({ path: String(path), reason: skipReason(path, error), error });
        progress.step(0);
      }
    }
    if (added.length === 0) throw skipped[0].error;
    return { added, skipped };
  });
}

/** Stores bytes (raw, base64 or a data URL) as one material. */
export function importData(library: LibraryStore, given?: DataImportOptions | null): PublicMaterial {
  const options = optionsOf<DataImportOptions>(given);
  const { data } = options;
  const name = present(options.name) ? options.name : "Untitled";
  let mime = typeof options.mime === "string" ? options.mime : "";
  if (mime === "" && typeof data === "string" && /^data:/i.test(data)) mime = /^data:([^;,]*)/i.exec(data)?.[1] ?? "";
  // Bad data is refused before the lock is taken.
  const bytes = decodeBase64(data);
  return library.transaction((state, staged) => _import(library, staged, state, { ...options, name, mime }, (target) => {
    durableWrite(target, bytes);
    return bytes.length;
  }));
}

const DATA_PREFIX = /^data:[^,]*;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Bytes as given, or decoded from strict base64 (optionally a data URL). */
export function decodeBase64(data: unknown): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (ArrayBuffer.isView(data)) return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (data instanceof ArrayBuffer) return Buffer.from(data);
  if (typeof data !== "string") throw new TypeError("Material data must be base64 or bytes");
  const text = data.replace(DATA_PREFIX, "").replace(/\s+/g, "");
  if (!BASE64.test(text) || text.length % 4 === 1) throw new Error("Invalid base64 material data");
  const bytes = Buffer.from(text, "base64");
  // Re-encoding refuses a last character whose unused bits are not zero.
  if (bytes.toString("base64").replace(/=+$/, "") !== text.replace(/=+$/, "")) throw new Error("Invalid base64 material data");
  return bytes;
}

/** Stores a text as a note, or as a link when it is one web address. */
export function addText(library: LibraryStore, text: unknown, given?: ImportOptions | null): PublicMaterial {
  const options = optionsOf<ImportOptions>(given);
  if (typeof text !== "string" || !/\S/.test(text)) throw new Error(message("en", "library.enterText"));
  const trimmed = text.trim();
  const kind = isLinkAddress(trimmed) ? "link" : "text";
  let title = normalizeName(options.name, "");
  if (title === "") title = Array.from(trimmed.split("\n")[0].replace(/\r$/, "")).slice(0, 72).join("");
  const origin = present(options.origin) ? options.origin : "quickNote";
  const bytes = Buffer.from(text, "utf8");
  return library.transaction((state, staged) => _import(library, staged, state, {
    ...options, name: title, text, kind, origin, mime: "text/plain", extension: "txt",
  }, (target) => {
    durableWrite(target, bytes);
    return bytes.length;
  }));
}

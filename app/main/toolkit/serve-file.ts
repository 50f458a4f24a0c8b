// Answers a page's request for a stored file the way a file URL fetch does, with byte ranges
// so that audio and video can stream and seek, and with two rules of its own:
//
// - Links are never followed. The file is opened without following a link, and the opened
//   file must be the regular file that was checked (same device and inode), in the folder it
//   was asked in (the folder itself no link either). Another process that swaps a link in
//   between the check and the open gets nothing served.
// - An answer holds at most one slice of the file (`mediaSliceBytes`): a request for more, or
//   for a whole large file, is answered 206 with the first slice and its place in the whole,
//   and media elements ask for the rest. A picture asked for without a range is the one
//   exception: a page can only show a picture whole, so it is answered whole up to
//   `wholePictureBytes`.
//
// Every answer is a material, never a page: it is sandboxed, never sniffed, and never served
// as a type that makes a document (HTML, SVG, XML) or a script on the pages' own origin.
// The browser host and the fake serve the media scheme through this function, and so does the
// desktop toolkit's adapter.
import { constants } from "node:fs";
import { lstat, open, readlink, type FileHandle } from "node:fs/promises";
import { basename, dirname, extname, join } from "node:path";

export interface FileResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export interface ServeOptions {
  /**
   * The answer comes from an origin of its own (the media scheme), not from the pages' origin:
   * a picture in SVG keeps its type there, so that it shows, sandboxed, as a picture.
   */
  ownOrigin?: boolean;
}

/** The most bytes one answer holds. */
export const mediaSliceBytes = 4 * 1024 * 1024;
/** The largest picture answered whole to a request without a range. */
export const wholePictureBytes = 64 * 1024 * 1024;

/** What every material answer carries: no document made from it may run or load anything. */
export const materialHeaders: Readonly<Record<string, string>> = {
  "content-security-policy": "sandbox; default-src 'none'",
  "x-content-type-options": "nosniff",
  "cache-control": "no-store",
};

const pageTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8", ".css": "text/css; charset=utf-8", ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8", ".json": "application/json", ".map": "application/json", ".woff2": "font/woff2",
  ".png": "image/png", ".svg": "image/svg+xml", ".ico": "image/x-icon",
};

/** The type of one of the app's own page files (documents, scripts, styles, fonts, pictures). */
export function contentType(path: string): string {
  return pageTypes[extname(path).toLowerCase()] ?? materialType(path);
}

/** Pictures, sound and video: the types a page shows or plays, none of which makes a document. */
const playable: Record<string, string> = {
  ".png": "image/png", ".jpg": "image/jpeg", ".jpeg": "image/jpeg", ".gif": "image/gif", ".webp": "image/webp",
  ".bmp": "image/bmp", ".ico": "image/x-icon", ".avif": "image/avif",
  ".mp4": "video/mp4", ".m4v": "video/mp4", ".webm": "video/webm", ".mov": "video/quicktime", ".mkv": "video/x-matroska",
  ".mp3": "audio/mpeg", ".m4a": "audio/mp4", ".wav": "audio/wav", ".ogg": "audio/ogg", ".oga": "audio/ogg", ".flac": "audio/flac",
  ".opus": "audio/ogg", ".aac": "audio/aac",
};

const pictures = new Set([".png", ".jpg", ".jpeg", ".gif", ".webp", ".bmp", ".ico", ".avif", ".svg"]);

/** Text, including text that a browser would otherwise run or lay out as a document: served as plain text. */
const plainText = new Set([".txt", ".md", ".markdown", ".csv", ".log", ".json", ".html", ".htm", ".xhtml", ".xml", ".svg", ".js", ".mjs", ".css"]);

/** The type a stored file is served as. */
export function materialType(path: string, options: ServeOptions = {}): string {
  const extension = extname(path).toLowerCase();
  if (extension === ".svg" && options.ownOrigin) return "image/svg+xml";
  if (playable[extension]) return playable[extension];
  return plainText.has(extension) ? "text/plain; charset=utf-8" : "application/octet-stream";
}

/**
 * The asked range, clamped to the size: null when none is asked or the header is not one
 * range of bytes (it is then ignored); "unsatisfiable" for a range that holds no byte of the
 * file, or whose start lies after its end.
 */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | "unsatisfiable" {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/i.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return null;
  if (match[1] === "") {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const last = match[2] === "" ? Infinity : Number(match[2]);
  if (last < start || start >= size) return "unsatisfiable";
  return { start, end: Math.min(last, size - 1) };
}

const notFound = (): FileResponse => ({ status: 404, headers: {}, body: Buffer.alloc(0) });
// Not following a link, and not waiting on a pipe swapped in for the file.
const openFlags = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);
const folderFlags = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_DIRECTORY ?? 0);
/** Where the system tells which file a descriptor holds open (Linux). */
const descriptorPaths = process.platform === "linux" ? "/proc/self/fd" : null;

/**
 * Opens the regular file at `path` without following a link anywhere the system lets us
 * tell: the file's own name, and (where descriptors name their file) its folder. Null when
 * anything on the way is a link, not a regular file, or changed between the check and the open.
 */
async function openChecked(path: string): Promise<FileHandle | null> {
  const checked = await lstat(path, { bigint: true }).catch(() => null);
  if (!checked?.isFile()) return null;
  let folder: FileHandle | null = null;
  let handle: FileHandle | null = null;
  try {
    let folderPath: string | null = null;
    if (descriptorPaths) {
      folder = await open(dirname(path), folderFlags);
      folderPath = await readlink(`${descriptorPaths}/${folder.fd}`);
    }
    handle = await open(path, openFlags);
    const opened = await handle.stat({ bigint: true });
    const same = opened.isFile() && opened.dev === checked.dev && opened.ino === checked.ino;
    const inFolder = !folderPath || (await readlink(`${descriptorPaths}/${handle.fd}`)) === join(folderPath, basename(path));
    if (same && inFolder) {
      const kept = handle;
      handle = null;
      return kept;
    }
    return null;
  } catch {
    return null;
  } finally {
    await handle?.close().catch(() => {});
    await folder?.close().catch(() => {});
  }
}

/** Serves the file (or the asked range of it, at most one slice); a missing file or a link answers 404. */
export async function serveFile(path: string, method: string, headers: Record<string, string>, options: ServeOptions = {}): Promise<FileResponse> {
  const handle = await openChecked(path);
  if (!handle) return notFound();
  try {
    const size = (await handle.stat()).size;
    const range = parseRange(headers.range, size);
    if (range === "unsatisfiable") {
      return { status: 416, headers: { ...materialHeaders, "content-range": `bytes */${size}`, "accept-ranges": "bytes" }, body: Buffer.alloc(0) };
    }
    const start = range ? range.start : 0;
    const whole = !range && pictures.has(extname(path).toLowerCase()) && size <= wholePictureBytes;
    const end = whole ? size - 1 : Math.min(range ? range.end : size - 1, start + mediaSliceBytes - 1);
    const length = Math.max(0, end - start + 1);
    // A part of the file answers 206 with its place; only the whole file answers 200.
    const partial = range !== null || length < size;
    const head = method.toUpperCase() === "HEAD";
    const answer = (body: Buffer): FileResponse => {
      const sent = head ? length : body.length;
      return {
        status: partial ? 206 : 200,
        headers: {
          ...materialHeaders,
          "content-type": materialType(path, options),
          "accept-ranges": "bytes",
          "content-length": String(sent),
          ...(partial ? { "content-range": `bytes ${start}-${start + sent - 1}/${size}` } : {}),
        },
        body,
      };
    };
    if (head) return answer(Buffer.alloc(0));
    const body = Buffer.alloc(length);
    let read = 0;
    while (read < length) {
      const { bytesRead } = await handle.read(body, read, length - read, start + read);
      if (bytesRead === 0) break;
      read += bytesRead;
    }
    return answer(body.subarray(0, read));
  } finally {
    await handle.close();
  }
}

// Answers a request for a local file the way a file URL fetch does, with byte ranges, so
// audio and video can stream and seek. Used for the media scheme by the browser host and
// the fake (Electron's own fetch of a file URL does the same there).
import { open } from "node:fs/promises";
import { extname } from "node:path";

export interface FileResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const types: Record<string, string> = {
  ".png": "image/png", ".jpg": "image/jpeg", ".jpeg": "image/jpeg", ".gif": "image/gif", ".webp": "image/webp",
  ".bmp": "image/bmp", ".svg": "image/svg+xml", ".ico": "image/x-icon", ".avif": "image/avif",
  ".mp4": "video/mp4", ".m4v": "video/mp4", ".webm": "video/webm", ".mov": "video/quicktime", ".mkv": "video/x-matroska",
  ".mp3": "audio/mpeg", ".m4a": "audio/mp4", ".wav": "audio/wav", ".ogg": "audio/ogg", ".oga": "audio/ogg", ".flac": "audio/flac",
  ".opus": "audio/ogg", ".aac": "audio/aac",
  ".txt": "text/plain; charset=utf-8", ".md": "text/markdown; charset=utf-8", ".json": "application/json",
  ".html": "text/html; charset=utf-8", ".css": "text/css; charset=utf-8", ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8", ".map": "application/json", ".woff2": "font/woff2", ".pdf": "application/pdf",
};

export function contentType(path: string): string {
  return types[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/** Parses one "bytes=a-b" range against a size; null for none, "invalid" when unsatisfiable. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | "invalid" {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/i.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return null;
  let start: number;
  let end: number;
  if (match[1] === "") {
    const suffix = Number(match[2]);
    if (suffix === 0) return "invalid";
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || end < start) return "invalid";
  return { start, end };
}

/** Reads the file (or the asked range of it); a missing file answers 404. */
export async function serveFile(path: string, method: string, headers: Record<string, string>): Promise<FileResponse> {
  let handle;
  try {
    handle = await open(path, "r");
  } catch {
    return { status: 404, headers: {}, body: Buffer.alloc(0) };
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) return { status: 404, headers: {}, body: Buffer.alloc(0) };
    const size = stat.size;
    const type = contentType(path);
    const range = parseRange(headers.range, size);
    if (range === "invalid") {
      return { status: 416, headers: { "content-range": `bytes */${size}`, "accept-ranges": "bytes" }, body: Buffer.alloc(0) };
    }
    const start = range ? range.start : 0;
    const length = range ? range.end - range.start + 1 : size;
    const base = { "content-type": type, "accept-ranges": "bytes", "content-length": String(length), "cache-control": "no-store" };
    const status = range ? 206 : 200;
    const rangeHeader: Record<string, string> = range ? { "content-range": `bytes ${range.start}-${range.end}/${size}` } : {};
    if (method.toUpperCase() === "HEAD") return { status, headers: { ...base, ...rangeHeader }, body: Buffer.alloc(0) };
    const body = Buffer.alloc(length);
    let read = 0;
    while (read < length) {
      const { bytesRead } = await handle.read(body, read, length - read, start + read);
      if (bytesRead === 0) break;
      read += bytesRead;
    }
    return { status, headers: { ...base, ...rangeHeader, "content-length": String(read) }, body: body.subarray(0, read) };
  } finally {
    await handle.close();
  }
}

// File-system steps of the library: link-aware status, ownership checks, durable writes and
// flushes. Nothing here follows a link inside the library.
import { closeSync, fsyncSync, lstatSync, openSync, rmSync, writeSync, type Stats } from "node:fs";
import { basename, isAbsolute, relative, sep } from "node:path";

const windows = process.platform === "win32";

export function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

/** The path's own status (a link is not followed), or undefined when nothing is there. */
export function info(path: string): Stats | undefined {
  try {
    // Missing paths are common (every new payload's name is checked); no exception for those.
    return lstatSync(path, { throwIfNoEntry: false });
  } catch (error) {
    const code = errorCode(error);
    if (code === "ENOENT" || code === "ENOTDIR") return undefined;
    throw error;
  }
}

/** Status of a path the library owns: a regular file or a real folder, never a link. */
export function ownedInfo(path: string, allowMissing: boolean): Stats | undefined {
  const stats = info(path);
  if (!stats && allowMissing) return undefined;
  if (!stats || !(stats.isFile() || stats.isDirectory())) {
    throw new Error(`Invalid library file: ${basename(path)}`);
  }
  return stats;
}

/** True when child is parent itself or lies inside it. */
export function within(parent: string, child: string): boolean {
  const rel = windows ? relative(parent.toLowerCase(), child.toLowerCase()) : relative(parent, child);
  if (rel === "") return true;
  return rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

export function writeAll(fd: number, data: Uint8Array): void {
  let offset = 0;
  while (offset < data.length) offset += writeSync(fd, data, offset, data.length - offset);
}

/** Creates the file exclusively, writes all the data and flushes it to disk before closing. */
export function durableWrite(path: string, data: string | Uint8Array): void {
  const bytes = typeof data === "string" ? Buffer.from(data, "utf8") : data;
  const fd = openSync(path, "wx");
  try {
    writeAll(fd, bytes);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export function flushFile(path: string): void {
  // Windows flushes only through a writable handle.
  const fd = openSync(path, windows ? "r+" : "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Flushes a folder's entries to disk; some volumes cannot, and Windows needs no folder flush. */
export function syncDir(path: string): void {
  if (windows) return;
  try {
    const fd = openSync(path, "r");
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // a folder that cannot be flushed is still written; nothing more can be done
  }
}

/** Removes a temporary file or folder; whatever is left behind can be removed later. */
export function discard(path: string): void {
  try {
    rmSync(path, { recursive: true, force: true });
  } catch {
    // ignored on purpose
  }
}

// File-system steps of the library: link-aware status, ownership checks, durable writes and
// flushes. Nothing here follows a link inside the library.
import { isAscii } from "node:buffer";
import { closeSync, fsyncSync, lstatSync, mkdirSync, openSync, renameSync, rmSync, writeSync, type Stats } from "node:fs";
import { basename, isAbsolute, relative, sep } from "node:path";
import { message } from "../../common/messages";

const windows = process.platform === "win32";

/**
 * The system steps whose failures depend on the platform and on other programs. Tests put
 * failing steps in here to show what the library does when Windows refuses.
 */
export const systemSteps = {
  platform: process.platform as string,
  rename: renameSync,
  openFolder: (path: string): number => openSync(path, "r"),
  /** Waits without giving up the thread: the library's changes are synchronous. */
  pause: (ms: number): void => {
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
  },
};

/**
 * Everything the library makes is its user's alone, whatever the umask: folders 0700, files
 * 0600 (a creation mode only takes bits away, so no umask opens them to others). Windows keeps
 * the read-only attribute of the file mode and nothing else.
 */
export const PRIVATE_FOLDER = 0o700;
export const PRIVATE_FILE = 0o600;

/** Creates one folder, private to the user; fails when something is there. */
export function makeFolder(path: string): void {
  mkdirSync(path, { mode: PRIVATE_FOLDER });
}

/** What Windows answers while an indexer, a virus scanner or a backup tool holds the file. */
const heldCodes = new Set(["EPERM", "EACCES", "EBUSY"]);
/** The pauses between tries of a replace on Windows: about a second in all. */
export const replacePauses = [20, 40, 80, 120, 160, 200, 200, 200];

/** Bytes as UTF-8 text. All ASCII reads the same as Latin-1, which decodes without checking sequences. */
export function utf8Text(bytes: Buffer): string {
  return isAscii(bytes) ? bytes.toString("latin1") : bytes.toString("utf8");
}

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

/** Originals must be a real folder: a file there is named as such, anything else as invalid. */
export function checkOriginals(originals: string): void {
  const stats = info(originals);
  if (stats?.isFile()) throw new Error("Invalid Originals directory");
  if (!stats?.isDirectory()) throw new Error("Invalid library file: Originals");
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
  const fd = openSync(path, "wx", PRIVATE_FILE);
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

/**
 * Renames a file over another in one step. On Windows a file another program holds open
 * refuses the rename for a moment; the rename is tried again for about a second, and then
 * fails with a message a person can act on, the target left as it was.
 */
export function replaceFile(from: string, to: string): void {
  for (let attempt = 0; ; attempt++) {
    try {
      systemSteps.rename(from, to);
      return;
    } catch (error) {
      if (systemSteps.platform !== "win32" || !heldCodes.has(errorCode(error) ?? "")) throw error;
      if (attempt >= replacePauses.length) {
        throw new Error(message("en", "library.fileInUse", { name: basename(to) }), { cause: error });
      }
      systemSteps.pause(replacePauses[attempt]);
    }
  }
}

/** Flushes a folder's entries to disk; some volumes cannot, and Windows cannot open a folder to flush it. */
export function syncDir(path: string): void {
  if (systemSteps.platform === "win32") return;
  try {
    const fd = systemSteps.openFolder(path);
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

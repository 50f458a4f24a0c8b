// The payloads of materials: copying one that the library owns (a file or a whole folder,
// refusing links, special files and names that would not travel), its checksum, and whether
// two payloads hold the same content.
import { createHash } from "node:crypto";
import { chmodSync, closeSync, constants, copyFileSync, openSync, readdirSync, readSync } from "node:fs";
import { join } from "node:path";
import { flushFile, makeFolder, ownedInfo, PRIVATE_FILE, syncDir } from "./files";
import { portableKey, safeSegment } from "./records";

const HASH_CHUNK = 1024 * 1024;

/**
 * Copies a file or a folder owned by the library, refusing links, special files and names that
 * would not travel; records checksums by path relative to Originals when a table is given.
 */
export function copyOwned(source: string, destination: string, relativeName: string, checksums?: Record<string, string>): number {
  const stats = ownedInfo(source, false);
  if (stats?.isFile()) {
    copyFileSync(source, destination, constants.COPYFILE_EXCL);
    // A copy takes its source's mode: the user's own alone, whoever could read the source. (On
    // Windows this clears a read-only attribute, which would stop the flush.) The copy lies in a
    // private folder meanwhile.
    chmodSync(destination, PRIVATE_FILE);
    flushFile(destination);
    if (checksums) checksums[relativeName] = fileHash(destination);
    return stats.size;
  }
  makeFolder(destination);
  if (checksums) checksums[relativeName] = "directory";
  const seen = new Set<string>();
  let size = 0;
  for (const entry of readdirSync(source)) {
    const key = safeSegment(entry) ? portableKey(entry) : undefined;
    if (key === undefined || seen.has(key)) throw new Error(`Non-portable filename: ${entry}`);
    seen.add(key);
    size += copyOwned(join(source, entry), join(destination, entry), `${relativeName}/${entry}`, checksums);
  }
  syncDir(destination);
  return size;
}

/** SHA-256 of a file's content as 64 lower-case hexadecimal digits. */
export function fileHash(path: string): string {
  const hash = createHash("sha256");
  const fd = openSync(path, "r");
  try {
    const chunk = Buffer.alloc(HASH_CHUNK);
    for (;;) {
      const read = readSync(fd, chunk, 0, HASH_CHUNK, null);
      if (read === 0) break;
      hash.update(chunk.subarray(0, read));
    }
  } finally {
    closeSync(fd);
  }
  return hash.digest("hex");
}

/** Whether two payloads hold the same content: files by size and digest, folders entry by entry. */
export function matchesOwned(a: string, b: string): boolean {
  const left = ownedInfo(a, false);
  const right = ownedInfo(b, false);
  if (left?.isFile() && right?.isFile()) return left.size === right.size && fileHash(a) === fileHash(b);
  if (!left?.isDirectory() || !right?.isDirectory()) return false;
  const names = readdirSync(a).sort();
  const others = readdirSync(b).sort();
  if (names.length !== others.length) return false;
  return names.every((name, i) => name === others[i] && matchesOwned(join(a, name), join(b, name)));
}

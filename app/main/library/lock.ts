// The writer lock: its owner record, writing and releasing the lock file, and the reclaiming
// of a lock whose owner died.
import { closeSync, linkSync, lstatSync, openSync, readFileSync, unlinkSync } from "node:fs";
import { hostname } from "node:os";
import { isObject } from "../../common/objects";
import { errorCode, PRIVATE_FILE, writeAll } from "./files";
import { isUUID } from "./records";
import { scratchName } from "./scratch";

export function ownerRecord(nonce: string): string {
  return JSON.stringify({ host: hostname(), pid: process.pid, nonce });
}

/**
 * Creates the lock file exclusively with the owner record already in it; undefined when it
 * exists. The record is written to a private name first and linked into place, so that a
 * writer killed at any moment never leaves an empty lock, which no one could reclaim. Where
 * links are not supported the lock is created exclusively and written through its handle.
 */
export function createLock(lock: string, record: string): number | undefined {
  const bytes = Buffer.from(record, "utf8");
  const pending = scratchName(`${lock}-`);
  const fd = openSync(pending, "wx", PRIVATE_FILE);
  try {
    writeAll(fd, bytes);
    linkSync(pending, lock);
    return fd;
  } catch (error) {
    closeSync(fd);
    if (errorCode(error) === "EEXIST") return undefined;
    // A volume without hard links (FAT, some network shares) gets the lock written in place.
    return createLockDirectly(lock, bytes);
  } finally {
    forget(pending);
  }
}

function createLockDirectly(lock: string, bytes: Buffer): number | undefined {
  let fd: number;
  try {
    fd = openSync(lock, "wx", PRIVATE_FILE);
  } catch (error) {
    if (errorCode(error) === "EEXIST") return undefined;
    throw error;
  }
  try {
    writeAll(fd, bytes);
    return fd;
  } catch (error) {
    closeSync(fd);
    forget(lock);
    throw error;
  }
}

function forget(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // a leftover private name is harmless: nothing reads it
  }
}

/** The release of a lock this writer holds: closes its handle and removes it, once. */
export function lockRelease(lock: string, fd: number): () => void {
  let released = false;
  return () => {
    if (released) return;
    released = true;
    closeSync(fd);
    try {
      unlinkSync(lock);
    } catch {
      // a lock that cannot be removed is reclaimed by the next writer once this process is gone
    }
  };
}

/** Only a definite "no such process" counts as gone; a refused probe means it may be alive. */
export function processGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return errorCode(error) === "ESRCH";
  }
}

const LOCK_LIMIT = 1024;

/** The lock's text when it names a dead process of this computer, else undefined. */
function abandonedToken(lock: string): string | undefined {
  const stats = lstatSync(lock);
  if (!stats.isFile() || stats.size > LOCK_LIMIT) return undefined;
  const token = readFileSync(lock, "utf8");
  let owner: unknown;
  try {
    owner = JSON.parse(token);
  } catch {
    return undefined;
  }
  if (!isObject(owner) || owner.host !== hostname()) return undefined;
  if (!Number.isSafeInteger(owner.pid) || (owner.pid as number) <= 0 || !isUUID(owner.nonce)) return undefined;
  return processGone(owner.pid as number) ? token : undefined;
}

/** Removes a lock left by a dead process on this computer; the claim file keeps reclaimers apart. */
export function reclaimAbandoned(lock: string): void {
  const claim = `${lock}.reclaim`;
  let fd: number;
  try {
    fd = openSync(claim, "wx", PRIVATE_FILE);
  } catch (error) {
    if (errorCode(error) === "EEXIST") return;
    throw error;
  }
  try {
    const token = abandonedToken(lock);
    // A new writer may have taken the lock since its owner exited: remove only the same token.
    if (token !== undefined && readFileSync(lock, "utf8") === token) unlinkSync(lock);
  } catch (error) {
    if (errorCode(error) !== "ENOENT") throw error;
  } finally {
    closeSync(fd);
    try {
      unlinkSync(claim);
    } catch {
      // a claim that cannot be removed blocks only later reclaiming, never writing
    }
  }
}

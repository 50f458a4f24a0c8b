// The writer lock's owner record and the reclaiming of a lock whose owner died.
import { closeSync, lstatSync, openSync, readFileSync, unlinkSync } from "node:fs";
import { hostname } from "node:os";
import { isObject } from "../../common/objects";
import { errorCode } from "./files";
import { isUUID } from "./records";

export function ownerRecord(nonce: string): string {
  return JSON.stringify({ host: hostname(), pid: process.pid, nonce });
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
    fd = openSync(claim, "wx");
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

// The library's own trash flag, and removal for good through the system's recycle bin. A
// removal hands the system a complete, restorable recovery copy first; the payloads leave
// Originals only after the system took that copy and the new index is in place.
import { randomUUID } from "node:crypto";
import { rmSync, type Stats } from "node:fs";
import { join } from "node:path";
import { timeStamp } from "../../common/dated";
import { discard, durableWrite, errorCode, info, makeFolder, syncDir } from "./files";
import { copyOwned } from "./payloads";
import type { LibraryStore } from "./store";
import { publicItem, selectItems, type MaterialRecord, type PublicMaterial } from "./records";
import { BACKUP_FILES, writeBackupManifest, type ChecksumTable } from "./backup-manifest";
import { scratchName } from "./scratch";

/** Takes a folder path and completes once the system has moved the folder away from it. */
export type SystemTrashOperation = (path: string) => Promise<unknown> | unknown;

/**
 * `removed` counts materials, not files: two materials that share one payload count as 2.
 * `cleanupPending` names payloads whose deletion failed after the new index was in place, so no
 * material refers to them any more.
 */
export interface RemovalResult {
  removed: number;
  cleanupPending: string[];
}

export function trash(library: LibraryStore, ids: unknown): PublicMaterial[] {
  return _changeTrash(library, ids, true);
}

export function restore(library: LibraryStore, ids: unknown): PublicMaterial[] {
  return _changeTrash(library, ids, false);
}

/**
 * Sets the flag on the state's own records inside one transaction and answers with their public
 * form. `allowTrashed` is passed in both directions because a restore has to select materials that
 * are already flagged.
 */
export function _changeTrash(library: LibraryStore, ids: unknown, trashed: boolean): PublicMaterial[] {
  return library.transaction((state) => {
    const items = selectItems(state.items, ids, { allowTrashed: true });
    for (const item of items) item.trashed = trashed;
    return items.map(publicItem);
  });
}

/** "Nookle Materials {stamp} {suffix}": the UTC time with colons and full stops made hyphens. */
function recoveryName(now: Date): string {
  // The random suffix keeps two removals with the same time stamp from getting the same folder
  // name.
  return `Nookle Materials ${timeStamp(now)} ${randomUUID().slice(0, 8)}`;
}

interface CopiedPayload {
  file: string;
  identity: Stats;
}

/** Copies the selected materials' payloads, each name once, into the recovery copy's Files. */
function copyPayloads(library: LibraryStore, selected: MaterialRecord[], files: string, checksums: ChecksumTable) {
  const seen = new Set<string>();
  const copied: CopiedPayload[] = [];
  const missingFiles: string[] = [];
  for (const item of selected) {
    // Materials can share a payload. Skipping a repeated name copies the file once and also lists
    // an absent one just once in `missingFiles`.
    if (seen.has(item.file)) continue;
    seen.add(item.file);
    const path = library.itemPath(item, true);
    // Taken before the copy, so that `deletePayload` can later tell whether the name still leads
    // to the same file.
    const identity = info(path);
    if (!identity) {
      // An absent payload does not stop the removal. Its name goes into the recovery record, and
      // since it never enters `copied`, no deletion is tried for it.
      missingFiles.push(item.file);
      continue;
    }
    copyOwned(path, join(files, item.file), item.file, checksums);
    copied.push({ file: item.file, identity });
  }
  return { copied, missingFiles };
}

/** Deletes a payload that no material names any more, if it is still the one that was copied. */
function deletePayload(library: LibraryStore, payload: CopiedPayload): void {
  const originals = info(library.originals);
  if (!originals?.isDirectory()) throw new Error("Invalid Originals directory");
  const path = join(library.originals, payload.file);
  const now = info(path);
  if (!now) return;
  // Device and inode together identify the file. If another file has taken the name since the
  // copy, it is left alone, and the caller turns this error into a `cleanupPending` entry.
  if (now.isSymbolicLink() || now.dev !== payload.identity.dev || now.ino !== payload.identity.ino) {
    throw new Error("The owned path changed during trash");
  }
  try {
    rmSync(path, { recursive: true });
  } catch (error) {
    if (errorCode(error) !== "ENOENT") throw error;
  }
}

/**
 * The writer lock is held from before the index is read until the end, across the wait for the
 * system too. The order is recovery copy, staged index, hand-over, commit, deletion; a failure
 * before the commit leaves the index and Originals as they were.
 */
export async function moveToSystemTrash(
  library: LibraryStore,
  ids: unknown,
  systemTrash: SystemTrashOperation,
): Promise<RemovalResult> {
  if (typeof systemTrash !== "function") throw new TypeError("A system trash operation is required");
  const release = library.acquireWriter();
  let staging: string | undefined;
  let recovery: string | undefined;
  let handedOver = false;
  try {
    const state = library.read();
    const selected = selectItems(state.items, ids, { allowTrashed: true });
    const chosen = new Set(selected);
    const retained = state.items.filter((item) => !chosen.has(item));
    // If materials A and B share "x.bin" and only A is removed, the recovery copy gets the file,
    // but this set keeps it in Originals for B.
    const stillUsed = new Set(retained.map((item) => item.file));
    const boxIds = new Set(selected.map((item) => item.boxId));

    staging = join(library.root, scratchName(".nookle-trash-"));
    makeFolder(staging);
    recovery = join(library.root, recoveryName(library.now()));
    makeFolder(recovery);
    const files = join(recovery, BACKUP_FILES);
    makeFolder(files);

    // Without a prototype, a payload named "constructor" or "__proto__" is a plain key like any
    // other.
    const checksums: ChecksumTable = Object.create(null) as ChecksumTable;
    const { copied, missingFiles } = copyPayloads(library, selected, files, checksums);
    const boxes = state.boxes.filter((box) => boxIds.has(box.id));
    const record = { version: 1, items: selected, boxes, missingFiles, checksums };
    durableWrite(join(recovery, "materials.json"), JSON.stringify(record));
    const missing = new Set(missingFiles);
    // The record above lists all selected materials, while the manifest gets only those whose
    // payload was copied.
    const restorable = selected.filter((item) => !missing.has(item.file));
    writeBackupManifest(recovery, restorable, boxes, state.nextBoxId, checksums);
    syncDir(files);
    syncDir(recovery);

    const stagedIndex = join(staging, "library.json");
    // Written before the hand-over, so that only the commit remains once the system has the copy.
    durableWrite(stagedIndex, JSON.stringify({ ...state, items: retained }));

    await systemTrash(recovery);
    // An operation that completes without moving the folder counts as a failure; the `finally`
    // block then discards the copy.
    if (info(recovery)) throw new Error("The system did not move the backup copy into the Recycle Bin");
    // Set before the commit, so a failed commit does not make the `finally` block discard the
    // recovery copy.
    handedOver = true;

    try {
      library.commitIndex(stagedIndex);
    } catch (cause) {
      throw new Error(
        "A recovery copy entered the Recycle Bin, but Nookle could not update its library. The originals remain in the library.",
        { cause },
      );
    }

    const cleanupPending: string[] = [];
    for (const payload of copied) {
      if (stillUsed.has(payload.file)) continue;
      try {
        deletePayload(library, payload);
      } catch {
        // The index no longer names this payload, so a failed deletion is reported instead of
        // failing a removal that has already taken effect.
        cleanupPending.push(payload.file);
      }
    }
    syncDir(library.originals);
    return { removed: selected.length, cleanupPending };
  } finally {
    if (recovery && !handedOver) discard(recovery);
    if (staging) discard(staging);
    release();
  }
}

// Backing a library up into a new folder and restoring one back. A backup is made beside its
// destination and renamed into place only when complete; a restore is one transaction.
import { realpathSync, renameSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { discard, info, makeFolder, syncDir, within } from "./files";
import { copyOwned } from "./payloads";
import type { LibraryStore } from "./store";
import { BACKUP_FILES, MANIFEST_NAME, readBackup, writeBackupManifest, type ChecksumTable } from "./backup-manifest";
import { restoreManifest, type RestoreResult } from "./backup-restore";
import { countProgress, payloadBytes } from "./progress";
import { workingName } from "./scratch";
import { message } from "../../common/messages";

export {
  fromReferenceDate,
  readBackup,
  referenceCapture,
  REFERENCE_DATE_SECONDS,
  writeBackupManifest,
} from "./backup-manifest";
export { materialFromBackup, restoredBox, restoreManifest, type RestoreResult } from "./backup-restore";

/** What restoring from the working folder of an interrupted backup answers. */
export const UNFINISHED_BACKUP = message("en", "library.unfinishedBackup");

/** The folder a backup may be written to: new, and outside the library. */
export function exportDestination(requested: string, root: string): string {
  const absolute = resolve(requested);
  const destination = join(realpathSync(dirname(absolute)), basename(absolute));
  if (within(root, destination) || info(destination)) {
    throw new Error(message("en", "library.backupInside"));
  }
  return destination;
}

/** The hidden folder a backup is made in, beside its destination, until it is complete. */
export const BACKUP_STAGING = ".Nookle-backup-";

/** A backup's hidden working folder, which only a backup killed midway leaves: it has no manifest. */
export function unfinishedBackup(folder: string): boolean {
  return basename(folder).startsWith(BACKUP_STAGING) && info(folder)?.isDirectory() === true && !info(join(folder, MANIFEST_NAME));
}

export function backup(library: LibraryStore, requested: string, mark?: string): string {
  if (library.readOnly) throw new Error(message("en", "library.readOnly"));
  const destination = exportDestination(requested, library.root);
  const staging = join(dirname(destination), workingName(BACKUP_STAGING, mark));
  try {
    makeFolder(staging);
    const files = join(staging, BACKUP_FILES);
    makeFolder(files);
    const state = library.read();
    const checksums: ChecksumTable = Object.create(null) as ChecksumTable;
    const copied = new Set<string>();
    const progress = countProgress(library.progress, state.items.length, payloadBytes(state.items));
    for (const item of state.items) {
      if (copied.has(item.file)) {
        progress.step();
        continue;
      }
      progress.step(copyOwned(library.itemPath(item, false), join(files, item.file), item.file, checksums));
      copied.add(item.file);
    }
    writeBackupManifest(staging, state.items, state.boxes, state.nextBoxId, checksums);
    syncDir(files);
    syncDir(staging);
    if (info(destination)) throw new Error(message("en", "library.backupExists"));
    renameSync(staging, destination);
    syncDir(dirname(destination));
    return destination;
  } finally {
    discard(staging);
  }
}

export function restoreBackup(library: LibraryStore, folder: string): RestoreResult {
  const source = realpathSync(folder);
  if (within(library.root, source)) throw new Error(message("en", "library.restoreInside"));
  if (unfinishedBackup(source)) throw new Error(UNFINISHED_BACKUP);
  const manifest = readBackup(source);
  return library.transaction((state, stagedOriginals) =>
    restoreManifest(library, state, stagedOriginals, manifest, source),
  );
}

// Long library work that a run may not live to finish (backing up, restoring, moving the
// library) is noted in the profile before it starts and the note removed once it is over. A
// note found at start means the last run ended during that work: what the work left
// unfinished is removed, what it completed but never opened is offered, and the user is told
// in one message what was interrupted and what was kept.
import { randomUUID } from "node:crypto";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import { isObject } from "../../common/objects";
import { durableWrite, PRIVATE_FOLDER } from "../library/files";
import { findLeftovers, type Leftovers, type WorkNote } from "../library/leftovers";
import type { MessageKey } from "../../common/messages";
import { say } from "./language";
import { libraryRoot, type Core } from "./state";

const noteFile = (core: Core) => join(core.paths.userData, "library-work.json");

/** A fresh mark for a job's working folder. */
export const workMark = (): string => randomUUID();

/** Runs the work with its note in the profile; the note goes once the work is over, whatever its end. */
export async function notedWork<T>(core: Core, note: WorkNote, work: () => Promise<T>): Promise<T> {
  const file = noteFile(core);
  mkdirSync(dirname(file), { recursive: true, mode: PRIVATE_FOLDER });
  rmSync(file, { force: true });
  durableWrite(file, JSON.stringify(note));
  try {
    return await work();
  } finally {
    rmSync(file, { force: true });
  }
}

function readNote(core: Core): WorkNote | null {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(noteFile(core), "utf8"));
  } catch {
    return null;
  }
  if (!isObject(value) || typeof value.root !== "string") return null;
  if (value.kind === "restore" && typeof value.backup === "string") return value as WorkNote;
  if ((value.kind === "backup" || value.kind === "relocate") && typeof value.mark === "string" && typeof value.destination === "string") {
    return value as WorkNote;
  }
  return null;
}

/** What to tell of the leftovers, and the library offered, if any. */
function describe(core: Core, found: Leftovers): { line: string; offer: string | null } | null {
  const removed = found.remove.length > 0;
  const args = { result: found.result ?? "", root: libraryRoot(core) };
  const told = (key: MessageKey, offer: string | null = null) => ({ line: say(core, key, args), offer });
  // A result the settings already name is a job that ended as it should, but for its note.
  if (found.result !== null && found.result === libraryRoot(core)) return null;
  switch (found.kind) {
    case "backup":
      if (found.outcome === "finished") return told("interrupted.backupFinished");
      return told(removed ? "interrupted.backupRemoved" : "interrupted.backupNothing");
    case "relocate":
      if (found.outcome === "finished") return told("interrupted.moveFinished", found.result);
      return told(removed ? "interrupted.moveRemoved" : "interrupted.move");
    case "restore":
      if (found.outcome === "finished") return told("interrupted.restoreFinished", found.result);
      if (found.outcome === "kept") return told("interrupted.restoreKept");
      return told(removed ? "interrupted.restoreRemoved" : "interrupted.restore");
  }
}

/**
 * At start: clears what interrupted work left and tells the user in one message; answers the
 * library the user chose to use instead of the open one, if any. Changes of the library that
 * a killed run left half made (an import, any change) leave only their staging folders, which
 * go without a word: the library never named what was in them.
 */
export async function reportInterruptedWork(core: Core): Promise<string | null> {
  for (const stage of core.library?.abandonedStages() ?? []) await rm(stage, { recursive: true, force: true });
  const note = readNote(core);
  rmSync(noteFile(core), { force: true });
  if (!note) return null;
  const found = findLeftovers(note);
  // Removing a large copy takes the file system's own threads, not the core's.
  for (const path of found.remove) await rm(path, { recursive: true, force: true });
  const told = describe(core, found);
  if (!told) return null;
  const t = (key: MessageKey) => say(core, key);
  const use = found.kind === "restore" ? t("interrupted.useRestored") : t("interrupted.useMoved");
  const answer = await core.toolkit.dialogs.showMessageBox(core.mainWindow, {
    type: "info",
    title: "Nookle",
    message: t("interrupted.title"),
    detail: told.line,
    buttons: told.offer ? [t("interrupted.keepCurrent"), use] : [t("dialog.ok")],
    defaultId: 0,
    cancelId: 0,
  });
  return told.offer && answer.response === 1 ? told.offer : null;
}

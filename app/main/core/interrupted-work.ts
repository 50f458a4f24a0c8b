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
import { localized } from "./language";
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
  const t = (en: string, zh: string) => localized(core, en, zh);
  const removed = found.remove.length > 0;
  const result = found.result ?? "";
  // A result the settings already name is a job that ended as it should, but for its note.
  if (found.result !== null && found.result === libraryRoot(core)) return null;
  switch (found.kind) {
    case "backup":
      if (found.outcome === "finished") return { line: t(`The backup was finished: ${result}`, `备份已完成：${result}`), offer: null };
      return {
        line: removed
          ? t(`Backing up the library was interrupted. Its unfinished copy was removed; make the backup again.`, `备份资料库时被中断。未完成的副本已删除，请重新备份。`)
          : t(`Backing up the library was interrupted; nothing of it was kept. Make the backup again.`, `备份资料库时被中断，未留下任何内容。请重新备份。`),
        offer: null,
      };
    case "relocate":
      if (found.outcome === "finished") {
        return {
          line: t(`Moving the library was interrupted after its copy was complete. The moved library is in ${result}; Nookle still uses the library in ${libraryRoot(core)}.`,
            `移动资料库在复制完成后被中断。移动后的资料库位于 ${result}；Nookle 仍在使用 ${libraryRoot(core)} 中的资料库。`),
          offer: found.result,
        };
      }
      return {
        line: t(`Moving the library was interrupted${removed ? "; its unfinished copy was removed" : ""}. Your library stays in ${libraryRoot(core)}, as it was.`,
          `移动资料库时被中断${removed ? "，未完成的副本已删除" : ""}。资料库仍在 ${libraryRoot(core)}，未作改动。`),
        offer: null,
      };
    case "restore":
      if (found.outcome === "finished") {
        return {
          line: t(`Restoring a backup was interrupted after the restored library was complete. It is in ${result}.`,
            `恢复备份在资料库恢复完成后被中断。恢复的资料库位于 ${result}。`),
          offer: found.result,
        };
      }
      if (found.outcome === "kept") {
        return {
          line: t(`Restoring a backup was interrupted. ${result} holds files Nookle did not put there, so it was kept as it is.`,
            `恢复备份时被中断。${result} 中有并非 Nookle 放入的文件，因此保持原样。`),
          offer: null,
        };
      }
      return {
        line: t(`Restoring a backup was interrupted${removed ? "; the unfinished library was removed" : ""}. Restore the backup again.`,
          `恢复备份时被中断${removed ? "，未完成的资料库已删除" : ""}。请重新恢复备份。`),
        offer: null,
      };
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
  const t = (en: string, zh: string) => localized(core, en, zh);
  const use = found.kind === "restore" ? t("Use the restored library", "使用恢复的资料库") : t("Use the moved library", "使用移动后的资料库");
  const answer = await core.toolkit.dialogs.showMessageBox(core.mainWindow, {
    type: "info",
    title: "Nookle",
    message: t("Nookle was closed during earlier work.", "Nookle 上次在处理工作时被关闭。"),
    detail: told.line,
    buttons: told.offer ? [t("Keep the current library", "保留当前资料库"), use] : [t("OK", "好")],
    defaultId: 0,
    cancelId: 0,
  });
  return told.offer && answer.response === 1 ? told.offer : null;
}

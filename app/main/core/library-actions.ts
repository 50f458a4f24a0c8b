// The whole-library actions of the main window: choosing another library folder (moving the
// library there, or opening one that exists), backing up, restoring a backup into a new
// library, and opening the library folder. Copying runs as library work in a worker thread.
import { join } from "node:path";
import { dated } from "../../common/dated";
import { unfinishedBackup, type RestoreResult } from "../library/backup";
import { info } from "../library/files";
import { Library } from "../library";
import { notedWork, reportInterruptedWork, workMark } from "./interrupted-work";
import { runLibraryWork } from "./library-work";
import { libraryChanged } from "./notices";
import { refuseWhileRecording } from "./recordings";
import { say } from "./language";
import { persistSettings } from "./settings";
import { libraryRoot, openedLibrary, type Core } from "./state";

/** A folder dialog on the main window; the chosen folder, or null when cancelled. */
async function chooseFolder(core: Core, title: string | undefined, create: boolean): Promise<string | null> {
  const answer = await core.toolkit.dialogs.showOpenDialog(core.mainWindow, {
    ...(title ? { title } : {}),
    properties: create ? ["openDirectory", "createDirectory"] : ["openDirectory"],
  });
  return answer.canceled ? null : (answer.filePaths[0] ?? null);
}

/** The library at `root` takes the open one's place and is saved as the setting. */
export function switchLibrary(core: Core, library: Library, root: string): void {
  persistSettings(core, { ...core.config, libraryRoot: root });
  core.library = library;
  libraryChanged(core);
}

export async function chooseLibrary(core: Core, action: unknown): Promise<string | null> {
  if (action !== "move" && action !== "open") throw new Error("Unknown library action");
  refuseWhileRecording(core);
  const title = action === "move"
    ? say(core, "library.chooseEmpty")
    : say(core, "library.chooseExisting");
  const folder = await chooseFolder(core, title, action === "move");
  if (folder === null) return null;
  // A recording may have started while the dialog was open.
  refuseWhileRecording(core);
  const clock = () => core.toolkit.time.now();
  if (action === "open") {
    switchLibrary(core, Library.openExisting(folder, { clock }), folder);
    return folder;
  }
  const current = openedLibrary(core);
  const mark = workMark();
  // The note stays until the moved library is the one the settings name.
  return await notedWork(core, { kind: "relocate", mark, root: current.root, destination: folder }, async () => {
    const moved = await runLibraryWork(core, { kind: "relocate", root: current.root, destination: folder, mark }) as string;
    switchLibrary(core, Library.openExisting(moved, { clock }), folder);
    return folder;
  });
}

export async function backUpLibrary(core: Core): Promise<string | null> {
  const folder = await chooseFolder(core, undefined, true);
  if (folder === null) return null;
  const destination = join(folder, dated("Nookle Backup", "", new Date(core.toolkit.time.now())));
  const mark = workMark();
  const root = () => openedLibrary(core).root;
  return await notedWork(core, { kind: "backup", mark, root: root(), destination },
    async () => await runLibraryWork(core, { kind: "backup", root, destination, mark }) as string);
}

export async function restoreBackup(core: Core): Promise<string | null> {
  refuseWhileRecording(core);
  const backup = await chooseFolder(core, undefined, false);
  if (backup === null) return null;
  if (unfinishedBackup(backup)) {
    throw new Error(say(core, "library.unfinishedBackup"));
  }
  const title = say(core, "library.chooseRestorePlace");
  const parent = await chooseFolder(core, title, true);
  if (parent === null) return null;
  // As when choosing a library: a recording may have started while the dialogs were open.
  refuseWhileRecording(core);
  const root = join(parent, dated("Nookle Library", "", new Date(core.toolkit.time.now())));
  const restore = async () => {
    // The new library's folder stays on disk if the restore fails.
    const library = core.openLibrary(root);
    await runLibraryWork(core, { kind: "restore", root: library.root, folder: backup }) as RestoreResult;
    switchLibrary(core, library, root);
    return root;
  };
  // Only a folder this restore makes is its to clear after a crash.
  return info(root) ? await restore() : await notedWork(core, { kind: "restore", root, backup }, restore);
}

/** At start: what interrupted work left is cleared, and a library it completed is used if the user says so. */
export async function resumeInterruptedWork(core: Core): Promise<void> {
  const chosen = await reportInterruptedWork(core);
  if (chosen) switchLibrary(core, Library.openExisting(chosen, { clock: () => core.toolkit.time.now() }), chosen);
}

export async function openLibraryFolder(core: Core): Promise<void> {
  const failure = await core.toolkit.shell.openPath(libraryRoot(core));
  if (failure) throw new Error(failure);
}

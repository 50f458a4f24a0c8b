// The whole-library actions of the main window: choosing another library folder (moving the
// library there, or opening one that exists), backing up, restoring a backup into a new
// library, and opening the library folder. Copying runs as library work in a worker thread.
import { join } from "node:path";
import { dated } from "../../common/dated";
import type { RestoreResult } from "../library/backup";
import { Library } from "../library";
import { runLibraryWork } from "./library-work";
import { libraryChanged } from "./notices";
import { refuseWhileRecording } from "./recordings";
import { localized, persistSettings } from "./settings";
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
function switchLibrary(core: Core, library: Library, root: string): void {
  persistSettings(core, { ...core.config, libraryRoot: root });
  core.library = library;
  libraryChanged(core);
}

export async function chooseLibrary(core: Core, action: unknown): Promise<string | null> {
  if (action !== "move" && action !== "open") throw new Error("Unknown library action");
  refuseWhileRecording(core);
  const title = action === "move"
    ? localized(core, "Choose an empty folder for your library", "选择新的资料库目录（空文件夹）")
    : localized(core, "Open an existing Nookle library", "打开已有 Nookle 资料库");
  const folder = await chooseFolder(core, title, action === "move");
  if (folder === null) return null;
  // A recording may have started while the dialog was open.
  refuseWhileRecording(core);
  const clock = () => core.toolkit.time.now();
  let library: Library;
  if (action === "move") {
    const current = openedLibrary(core);
    const moved = await runLibraryWork(core, { kind: "relocate", root: current.root, destination: folder }) as string;
    library = Library.openExisting(moved, { clock });
  } else {
    library = Library.openExisting(folder, { clock });
  }
  switchLibrary(core, library, folder);
  return folder;
}

export async function backUpLibrary(core: Core): Promise<string | null> {
  const folder = await chooseFolder(core, undefined, true);
  if (folder === null) return null;
  const destination = join(folder, dated("Nookle Backup", "", new Date(core.toolkit.time.now())));
  return await runLibraryWork(core, { kind: "backup", root: () => openedLibrary(core).root, destination }) as string;
}

export async function restoreBackup(core: Core): Promise<string | null> {
  refuseWhileRecording(core);
  const backup = await chooseFolder(core, undefined, false);
  if (backup === null) return null;
  const title = localized(core, "Choose where to put the restored library", "选择恢复资料库的保存位置");
  const parent = await chooseFolder(core, title, true);
  if (parent === null) return null;
  // As when choosing a library: a recording may have started while the dialogs were open.
  refuseWhileRecording(core);
  const root = join(parent, dated("Nookle Library", "", new Date(core.toolkit.time.now())));
  // The new library's folder stays on disk if the restore fails.
  const library = core.openLibrary(root);
  await runLibraryWork(core, { kind: "restore", root: library.root, folder: backup }) as RestoreResult;
  switchLibrary(core, library, root);
  return root;
}

export async function openLibraryFolder(core: Core): Promise<void> {
  const failure = await core.toolkit.shell.openPath(libraryRoot(core));
  if (failure) throw new Error(failure);
}

// *Export materials*: each chosen material's stored file is copied into a folder the user
// picks, under a name that Windows accepts and that takes nothing's place. Copies run on the
// file system's own threads, so the core keeps answering meanwhile.
import { constants } from "node:fs";
import { copyFile, cp, lstat, mkdir } from "node:fs/promises";
import { extname, join } from "node:path";
import { mediaFile } from "./media";
import { openedLibrary, type Core } from "./state";

const fallbackName = "Nookle material";
// Reserved by Windows: < > : " / \ | ? * and the control characters.
// eslint-disable-next-line no-control-regex
const reserved = /[<>:"/\\|?*\u0000-\u001f]/g;
const deviceName = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\.|$)/i;

/** The name a material is exported under, before a free one is found. */
export function exportName(name: string | undefined, storedPath: string, storedIsFile: boolean): string {
  const start = (name || storedPath).split(/[\\/]/).pop() ?? "";
  let result = start.replace(reserved, "_").replace(/[. ]+$/, "");
  if (result === "") result = fallbackName;
  if (extname(result) === "" && storedIsFile) result += extname(storedPath);
  if (deviceName.test(result)) result = `_${result}`;
  return result;
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}

/** The name itself when nothing of that name is in the folder, else "stem (n).ext" from 2 upwards. */
export async function freeName(folder: string, name: string): Promise<string> {
  if (!(await exists(join(folder, name)))) return name;
  const extension = extname(name);
  const stem = name.slice(0, name.length - extension.length);
  for (let n = 2; ; n += 1) {
    const candidate = `${stem} (${n})${extension}`;
    if (!(await exists(join(folder, candidate)))) return candidate;
  }
}

/** Copies a stored file or folder to a destination that must not exist; nothing is overwritten. */
async function copyNew(source: string, destination: string, isFile: boolean): Promise<void> {
  if (isFile) {
    await copyFile(source, destination, constants.COPYFILE_EXCL);
    return;
  }
  // Made exclusively first, so that a folder that appeared meanwhile is never merged into.
  await mkdir(destination);
  await cp(source, destination, { recursive: true, force: false, errorOnExist: true });
}

export async function exportMaterials(core: Core, ids: unknown): Promise<string[]> {
  const list = Array.isArray(ids) ? ids : [ids];
  const answer = await core.toolkit.dialogs.showOpenDialog(core.mainWindow, { properties: ["openDirectory", "createDirectory"] });
  const folder = answer.filePaths[0];
  if (answer.canceled || !folder) return [];
  const written: string[] = [];
  for (const id of list) {
    const stored = mediaFile(core, id);
    const material = openedLibrary(core).get(id);
    const isFile = (await lstat(stored)).isFile();
    const destination = join(folder, await freeName(folder, exportName(material?.name, stored, isFile)));
    await copyNew(stored, destination, isFile);
    written.push(destination);
  }
  return written;
}

// A stored file put on the clipboard as a file, the way file managers copy one on Linux: a
// URI list, GNOME's copied-files list and the path as text, naming a copy that bears the
// material's own name (the stored copy is named by the material's identifier). The copy lies
// in the profile's "Clipboard" folder; each copy replaces the one before.
import { constants } from "node:fs";
import { copyFile, cp, lstat, mkdir, readdir, rm } from "node:fs/promises";
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import type { PublicMaterial } from "../../common/records";
import { PRIVATE_FOLDER } from "../library/files";
import { exportName } from "./exporting";
import type { Core } from "./state";

export function clipboardFolder(core: Core): string {
  return join(core.paths.userData, "Clipboard");
}

/** A copy of the stored file or folder under the material's name, in a folder of its own; earlier copies are removed. */
export async function namedCopy(core: Core, material: PublicMaterial, stored: string): Promise<string> {
  const folder = clipboardFolder(core);
  await mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER });
  for (const earlier of await readdir(folder)) await rm(join(folder, earlier), { recursive: true, force: true });
  const isFile = (await lstat(stored)).isFile();
  const place = join(folder, randomUUID());
  await mkdir(place, { mode: PRIVATE_FOLDER });
  const copy = join(place, exportName(material.name, stored, isFile));
  // A copy-on-write clone where the file system offers one, else a plain copy.
  if (isFile) await copyFile(stored, copy, constants.COPYFILE_EXCL | constants.COPYFILE_FICLONE);
  else await cp(stored, copy, { recursive: true, errorOnExist: true, force: false });
  return copy;
}

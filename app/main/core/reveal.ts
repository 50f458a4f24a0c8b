// *Show in folder*: the file manager shows the file; where none can, the user is told why and
// where the file is, so that they can find it themselves.
import { dirname } from "node:path";
import { localized } from "./settings";
import type { Core } from "./state";

export async function showInFolder(core: Core, path: string): Promise<void> {
  const failure = (await core.toolkit.shell.showItemInFolder(path)).split(/\r?\n/)[0].trim();
  if (!failure) return;
  const folder = dirname(path);
  throw new Error(localized(
    core,
    `No file manager could show the folder (${failure}). The file is in ${folder}`,
    `没有文件管理器能显示该文件夹（${failure}）。文件位于 ${folder}`,
  ));
}

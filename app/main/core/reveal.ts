// *Show in folder*: the file manager shows the file; where none can, the user is told why and
// where the file is, so that they can find it themselves.
import { dirname } from "node:path";
import { localized } from "./language";
import type { Core } from "./state";

export async function showInFolder(core: Core, path: string): Promise<void> {
  const failure = await core.toolkit.shell.showItemInFolder(path);
  if (!failure) return;
  // The shell's own words go to the log: they are seldom fit to show (a script's error line).
  core.log.error("Unable to show a file in its folder", new Error(failure));
  const folder = dirname(path);
  throw new Error(localized(core, `No file manager could show the folder. The file is in ${folder}`, `没有文件管理器能显示该文件夹。文件位于 ${folder}`));
}

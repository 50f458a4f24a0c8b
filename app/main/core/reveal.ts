// *Show in folder*: the file manager shows the file; where none can, the user is told why and
// where the file is, so that they can find it themselves.
import { dirname } from "node:path";
import { say } from "./language";
import type { Core } from "./state";

export async function showInFolder(core: Core, path: string): Promise<void> {
  const failure = await core.toolkit.shell.showItemInFolder(path);
  if (!failure) return;
  // The shell's own words go to the log: they are seldom fit to show (a script's error line).
  core.log.error("Unable to show a file in its folder", new Error(failure));
  const folder = dirname(path);
  throw new Error(say(core, "reveal.noFileManager", { folder }));
}

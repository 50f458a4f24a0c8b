// A copied file list: every entry that can be copied into the library is, and the user is told
// how many were left out and why (a pipe, a link, a file they may not read, one that is gone).
import { basename } from "node:path";
import type { PublicMaterial } from "../../common/records";
import type { ImportOptions, SkippedPath } from "../library/import";
import { notify } from "./notices";
import { say } from "./language";
import { openedLibrary, type Core } from "./state";

/** At most this many entries are named; the count says how many there were. */
const namedAtMost = 3;

/** The sentence that tells the user which copied files were left out, in their language. */
export function skippedMessage(core: Core, collected: number, skipped: readonly SkippedPath[]): string {
  const listed = skipped.slice(0, namedAtMost).map(({ path, reason }) => say(core, `skipped.${reason}`, { name: basename(path) }));
  const more = skipped.length - listed.length;
  if (more > 0) listed.push(say(core, "skipped.more", { count: more }));
  const list = listed.join(say(core, "list.separator"));
  return say(core, "skipped.summary", { collected, total: collected + skipped.length, skipped: skipped.length, list });
}

/** Imports the copied paths that can be imported; the rest are named in the log and to the main window. */
export function collectFiles(core: Core, paths: readonly string[], options: ImportOptions): PublicMaterial[] {
  const { added, skipped } = openedLibrary(core).importAvailablePaths(paths, options);
  if (skipped.length > 0) {
    const message = skippedMessage(core, added.length, skipped);
    core.log.error(message);
    notify(core, "userNotice", message);
  }
  return added;
}

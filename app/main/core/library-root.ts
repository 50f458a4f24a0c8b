// Which folders may hold a library: an absolute path, and nowhere in the system's pseudo file
// systems (the port names them), where creating folders can hang for good or fail in odd ways.
import { existsSync, realpathSync } from "node:fs";
import { basename, dirname, join, posix, resolve, win32 } from "node:path";
import { say } from "./language";
import type { Core } from "./state";

/** The path with its existing part resolved through any links, as the system will reach it. */
function realPath(path: string): string {
  let existing = resolve(path);
  const rest: string[] = [];
  while (!existsSync(existing) && dirname(existing) !== existing) {
    rest.unshift(basename(existing));
    existing = dirname(existing);
  }
  try {
    return join(realpathSync(existing), ...rest);
  } catch {
    return join(existing, ...rest);
  }
}

/** Fails with a message fit to show when `root` cannot hold a library. */
export function checkLibraryRoot(core: Core, root: string): string {
  const { offers } = core.toolkit.app;
  const absolute = offers.pathStyle === "windows" ? win32.isAbsolute(root) : posix.isAbsolute(root);
  if (!absolute) {
    throw new Error(say(core, "library.notAbsolute", { root }));
  }
  if (offers.systemFolders.length > 0) {
    const real = realPath(root);
    const system = offers.systemFolders.find((folder) => real === folder || real.startsWith(`${folder}/`));
    if (system) {
      throw new Error(say(core, "library.inSystemFolder", { system, root }));
    }
  }
  return root;
}

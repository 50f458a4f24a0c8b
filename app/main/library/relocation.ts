// Moving the library to another folder is a verified copy, never a move: the copy is built in
// a hidden folder beside the destination, opened and checked, and renamed into place last.
// The current library stays exactly as it was.
import { chmodSync, mkdirSync, readFileSync, readdirSync, realpathSync, renameSync, rmdirSync, type Stats } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { discard, durableWrite, errorCode, info, makeFolder, syncDir, within } from "./files";
import { copyOwned, matchesOwned } from "./payloads";
import { LibraryStore } from "./store";
import { countProgress, payloadBytes } from "./progress";
import { workingName } from "./scratch";
import { message } from "../../common/messages";

const changed = (cause?: unknown) => new Error("The destination changed during relocation", { cause });

const sameFolder = (a: Stats | undefined, b: Stats): boolean =>
  a !== undefined && a.isDirectory() && !a.isSymbolicLink() && a.dev === b.dev && a.ino === b.ino;

/** The destination for a relocation: beside the library, never around or inside it, and empty. */
function relocationTarget(library: LibraryStore, destination: string): { target: string; emptyFolder?: Stats } {
  const absolute = resolve(destination);
  const target = join(realpathSync(dirname(absolute)), basename(absolute));
  if (within(library.root, target) || within(target, library.root)) {
    throw new Error(message("en", "library.separateEmptyFolder"));
  }
  const found = info(target);
  if (!found) return { target };
  if (!found.isDirectory() || found.isSymbolicLink() || readdirSync(target).length > 0) {
    throw new Error(message("en", "library.emptyDestination"));
  }
  return { target, emptyFolder: found };
}

/** Copies every payload that a material names, once, and checks each copy against its source. */
function copyPayloads(library: LibraryStore, stagedOriginals: string): void {
  const state = library.read();
  const copied = new Set<string>();
  const progress = countProgress(library.progress, state.items.length, payloadBytes(state.items));
  for (const item of state.items) {
    if (copied.has(item.file)) {
      progress.step();
      continue;
    }
    copied.add(item.file);
    const source = library.itemPath(item, false);
    const copy = join(stagedOriginals, item.file);
    const bytes = copyOwned(source, copy, item.file);
    if (!matchesOwned(copy, source)) throw new Error("The copied library payload did not match its source");
    progress.step(bytes);
  }
}

/** The hidden folder a move builds its copy in, beside the destination, until it is renamed into place. */
export const RELOCATION_STAGING = ".Nookle-relocate-";

/** Moves the library's copy to `destination` and returns what `open` makes of the library there. */
export function relocateTo<T>(library: LibraryStore, destination: string, mark: string | undefined, open: (root: string) => T): T {
  if (library.readOnly) throw new Error(message("en", "library.readOnly"));
  const { target, emptyFolder } = relocationTarget(library, destination);
  const release = library.acquireWriter();
  const staging = join(dirname(target), workingName(RELOCATION_STAGING, mark));
  let removedEmpty = false;
  try {
    makeFolder(staging);
    const stagedOriginals = join(staging, "Originals");
    makeFolder(stagedOriginals);
    copyPayloads(library, stagedOriginals);
    // the index is copied byte for byte as stored, not rewritten
    durableWrite(join(staging, "library.json"), readFileSync(library.index));
    syncDir(stagedOriginals);
    syncDir(staging);
    new LibraryStore(staging, { requireExisting: true }).checkPayloads();

    if (emptyFolder) {
      if (!sameFolder(info(target), emptyFolder)) throw changed();
      try {
        rmdirSync(target);
      } catch (error) {
        // filled while the copy was made
        if (errorCode(error) === "ENOTEMPTY" || errorCode(error) === "EEXIST") throw changed(error);
        throw error;
      }
      removedEmpty = true;
    }
    if (info(target)) throw changed();
    renameSync(staging, target);
    // An empty folder the user chose keeps its mode; a new one stays private, as it was made.
    if (emptyFolder) chmodSync(target, emptyFolder.mode & 0o7777);
    syncDir(dirname(target));
    return open(target);
  } catch (error) {
    if (removedEmpty && emptyFolder && !info(target)) {
      try {
        mkdirSync(target);
        chmodSync(target, emptyFolder.mode & 0o7777);
      } catch {
        // the failure that brought us here is the one to report
      }
    }
    throw error;
  } finally {
    discard(staging);
    release();
  }
}

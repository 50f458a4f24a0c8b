// What a backup, a restore or a move killed midway leaves behind, found by the work's own
// marks and never by a likeness: the note the work left (which names its folders, and the mark
// in the name of its hidden working folder) and, for what it completed, the content it made.
// Nothing here removes anything: the caller removes what is unfinished and offers what is done.
import { readFileSync, readdirSync, realpathSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { BACKUP_STAGING } from "./backup";
import { info } from "./files";
import { Library, STAGE_PREFIX } from "./library";
import { RELOCATION_STAGING } from "./relocation";
import { workingName } from "./scratch";

/** The note a run keeps of the long work under way. */
export type WorkNote =
  | { kind: "backup" | "relocate"; mark: string; root: string; destination: string }
  | { kind: "restore"; root: string; backup: string };

export interface Leftovers {
  kind: WorkNote["kind"];
  /** unfinished: the work stopped before its result was in place; finished: its result is whole. */
  outcome: "unfinished" | "finished" | "kept";
  /** The hidden or half-made folders of the work, to be removed. */
  remove: string[];
  /** The work's result: a finished backup, a moved or restored library never opened. */
  result: string | null;
}

/** The destination as the work resolved it: the real folder it was made in, then its name. */
function resolved(destination: string): string | null {
  try {
    return join(realpathSync(dirname(destination)), basename(destination));
  } catch {
    return null;
  }
}

const isFolder = (path: string) => info(path)?.isDirectory() === true;

function sameBytes(a: string, b: string): boolean {
  try {
    return readFileSync(a).equals(readFileSync(b));
  } catch {
    return false;
  }
}

/** The names a new library holds when a restore into it never committed. */
function onlyWhatARestoreMade(root: string): boolean {
  for (const name of readdirSync(root)) {
    if (name === "library.json" || name.startsWith(STAGE_PREFIX) || name.startsWith(".nookle-write-lock")) continue;
    if (name === "Originals" && isFolder(join(root, name)) && readdirSync(join(root, name)).length === 0) continue;
    return false;
  }
  return true;
}

function materialsIn(root: string): number | null {
  try {
    return Library.readExisting(root).store.read().items.length;
  } catch {
    return null;
  }
}

export function findLeftovers(note: WorkNote): Leftovers {
  if (note.kind === "restore") {
    const root = note.root;
    if (!isFolder(root)) return { kind: "restore", outcome: "unfinished", remove: [], result: null };
    const count = materialsIn(root);
    if (count !== null && count > 0) return { kind: "restore", outcome: "finished", remove: [], result: root };
    if (count === 0 && onlyWhatARestoreMade(root)) return { kind: "restore", outcome: "unfinished", remove: [root], result: null };
    return { kind: "restore", outcome: "kept", remove: [], result: root };
  }
  const destination = resolved(note.destination);
  if (!destination) return { kind: note.kind, outcome: "unfinished", remove: [], result: null };
  const staging = join(dirname(destination), workingName(note.kind === "backup" ? BACKUP_STAGING : RELOCATION_STAGING, note.mark));
  const remove = isFolder(staging) ? [staging] : [];
  // A move's copy carries the library's index byte for byte; the library was not changed since, its writer being the move.
  const done = note.kind === "backup"
    ? remove.length === 0 && isFolder(destination)
    : remove.length === 0 && sameBytes(join(destination, "library.json"), join(note.root, "library.json"));
  return { kind: note.kind, outcome: done ? "finished" : "unfinished", remove, result: done ? destination : null };
}

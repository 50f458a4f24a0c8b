// Test fixtures for removal, relocation and backup: real temporary folders, a small library
// with every kind of material placement, and a fingerprint of a folder tree to tell whether
// anything on disk changed.
import { createHash } from "node:crypto";
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Library } from "./library";
import type { LibraryState } from "./records";

const made: string[] = [];

/** A fresh real folder, removed by `removeScratch`. */
export function scratch(): string {
  const path = realpathSync(mkdtempSync(join(tmpdir(), "nookle-test-")));
  made.push(path);
  return path;
}

export function removeScratch(): void {
  for (const path of made.splice(0)) rmSync(path, { recursive: true, force: true });
}

/** Every entry under a folder with its kind and content digest, keyed by relative path. */
export function tree(root: string): Record<string, string> {
  const entries: Record<string, string> = {};
  const walk = (folder: string, prefix: string) => {
    for (const name of readdirSync(folder).sort()) {
      const path = join(folder, name);
      const key = prefix + name;
      const stats = lstatSync(path);
      if (stats.isSymbolicLink()) entries[key] = `link ${readlinkSync(path)}`;
      else if (stats.isDirectory()) {
        entries[key] = `dir ${(stats.mode & 0o7777).toString(8)}`;
        walk(path, `${key}/`);
      } else entries[key] = createHash("sha256").update(readFileSync(path)).digest("hex");
    }
  };
  walk(root, "");
  return entries;
}

export function readIndex(library: Library): LibraryState {
  return JSON.parse(readFileSync(library.index, "utf8")) as LibraryState;
}

/** Writes files under a folder: a string is a file's text, an object a sub-folder. */
export interface FileSpec {
  [name: string]: string | FileSpec;
}

export function writeFiles(folder: string, files: FileSpec): void {
  mkdirSync(folder, { recursive: true });
  for (const [name, content] of Object.entries(files)) {
    if (typeof content === "string") writeFileSync(join(folder, name), content);
    else writeFiles(join(folder, name), content);
  }
}

export interface SampleLibrary {
  library: Library;
  ids: { photo: string; folder: string; note: string; boxed: string; favorite: string; trashed: string };
}

/**
 * A library with a picture, a folder payload with a nested folder, a note, two materials in a
 * favourite named box (one of them a favourite), and a trashed material in an unnamed box.
 */
export function sampleLibrary(root = join(scratch(), "library")): SampleLibrary {
  const sources = scratch();
  writeFiles(sources, {
    "photo.png": "\x89PNG pretend picture",
    album: { "a.txt": "first page", inner: { "b.md": "# nested" }, empty: {} },
    "report.pdf": "%PDF-1.4 pretend",
    "clip.webm": "pretend video",
    "old.txt": "going away",
  });
  const library = new Library(root);
  const [photo] = library.importPaths(join(sources, "photo.png"), { origin: "dragDrop" });
  const [folder] = library.importPaths(join(sources, "album"), { date: "2024-03-10T08:00:00.000Z" });
  const note = library.addText("remember the milk\n", { name: "Groceries" });
  const [boxed, favorite] = library.importPaths([join(sources, "report.pdf"), join(sources, "clip.webm")], {
    date: "2024-03-11T09:30:00.123Z",
  });
  const [trashed] = library.importPaths(join(sources, "old.txt"));
  const box = library.archive([boxed.id, favorite.id], "Reading");
  library.setBoxFavorite(box.id, true);
  library.setFavorite(favorite.id, true);
  library.createBox("");
  library.archive(trashed.id, "");
  library.trash(trashed.id);
  return {
    library,
    ids: { photo: photo.id, folder: folder.id, note: note.id, boxed: boxed.id, favorite: favorite.id, trashed: trashed.id },
  };
}

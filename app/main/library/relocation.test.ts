/*
 * Runs relocateTo against real folders on disk and compares file trees taken before and after.
 * Successful moves must yield a working library at the destination while the source tree stays
 * equal to its earlier snapshot. Refusals and failures partway must leave both the source and the
 * destination's parent as they were. The cases follow the order of relocateTo: destination check,
 * writer lock, staged copy, then the swap into place.
 */
import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Library } from "./library";
import { readIndex, removeScratch, sampleLibrary, scratch, tree } from "./backup-fixture";

afterEach(removeScratch);

/**
 * Narrows a tree to the index and Originals, the two things relocateTo builds in its staging
 * folder. Other entries of the library root are not carried over, so a full tree would not match
 * the copy.
 */
const withoutLock = (entries: Record<string, string>) =>
  Object.fromEntries(Object.entries(entries).filter(([key]) => key === "library.json" || key.startsWith("Originals")));

describe("relocateTo", () => {
  // The two destinations take different branches: a missing one is simply renamed into, while an
  // existing empty one is first removed with rmdirSync and gets its mode back after the rename.
  it.each([
    ["a new folder", (parent: string) => join(parent, "Moved")],
    ["an existing empty folder", (parent: string) => {
      mkdirSync(join(parent, "Empty"));
      return join(parent, "Empty");
    }],
  ])("copies the library into %s and opens it there", (_case, destination) => {
    const { library } = sampleLibrary();
    const parent = scratch();
    const target = destination(parent);
    const before = tree(library.root);
    const index = readFileSync(library.index);

    const moved = library.relocateTo(target);

    expect(moved).toBeInstanceOf(Library);
    expect(moved.root).toBe(target);
    expect(readFileSync(moved.index).equals(index)).toBe(true);
    expect(tree(moved.root)).toEqual(withoutLock(before));
    // The hidden staging folder is made in this same parent, so a single entry here shows that it
    // was renamed rather than left beside the target.
    expect(readdirSync(parent)).toEqual([target.split("/").pop()]);
    expect(tree(library.root)).toEqual(before);
    expect(moved.list()).toEqual(library.list());
    moved.addText("the new library takes changes");
  });

  // The path begins with the same characters as the library root but is not inside it, so the
  // containment check must compare whole path segments.
  it("accepts a sibling folder whose name begins with the library's", () => {
    const { library } = sampleLibrary();
    expect(library.relocateTo(`${library.root}-copy`).list()).toHaveLength(5);
  });

  it("copies a payload two materials share once, and leaves stray entries behind", () => {
    const { library } = sampleLibrary();
    const state = readIndex(library);
    // Same payload file under a new id, so the index holds one more record than there are payloads
    // to copy.
    const twin = { ...state.items[0], id: "6f1d2c9e-8a4b-4c3d-9e2f-1a2b3c4d5e6f" };
    writeFileSync(library.index, JSON.stringify({ ...state, items: [...state.items, twin] }));
    writeFileSync(join(library.originals, "stray"), "named by no material");
    const moved = library.relocateTo(join(scratch(), "Moved"));
    expect(readdirSync(moved.originals).sort()).toEqual(state.items.map((item) => item.file).sort());
    expect(moved.get(twin.id)!.file).toBe(state.items[0].file);
  });

  it.each([
    ["a folder inside the library", (library: Library) => join(library.originals, "inside"),
      "Choose a separate, empty library folder outside the current library"],
    ["the library itself", (library: Library) => library.root,
      "Choose a separate, empty library folder outside the current library"],
    ["a folder around the library", (library: Library) => join(library.root, ".."),
      "Choose a separate, empty library folder outside the current library"],
    ["a folder that is not empty", () => {
      const folder = scratch();
      writeFileSync(join(folder, "note.txt"), "mine");
      return folder;
    }, "Choose an empty destination folder"],
    ["a file", () => {
      const file = join(scratch(), "file");
      writeFileSync(file, "");
      return file;
    }, "Choose an empty destination folder"],
    ["a link to an empty folder", () => {
      // The folder behind the link is empty, so the refusal rests on the link itself:
      // relocationTarget resolves the parent folder but not the last name.
      const link = join(scratch(), "link");
      symlinkSync(scratch(), link);
      return link;
    }, "Choose an empty destination folder"],
    ["a folder whose parent is missing", () => join(scratch(), "missing", "Moved"), /ENOENT/],
  ])("refuses %s", (_case, destination, message) => {
    const { library } = sampleLibrary();
    const target = destination(library);
    const before = tree(library.root);
    expect(() => library.relocateTo(target)).toThrow(message);
    // The destination is checked before the lock is taken or a staging folder is made, so a
    // refusal has nothing to undo.
    expect(tree(library.root)).toEqual(before);
  });

  it("refuses a read-only library, a locked one, and one with a missing payload", () => {
    const { library } = sampleLibrary();
    expect(() => Library.readExisting(library.root).relocateTo(join(scratch(), "a"))).toThrow("This Nookle library is read only");
    // The record names another host, so it is not reclaimed as abandoned and the second attempt at
    // the lock fails too.
    writeFileSync(library.lock, JSON.stringify({ host: "elsewhere", pid: 1, nonce: "6f1d2c9e-8a4b-4c3d-9e2f-1a2b3c4d5e6f" }));
    expect(() => library.relocateTo(join(scratch(), "b"))).toThrow("The library is locked by another writer");
    // A second library is needed because the first one stays locked.
    const other = sampleLibrary().library;
    const file = other.get(other.list()[0].id)!.file;
    rmSync(join(other.originals, file), { recursive: true });
    const parent = scratch();
    expect(() => other.relocateTo(join(parent, "c"))).toThrow(`Invalid library file: ${file}`);
    // The missing payload is noticed during copying, when the staging folder already exists, so an
    // empty parent shows it was discarded.
    expect(readdirSync(parent)).toEqual([]);
  });

  it.each([
    ["a link", (path: string) => symlinkSync("/etc", join(path, "etc")), "Invalid library file: etc"],
    ["a pipe", (path: string) => execFileSync("mkfifo", [join(path, "pipe")]), "Invalid library file: pipe"],
  ])("leaves an empty destination as it was when a payload holds %s partway through", (_case, plant, message) => {
    const { library, ids } = sampleLibrary();
    // the folder payload is the second one copied: the first is already in the staging folder
    plant(join(library.originals, library.get(ids.folder)!.file));
    const parent = scratch();
    const target = join(parent, "Empty");
    mkdirSync(target);
    // An uncommon mode, unlike what a plain mkdirSync would normally give.
    chmodSync(target, 0o751);
    const before = tree(parent);
    const identity = statSync(target).ino;
    expect(() => library.relocateTo(target)).toThrow(message);
    expect(tree(parent)).toEqual(before);
    // The chosen folder is removed only after the staged copy has passed its checks. An unchanged
    // inode number shows that this failure came earlier, rather than the folder being removed and
    // made again.
    expect(statSync(target).ino).toBe(identity);
  });
});

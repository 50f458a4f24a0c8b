/*
 * Covers two ways of removing materials. Trash and restore flip a flag on the record and leave its
 * box alone, while moveToSystemTrash takes records and payloads out of the library after handing a
 * recovery copy to an asynchronous operation. The tests supply that operation themselves, so they
 * can inspect the copy, fail the hand-over, or alter the library while it runs. Most of the risk
 * lies in the order: the copy leaves first, the new index is installed next, and payloads are
 * deleted after that.
 */
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Library } from "./library";
import { readIndex, removeScratch, sampleLibrary, scratch, tree } from "./backup-fixture";

afterEach(removeScratch);

/** A stand-in for the system's recycle bin: a real folder that takes the recovery copy away. */
function recycleBin() {
  const bin = scratch();
  const taken: string[] = [];
  const operation = async (path: string) => {
    // Named by how many copies came before: the first becomes 0, the second 1, so two copies never
    // collide in one bin.
    const target = join(bin, String(taken.length));
    // A rename makes the path vanish from the library root, which moveToSystemTrash checks for
    // once the operation has resolved.
    renameSync(path, target);
    taken.push(target);
  };
  return { operation, taken };
}

/**
 * Names in the library root that begin like the staging folder or the recovery copy; an empty list
 * means the removal cleaned up after itself.
 */
const leftovers = (library: Library) =>
  readdirSync(library.root).filter((name) => name.startsWith(".nookle-trash-") || name.startsWith("Nookle Materials"));

describe("trash and restore", () => {
  it("keeps a trashed material in its box, out of the count, and restore brings it back", () => {
    const { library, ids } = sampleLibrary();
    // Takes a fresh snapshot on each call, so the counts below follow the changes: 2, then 1 once
    // trashed, then 2 again.
    const reading = () => library.snapshot().boxes.find((box) => box.name === "Reading")!;
    expect(reading().count).toBe(2);
    const [trashed] = library.trash(ids.boxed);
    expect(trashed).toMatchObject({ trashed: true, archived: true, boxId: reading().id });
    expect(reading().count).toBe(1);
    // The same id given twice counts as one material, so one record comes back.
    expect(library.restore([ids.boxed, ids.boxed])).toHaveLength(1);
    expect(reading().count).toBe(2);
  });

  it("restores a material that is not trashed without changing it", () => {
    const { library, ids } = sampleLibrary();
    const before = readIndex(library);
    expect(library.restore(ids.photo)[0].trashed).toBe(false);
    // The whole index is compared, so even a date touched by the needless restore would show.
    expect(readIndex(library)).toEqual(before);
  });

  // An empty list and a malformed id both count as no selection. A well-formed id that no material
  // has gets a different message, since it may name something removed meanwhile.
  it.each([
    [[], "Select at least one material"],
    ["not-an-id", "Select at least one material"],
    ["6f1d2c9e-8a4b-4c3d-9e2f-1a2b3c4d5e6f", "Selected material is no longer available"],
  ])("refuses the selection %j", (ids, message) => {
    const { library } = sampleLibrary();
    expect(() => library.trash(ids)).toThrow(message);
  });
});

describe("moveToSystemTrash", () => {
  it("hands a restorable recovery copy to the system, then removes records and payloads", async () => {
    const { library, ids } = sampleLibrary();
    const before = readIndex(library);
    const removedIds = [ids.folder, ids.boxed, ids.favorite, ids.trashed];
    // Filtering keeps the index's order rather than that of the selection, and the recovery record
    // is expected to list its items in this order.
    const removed = before.items.filter((item) => removedIds.includes(item.id));
    const bin = recycleBin();

    expect(await library.moveToSystemTrash(removedIds, bin.operation)).toEqual({ removed: 4, cleanupPending: [] });

    const after = readIndex(library);
    expect(after.items.map((item) => item.id)).toEqual(before.items.filter((item) => !removedIds.includes(item.id)).map((item) => item.id));
    // A box that loses its last material stays, and the next box id does not go back, so box
    // numbering is unaffected by the removal.
    expect(after.boxes).toEqual(before.boxes);
    expect(after.nextBoxId).toBe(before.nextBoxId);
    expect(readdirSync(library.originals).sort()).toEqual(after.items.map((item) => item.file).sort());
    expect(library.snapshot().boxes.find((box) => box.name === "Reading")!.count).toBe(0);
    expect(leftovers(library)).toEqual([]);

    const [copy] = bin.taken;
    const record = JSON.parse(readFileSync(join(copy, "materials.json"), "utf8")) as Record<string, unknown>;
    // Object.keys follows the order in which the keys were written, so this fixes their order as
    // well as their names.
    expect(Object.keys(record)).toEqual(["version", "items", "boxes", "missingFiles", "checksums"]);
    expect(record.items).toEqual(removed);
    // The record carries just the boxes that a removed material names, which is enough to put
    // those materials back in place.
    expect(record.boxes).toEqual(before.boxes.filter((box) => removed.some((item) => item.boxId === box.id)));
    expect(record.missingFiles).toEqual([]);
    expect(readdirSync(join(copy, "Files")).sort()).toEqual(removed.map((item) => item.file).sort());
    expect(tree(join(copy, "Files"))).toMatchObject(
      Object.fromEntries(Object.entries(tree(library.originals)).filter(([key]) => removed.some((item) => key.startsWith(item.file)))),
    );

    // Taken back out of the recycle bin, the copy restores the removed materials as they were.
    expect(library.restoreBackup(copy)).toEqual({ restored: 4, total: 6 });
    const restored = readIndex(library);
    // Two materials stayed behind and the four restored ones are appended after them, so they
    // start at position 2 and make the total 6.
    expect(restored.items.slice(2)).toEqual(removed);
    expect(restored.boxes).toEqual(before.boxes);
  });

  it("lists a missing payload, leaves it out of the manifest, and keeps a payload still in use", async () => {
    const { library, ids } = sampleLibrary();
    const photo = library.get(ids.photo)!;
    // The record stays while its payload is gone, so the removal has nothing to copy for this
    // material.
    rmSync(join(library.originals, photo.file));
    // a second material naming the note's payload, as a restore can leave behind
    const state = readIndex(library);
    const note = state.items.find((item) => item.id === ids.note)!;
    const twin = { ...note, id: "6f1d2c9e-8a4b-4c3d-9e2f-1a2b3c4d5e6f" };
    writeFileSync(library.index, JSON.stringify({ ...state, items: [...state.items, twin] }));
    const bin = recycleBin();

    expect(await library.moveToSystemTrash([ids.photo, ids.note], bin.operation)).toEqual({ removed: 2, cleanupPending: [] });

    // The twin still names this file, so deleting it along with the note would leave the twin
    // without a payload.
    expect(existsSync(join(library.originals, note.file))).toBe(true);
    expect(library.get(twin.id)).not.toBeNull();
    const [copy] = bin.taken;
    const record = JSON.parse(readFileSync(join(copy, "materials.json"), "utf8")) as { missingFiles: string[] };
    expect(record.missingFiles).toEqual([photo.file]);
    const manifest = JSON.parse(readFileSync(join(copy, "Nookle-backup.json"), "utf8")) as { captures: { id: string }[] };
    // The photo is still removed and listed under missingFiles, but the manifest describes only
    // materials whose file is in the copy.
    expect(manifest.captures.map((capture) => capture.id)).toEqual([ids.note]);
    expect(readdirSync(join(copy, "Files"))).toEqual([note.file]);
  });

  // The second operation resolves without moving anything: success is judged by whether the folder
  // has gone, not by the promise alone.
  it.each([
    ["the operation fails", async () => { throw new Error("Recycle Bin is not available"); }, "Recycle Bin is not available"],
    ["the folder is still there afterwards", async () => undefined, "The system did not move the backup copy into the Recycle Bin"],
  ])("leaves the library unchanged and no recovery copy behind when %s", async (_case, operation, message) => {
    const { library, ids } = sampleLibrary();
    const before = tree(library.root);
    await expect(library.moveToSystemTrash([ids.photo, ids.folder], operation)).rejects.toThrow(message);
    expect(tree(library.root)).toEqual(before);
    // A further change succeeds, which shows that the failed removal released the writer lock.
    expect(library.trash(ids.photo)).toHaveLength(1);
  });

  it("keeps the library as it was when the new index cannot be installed after the hand-over", async () => {
    const { library, ids } = sampleLibrary();
    const before = tree(library.root);
    const bin = recycleBin();
    // Lets the hand-over succeed and then breaks the next step, the one point where a copy is
    // already in the bin but the library still has its old index.
    const failing = async (path: string) => {
      await bin.operation(path);
      // the staged index vanishes before it could be renamed into place
      const [staging] = readdirSync(library.root).filter((name) => name.startsWith(".nookle-trash-"));
      rmSync(join(library.root, staging, "library.json"));
    };
    // Turns the rejection into a value so that both its message and its cause can be checked; an
    // unexpected success would fail the instance check.
    const failure = await library.moveToSystemTrash(ids.photo, failing).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(
      "A recovery copy entered the Recycle Bin, but Nookle could not update its library. The originals remain in the library.",
    );
    expect((failure as Error).cause).toBeInstanceOf(Error);
    expect(tree(library.root)).toEqual(before);
    // The copy stays in the bin; a failed index update does not call it back.
    expect(bin.taken).toHaveLength(1);
  });

  it("holds the lock while the system works, and reports a payload replaced meanwhile", async () => {
    const { library, ids } = sampleLibrary();
    const photo = library.get(ids.photo)!;
    const bin = recycleBin();
    let during: unknown;
    const operation = async (path: string) => {
      try {
        // Tries a second change while the removal is waiting. The error is caught and kept,
        // because letting it escape would make the operation itself fail.
        library.trash(ids.note);
      } catch (error) {
        during = error;
      }
      const payload = join(library.originals, photo.file);
      // written beside it and renamed over it, so the new file cannot reuse the old one's number
      writeFileSync(`${payload}.new`, "a different file under the same name");
      renameSync(`${payload}.new`, payload);
      await bin.operation(path);
    };
    // The record is gone, so one material counts as removed, but the file now under that name is
    // not the one that was handed over. It is left in place and reported as pending.
    expect(await library.moveToSystemTrash(ids.photo, operation)).toEqual({ removed: 1, cleanupPending: [photo.file] });
    expect((during as Error).message).toBe("The library is locked by another writer");
    expect(readFileSync(join(library.originals, photo.file), "utf8")).toBe("a different file under the same name");
    expect(library.get(ids.photo)).toBeNull();
  });

  it("refuses without a system trash operation, and fails whole on a payload that is a link", async () => {
    const { library, ids } = sampleLibrary();
    // The cast gets a missing operation past the type checker, as an untyped caller could.
    const operation = undefined as unknown as () => Promise<void>;
    await expect(library.moveToSystemTrash(ids.photo, operation)).rejects.toThrow(
      new TypeError("A system trash operation is required"),
    );
    const folder = library.get(ids.folder)!.file;
    const payload = join(library.originals, folder);
    renameSync(payload, join(scratch(), "moved"));
    // Puts a link to the folder around the library where the payload was; following it would take
    // the copy far outside Originals.
    symlinkSync(join(library.root, ".."), payload);
    const before = tree(library.root);
    // The photo is a sound payload chosen together with the bad one, so an unchanged tree shows
    // that nothing is removed in part.
    await expect(library.moveToSystemTrash([ids.photo, ids.folder], recycleBin().operation)).rejects.toThrow(
      `Invalid library file: ${folder}`,
    );
    expect(tree(library.root)).toEqual(before);
  });
});

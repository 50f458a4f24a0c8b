/*
 * Checks how boxes are numbered, filled, emptied, favoured and filed by day, mostly through a
 * Library opened on a temporary folder. A typical test seeds the index, opens the library, makes
 * changes, then compares the returned public records with what is stored on disk. Refused changes
 * go through one helper that also demands an untouched index. Times are built from local calendar
 * parts, because numbering and rollover both go by the local day.
 */
import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { Library } from "./index";
import { makeBox } from "./boxes";
import { emptyState, type MaterialRecord } from "./records";
import { cleanTemp, indexText, readIndex, storedItem, tempDir, writeIndex, type StoredItem } from "./library-fixture";

afterEach(cleanTemp);

/**
 * Months count from zero, so 2 is March. Building from local parts keeps each day boundary in the
 * same place whatever time zone the tests run in.
 */
const local = (day: number, hours: number, minutes = 0) => new Date(2024, 2, day, hours, minutes);
const at = (day: number, hours: number, minutes = 0) => local(day, hours, minutes).toISOString();

/**
 * The index is written before the library opens it. With nextBoxId at 1 and no boxes, the first
 * box a test creates gets id 1. The returned items are the seeded records, so later changes must
 * be read from the library or the index.
 */
function withItems(make: (root: string) => StoredItem[]): { library: Library; items: StoredItem[] } {
  const root = tempDir();
  const items = make(root);
  writeIndex(root, { version: 1, nextBoxId: 1, items, boxes: [] });
  return { library: new Library(root), items };
}

/**
 * Reads the index itself, so assertions cover what was written, including nextBoxId and the order
 * of a record's fields.
 */
const stored = (library: Library) => readIndex(library.root) as unknown as { nextBoxId: number; items: MaterialRecord[]; boxes: Record<string, unknown>[] };

/**
 * The change comes as a function so that the index text can be taken before it runs. Comparing
 * whole texts catches a refused change that still wrote something.
 */
function unchanged(library: Library, change: () => unknown, message: string) {
  const before = indexText(library.root);
  expect(change).toThrow(message);
  expect(indexText(library.root)).toBe(before);
}

describe("numbering", () => {
  it("numbers boxes within their local day and never reuses an id", () => {
    const state = emptyState();
    // Two boxes on the 10th get 1 and 2, and the 11th starts at 1 again, while the ids run on
    // through 1, 2 and 3.
    expect(makeBox(state, "", local(10, 9)).number).toBe(1);
    expect(makeBox(state, "  named  ", local(10, 22)).number).toBe(2);
    expect(makeBox(state, "", local(11, 0)).number).toBe(1);
    expect(state.boxes.map((box) => [box.id, box.name, box.kind])).toEqual([[1, "", "manual"], [2, "named", "manual"], [3, "", "manual"]]);
    expect(Object.keys(state.boxes[0])).toEqual(["id", "uuid", "name", "date", "number", "favorite", "kind"]);
    expect(state.nextBoxId).toBe(4);
  });

  // A new number is the day's highest plus one. Pouring box 2 leaves 1 and 3, so 4 follows;
  // pouring box 3 leaves 1 and 2, so 3 is given again. Ids do not go back: four boxes made leave
  // nextBoxId at 5 either way.
  it.each([[2, 4], [3, 3]])("after pouring box %i of boxes 1 to 3, the next box of the day is %i", (poured, next) => {
    const library = new Library(tempDir());
    for (let i = 0; i < 3; i += 1) library.createBox("");
    library.pourBox(poured);
    expect(library.createBox("").number).toBe(next);
    expect(stored(library).nextBoxId).toBe(5);
  });

  it("runs out of box identifiers at the largest safe integer", () => {
    const root = tempDir();
    // One more step would leave the range in which integers are exact, so makeBox refuses before
    // it touches the state.
    writeIndex(root, { version: 1, nextBoxId: Number.MAX_SAFE_INTEGER, items: [], boxes: [] });
    const library = new Library(root);
    unchanged(library, () => library.createBox("x"), "There are no available box identifiers");
  });
});

describe("boxes", () => {
  it("creates an empty labelled box, or a box holding the given materials", () => {
    const { library, items } = withItems((root) => [storedItem(root), storedItem(root), storedItem(root, { trashed: true })]);
    const empty = library.createBox();
    expect(empty).toMatchObject({ customName: "", count: 0, kind: "manual", favorite: false, isFavorite: false });
    expect(empty.name).toMatch(/^Box 1 · \S/);
    // Given ids, createBox hands over to archive. The number is 2 because the empty box above
    // already took 1 for the day.
    const full = library.createBox("Trip", [items[0].id, items[1].id]);
    expect(full).toMatchObject({ name: "Trip", count: 2, number: 2 });
    const moved = stored(library).items[0];
    expect(moved).toMatchObject({ boxId: full.id, batch: full.uuid, archived: true });
    unchanged(library, () => library.archive([items[0].id], "again"), "Some selected materials are already in a box");
    // The trashed material is refused while the selection is resolved, before any box is made.
    unchanged(library, () => library.archive([items[2].id], "trashed"), "Selected material is no longer available");
    unchanged(library, () => library.archive([], "none"), "Select at least one material");
  });

  it("renames only to a usable name, and favours boxes", () => {
    const library = new Library(tempDir());
    const box = library.createBox("Old");
    // A blank or non-text name falls back to the current one. Ids are compared after conversion to
    // a number, so the id as text finds the same box.
    expect(library.renameBox(box.id, "   ").name).toBe("Old");
    expect(library.renameBox(box.id, 7).name).toBe("Old");
    expect(library.renameBox(String(box.id), " New\n").name).toBe("New");
    expect(library.setBoxFavorite(box.id).isFavorite).toBe(true);
    expect(library.setBoxFavorite(box.id, false).favorite).toBe(false);
    // "x" converts to NaN, which equals no id, and null converts to 0, which no box here has.
    for (const change of [() => library.renameBox(99, "x"), () => library.pourBox("x"), () => library.setBoxFavorite(null)]) {
      unchanged(library, change, "Box does not exist");
    }
  });

  it("moves materials between boxes and home, leaving those already in place untouched", () => {
    const { library, items } = withItems((root) => [storedItem(root), storedItem(root), storedItem(root, { trashed: true })]);
    const [a, b, trashed] = items.map((item) => item.id);
    const one = library.createBox("one", [a]);
    const two = library.createBox("two");
    const before = stored(library).items[0];
    // The material is already in box one, so changeBox is skipped and its record stays exactly as
    // it was.
    library.moveToBox([a], one.id);
    expect(stored(library).items[0]).toEqual(before);
    expect(library.moveToBox([a, b], two.id).map((item) => item.boxId)).toEqual([two.id, two.id]);
    const home = library.moveToBox([a], 0);
    expect(home[0]).toMatchObject({ boxId: null, batch: null, archived: false });
    // changeBox deletes this field and sets it again on the way home, which puts it last. A move
    // into a box only deletes it.
    expect(Object.keys(stored(library).items[0]).at(-1)).toBe("returnedToHomeAt");
    library.moveToBox([a], two.id);
    expect(stored(library).items[0]).not.toHaveProperty("returnedToHomeAt");
    unchanged(library, () => library.moveToBox([trashed], two.id), "Selected material is no longer available");
    unchanged(library, () => library.moveToBox([a], 42), "Box does not exist");
  });

  it("pours a box home with its trashed materials, which stay trashed", () => {
    const { library, items } = withItems((root) => [storedItem(root), storedItem(root)]);
    const box = library.createBox("b", items.map((item) => item.id));
    // Set straight through the store, so the material is trashed yet keeps its boxId. The box's
    // count leaves it out, but pouring matches on boxId alone and still brings it home.
    library.store.transaction((state) => { state.items[1].trashed = true; });
    expect(library.snapshot().boxes[0].count).toBe(1);
    expect(library.pourBox(box.id)).toBe(true);
    const after = stored(library);
    expect(after.boxes).toEqual([]);
    expect(after.items.map((item) => [item.boxId, item.archived, item.trashed, typeof item.returnedToHomeAt])).toEqual([
      [null, false, false, "string"], [null, false, true, "string"],
    ]);
  });
});

describe("favourites", () => {
  it("favours trashed materials with setFavorite", () => {
    const { library, items } = withItems((root) => [storedItem(root, { trashed: true })]);
    expect(library.setFavorite(items[0].id)[0]).toMatchObject({ favorite: true, isFavorite: true });
    // The value is turned into a boolean, so 0 clears the mark; leaving it out sets it.
    expect(library.setFavorite([items[0].id], 0)[0].favorite).toBe(false);
  });

  it("favours in place, into a named new box, or into a given box", () => {
    const { library, items } = withItems((root) => [storedItem(root), storedItem(root), storedItem(root)]);
    const [a, b, c] = items.map((item) => item.id);
    const boxed = library.createBox("holder", [a]);
    // With no destination nothing moves: the boxed material stays in its box and the other stays
    // in the home pile.
    expect(library.favoriteInto([a, b]).map((item) => [item.favorite, item.boxId])).toEqual([[true, boxed.id], [true, null]]);
    unchanged(library, () => library.favoriteInto([a], { name: "New" }), "Already boxed materials can only be favorited in place");
    unchanged(library, () => library.favoriteInto([c], { name: "   " }), "Enter a name for the new box");
    unchanged(library, () => library.favoriteInto([c], { boxId: 77 }), "Box does not exist");
    const [intoNew] = library.favoriteInto([c], { name: " Picks " });
    const picks = library.snapshot().boxes.find((box) => box.customName === "Picks");
    expect(intoNew).toMatchObject({ favorite: true, boxId: picks?.id, archived: true });
    // The material has to come home first, since a boxed one is refused whenever a destination is
    // given.
    library.moveToBox([c], null);
    expect(library.favoriteInto([c], { boxId: String(boxed.id) })[0].boxId).toBe(boxed.id);
  });
});

describe("rollover", () => {
  it("files earlier days into one daily box per day, in day order, numbered after that day's boxes", () => {
    const { library } = withItems((root) => [
      storedItem(root, { name: "mon late", date: at(11, 21, 30) }),
      storedItem(root, { name: "sat", date: at(9, 8) }),
      storedItem(root, { name: "mon early", date: at(11, 7) }),
      storedItem(root, { name: "tue", date: at(12, 12) }),
      storedItem(root, { name: "today", date: at(13, 6) }),
      storedItem(root, { name: "trashed", date: at(9, 9), trashed: true }),
    ]);
    // Made directly in the state because createBox would date it by the library's clock. It takes
    // number 1 on the 11th, so that day's daily box gets 2.
    library.store.transaction((state) => { makeBox(state, "earlier", local(11, 6)); });
    const boxes = library.rollover(local(13, 10));
    // Items are grouped oldest first and a daily box takes the date of its last one, so the box
    // for the 11th holds 07:00 and 21:30 and is dated 21:30.
    expect(boxes.map((box) => [box.kind, box.number, box.date, box.count])).toEqual([
      ["daily", 1, at(9, 8), 1], ["daily", 2, at(11, 21, 30), 2], ["daily", 1, at(12, 12), 1],
    ]);
    const time = new Intl.DateTimeFormat(undefined, { hour: "2-digit", minute: "2-digit" }).format(local(11, 21, 30));
    expect(boxes[1].name).toBe(`Box 2 · ${time}`);
    expect(library.list({ boxId: 0 }).map((item) => item.name)).toEqual(["today"]);
    expect(library.list({ trash: true })[0]).toMatchObject({ boxId: null, archived: false });
  });

  it("writes nothing when nothing is due, even while another writer holds the lock", () => {
    const { library } = withItems((root) => [storedItem(root, { date: at(13, 1) })]);
    const before = indexText(library.root);
    // A transaction could not start while this lock is held, so an empty answer shows that
    // rollover decided from its read alone.
    const release = library.store.acquireWriter();
    try {
      expect(library.rollover(local(13, 23))).toEqual([]);
    } finally {
      release();
    }
    expect(indexText(library.root)).toBe(before);
  });

  it("keeps a material brought home today until a later day, then files it by its own date", () => {
    const { library, items } = withItems((root) => [storedItem(root, { date: at(5, 10), returnedToHomeAt: at(13, 9) })]);
    // The day of coming home counts for being due: the 13th is not before the 13th, but it is two
    // minutes later, on the 14th. The box then goes by the material's own date, the 5th.
    expect(library.rollover(local(13, 23, 59))).toEqual([]);
    const [box] = library.rollover(local(14, 0, 1));
    expect(box).toMatchObject({ kind: "daily", date: at(5, 10), number: 1, count: 1 });
    expect(stored(library).items[0]).not.toHaveProperty("returnedToHomeAt");
    expect(library.get(items[0].id)?.boxId).toBe(box.id);
  });

  it("refuses an invalid time and passes over materials whose stored date is not a time", () => {
    const { library } = withItems((root) => [storedItem(root, { date: "garbage" }), storedItem(root, { id: randomUUID(), date: at(1, 1) })]);
    // The given time is converted before the library is read, so a bad one throws whatever is
    // stored.
    expect(() => library.rollover("not a time")).toThrow("Invalid material date");
    expect(library.rollover(local(13, 1))).toHaveLength(1);
    expect(library.list({ boxId: 0 })).toHaveLength(1);
  });
});

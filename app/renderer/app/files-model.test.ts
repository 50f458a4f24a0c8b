/*
 * Turns page states into queries with filesView and hands them to listFiles, so a wrong query and
 * a wrong listing both show up as wrong ids. Nearly all cases share one small library of five live
 * materials, one trashed and two boxes, so changing an entry's date, box or name can shift several
 * expectations. The selection tests take their order from the same listing.
 */
import { describe, expect, it } from "vitest";
import { pageKinds } from "../../common/kinds";
import type { PublicBox, PublicMaterial } from "../../common/records";
import { boxPreviews, listFiles } from "../../shared/files-query";
import { fileTypeScope, filesView, selectionClick } from "./files-model";
import { defaultOptions, initialState, type PageState } from "./state";

/**
 * Months count from 0, so 2 is March. The parts are local time, which keeps at(3, 9) on 3 March in
 * whatever zone the tests run.
 */
const at = (day: number, hour = 12) => new Date(2026, 2, day, hour).toISOString();
/**
 * The given fields are spread last and win over these defaults.
 */
const item = (id: string, fields: Partial<PublicMaterial> = {}) => ({
  id, name: id, kind: "text", date: at(1), archived: false, trashed: false, favorite: false, isFavorite: false,
  boxId: null, batch: null, source: "manual", type: "text", category: "text", file: id, size: 0, ...fields,
}) as PublicMaterial;
/**
 * The count stays 0 unless given; it is not worked out from the materials that name the box.
 */
const box = (id: number, fields: Partial<PublicBox> = {}) => ({
  id, uuid: `u${id}`, name: `Box ${id}`, customName: "", date: at(1), number: id, favorite: false, kind: "manual", count: 0, isFavorite: false, ...fields,
}) as PublicBox;

/**
 * Written newest first: on 1 March pic-1 at 12:00 precedes pic-2 at 9:00. Box 7 holds a file and
 * an image, so a kind filter can tell them apart.
 */
const items = [
  item("note-1", { date: at(3, 9), text: "Lisbon tram times" }),
  item("shot-1", { date: at(3, 8), type: "screenshot", kind: "image", favorite: true }),
  item("doc-1", { date: at(2), type: "document", kind: "file", boxId: 7 }),
  item("pic-1", { date: at(1), type: "image", kind: "image", boxId: 7, name: "harbour" }),
  item("pic-2", { date: at(1, 9), type: "image", kind: "image", boxId: 8 }),
];
const boxes = [box(7, { name: "Trip to Lisbon", date: at(2), favorite: true }), box(8, { name: "Receipts", date: at(1) })];
/**
 * Its name also contains "lisbon", so a search outside the trash must leave it out.
 */
const trash = [item("gone-1", { trashed: true, type: "video", kind: "video", name: "lisbon clip" })];

/**
 * Each call starts from a new initialState(), and the change is spread last, so a case can replace
 * even the route.
 */
function page(change: Partial<PageState> = {}): PageState {
  return { ...initialState(), boxes, route: "files", ...change };
}
/** What the core lists for the page's view of this state. */
const listed = (state: PageState) => listFiles([...items, ...trash], boxes, filesView(state).query).items;
/**
 * Null passes through, which keeps "this view shows no boxes" apart from an empty list of boxes.
 */
const ids = (list: { id: string | number }[] | null) => list?.map((entry) => entry.id) ?? null;

describe("the files page's view, listed by the core", () => {
  it.each([
    ["every material, newest first", {}, ["note-1", "shot-1", "doc-1", "pic-1", "pic-2"], null],
    ["oldest first", { options: { ...defaultOptions(), newest: false } }, ["pic-2", "pic-1", "doc-1", "shot-1", "note-1"], null],
    ["a chosen day", { day: "2026/3/3" }, ["note-1", "shot-1"], null],
    ["an open box", { boxID: 7 }, ["doc-1", "pic-1"], null],
    ["the box overview", { tab: "boxes" as const }, [], [7, 8]],
    ["the boxes of a chosen day", { tab: "boxes" as const, day: "2026/3/1" }, [], [8]],
    ["the favourites with their boxes", { tab: "favorites" as const }, ["shot-1"], [7]],
    ["the favourites without boxes", { tab: "favorites" as const, options: { ...defaultOptions(), favoriteBoxes: false } }, ["shot-1"], null],
    ["a search on the boxes tab through names, texts and box names", { tab: "boxes" as const, query: "  LISBON " }, ["note-1", "doc-1", "pic-1"], [7]],
    ["a search ignores the open box and the day", { boxID: 8, day: "2026/3/1", query: "harbour" }, ["pic-1"], []],
    ["the trash", { route: "trash" as const }, ["gone-1"], null],
    ["a search in the trash", { route: "trash" as const, query: "lisbon" }, ["gone-1"], null],
  ])("lists %s", (_label, change, expected, shownBoxes) => {
    // For "  LISBON " note-1 matches by its text, while doc-1 and pic-1 match through the name of
    // box 7; case and outer spaces do not count.
    expect(ids(listed(page(change)))).toEqual(expected);
    // A chosen day picks boxes by their own date: 1 March gives only box 8, although pic-1 in box
    // 7 is from that day.
    expect(ids(filesView(page(change)).boxes)).toEqual(shownBoxes);
  });

  it.each([
    [{ query: " x " }, "search"],
    [{ route: "trash" as const }, "removed"],
    [{ boxID: 3, tab: "favorites" as const }, "box-3"],
    [{ tab: "favorites" as const }, "favorites"],
    [{ tab: "boxes" as const }, "materials"],
    [{}, "materials"],
  ])("keeps the kind filter of %j under %s", (change, scope) => {
    // An open box wins over the favourites tab, and the boxes tab shares its scope with the plain
    // list.
    expect(fileTypeScope(page(change))).toBe(scope);
  });

  it("filters each view by its own kinds; the trash shows every kind", () => {
    // Only box 7 and the trash have a selection here. The main list has none and keeps all five;
    // the trash's empty set still lets gone-1 through.
    const selections = new Map([["box-7", new Set(["image"])], ["removed", new Set<string>()]]);
    expect(ids(listed(page({ boxID: 7, fileTypeSelections: selections })))).toEqual(["pic-1"]);
    expect(ids(listed(page({ fileTypeSelections: selections })))).toHaveLength(5);
    expect(ids(listed(page({ route: "trash", fileTypeSelections: selections })))).toEqual(["gone-1"]);
    expect([...filesView(page()).filter]).toEqual([...pageKinds]);
  });

  it("cuts the list into days and previews each box by its first two materials", () => {
    const listing = listFiles(items, boxes, filesView(page()).query);
    // A run carries the date of its newest material: 3 March gives 9:00, not 8:00, with a count of
    // 2.
    expect(listing.runs.map((run) => [run.date, run.count])).toEqual([[at(3, 9), 2], [at(2), 1], [at(1), 2]]);
    // Day 0 is the last day of February, so "late" comes third in box 7 and is cut. "thrown" would
    // come first by date but is trashed.
    const previews = boxPreviews([...items, item("late", { boxId: 7, date: at(0) }), item("thrown", { boxId: 7, date: at(4), trashed: true })], [7, 8]);
    expect(ids(previews["7"])).toEqual(["doc-1", "pic-1"]);
    expect(ids(previews["8"])).toEqual(["pic-2"]);
  });
});

describe("selection clicks", () => {
  // The order is note-1, shot-1, doc-1, pic-1, pic-2. A range from shot-1 to pic-1 thus takes in
  // doc-1, and pic-2, chosen before, stays.
  const order = ids(listed(page())) as string[];
  it.each([
    ["a plain click adds", ["doc-1"], null, "note-1", false, ["doc-1", "note-1"]],
    ["a plain click takes out", ["doc-1", "note-1"], null, "note-1", false, ["doc-1"]],
    ["Shift adds the range across days, taking nothing out", ["pic-2"], "shot-1", "pic-1", true, ["pic-2", "shot-1", "doc-1", "pic-1"]],
    ["Shift back towards the top", [], "pic-2", "shot-1", true, ["shot-1", "doc-1", "pic-1", "pic-2"]],
    ["Shift from an anchor no longer listed changes nothing", ["doc-1"], "gone-1", "note-1", true, ["doc-1"]],
  ])("%s", (_label, before, anchor, clicked, shift, after) => {
    // Both sides are sorted because only membership matters, not the order in which ids joined the
    // set.
    expect([...selectionClick(new Set(before), anchor, clicked, order, shift)].sort()).toEqual([...after].sort());
  });
});

/*
 * Checks three pure parts of the page: which materials the home pile shows, how stored view
 * options are read back, and which text a drop yields. Each group is a table of inputs and
 * expected results, so a new case is usually one more row. No page or core is needed, as the
 * functions take their input as arguments.
 */
import { describe, expect, it } from "vitest";
import { pageKinds } from "../../common/kinds";
import type { PublicMaterial } from "../../common/records";
import { droppedText } from "./drops";
import { parseOptions } from "./options";
import { defaultOptions, todayItems } from "./state";

/**
 * The given fields are spread last and so override the defaults; the cast lets a case hold a value
 * the type would refuse, such as the empty `type` below.
 */
const item = (fields: Partial<PublicMaterial>) => ({
  id: "x", name: "", kind: "text", date: "2026-01-01T00:00:00.000Z", archived: false, trashed: false, favorite: false, isFavorite: false,
  boxId: null, batch: null, source: "manual", type: "text", category: "text", file: "x", size: 0, ...fields,
}) as PublicMaterial;

describe("todayItems", () => {
  const items = [
    item({ id: "note" }),
    item({ id: "clip", source: "automatic", type: "image", kind: "image" }),
    item({ id: "boxed", boxId: 2, archived: true }),
    item({ id: "loose-archived", archived: true }),
    item({ id: "star", favorite: true, type: "document", kind: "file" }),
    item({ id: "untyped", type: "" as PublicMaterial["type"], kind: "audio" }),
  ];
  // The two archived items appear in no row, with or without a box. "untyped" passes the audio
  // filter through its `kind`, as its `type` is empty.
  it.each([
    [{}, ["note", "clip", "star", "untyped"]],
    [{ source: "manual" as const }, ["note", "star", "untyped"]],
    [{ homeFavorites: true }, ["star"]],
    [{ types: ["image", "audio"] }, ["clip", "untyped"]],
  ])("with %j keeps the home pile's matching materials in order", (change, ids) => {
    expect(todayItems({ items, options: { ...defaultOptions(), ...change } }).map((m) => m.id)).toEqual(ids);
  });
});

describe("view options", () => {
  // Text that is not a JSON object gives the defaults, and a bad field spoils only itself: "types"
  // as a string and an empty source fall back, while newest stays false.
  it.each([
    [null, defaultOptions()],
    ["{broken", defaultOptions()],
    ["[1,2]", defaultOptions()],
    ['"text"', defaultOptions()],
    ['{"types":"image","source":"","newest":false}', { ...defaultOptions(), newest: false }],
    ['{"types":["image"],"source":"manual","homeFavorites":true,"favoriteBoxes":false}',
      { types: ["image"], source: "manual", homeFavorites: true, newest: true, favoriteBoxes: false }],
  ])("%j", (stored, options) => {
    expect(parseOptions(stored)).toEqual(options);
  });

  it("lists all eight kinds by default", () => {
    expect(defaultOptions().types).toEqual([...pageKinds]);
  });
});

describe("droppedText", () => {
  it.each([
    ["plain", "https://a", "plain"],
    ["", "#comment\r\n\r\nhttps://a\r\nhttps://b", "https://a"],
    ["", "#only a comment\n", ""],
    ["", "", ""],
  ])("%j with %j gives %j", (plain, list, value) => {
    expect(droppedText(plain, list)).toBe(value);
  });
});

/*
 * Checks how library records are named, dated, labelled, counted and selected, by calling the
 * exported functions directly on records built in memory. Tables of input and expected result
 * cover the plain rules, and longer cases cover behaviour that depends on call order, such as a
 * name table filled step by step or a box label made on first read. Times are built from local
 * parts where local output is expected, so those cases do not depend on the machine's time zone.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { compareIds } from "./queries";
import {
  boxLabel, extension, iso, localDay, normalizeIDs, normalizeName, portableKey, publicBox,
  registerPayloadName, safeSegment, selectItems, type BoxRecord, type MaterialRecord,
} from "./records";

const box = (fields: Partial<BoxRecord> = {}): BoxRecord => ({
  id: 1, uuid: randomUUID(), name: "", date: new Date(2024, 2, 10, 9, 5).toISOString(), number: 3, favorite: false, kind: "manual", ...fields,
});

describe("name rules", () => {
  // A reserved device name is refused alone or before a full stop, so "com1.txt" fails while
  // "con1" and "console.txt" pass. Length is no concern of this rule, as the 300-character name
  // shows.
  it.each([
    ["", false], ["name.", false], ["name ", false], ["a:b", false], ["a/b", false], ["a\\b", false], ["a\u0001b", false],
    ["CON", false], ["com1.txt", false], ["LPT¹", false], ["NUL.txt", false], ["aux", false],
    ["con1", true], ["console.txt", true], ["nul2", true], ["x".repeat(300), true], ["photo.png", true], [".profile", true],
  ])("safeSegment(%j) is %s", (name, safe) => {
    expect(safeSegment(name)).toBe(safe);
  });

  // The limit counts code points, not UTF-16 units: 200 emoji are 400 units long and are cut to
  // 180 whole emoji. In the last row the cut after 180 characters leaves a trailing space, which
  // is trimmed to give 179.
  it.each([
    ["  a\tb  ", "x", "a b"],
    ["   \t ", "fallback", "fallback"],
    [42, "fallback", "fallback"],
    ["😀".repeat(200), "", "😀".repeat(180)],
    ["a".repeat(179) + " b", "", "a".repeat(179)],
  ])("normalizeName(%j)", (value, fallback, expected) => {
    expect(normalizeName(value, fallback)).toBe(expected);
  });

  // A full stop counts only after the first character of the last segment. In "folder.d/file" it
  // stands at index 6 while the segment starts at 9, so there is no extension.
  it.each([
    ["archive.tar.gz", "gz"], [".profile", ""], ["name.", ""], ["README", ""], ["Photo.PNG", "png"],
    ["folder.d/file", ""], ["C:\\dir.x\\note.TXT", "txt"],
  ])("extension(%j) is %j", (name, ext) => {
    expect(extension(name)).toBe(ext);
  });

  it("registers names that collide only on case-insensitive or normalising systems as conflicts", () => {
    const table = new Map<string, string>();
    registerPayloadName(table, "Café.txt");
    registerPayloadName(table, "Café.txt");
    // The conflict is thrown before the table is written, so "Café.txt" stays registered for the
    // next check to collide with.
    expect(() => registerPayloadName(table, "CAFÉ.txt")).toThrow("Conflicting filenames in library or backup");
    expect(() => registerPayloadName(table, "Cafe\u0301.txt")).toThrow("Conflicting filenames in library or backup");
    expect(portableKey("Cafe\u0301")).toBe("café");
  });
});

describe("times", () => {
  it("gives ISO UTC with milliseconds for every accepted form", () => {
    const at = Date.UTC(2024, 2, 10, 8, 0, 0, 5);
    expect(iso(at)).toBe("2024-03-10T08:00:00.005Z");
    expect(iso(new Date(at))).toBe("2024-03-10T08:00:00.005Z");
    expect(iso("2024-03-10T09:00:00.005+01:00")).toBe("2024-03-10T08:00:00.005Z");
  });

  // Null and an object never become a date, and unreadable text has no year. Year 12000 is a real
  // time, but its ISO form needs a sign and more digits, which would break sorting as text.
  it.each([["not a date"], [""], [Number.NaN], [null], [{}], [Date.UTC(12000, 0, 1)]])("refuses %j", (value) => {
    expect(() => iso(value)).toThrow("Invalid material date");
  });

  it("names the local calendar day", () => {
    expect(localDay(new Date(2024, 0, 5, 23, 59))).toBe("2024-01-05");
    expect(localDay(new Date(2024, 0, 6, 0, 0))).toBe("2024-01-06");
  });
});

describe("public shapes", () => {
  it("labels an unnamed box with its number and its local time in the locale's style", () => {
    const time = new Intl.DateTimeFormat(undefined, { hour: "2-digit", minute: "2-digit" }).format(new Date(2024, 2, 10, 9, 5));
    // The unescaped full stop matches whichever separator the locale puts between hour and minute.
    expect(time).toMatch(/09.05/);
    expect(boxLabel(box())).toBe(`Box 3 · ${time}`);
    expect(boxLabel(box({ name: "Trip" }))).toBe("Trip");
  });

  it("counts the materials in a box that are not in the trash", () => {
    const items = [
      { boxId: 1, trashed: false }, { boxId: 1, trashed: true }, { boxId: 2, trashed: false }, { boxId: 1, trashed: false },
    ] as MaterialRecord[];
    const shown = publicBox(box({ name: "" }), items);
    expect(shown).toMatchObject({ count: 2, customName: "", isFavorite: false, id: 1 });
    expect(shown.name).toMatch(/^Box 3 · /);
  });

  // Reading the label replaces an accessor with a plain field, so each copying route below gets a
  // fresh public box and has to trigger that first read itself. Redefining an existing property
  // keeps its position, which is why name stays third.
  it("hands out the label in the box record's own place, in JSON and in copies alike", () => {
    const label = boxLabel(box());
    const shown = publicBox(box(), []);
    const fields = ["id", "uuid", "name", "date", "number", "favorite", "kind", "customName", "count", "isFavorite"];
    expect(Object.keys(JSON.parse(JSON.stringify(shown)))).toEqual(fields);
    expect(JSON.parse(JSON.stringify(publicBox(box(), []))).name).toBe(label);
    expect({ ...publicBox(box(), []) }.name).toBe(label);
    expect(structuredClone(publicBox(box(), [])).name).toBe(label);
    // The stringify above has already settled the label, so this assigns to an ordinary writable
    // field.
    shown.name = "Renamed view";
    expect(Object.keys(shown)).toEqual(fields);
    expect(JSON.parse(JSON.stringify(shown)).name).toBe("Renamed view");
  });
});

describe("selection by id", () => {
  const a = { id: randomUUID(), trashed: false } as MaterialRecord;
  const b = { id: randomUUID(), trashed: true } as MaterialRecord;
  const upper = { id: randomUUID().toUpperCase(), trashed: false } as MaterialRecord;
  const items = [a, b, upper];

  it("keeps the order of first appearance and drops repeats", () => {
    expect(normalizeIDs([a.id, b.id, a.id])).toEqual([a.id, b.id]);
    expect(selectItems(items, [b.id, a.id, b.id], { allowTrashed: true })).toEqual([b, a]);
    expect(selectItems(items, a.id)[0]).toBe(a);
  });

  // Malformed input fails before the records are searched. Well-formed ids fail when they are
  // unknown, in the trash, or differ from the stored id in letter case.
  it.each([
    [[], "Select at least one material"],
    ["not-a-uuid", "Select at least one material"],
    [[randomUUID(), 7], "Select at least one material"],
    [randomUUID(), "Selected material is no longer available"],
    [b.id, "Selected material is no longer available"],
    [upper.id.toLowerCase(), "Selected material is no longer available"],
  ])("refuses %j", (ids, message) => {
    expect(() => selectItems(items, ids)).toThrow(message);
  });

  it("finds many ids in one scan, in the order asked, and refuses a missing or trashed one among them", () => {
    const many = Array.from({ length: 12 }, (_, at) => ({ id: randomUUID(), trashed: at === 3 }) as MaterialRecord);
    // Six entries with one repeat leave five distinct ids, just over the four up to which each id
    // is looked up separately, so this takes the single scan from the end of the list.
    const asked = [many[9], many[0], many[11], many[5], many[9], many[2]].map((item) => item.id);
    expect(selectItems(many, asked)).toEqual([many[9], many[0], many[11], many[5], many[2]]);
    expect(selectItems(many, [...asked, many[3].id], { allowTrashed: true }).at(-1)).toBe(many[3]);
    expect(() => selectItems(many, [...asked, many[3].id])).toThrow("Selected material is no longer available");
    expect(() => selectItems(many, [...asked, randomUUID()])).toThrow("Selected material is no longer available");
  });

  it("selects a stored upper-case id only in its stored form", () => {
    expect(selectItems(items, upper.id)).toEqual([upper]);
  });
});

describe("id ordering", () => {
  it("orders lower-case UUIDs exactly as numeric collation does", () => {
    const collator = new Intl.Collator(undefined, { numeric: true });
    const ids = Array.from({ length: 400 }, () => randomUUID());
    // These make digit runs decide the order: numerically 1 in "1a…" comes before 10000000, though
    // plain text puts "10" before "1a". They are pushed side by side because the loop compares
    // each id with its neighbour and with the first.
    ids.push("1a000000-0000-4000-8000-000000000000", "10000000-0000-4000-8000-000000000000", "9aaaaaaa-0000-4000-8000-000000000000");
    const sign = (n: number) => Math.sign(n);
    for (let i = 1; i < ids.length; i += 1) {
      for (const j of [0, i - 1]) expect(sign(compareIds(ids[i], ids[j]))).toBe(sign(collator.compare(ids[i], ids[j])));
    }
    expect(compareIds(2, 10)).toBeLessThan(0);
  });
});

/*
 * Checks which materials and boxes a library hands out, in which order, and what a text search
 * reads. Apart from the text matcher's own table, the tests write an index into a temporary root,
 * open a Library on it and compare mostly the names that come back, so a wrong order fails as
 * surely as a wrong filter. Pages of the newest are held against the snapshot, and the matcher
 * against plain lower-casing, instead of against fixed lists. The search tests also place payloads
 * under Originals, some of them deliberately unreadable.
 */
import { randomUUID } from "node:crypto";
import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Library } from "./index";
import { dayBound, textMatcher } from "./queries";
import { cleanTemp, storedItem, tempDir, writeIndex, type StoredItem } from "./library-fixture";

afterEach(cleanTemp);

/**
 * Month index 2 is March. The parts are local time and the result is UTC text, so the expected
 * days do not depend on the zone of the machine.
 */
const at = (day: number, hours: number, minutes = 0, seconds = 0, ms = 0) => new Date(2024, 2, day, hours, minutes, seconds, ms).toISOString();
const names = (list: { name: string }[]) => list.map((item) => item.name);

/**
 * The items come from a callback because storedItem needs the root, which exists only once this
 * function has made it. The index has to be written before the Library is opened on it.
 */
function library(items: (root: string) => StoredItem[], boxes: unknown[] = [], nextBoxId = 1): Library {
  const root = tempDir();
  writeIndex(root, { version: 1, nextBoxId, items: items(root), boxes });
  return new Library(root);
}

describe("days", () => {
  it("gives the newest date of each local day with materials not in the trash, newest day first", () => {
    const days = library((root) => [
      storedItem(root, { name: "early", date: at(9, 8) }),
      storedItem(root, { name: "late", date: at(9, 23, 59) }),
      storedItem(root, { name: "only in the trash", date: at(10, 12), trashed: true }),
      storedItem(root, { name: "archived", date: at(11, 0), archived: true }),
    ]).days();
    // The 9th gives its later date, 23:59, the 10th has nothing outside the trash and drops out,
    // and an archived material still counts for the 11th.
    expect(days).toEqual([at(11, 0), at(9, 23, 59)]);
  });
});

describe("list", () => {
  const box3 = { id: 3, uuid: randomUUID(), name: "Three", date: at(9, 10), number: 1, favorite: true, kind: "manual" };
  const box1 = { id: 1, uuid: randomUUID(), name: "", date: at(10, 10), number: 1, favorite: false, kind: "daily" };
  // The last record, dated the 10th at 13:00, is stored after one of the 11th, so the unfiltered
  // list cannot rely on stored order and has to be sorted. Filters that keep only a rising run,
  // such as image and link, take the path that merely reverses it.
  const sample = () => library((root) => [
    storedItem(root, { name: "before midnight", date: at(9, 23, 59, 59, 999), type: "image" }),
    storedItem(root, { name: "midnight", date: at(10, 0), type: "screenshot", source: "automatic" }),
    storedItem(root, { name: "last ms", date: at(10, 23, 59, 59, 999), type: "text", favorite: true }),
    storedItem(root, { name: "next day", date: at(11, 0), type: "link", boxId: 3, archived: true, batch: box3.uuid }),
    storedItem(root, { name: "trashed", date: at(10, 12), trashed: true, boxId: 3, archived: true, batch: box3.uuid }),
    storedItem(root, { name: "archived without box", date: at(10, 13), archived: true }),
  ], [box3, box1], 4);

  // Each row gives a label, the options and the names in order. A given `from` or `to` replaces
  // only its own end of `day`: from the 9th with day the 10th runs from the start of the 9th to
  // the last millisecond of the 10th. The home pile also leaves out archived materials without a
  // box. "three" becomes NaN, which equals no box id, and an empty types list is still a filter,
  // one that nothing passes.
  it.each([
    ["no options", {}, ["next day", "last ms", "archived without box", "midnight", "before midnight"]],
    ["options that are null", null, ["next day", "last ms", "archived without box", "midnight", "before midnight"]],
    ["oldest first", { order: "oldest-first" }, ["before midnight", "midnight", "archived without box", "last ms", "next day"]],
    ["trash", { trash: true }, ["trashed"]],
    ["a day, inclusive at both ends", { day: "2024-03-10" }, ["last ms", "archived without box", "midnight"]],
    ["from with day replacing only the start", { day: "2024-03-10", from: "2024-03-09" }, ["last ms", "archived without box", "midnight", "before midnight"]],
    ["an exact inclusive end", { to: at(10, 0) }, ["midnight", "before midnight"]],
    ["the home pile (boxId 0)", { boxId: 0 }, ["last ms", "midnight", "before midnight"]],
    ["the home pile (boxId null)", { boxId: null }, ["last ms", "midnight", "before midnight"]],
    ["a box given as text", { boxId: "3" }, ["next day"]],
    ["a box id that is not numeric", { boxId: "three" }, []],
    ["type all", { type: "all" }, ["next day", "last ms", "archived without box", "midnight", "before midnight"]],
    ["one type", { type: "image" }, ["before midnight"]],
    ["a list of types", { type: ["image", "link"] }, ["next day", "before midnight"]],
    ["types over type", { types: ["text"], type: "image" }, ["last ms"]],
    ["an empty types list", { types: [] }, []],
    ["a source", { source: "automatic" }, ["midnight"]],
    ["source all", { source: "all" }, ["next day", "last ms", "archived without box", "midnight", "before midnight"]],
    ["favourites", { favoritesOnly: true }, ["last ms"]],
    ["a name search", { query: "  MIDNIGHT " }, ["midnight", "before midnight"]],
  ])("filters by %s", (_label, options, expected) => {
    const lib = sample();
    expect(names(lib.list(options))).toEqual(expected);
    // The snapshot has to select its items exactly as the list does, null options included.
    expect(names(lib.snapshot(options).items)).toEqual(expected);
  });

  // 30 February rolls over to 1 March and month 13 to January of the next year; the day read back
  // then differs from the text given, and that is the refusal. The other two values do not have
  // the form of a day and are taken as times, which fails as well.
  it.each([["2024-02-30"], ["2024-13-01"], ["yesterday"], [{}]])("refuses the day %j", (day) => {
    expect(() => sample().list({ day })).toThrow("Invalid material date");
    expect(() => dayBound(day, true)).toThrow("Invalid material date");
  });

  it("orders equal dates by id ascending with runs of digits compared by value, in both directions", () => {
    const ids = ["9aaaaaaa-0000-4000-8000-000000000000", "10000000-0000-4000-8000-000000000000", "1a000000-0000-4000-8000-000000000000"];
    const lib = library((root) => ids.map((id) => storedItem(root, { id, name: id.slice(0, 8), date: at(10, 9) })));
    // The leading runs of digits are 1, 9 and 10000000, so by value "10000000" comes last, though
    // plain text order would put it before "9aaaaaaa". The asked direction turns only dates round,
    // never the ids that break a tie.
    expect(names(lib.list())).toEqual(["1a000000", "9aaaaaaa", "10000000"]);
    expect(names(lib.list({ order: "asc" }))).toEqual(["1a000000", "9aaaaaaa", "10000000"]);
  });

  it("gives public copies with isFavorite, never the stored records", () => {
    const lib = sample();
    const [first] = lib.list({ favoritesOnly: true });
    expect(first).toMatchObject({ favorite: true, isFavorite: true });
    // Changing the handed-out object must not reach the library's own state, which the next query
    // reads again.
    first.name = "changed";
    expect(names(lib.list({ favoritesOnly: true }))).toEqual(["last ms"]);
  });

  it("snapshots the root, items and boxes sorted by date, filtered by label and favourites", () => {
    const lib = sample();
    const shot = lib.snapshot();
    expect(shot.root).toBe(lib.root);
    // Box 1 is dated the 10th and box 3 the 9th, so newest first gives 1, 3.
    expect(shot.boxes.map((box) => box.id)).toEqual([1, 3]);
    // Two materials name box 3, but the one in the trash is not counted.
    expect(shot.boxes[1]).toMatchObject({ name: "Three", customName: "Three", count: 1, isFavorite: true });
    expect(shot.boxes[0].name).toMatch(/^Box 1 · /);
    expect(lib.snapshot({ order: "oldest" }).boxes.map((box) => box.id)).toEqual([3, 1]);
    expect(lib.snapshot({ favoritesOnly: true }).boxes.map((box) => box.id)).toEqual([3]);
    // Box 1 has an empty stored name, so this finds it by the label made for it: boxes are
    // searched by the name they show.
    expect(lib.snapshot({ query: "box 1" }).boxes.map((box) => box.id)).toEqual([1]);
  });

  // Strictly rising dates let the page be walked from the newest end; the other two rows force the
  // ordered selection, equal dates included, since a tie is not a rise. All three must give the
  // same pages as the snapshot.
  it.each([
    ["in rising date order, as the app appends", [at(9, 1), at(9, 2), at(9, 3), at(9, 4), at(9, 5), at(9, 6)]],
    ["out of order", [at(9, 3), at(9, 1), at(9, 6), at(9, 2), at(9, 5), at(9, 4)]],
    ["with equal dates, ordered by id", [at(9, 1), at(9, 2), at(9, 2), at(9, 2), at(9, 5), at(9, 6)]],
  ])("hands a page of the newest %s exactly as the snapshot orders them", (_name, dates) => {
    // One material is in the trash and one archived in a box, so a page must pass over the first
    // and keep the second.
    const lib = library((root) => dates.map((date, n) => storedItem(root, {
      name: `m${n}`, date, trashed: n === 4, favorite: n % 2 === 0, ...(n === 1 ? { boxId: 3, archived: true, batch: box3.uuid } : {}),
    })), [box3], 4);
    const order = names(lib.snapshot().items);
    const even = (item: { name: string }) => Number(item.name.slice(1)) % 2 === 0;
    // Pairs of skip and take: everything, a middle page, a single material, the tail, and a start
    // beyond the five that are left.
    for (const [skip, take] of [[0, 50], [1, 2], [0, 1], [3, 50], [9, 5]]) {
      const page = lib.newest(() => true, skip, take);
      expect(names(page.items)).toEqual(order.slice(skip, skip + take));
      // Skipping counts accepted materials, not those walked past. With rising dates the even
      // names are m2 and m0, so skipping 1 and taking 2 gives m0 alone.
      expect(names(lib.newest(even, skip, take).items)).toEqual(order.filter((name) => even({ name })).slice(skip, skip + take));
      expect(page.items.every((item) => item.isFavorite === (item.favorite === true))).toBe(true);
    }
    expect(lib.newest(() => true, 0, 50).boxes.get(3)).toMatchObject({ name: "Three", number: 1 });
  });
});

describe("text search", () => {
  it("looks into small plain-text payloads only, and into saved text instead of payloads", () => {
    const needle = "needle-in-payload";
    // The bytes FF FE mark little-endian UTF-16, and the needle is in capitals, so a hit needs
    // both the right decoding and the lower-casing.
    const utf16 = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(`Hello ${needle.toUpperCase()}`, "utf16le")]);
    const lib = library((root) => {
      // Twice the search limit, so the needle at its end must stay unfound.
      const big = storedItem(root, { name: "big.log" }, "x".repeat(2 * 1024 * 1024) + needle);
      const small = storedItem(root, { name: "small.log" }, "y".repeat(10 * 1024) + needle);
      const wide = storedItem(root, { name: "wide.txt" });
      writeFileSync(join(root, "Originals", wide.file), utf16);
      const pdf = storedItem(root, { name: "paper.pdf" }, needle);
      // A saved text decides alone: the needle in this payload must not count.
      const saved = storedItem(root, { name: "note.txt", text: "something else" }, needle);
      const savedMatch = storedItem(root, { name: "other.txt", text: `saved ${needle}` }, "");
      // No payload exists under this name; the failed open has to count as no match and not end
      // the whole query.
      const missing = { ...storedItem(root, { name: "gone.md" }), file: "gone.md" };
      return [big, small, wide, pdf, saved, savedMatch, missing];
    });
    expect(names(lib.list({ query: needle })).sort()).toEqual(["other.txt", "small.log", "wide.txt"]);
  });

  it.each([
    ["a needle in other letter case", "meeting notes", "Weekly MEETING Notes"],
    ["a needle that is not there", "budget", "Weekly meeting notes"],
    ["an expression's characters taken as they are", "a.b (c) [d] $e^ \\f", "x A.B (C) [D] $E^ \\F y"],
    ["an expression's characters that do not match as an expression would", "a.b", "axb"],
    ["a Kelvin sign, which lower-cases into k", "kilo", "\u212Ailo"],
    ["a dotted capital I", "i\u0307x", "\u0130x"],
    ["a sharp s", "straße", "STRAẞE and Straße"],
    ["the same text with and without its kind given", "ab", "xaBy"],
  ])("finds %s exactly as lower-casing both would", (_name, needle, text) => {
    // The reference is computed, not written down, so rows that should miss are checked by the
    // same line. The Kelvin sign is the telling row: a case-insensitive expression would not find
    // "k" in it, while the lower-cased copy does.
    const expected = text.toLocaleLowerCase().includes(needle.toLocaleLowerCase());
    const contains = textMatcher(needle.toLocaleLowerCase());
    expect(contains(text)).toBe(expected);
    // A caller that already knows whether the text is ASCII must get the same answer as one that
    // leaves it to be tested.
    if (/^[\0-\x7f]*$/.test(text)) expect(contains(text, true)).toBe(expected);
    else expect(contains(text, false)).toBe(expected);
  });

  it("searches a payload of exactly 1 MiB to its last byte, and none a byte larger", () => {
    const needle = "at-the-very-end";
    // The needle's length is taken off the filler, so the payload has exactly the asked size and
    // its last bytes are the needle's.
    const sized = (bytes: number) => "z".repeat(bytes - needle.length) + needle;
    const lib = library((root) => [
      storedItem(root, { name: "bound.txt" }, sized(1024 * 1024)),
      storedItem(root, { name: "over.txt" }, sized(1024 * 1024 + 1)),
      storedItem(root, { name: "empty.txt" }, ""),
    ]);
    expect(names(lib.list({ query: needle }))).toEqual(["bound.txt"]);
  });

  // Each of the three is refused differently: opening a link fails, while a folder and a pipe are
  // opened without waiting and turned away by their status. A blocking open of the pipe would hang
  // here, as nothing writes to it.
  it.skipIf(process.platform === "win32")("never searches a payload that is a link, a folder or a pipe, and does not wait on a pipe", () => {
    const needle = "needle-behind-a-link";
    const lib = library((root) => {
      const outside = join(tempDir(), "outside.txt");
      writeFileSync(outside, needle);
      const link = storedItem(root, { name: "link.txt" }, "");
      // The regular payload has to go first, because a link cannot be created over an existing
      // name.
      rmSync(join(root, "Originals", link.file));
      symlinkSync(outside, join(root, "Originals", link.file));
      const folder = storedItem(root, { name: "folder.txt" }, "");
      rmSync(join(root, "Originals", folder.file));
      mkdirSync(join(root, "Originals", folder.file));
      writeFileSync(join(root, "Originals", folder.file, "inside.txt"), needle);
      const pipe = storedItem(root, { name: "pipe.txt" }, "");
      rmSync(join(root, "Originals", pipe.file));
      // Node has no call of its own for making a named pipe, hence the command.
      execFileSync("mkfifo", [join(root, "Originals", pipe.file)]);
      return [link, folder, pipe, storedItem(root, { name: "plain.txt" }, needle)];
    });
    expect(names(lib.list({ query: needle }))).toEqual(["plain.txt"]);
  });

  it("reads each payload of one search by itself, whatever the sizes before it", () => {
    const needle = "only-in-the-first";
    // Newest first: the large file is read before the small ones, which must not see its bytes.
    const at = (minute: number) => `2024-03-10T12:${String(minute).padStart(2, "0")}:00.000Z`;
    const wide = (text: string) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, "utf16le")]);
    const lib = library((root) => {
      const small = storedItem(root, { name: "small.md", date: at(1) }, "tiny");
      const utf16 = storedItem(root, { name: "wide.txt", date: at(2) });
      writeFileSync(join(root, "Originals", utf16.file), wide("hi"));
      // About 200 KiB, within the limit but far larger than the others, so the buffer shared by
      // one query's reads holds many bytes that are not theirs.
      const large = storedItem(root, { name: "large.md", date: at(3) }, `${"q".repeat(200 * 1024)}${needle}${"q".repeat(1000)}`);
      const accents = storedItem(root, { name: "accents.txt", date: at(0) }, "Viele Grüße aus Köln");
      return [small, utf16, large, accents];
    });
    // Capital SS lower-cases to "ss", not to "ß", so this spelling does not match the stored one.
    expect(names(lib.list({ query: "GRÜSSE AUS" }))).toEqual([]);
    expect(names(lib.list({ query: "Grüße aus KÖLN" }))).toEqual(["accents.txt"]);
    expect(names(lib.list({ query: needle }))).toEqual(["large.md"]);
    expect(names(lib.list({ query: "tiny" }))).toEqual(["small.md"]);
    expect(names(lib.list({ query: "HI" }))).toEqual(["wide.txt"]);
  });
});

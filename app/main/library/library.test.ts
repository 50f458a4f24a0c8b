/*
 * Runs the library against real temporary folders and judges it by what it returns, by the exact
 * text of its errors and by the bytes and names left on disk. A test usually writes payloads and
 * an index by hand through the fixture, opens the folder for writing or for reading, then acts and
 * looks again. The order matters: storedItem puts the payload in Originals while building the
 * record, so a record whose file is replaced afterwards points at a payload that was never
 * written. Refusals are checked together with what they must leave alone, such as the index text,
 * Originals and the lock.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { hostname } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Library } from "./index";
import { cleanTemp, indexText, storedItem, tempDir, writeIndex } from "./library-fixture";
import { ownName } from "./validate";

// Runs after a failed test too. cleanTemp empties the fixture's shared list as it goes, so a
// folder is discarded once however many a test asked for.
afterEach(cleanTemp);

/**
 * Compared as text, so key order and the absence of spaces are part of what is tested. It also
 * serves as a valid index to write by hand.
 */
const EMPTY = '{"version":1,"nextBoxId":1,"items":[],"boxes":[]}';
/**
 * The uuid is fresh on each call unless given, so box(1) twice repeats the id alone, and passing
 * one uuid to two boxes repeats the uuid alone. An index holding the box needs a nextBoxId above
 * its id.
 */
const box = (id: number, uuid: string = randomUUID()) => ({ id, uuid, name: "", date: "2024-03-10T12:00:00.000Z", number: id, favorite: false, kind: "manual" });

describe("opening", () => {
  // Neither "new" nor "library" exists yet, so the parents have to be created as well. The exact
  // listing also shows that creating a library leaves no lock or staging folder. The index path is
  // compared with library.root, not root, because the library resolves its root.
  it("creates the folder, Originals and the exact empty index", () => {
    const root = join(tempDir(), "new", "library");
    const library = new Library(root);
    expect(indexText(root)).toBe(EMPTY);
    expect(readdirSync(root).sort()).toEqual(["Originals", "library.json"]);
    expect(library.index).toBe(join(library.root, "library.json"));
    expect(library.list()).toEqual([]);
  });

  it("resolves the root through links", () => {
    const base = tempDir();
    const real = join(base, "real");
    // Opened for its effect on disk: it makes the folder and the library that the link will lead
    // to.
    new Library(real);
    symlinkSync(real, join(base, "link"));
    expect(new Library(join(base, "link")).root).toBe(real);
  });

  // The rows also fix the order of the checks. Where Originals is a file or a link there is no
  // library.json either, yet the error names Originals, so that folder is examined before the
  // index. The missing index is reported only once Originals is in order.
  it.each([
    ["no Originals", (root: string) => writeFileSync(join(root, "library.json"), EMPTY), "Invalid library file: Originals"],
    ["Originals a file", (root: string) => writeFileSync(join(root, "Originals"), ""), "Invalid Originals directory"],
    ["Originals a link", (root: string) => { mkdirSync(join(root, "elsewhere")); symlinkSync(join(root, "elsewhere"), join(root, "Originals")); }, "Invalid library file: Originals"],
    ["no index", (root: string) => mkdirSync(join(root, "Originals")), "Nookle library index does not exist"],
  ])("readExisting refuses a folder with %s", (_label, setup, message) => {
    const root = tempDir();
    setup(root);
    expect(() => Library.readExisting(root)).toThrow(message);
    expect(() => Library.openExisting(root)).toThrow(message);
  });

  it("readExisting of a missing folder fails with the file system's error", () => {
    expect(() => Library.readExisting(join(tempDir(), "absent"))).toThrow(/ENOENT/);
  });

  it("openExisting checks every payload, and a read-only library refuses every change", () => {
    const root = tempDir();
    const present = storedItem(root);
    // storedItem wrote a payload under the id, and the spread then renames it in the record alone,
    // so gone.png does not exist. openExisting fails on it through checkPayloads, while
    // readExisting skips that step and still lists both materials.
    const missing = { ...storedItem(root), file: "gone.png" };
    writeIndex(root, { version: 1, nextBoxId: 1, items: [present, missing], boxes: [] });
    expect(() => Library.openExisting(root)).toThrow("Invalid library file: gone.png");
    const reader = Library.readExisting(root);
    expect(reader.list()).toHaveLength(2);
    expect(() => reader.setFavorite(present.id as string)).toThrow("This Nookle library is read only");
    expect(existsSync(join(root, ".nookle-write-lock"))).toBe(false);
  });

  it("a read-only library sees every change to the index, also one of the same length, and a damage", () => {
    const root = tempDir();
    const item = storedItem(root);
    writeIndex(root, { version: 1, nextBoxId: 1, items: [item], boxes: [] });
    const reader = Library.readExisting(root);
    expect(reader.list()[0].favorite).toBe(false);
    expect(Library.readExisting(root).list()[0].favorite).toBe(false);
    const index = join(root, "library.json");
    const before = readFileSync(index, "utf8");
    // "false" to "true " keeps the length, so only the bytes tell the two indexes apart.
    writeFileSync(index, before.replace('"favorite":false', '"favorite":true '));
    // Checks the test's own premise: "false" and "true " are both five characters, and the added
    // space is legal JSON. Without equal lengths the next line would not show that bytes are
    // compared.
    expect(readFileSync(index).length).toBe(Buffer.byteLength(before));
    expect(reader.list()[0].favorite).toBe(true);
    writeFileSync(index, before.replace('"version":1', '"version":2'));
    expect(() => reader.list()).toThrow("Unsupported or damaged library index");
    // Asked twice on purpose. The second read meets the same damaged bytes as the first, and must
    // refuse them again instead of taking them as already seen or falling back to the last good
    // list.
    expect(() => reader.list()).toThrow("Unsupported or damaged library index");
    writeFileSync(index, before);
    expect(reader.list()[0].favorite).toBe(false);
    // An index that is not all ASCII is decoded as UTF-8.
    writeFileSync(index, before.replace('"name":"item"', '"name":"Café · 日本 😀"'));
    expect(reader.list()[0].name).toBe("Café · 日本 😀");
  });

  it("a read-only library sees a change anywhere in a large index, of the same length or not", () => {
    const root = tempDir();
    // Far larger than the pieces an unchanged index is compared in.
    const items = Array.from({ length: 3000 }, (_, at) => storedItem(root, { name: `item ${String(at).padStart(4, "0")}`, date: new Date(Date.UTC(2024, 0, 1, 0, at)).toISOString() }));
    const index = join(root, "library.json");
    // Each edit starts from the same base text, so changes never add up, and writing the text
    // unedited restores it. The dates run one minute apart, which makes "item 2999" the last name
    // in oldest-first order.
    const write = (edit: (text: string) => string) => writeFileSync(index, edit(JSON.stringify({ version: 1, nextBoxId: 1, items, boxes: [] })));
    write((text) => text);
    const reader = Library.readExisting(root);
    const names = () => reader.list({ order: "oldest" }).map((item) => item.name);
    expect(names()).toHaveLength(3000);
    // Keeps the test meaningful if records shrink: 3000 materials must still fill more than 524288
    // bytes, about 175 bytes each.
    expect(readFileSync(index).length).toBeGreaterThan(512 * 1024);
    // The replacements keep the length at nine characters and fall at the start, middle and end of
    // the items, so a comparison that stops early or skips a part would miss one of them.
    for (const [changed, name] of [["item 0000", "item X000"], ["item 1500", "item X500"], ["item 2999", "item X999"]]) {
      write((text) => text.replace(changed, name));
      expect(names()).toContain(name);
      expect(names()).not.toContain(changed);
    }
    write((text) => text.replace("item 2999", "item 2999 and more"));
    expect(names().at(-1)).toBe("item 2999 and more");
    // The index becomes 17 bytes shorter than the one just read, 18 characters of name giving way
    // to one, so nothing of the longer text may survive in what the reader parses.
    write((text) => text.replace("item 2999", "i"));
    expect(names().at(-1)).toBe("i");
    write((text) => text);
    expect(names().at(-1)).toBe("item 2999");
  });

  it("a read-only library checks a changed index in full, also when its materials keep their ids and payload names", () => {
    const root = tempDir();
    const first = storedItem(root);
    const second = storedItem(root, { boxId: 1, archived: true });
    // The base index is valid: the second material sits in box 1 and nextBoxId is 2. Arguments
    // override whole index keys or fields of the second material, so each call below breaks one
    // thing.
    const write = (changes: Record<string, unknown>, fields: Record<string, unknown> = {}) =>
      writeIndex(root, { version: 1, nextBoxId: 2, items: [first, { ...second, ...fields }], boxes: [box(1)], ...changes });
    write({});
    const reader = Library.readExisting(root);
    expect(reader.list()).toHaveLength(2);
    write({}, { boxId: 2 });
    expect(() => reader.list()).toThrow("Invalid material in library index");
    // The material still says boxId 1, but the box is gone. Removing a box alone must therefore
    // invalidate materials that did not change themselves.
    write({ boxes: [] });
    expect(() => reader.list()).toThrow("Invalid material in library index");
    write({ nextBoxId: 1 });
    expect(() => reader.list()).toThrow("Invalid box in library index");
    // A valid change between the refused ones shows that the same reader recovers after an error
    // and is not left refusing.
    write({}, { favorite: true });
    expect(reader.list().find((item) => item.id === second.id)?.favorite).toBe(true);
    write({}, { id: first.id.toUpperCase() });
    expect(() => reader.list()).toThrow("Invalid material in library index");
    write({}, { file: first.file.toUpperCase() });
    expect(() => reader.list()).toThrow("Conflicting filenames in library or backup");
    // Joined to Originals this name would lead to the index itself, so it is refused as a bad
    // record, not as a clash of names.
    write({}, { file: "../library.json" });
    expect(() => reader.list()).toThrow("Invalid material in library index");
  });
});

describe("index validation", () => {
  it.each([
    ["", ""], ["", ".png"], ["", ".a"], ["", ".abcdefghijkl"], ["", ".abcdefghijklm"], ["", "."], ["", ".PNG"], ["", ".p-g"],
    ["", ".tar.gz"], ["", "png"], ["", ". png"], ["", ".png\n"], ["", "\n"], ["upper", ""], ["upper", ".png"], ["other", ".png"],
    ["short", ".png"], ["hyphens", ".png"], ["not hex", ".png"],
  ])("the one-expression own-name check agrees with the two checks it stands for (%s id, suffix %j)", (kind, suffix) => {
    // The checks it stands for: the id in lower-case UUID form, and a name that is the id,
    // optionally followed by "." and 1 to 12 lower-case letters or digits.
    const LOWER_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
    // Without the m flag, $ matches only at the very end in JavaScript, so ".png\n" fails. The
    // limit is tested from both sides: ".abcdefghijkl" has 12 letters and passes, ".abcdefghijklm"
    // has 13 and does not.
    const OWN_SUFFIX = /^\.[a-z0-9]{1,12}$/;
    const base = "0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d";
    const id = { "": base, upper: base.toUpperCase(), other: randomUUID(), short: base.slice(1), hyphens: base.replaceAll("-", "_"), "not hex": base.replace("a", "g") }[kind] as string;
    // For "other" the name is built on base while the id is a different UUID, so the prefix test
    // fails. In the remaining kinds the name starts with the id given, leaving the id's form or
    // the suffix to decide.
    const file = `${kind === "other" ? base : id}${suffix}`;
    const before = LOWER_UUID.test(id) && file.startsWith(id) && (file.length === id.length || OWN_SUFFIX.test(file.slice(id.length)));
    expect(ownName(id, file)).toBe(before);
  });

  const itemA = randomUUID();
  // A row holds its label, a function that makes the index and the expected message. The function
  // takes the root because storedItem writes payloads there, and so it can run only inside the
  // test, once the folder exists.
  const cases: [string, (root: string) => unknown, string | RegExp][] = [
    ["not JSON", () => "{", /JSON/],
    ["version 2", () => ({ version: 2, nextBoxId: 1, items: [], boxes: [] }), "Unsupported or damaged library index"],
    ["nextBoxId 0", () => ({ version: 1, nextBoxId: 0, items: [], boxes: [] }), "Unsupported or damaged library index"],
    ["nextBoxId 1.5", () => ({ version: 1, nextBoxId: 1.5, items: [], boxes: [] }), "Unsupported or damaged library index"],
    ["items an object", () => ({ version: 1, nextBoxId: 1, items: {}, boxes: [] }), "Unsupported or damaged library index"],
    ["an array", () => [], "Unsupported or damaged library index"],
    ["a box id equal to nextBoxId", () => ({ version: 1, nextBoxId: 2, items: [], boxes: [box(2)] }), "Invalid box in library index"],
    ["box uuids differing in case", () => {
      // Ids 1 and 2 differ and are below nextBoxId 3, so the uuids are the sole clash: they are
      // compared without regard to case.
      const uuid = randomUUID();
      return { version: 1, nextBoxId: 3, items: [], boxes: [box(1, uuid), box(2, uuid.toUpperCase())] };
    }, "Invalid box in library index"],
    ["a repeated box id", () => ({ version: 1, nextBoxId: 3, items: [], boxes: [box(1), box(1)] }), "Invalid box in library index"],
    ["a box uuid not a UUID", () => ({ version: 1, nextBoxId: 2, items: [], boxes: [box(1, "box")] }), "Invalid box in library index"],
    ["a material without boxId", (root) => {
      const item = storedItem(root);
      // The key has to be absent, not null. A null boxId is how a material outside any box is
      // stored, and is accepted further down.
      delete item.boxId;
      return { version: 1, nextBoxId: 1, items: [item], boxes: [] };
    }, "Invalid material in library index"],
    ["a material in an unknown box", (root) => ({ version: 1, nextBoxId: 3, items: [storedItem(root, { boxId: 2 })], boxes: [box(1)] }), "Invalid material in library index"],
    ["material ids differing in case", (root) => ({
      version: 1, nextBoxId: 1, items: [storedItem(root, { id: itemA }), storedItem(root, { id: itemA.toUpperCase(), file: "other" })], boxes: [],
    }), "Invalid material in library index"],
    ["an unsafe payload name", (root) => ({ version: 1, nextBoxId: 1, items: [{ ...storedItem(root), file: "../library.json" }], boxes: [] }), "Invalid material in library index"],
    ["payload names differing in case", (root) => ({
      version: 1, nextBoxId: 1, items: [storedItem(root, { file: "photo.png" }), storedItem(root, { file: "PHOTO.png" })], boxes: [],
    }), "Conflicting filenames in library or backup"],
    ["a name equal to another material's own payload name after case folding, either order", (root) => {
      // The own material's payload is named by its lower-case id, and the other claims the same
      // name in upper case. The other comes first in items, so the clash must be found when the
      // own name follows.
      const own = storedItem(root);
      const other = storedItem(root, { file: `${own.id.toUpperCase()}` });
      return { version: 1, nextBoxId: 1, items: [other, own, storedItem(root, { file: `${own.id}.PNG` })], boxes: [] };
    }, "Conflicting filenames in library or backup"],
    ["an own payload name after a name that folds onto it", (root) => {
      const own = storedItem(root, { file: `${randomUUID()}.png` });
      // The first 36 characters of the name are its UUID. Giving the record that id turns the name
      // into its own payload name, id plus ".png", without moving the stored file. The earlier
      // material holds the same name ending in ".PNG".
      const id = (own.file as string).slice(0, 36);
      return { version: 1, nextBoxId: 1, items: [storedItem(root, { file: `${id}.PNG` }), { ...own, id }], boxes: [] };
    }, "Conflicting filenames in library or backup"],
  ];

  // Both ways of opening must refuse. The writable one creates an index where none exists, so the
  // final comparison makes sure that it does not put an empty one in place of a damaged one.
  it.each(cases)("refuses an index with %s and leaves it as it was", (_label, make, message) => {
    const root = tempDir();
    writeIndex(root, make(root));
    const before = indexText(root);
    expect(() => new Library(root)).toThrow(message);
    expect(() => Library.readExisting(root).list()).toThrow(message);
    expect(indexText(root)).toBe(before);
  });

  it.each([
    ["a material with boxId null and one in a box", (root: string) => ({
      version: 1, nextBoxId: 2, items: [storedItem(root), storedItem(root, { boxId: 1, archived: true })], boxes: [box(1)],
    })],
    ["two materials naming the same payload", (root: string) => {
      // Both records spell the name identically, which is allowed: they share one payload. Names
      // that differ only in case are the ones refused above.
      const item = storedItem(root, { file: "shared.png" });
      return { version: 1, nextBoxId: 1, items: [item, { ...item, id: randomUUID() }], boxes: [] };
    }],
  ])("accepts %s", (_label, make) => {
    const root = tempDir();
    writeIndex(root, make(root));
    expect(Library.openExisting(root).list()).toHaveLength(2);
  });

  it("names a link or special index as an invalid file and a folder as an invalid index", () => {
    const linked = tempDir();
    mkdirSync(join(linked, "Originals"));
    // The link's target is a valid empty index, so the refusal can come only from library.json
    // being a link, not from its content.
    writeFileSync(join(linked, "real.json"), EMPTY);
    symlinkSync(join(linked, "real.json"), join(linked, "library.json"));
    expect(() => new Library(linked)).toThrow("Invalid library file: library.json");
    const folder = tempDir();
    mkdirSync(join(folder, "Originals"));
    mkdirSync(join(folder, "library.json"));
    expect(() => new Library(folder)).toThrow("Invalid library index");
  });

  it("keeps a stored upper-case material id as it is; get matches ids exactly", () => {
    const root = tempDir();
    // The case rule forbids two ids that differ only in case; a single upper-case id is valid. The
    // change below must find it by its exact spelling and write it back unaltered.
    const id = randomUUID().toUpperCase();
    writeIndex(root, { version: 1, nextBoxId: 1, items: [storedItem(root, { id })], boxes: [] });
    const library = new Library(root);
    expect(library.get(id)?.id).toBe(id);
    expect(library.get(id.toLowerCase())).toBeNull();
    library.setFavorite(id);
    expect(library.get(id)).toMatchObject({ id, favorite: true, isFavorite: true });
  });
});

describe("paths", () => {
  it("resolves payloads once per id, trashed ones unless activeOnly, missing ones when allowed", () => {
    const root = tempDir();
    const a = storedItem(root);
    const trashed = storedItem(root, { trashed: true });
    const gone = { ...storedItem(root), file: "gone" };
    writeIndex(root, { version: 1, nextBoxId: 1, items: [a, trashed, gone], boxes: [] });
    const library = new Library(root);
    const path = (item: Record<string, unknown>) => join(library.originals, item.file as string);
    // Three ids give two paths, because a repeated id counts once and keeps its first place. The
    // trashed material is included since activeOnly defaults to false.
    expect(library.resolvePaths([a.id, trashed.id, a.id])).toEqual([path(a), path(trashed)]);
    expect(() => library.resolvePaths(trashed.id, { activeOnly: true })).toThrow("Selected material is no longer available");
    expect(() => library.resolvePath(gone.id)).toThrow("Invalid library file: gone");
    expect(library.resolvePaths(gone.id, { allowMissing: true })).toEqual([path(gone)]);
  });

  it("refuses a payload that is a link", () => {
    const root = tempDir();
    const outside = join(tempDir(), "secret.txt");
    writeFileSync(outside, "secret");
    // The record's file is renamed after storedItem has written the payload, so linked.txt is
    // still free in Originals and the link can be made there.
    const item = { ...storedItem(root), file: "linked.txt" };
    writeIndex(root, { version: 1, nextBoxId: 1, items: [item], boxes: [] });
    symlinkSync(outside, join(root, "Originals", "linked.txt"));
    expect(() => new Library(root).resolvePath(item.id)).toThrow("Invalid library file: linked.txt");
  });
});

describe("transactions", () => {
  it("commits a change and leaves no staging folder or lock behind", () => {
    const root = tempDir();
    const library = new Library(root);
    // The callback edits the state in place and puts new payloads in the staged folder. On commit
    // the file appears in Originals under the same name, and the callback's return value is handed
    // back to the caller.
    const result = library.store.transaction((state, staged) => {
      writeFileSync(join(staged, "payload.bin"), "data");
      state.nextBoxId = 5;
      return "done";
    });
    expect(result).toBe("done");
    expect(indexText(root)).toBe('{"version":1,"nextBoxId":5,"items":[],"boxes":[]}');
    expect(readdirSync(root).sort()).toEqual(["Originals", "library.json"]);
    expect(readFileSync(join(root, "Originals", "payload.bin"), "utf8")).toBe("data");
  });

  it("abandons a failed change with the index and Originals as they were", () => {
    const root = tempDir();
    const library = new Library(root);
    writeFileSync(join(root, "Originals", "taken"), "old");
    // One staged name is free and the other is taken. The clash must undo the whole change:
    // a-new-one may not remain in Originals, and the old content of "taken" must survive.
    expect(() => library.store.transaction((state, staged) => {
      writeFileSync(join(staged, "a-new-one"), "new");
      writeFileSync(join(staged, "taken"), "new");
      state.nextBoxId = 9;
    })).toThrow("Material filename is already in use");
    // Here the callback itself fails after editing the state. Its error reaches the caller
    // unchanged, and the edit never reaches the index.
    expect(() => library.store.transaction((state) => {
      state.nextBoxId = 9;
      throw new Error("change failed");
    })).toThrow("change failed");
    expect(indexText(root)).toBe(EMPTY);
    expect(readdirSync(join(root, "Originals"))).toEqual(["taken"]);
    expect(readFileSync(join(root, "Originals", "taken"), "utf8")).toBe("old");
    expect(readdirSync(root).sort()).toEqual(["Originals", "library.json"]);
  });

  it("fails at the start of a change when Originals has become a file", () => {
    const root = tempDir();
    const library = new Library(root);
    // Originals was a proper folder when the library was opened, so the error shows that it is
    // checked again at the time of a change. The lock must not outlast that failure.
    rmSync(library.originals, { recursive: true });
    writeFileSync(library.originals, "");
    expect(() => library.createBox("x")).toThrow("Invalid Originals directory");
    expect(existsSync(library.lock)).toBe(false);
  });
});

describe("writer lock", () => {
  const lockWith = (root: string, text: string) => writeFileSync(join(root, ".nookle-write-lock"), text);
  // By default the record describes this very process, which is alive. Fields given later override
  // it, so a row can alter one property, and an extra key such as padding simply makes the record
  // longer.
  const owner = (fields: Record<string, unknown>) => JSON.stringify({ host: hostname(), pid: process.pid, nonce: randomUUID(), ...fields });

  it("writes the owner record while held and fails a second writer at once", () => {
    const library = new Library(tempDir());
    const release = library.store.acquireWriter();
    const record = JSON.parse(readFileSync(library.lock, "utf8"));
    expect(Object.keys(record)).toEqual(["host", "pid", "nonce"]);
    expect(record).toMatchObject({ host: hostname(), pid: process.pid });
    // The lock is not re-entrant: the library that holds it is refused just like the second
    // instance on the next line. Code already holding the writer must not start another change
    // through the public methods.
    expect(() => library.createBox("x")).toThrow("The library is locked by another writer");
    expect(() => new Library(library.root).createBox("x")).toThrow("The library is locked by another writer");
    release();
    expect(existsSync(library.lock)).toBe(false);
    expect(library.createBox("x").customName).toBe("x");
  });

  it("reclaims a lock left by a dead process on this computer", async () => {
    const library = new Library(tempDir());
    const child = spawn(process.execPath, ["-e", ""]);
    const pid = child.pid as number;
    // Waiting for the exit event makes sure that the pid belongs to a process that has ended.
    // Without it the child could still be running and its lock would rightly be kept.
    await new Promise((done) => child.on("exit", done));
    lockWith(library.root, owner({ pid }));
    expect(library.createBox("after").customName).toBe("after");
    expect(readdirSync(library.root).sort()).toEqual(["Originals", "library.json"]);
  });

  it.each([
    ["a live process", () => owner({})],
    ["process 1, whose probe may be refused", () => owner({ pid: 1 })],
    ["another host", () => owner({ host: `${hostname()}-elsewhere`, pid: 2 ** 22 + 17 })],
    ["empty", () => ""],
    ["unparsable", () => "{not json"],
    ["a pid that is not a whole number", () => owner({ pid: 1.5 })],
    ["a nonce that is not a UUID", () => owner({ pid: 2 ** 22 + 17, nonce: "n" })],
    ["more than 1024 bytes", () => owner({ pid: 2 ** 22 + 17, padding: "x".repeat(1100) })],
  ])("leaves a lock of %s alone", (_label, text) => {
    // The library is created first, so the lock meets a createBox on a healthy folder and nothing
    // else can cause the error. A lock whose owner cannot be read counts as held, and the attempt
    // may leave no claim file, which would block later reclaiming.
    const library = new Library(tempDir());
    lockWith(library.root, text());
    expect(() => library.createBox("x")).toThrow("The library is locked by another writer");
    expect(existsSync(library.lock)).toBe(true);
    expect(existsSync(`${library.lock}.reclaim`)).toBe(false);
    expect(indexText(library.root)).toBe(EMPTY);
  });

  it("reclaims nothing while a claim file exists", () => {
    const library = new Library(tempDir());
    lockWith(library.root, owner({ pid: 2 ** 22 + 17 }));
    // An empty claim file is enough: its presence counts, not its content. The lock beside it
    // therefore stays, even though its record is well formed and names this host.
    writeFileSync(`${library.lock}.reclaim`, "");
    expect(() => library.createBox("x")).toThrow("The library is locked by another writer");
    expect(existsSync(library.lock)).toBe(true);
  });
});

describe("changes a killed writer left half made", () => {
  it("names their staging folders only while no other writer holds the lock, and nothing else", () => {
    const library = new Library(tempDir());
    mkdirSync(join(library.root, ".nookle-stage-k1ll3d", "Originals"), { recursive: true });
    writeFileSync(join(library.root, ".nookle-stage-k1ll3d", "Originals", "half.bin"), "half");
    // A decoy: it has the staging prefix but is a file. The folder made next is the opposite case,
    // a folder whose name lacks the leading dot. Neither may be named, since the caller removes
    // what is returned.
    writeFileSync(join(library.root, ".nookle-stage-file"), "not a stage");
    mkdirSync(join(library.root, "nookle-stage-mine"));
    expect(library.abandonedStages()).toEqual([join(library.root, ".nookle-stage-k1ll3d")]);
    // With the lock held elsewhere, abandonedStages cannot acquire it and returns an empty list
    // instead of throwing, because the staging folder might then belong to a change under way.
    const release = new Library(library.root).store.acquireWriter();
    expect(library.abandonedStages()).toEqual([]);
    release();
    // Succeeds only if abandonedStages gave back the lock it took for its own search; otherwise
    // this change would be refused as locked.
    library.addText("still writable");
  });
});

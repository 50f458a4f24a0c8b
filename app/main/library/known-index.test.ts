// A writer reads its index by comparing the file with what it last read or wrote: whatever
// happened in between — another writer, an edit of the same length, a change that failed, a
// caller that edited what it was given — what it reads must be what parsing the file gives.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Library } from "./library";
import { cleanTemp, tempDir } from "./library-fixture";

afterEach(cleanTemp);

/**
 * Parses the file without going through the store, so a wrong kept state cannot also be in the
 * expected value.
 */
const parsedFile = (library: Library): unknown => JSON.parse(readFileSync(library.index, "utf8"));

function library(): Library {
  const root = tempDir("nookle-known-");
  const opened = new Library(root);
  opened.addText("first note");
  opened.addText("second note");
  return opened;
}

describe("a writer's reading of its own index", () => {
  // Each step runs between two reads of one writer, when that writer already holds a state it
  // could wrongly answer with.
  const cases: [string, (writer: Library) => void][] = [
    ["another writer changed the index", (writer) => {
      new Library(writer.root).addText("from another writer");
    }],
    ["the file was edited in place to the same length", (writer) => {
      // Both phrases take ten bytes, so the size comparison in `holds` passes and the digest alone
      // can tell that the file changed.
      const text = readFileSync(writer.index, "utf8");
      writeFileSync(writer.index, text.replace("first note", "FIRST NOTE"));
    }],
    ["a caller edited what a read gave it", (writer) => {
      const state = writer.store.read();
      state.items[0].name = "edited by a reader";
      state.items.pop();
      writer.records();
      writer.snapshot({ boxId: null });
    }],
    ["a change failed after editing the state", (writer) => {
      expect(() => writer.store.transaction((state) => {
        state.items[0].name = "never written";
        state.nextBoxId = 99;
        throw new Error("refused");
      })).toThrow("refused");
    }],
    ["a change left fields JSON does not write", (writer) => {
      // JSON drops the undefined field and writes NaN as null, so the state kept after a write
      // must do the same or toStrictEqual sees a difference. Such values and the nested one also
      // make the state not flat, which sends `kept` through storedRecord.
      writer.store.transaction((state) => {
        const item = state.items[0] as unknown as Record<string, unknown>;
        item.mime = undefined;
        item.size = Number.NaN;
        item.extra = { kept: ["as", "written"] };
      });
    }],
    ["a caller kept a record a change answered and edited it later", (writer) => {
      const [item] = writer.setFavorite(writer.store.read().items[1].id, true);
      item.name = "edited after the change";
      (item as unknown as Record<string, unknown>).extra = "late";
    }],
  ];

  it.each(cases)("reads what the file holds when %s", (_, step) => {
    const writer = library();
    writer.store.read();
    step(writer);
    expect(writer.store.read()).toStrictEqual(parsedFile(writer));
    // And the next change is made on that state, not on a stale or edited one.
    writer.addText("after it");
    expect(writer.store.read()).toStrictEqual(parsedFile(writer));
    // Looks for traces of the steps in the file itself, where a wrongly shared object would end up
    // with the next write. isFavorite is a field of the records handed to callers, which the index
    // must not take in.
    expect(JSON.stringify(parsedFile(writer))).not.toMatch(/edited|never written|isFavorite|late/);
  });

  it("gives every reader a copy of its own, nested values included", () => {
    const writer = library();
    // The nested list makes the state not flat, so copyOf has to clone it deeply; a copy of the
    // record's fields alone would share the list, and the push below would reach the kept state.
    writer.store.transaction((state) => { (state.items[0] as unknown as Record<string, unknown>).extra = { list: [1] }; });
    const first = writer.store.read();
    (first.items[0] as unknown as { extra: { list: number[] } }).extra.list.push(2);
    first.boxes.push({ id: 1, uuid: "0".repeat(8), name: "", date: "", number: 1, favorite: false, kind: "daily" });
    expect(writer.store.read()).toStrictEqual(parsedFile(writer));
  });

  it("lets a reader peek at the state it keeps, unchangeable, and copies only what queries hand out", () => {
    const writer = library();
    const peeked = writer.store.peek();
    expect(peeked).toStrictEqual(parsedFile(writer));
    // Modules run in strict mode, where assigning to a frozen object throws a TypeError instead of
    // being ignored.
    expect(() => { peeked.items[0].name = "changed by a peek"; }).toThrow(TypeError);
    expect(() => { peeked.items.pop(); }).toThrow(TypeError);
    const [listed] = writer.list({ order: "oldest" });
    listed.name = "changed by a caller";
    writer.snapshot({ boxId: null }).items[0].favorite = true;
    // Unlike the results of list and snapshot above, which accept edits as copies, the records
    // given here are frozen.
    expect(() => { (writer.records().items[0] as { trashed: boolean }).trashed = true; }).toThrow(TypeError);
    expect(writer.store.peek()).toStrictEqual(parsedFile(writer));
    expect(writer.list({ order: "oldest" })[0]).toMatchObject({ name: "first note", isFavorite: false });
  });

  it("still refuses a damaged index", () => {
    const writer = library();
    writer.store.read();
    const text = readFileSync(writer.index, "utf8");
    const [a, b] = (JSON.parse(text) as { items: { id: string }[] }).items;
    // replace changes the first occurrence alone, which leaves two materials with one id. The read
    // before this gave the writer a known state, so the checks must refuse the repeat even when
    // validateState is handed materials that passed earlier.
    writeFileSync(join(writer.root, "library.json"), text.replace(a.id, b.id));
    expect(() => writer.store.read()).toThrow("Invalid material in library index");
  });
});

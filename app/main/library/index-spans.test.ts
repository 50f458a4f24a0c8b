// A read-only reader takes a new version of the index that differs inside one material by
// parsing that material alone: whatever the change, what it answers must be what parsing the
// whole file gives, and what parsing the whole file refuses it must refuse too.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { readIndex } from "./index-file";
import { itemSpans, nextVersion } from "./index-spans";
import { validateState } from "./validate";
import type { LibraryState } from "./records";

const folder = mkdtempSync(join(tmpdir(), "nookle-spans-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

// Names that look like structure: braces, brackets, quotes, escapes, a colon and "items".
const awkward = ['plain', 'a } b', '{"items": [1, 2]}', 'quote " and \\ backslash', '日本語のメモ 📎', ']], {{', '"items"', ''];

/**
 * Names and texts cycle through the eight awkward strings, the text three places ahead of the
 * name: material 0 is named "plain" and holds the text with the quote and backslash, and material
 * 8 is named "plain" again. Each material also nests an "items" array of its own, deeper than the
 * top level, which a scan that ignored depth would take for a second list of materials.
 */
function state(count: number): LibraryState {
  const items = Array.from({ length: count }, (_, at) => {
    const id = randomUUID();
    return {
      id, name: awkward[at % awkward.length], kind: "text", date: new Date(Date.UTC(2024, 0, 1, 0, at)).toISOString(),
      archived: false, trashed: false, favorite: at % 3 === 0, boxId: at % 4 === 0 ? 1 : null, batch: null, source: "manual",
      origin: "clipboard", type: "text", category: "text", file: `${id}.txt`, size: 10, text: awkward[(at + 3) % awkward.length],
      nested: { items: [{ "}": "{" }] },
    };
  });
  return { version: 1, nextBoxId: 2, items, boxes: [{ id: 1, uuid: randomUUID(), name: "Box", date: "2024-01-01T00:00:00.000Z", number: 1, favorite: false, kind: "daily" }] } as unknown as LibraryState;
}

const encode = (value: unknown, indent?: number) => Buffer.from(JSON.stringify(value, null, indent));

describe("where the materials lie", () => {
  it("finds each material's bytes, whatever its strings hold, compact or indented", () => {
    for (const indent of [undefined, 2]) {
      const value = state(9);
      const bytes = encode(value, indent);
      const spans = itemSpans(bytes) as Int32Array;
      // Nine materials give eighteen offsets, a start and an end for each. The cast above hides a
      // possible undefined from the type checker, so a refused scan fails here.
      expect(spans).toHaveLength(18);
      value.items.forEach((item, at) => {
        expect(JSON.parse(bytes.subarray(spans[2 * at], spans[2 * at + 1]).toString())).toEqual(item);
      });
    }
  });

  // Two "items" members bring itemsKeys to 2 and a missing one leaves it at 0; an object under
  // that key leaves itemsArray false. The number, the string and the array are refused during the
  // scan itself, at depth 2, because nothing but an object may stand there.
  it.each([
    ["two items members", '{"version":1,"items":[{"a":1}],"boxes":[],"items":[{"b":2}]}'],
    ["items that are not an array", '{"version":1,"items":{"a":{}},"boxes":[]}'],
    ["a number among the items", '{"items":[{"a":1},7],"boxes":[]}'],
    ["a string among the items", '{"items":[{"a":1},"x"],"boxes":[]}'],
    ["an array among the items", '{"items":[[],{"a":1}],"boxes":[]}'],
    ["no items at all", '{"version":1,"boxes":[]}'],
  ])("gives none for %s", (_name, text) => {
    expect(itemSpans(Buffer.from(text))).toBeUndefined();
  });
});

describe("the next version of the index", () => {
  // The state is parsed from the very bytes the spans were measured in, since nextVersion relies
  // on the three describing one version.
  const known = (value: LibraryState) => {
    const bytes = encode(value);
    return { bytes, state: JSON.parse(bytes.toString()) as LibraryState, spans: itemSpans(bytes) as Int32Array };
  };

  // The flag says whether nextVersion must answer. Flipping material 2 from false to true shortens
  // the file by one byte, so later offsets move by -1. With two materials changed, the differing
  // stretch runs from material 1 into material 6, and no single span holds it; both assignments
  // there are real changes, as material 6 starts as a favourite and material 1 does not. Box and
  // top-level changes fall outside the spans.
  it.each<[string, boolean, (value: LibraryState) => void]>([
    ["a favourite changed", true, (v) => { v.items[2].favorite = !v.items[2].favorite; }],
    ["a longer name in the first material", true, (v) => { v.items[0].name = "much longer name } {"; }],
    ["a shorter text in the last material", true, (v) => { (v.items[8] as { text?: string }).text = ""; }],
    ["a field added to a material", true, (v) => { (v.items[4] as unknown as Record<string, unknown>).returnedToHomeAt = "2024-02-02T00:00:00.000Z"; }],
    ["two materials changed", false, (v) => { v.items[1].favorite = true; v.items[6].favorite = false; }],
    ["a box renamed", false, (v) => { v.boxes[0].name = "Renamed"; }],
    ["the next box id", false, (v) => { v.nextBoxId = 9; }],
    ["a material added", false, (v) => { v.items.push({ ...v.items[0], id: randomUUID() }); }],
    ["a material removed", false, (v) => { v.items.splice(3, 1); }],
  ])("with %s equals the whole file parsed (by that material alone: %s)", (_name, partial, change) => {
    const before = known(state(9));
    const value = JSON.parse(before.bytes.toString()) as LibraryState;
    change(value);
    const bytes = encode(value);
    const next = nextVersion(before, bytes);
    // Checked apart from the value, because a caller falls back to parsing the whole file: a lost
    // shortcut would otherwise still give right answers and go unnoticed.
    expect(Boolean(next)).toBe(partial);
    if (next) {
      expect(next.value).toEqual(value);
      expect(next.spans).toEqual(itemSpans(bytes));
    }
  });

  // The split and the open string keep the outer braces in place, so it is JSON.parse of the
  // material's slice that refuses them. The missing brace is refused earlier: the difference
  // reaches the end of the span, and holdingItem wants it strictly inside.
  it.each([
    ["one material split in two", (text: string) => text.replace('"size":10,', '"size":10},{"size":11,')],
    ["a material's closing brace taken away", (text: string) => text.replace(/"nested":\{"items":\[\{"\}":"\{"\}\]\}\}/, '"nested":{"items":[{"}":"{"}]}')],
    ["a string left open", (text: string) => text.replace('"kind":"text"', '"kind":"text')],
  ])("with %s answers nothing", (_name, spoil) => {
    const before = known(state(3));
    const text = before.bytes.toString();
    const spoilt = spoil(text);
    // Without a match, replace returns the text unchanged, and nextVersion answers undefined for
    // equal bytes too, so the case would pass without testing anything.
    expect(spoilt).not.toBe(text);
    expect(nextVersion(before, Buffer.from(spoilt))).toBeUndefined();
  });
});

describe("reading versions one after another", () => {
  it("answers what the whole file parses to, version after version, and refuses what it refuses", () => {
    const index = join(folder, "library.json");
    const value = state(40);
    // A fixed seed repeats the same choices on every run, though the ids stay random. The first
    // call gives 1,282,168,116, which modulo the six changes picks index 0, the favourite flip.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed % n;
    };
    const changes: ((v: LibraryState) => void)[] = [
      (v) => { const item = v.items[random(v.items.length)]; item.favorite = !item.favorite; },
      (v) => { v.items[random(v.items.length)].name = awkward[random(awkward.length)].repeat(random(4)); },
      (v) => { (v.items[random(v.items.length)] as { text?: string }).text = "ünïcödé ".repeat(random(5)); },
      (v) => { v.items[random(v.items.length)].trashed = true; v.items[random(v.items.length)].trashed = false; },
      (v) => { v.boxes[0].favorite = !v.boxes[0].favorite; },
      (v) => { v.items.splice(random(v.items.length), 0, { ...v.items[0], id: randomUUID(), file: `${randomUUID()}.txt` }); },
    ];
    for (let version = 0; version < 300; version += 1) {
      changes[random(changes.length)](value);
      // Versions 0 to 24 of every fifty are compact and 25 to 49 indented, so runs of small
      // differences alternate with a switch of layout that alters bytes throughout the file.
      // readIndex keeps its last version between calls, so each pass builds on the one before.
      writeFileSync(index, JSON.stringify(value, null, version % 50 < 25 ? undefined : 1));
      expect(readIndex(index)).toEqual(value);
    }
    // A material that takes another's id is refused, as a whole parse refuses it.
    value.items[5].id = value.items[9].id;
    // The same indent as version 299, the last one read, so the file differs from it inside
    // material 5 alone. The repeated id thus has to be caught on the state nextVersion puts
    // together, not just after a whole parse.
    writeFileSync(index, JSON.stringify(value, null, 1));
    expect(() => validateState(JSON.parse(JSON.stringify(value)))).toThrow("Invalid material in library index");
    expect(() => readIndex(index)).toThrow("Invalid material in library index");
  });
});

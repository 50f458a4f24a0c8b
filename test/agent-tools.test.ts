// The two tools against a real library on disk: argument rules, paging and filters.
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { writeFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { invoke, type AgentRecord } from "../app/main/agent";
import { Library } from "../app/main/library";
import { box, boxed, material, removeFolder, tempFolder, writeLibrary, type FixtureMaterial } from "./agent-fixtures";

/**
 * Calls invoke directly, with no protocol or process between, on a library folder read from disk.
 * The setup writes one set of materials whose dates and fields are chosen for the paging and
 * filter tables, and these tests only read it. search reduces an answer to its names in order,
 * while fail wraps a call so that its error can be checked. The last test hands invoke an opener
 * of its own, which changes a second folder between the two steps of a lookup.
 */
let folder: string;
let root: string;
/**
 * root is set only in the setup hook, so the library is opened when a call needs it and not while
 * the test file loads.
 */
const open = () => Library.readExisting(root);
const recording = randomUUID();
const trip = box({ id: 1, name: "Trip" });
/**
 * Four named materials and 206 fillers make 210. The fillers date from 2023, so newest first the
 * list begins Report.log, Notes.txt, Call, Beach, Filler 205. Notes.txt is one millisecond later
 * than Call, which the time filters rely on.
 */
const items: FixtureMaterial[] = [
  boxed(material({ name: "Beach", type: "screenshot", date: "2024-02-29T12:00:00.000Z", favorite: true }), trip),
  material({ name: "Call", type: "audio", date: "2024-03-01T00:00:00.000Z", source: "automatic", recordID: recording }),
  material({ name: "Notes.txt", type: "text", date: "2024-03-01T00:00:00.001Z", text: "Groceries: milk" }),
  material({ name: "Report.log", type: "document", date: "2024-03-02T08:30:00.000Z" }),
  ...Array.from({ length: 206 }, (_, at) => material({ name: `Filler ${at}`, type: "file", date: new Date(Date.UTC(2023, 0, 1, 0, at)).toISOString() })),
];

beforeAll(() => {
  folder = tempFolder();
  // writeLibrary puts "hello" into every payload, so the special payload has to be written after
  // it or it would be overwritten.
  root = writeLibrary(join(folder, "Library"), items, [trip]);
  // The agent never reads payloads: a word that only the payload holds is not found.
  writeFileSync(join(root, "Originals", items[3].file), "needle in the payload");
});
afterAll(() => removeFolder(folder));

const search = (args: Record<string, unknown>) => (invoke("search_captures", args, open) as AgentRecord[]).map((each) => each.name);
/**
 * The arguments come as JSON text because JSON.parse makes "__proto__" an own key; in an object
 * literal it would set the prototype and the argument would disappear. The second arrow delays the
 * call until toThrow makes it.
 */
const fail = (name: string, argsJson: string) => () => invoke(name, JSON.parse(argsJson), open);

describe("argument validation", () => {
  // Some rows also fix the order of the checks. An unknown argument is reported before the bad id
  // beside it, and a bad textOffset before the lookup of an id that no material has.
  it.each([
    ["get_captures", "{}", "Unknown tool"],
    ["search_captures", "null", "Tool arguments must be an object"],
    ["search_captures", "[]", "Tool arguments must be an object"],
    ["search_captures", '"query"', "Tool arguments must be an object"],
    ["search_captures", '{"Query":"x"}', "Unknown argument: Query"],
    ["search_captures", '{"__proto__":{"limit":1}}', "Unknown argument: __proto__"],
    ["search_captures", '{"toString":"x"}', "Unknown argument: toString"],
    ["search_captures", '{"source":"Manual"}', "Invalid source"],
    ["search_captures", '{"category":"document"}', "Invalid category"],
    ["search_captures", '{"limit":2.5}', "Invalid limit"],
    ["search_captures", '{"limit":"5"}', "Invalid limit"],
    ["search_captures", '{"offset":9007199254740992}', "Invalid offset"],
    ["search_captures", '{"favoritesOnly":"true"}', "Invalid favoritesOnly"],
    ["search_captures", '{"query":null}', "Invalid query"],
    ["search_captures", JSON.stringify({ query: "x".repeat(8193) }), "query is too long"],
    ["search_captures", JSON.stringify({ kind: "é".repeat(8193) }), "kind is too long"],
    ["search_captures", '{"batch":"trip"}', "Invalid batch"],
    ["search_captures", '{"recordID":"00000000-0000-0000-0000-00000000000"}', "Invalid recordID"],
    ["search_captures", '{"since":"2024-02-30T00:00:00Z"}', "Invalid since"],
    ["search_captures", '{"since":"2023-02-29T00:00:00Z"}', "Invalid since"],
    ["search_captures", '{"since":"2024-03-01T10:00Z"}', "Invalid since"],
    ["search_captures", '{"since":"2024-03-01"}', "Invalid since"],
    ["search_captures", '{"until":"2024-03-01T10:00:00"}', "Invalid until"],
    ["search_captures", '{"until":"2024-03-01T10:00:60Z"}', "Invalid until"],
    ["search_captures", '{"until":"2024-13-01T10:00:00Z"}', "Invalid until"],
    ["search_captures", '{"until":"2024-03-01 10:00:00Z"}', "Invalid until"],
    ["get_capture", "{}", "Missing required argument"],
    ["get_capture", '{"id":"x","extra":1}', "Unknown argument: extra"],
    ["get_capture", '{"id":"not-a-uuid"}', "Invalid id"],
    ["get_capture", '{"id":7}', "Invalid id"],
    ["get_capture", JSON.stringify({ id: randomUUID() }), "Capture not found"],
    ["get_capture", JSON.stringify({ id: randomUUID(), textOffset: -1 }), "Invalid textOffset"],
    ["get_capture", JSON.stringify({ id: randomUUID(), textOffset: 1.5 }), "Invalid textOffset"],
  ])("%s %s fails with %j", (name, argsJson, message) => {
    // Given an Error, toThrow compares the whole message, where a plain string would also match a
    // part of it.
    expect(fail(name, argsJson)).toThrow(new Error(message));
  });

  // These sit just inside the rules: a query of exactly 8192 characters, the leap day of 2024,
  // fractions of a second with an offset, and negative numbers, which are valid integers and get
  // clamped later.
  it.each([
    ['{"query":"' + "x".repeat(8192) + '"}'],
    ['{"since":"2024-02-29T00:00:00Z"}'],
    ['{"since":"2024-02-29T10:00:00.123456+05:30"}'],
    ['{"until":"2024-03-01T00:00:00-01:00","limit":-3,"offset":-5,"favoritesOnly":false,"kind":"","source":"automatic"}'],
  ])("%s is accepted", (argsJson) => {
    expect(() => invoke("search_captures", JSON.parse(argsJson), open)).not.toThrow();
  });
});

describe("paging", () => {
  // The limit is clamped to 1 to 200 and defaults to 50. With 210 materials, offset 205 leaves 5,
  // and an offset past the end gives an empty list, not an error.
  it.each([
    [{}, 50],
    [{ limit: 0 }, 1],
    [{ limit: -10 }, 1],
    [{ limit: 500 }, 200],
    [{ limit: 200, offset: 205 }, 5],
    [{ offset: 1000 }, 0],
  ])("%j gives %i materials", (args, count) => {
    expect(search(args)).toHaveLength(count);
  });

  it("a negative offset counts as none, and offset skips in snapshot order", () => {
    expect(search({ limit: 3, offset: -5 })).toEqual(["Report.log", "Notes.txt", "Call"]);
    expect(search({ limit: 2, offset: 2 })).toEqual(["Call", "Beach"]);
  });
});

describe("filters", () => {
  // since includes its own instant and until excludes it. 01:00+01:00 is midnight UTC, the date of
  // Call, so Call is in; the until one millisecond later keeps Notes.txt out. Queries are trimmed
  // and ignore case, and a blank one filters nothing. UUIDs ignore case too, but kind does not.
  it.each([
    [{ query: "  GROCERIES " }, ["Notes.txt"]],
    [{ query: "needle" }, []],
    [{ query: "   ", limit: 2 }, ["Report.log", "Notes.txt"]],
    [{ kind: "image" }, ["Beach"]],
    [{ kind: "Image" }, []],
    [{ category: "file", limit: 2 }, ["Report.log", "Filler 205"]],
    [{ source: "automatic" }, ["Call"]],
    [{ favoritesOnly: true }, ["Beach"]],
    [{ batch: trip.uuid.toUpperCase() }, ["Beach"]],
    [{ recordID: recording.toUpperCase() }, ["Call"]],
    [{ since: "2024-03-01T00:00:00Z" }, ["Report.log", "Notes.txt", "Call"]],
    [{ since: "2024-03-01T01:00:00+01:00", until: "2024-03-01T00:00:00.001Z" }, ["Call"]],
    [{ since: "2024-02-01T00:00:00Z", until: "2024-03-01T00:00:00.000Z" }, ["Beach"]],
  ])("%j", (args, names) => {
    expect(search(args)).toEqual(names);
  });

  it("get_capture returns the one record with its box", () => {
    // The id is asked for in upper case and answered in its stored form.
    expect(invoke("get_capture", { id: items[0].id.toUpperCase() }, open)).toMatchObject({
      id: items[0].id, collectionName: "Trip", collectionNumber: 1, boxId: 1, favorite: true, path: join(root, "Originals", items[0].file),
    });
  });

  it("a material trashed after the snapshot was taken is no longer reported", () => {
    const lib = open();
    // This opener imitates a change in mid-call. newest takes the snapshot from the original
    // library and, before returning it, writes a copy in which Notes.txt, index 2, is trashed;
    // resolvePaths then reads that copy. The shared library stays as it was.
    const racing = () => ({
      newest: (...args: Parameters<Library["newest"]>) => {
        const taken = lib.newest(...args);
        const trashedNow = items.map((each, at) => (at === 2 ? { ...each, trashed: true } : each));
        writeLibrary(join(folder, "racing"), trashedNow, [trip]);
        return taken;
      },
      resolvePaths: (...args: Parameters<Library["resolvePaths"]>) => Library.readExisting(join(folder, "racing")).resolvePaths(...args),
    });
    // The message differs from "Capture not found", which shows that the snapshot still held the
    // material and that the later step turned it down.
    expect(() => invoke("get_capture", { id: items[2].id }, racing)).toThrow(new Error("Selected material is no longer available"));
  });
});

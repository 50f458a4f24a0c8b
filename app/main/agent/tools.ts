// The two read-only tools an agent can call, their argument rules, and the record that
// describes one material to an agent.
import { collectionKinds, materialSources } from "../../common/kinds";
import { isObject } from "../../common/objects";
import type { BoxRecord, MaterialRecord } from "../../common/records";
import type { Library } from "../library";
import { textMatcher } from "../library/queries";
import { isUUID } from "../library/records";
import { linkedScreenshots, recognisedText, storeSearch, withMatches } from "./search-text";

export type AgentMaterial = MaterialRecord;
export type AgentBox = BoxRecord;

/** What the tools need of a library opened read-only. */
export type AgentLibrary = Pick<Library, "newest" | "resolvePaths">;
export type Opener = () => AgentLibrary;

export interface PropertySchema {
  type: "string" | "integer" | "boolean";
  enum?: string[];
  description?: string;
}

export interface ToolDefinition {
  name: string;
  description: string;
  inputSchema: {
    type: "object";
    properties: Record<string, PropertySchema>;
    required?: string[];
    additionalProperties: false;
  };
}

export const tools: ToolDefinition[] = [
  {
    name: "search_captures",
    description: "Search locally saved Nookle materials by name, saved text, the text recognised in pictures, or metadata; each result says where it matched, with the line. Read only.",
    inputSchema: {
      type: "object",
      properties: {
        query: { type: "string" },
        kind: { type: "string" },
        source: { type: "string", enum: [...materialSources] },
        category: { type: "string", enum: [...collectionKinds] },
        favoritesOnly: { type: "boolean" },
        limit: { type: "integer" },
        offset: { type: "integer" },
        batch: { type: "string" },
        recordID: { type: "string" },
        since: { type: "string", description: "Inclusive ISO 8601 timestamp" },
        until: { type: "string", description: "Exclusive ISO 8601 timestamp" },
      },
      additionalProperties: false,
    },
  },
  {
    name: "get_capture",
    description: "Get an active material by UUID, including its owned path and recorded metadata; a screenshot or picture also comes as an image with its recognised text, a recording with its linked screenshots. Read only.",
    inputSchema: {
      type: "object",
      properties: {
        id: { type: "string" },
        textOffset: { type: "integer", description: "The character of the saved text to start from, for a text longer than one answer carries" },
      },
      required: ["id"],
      additionalProperties: false,
    },
  },
];

export type ToolArguments = Record<string, unknown>;

/** The arguments of search_captures once validated. */
export interface SearchArguments {
  query?: string;
  kind?: string;
  source?: string;
  category?: string;
  favoritesOnly?: boolean;
  limit?: number;
  offset?: number;
  batch?: string;
  recordID?: string;
  since?: string;
  until?: string;
}

const STRING_LIMIT = 8192;
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

function isTimestamp(value: string): boolean {
  if (!TIMESTAMP.test(value) || Number.isNaN(Date.parse(value))) return false;
  // The time parser rolls 30 February over into March; the day itself must exist.
  const day = value.slice(0, 10);
  const midnight = new Date(`${day}T00:00:00.000Z`);
  return !Number.isNaN(midnight.getTime()) && midnight.toISOString().slice(0, 10) === day;
}

function hasType(value: unknown, type: PropertySchema["type"]): boolean {
  if (type === "integer") return Number.isSafeInteger(value);
  return typeof value === type;
}

/** Checks a tool call; returns the tool's definition, or raises the message for the caller. */
export function validateTool(name: unknown, args: unknown): ToolDefinition {
  const tool = tools.find((candidate) => candidate.name === name);
  if (!tool) throw new Error("Unknown tool");
  if (!isObject(args)) throw new Error("Tool arguments must be an object");
  const given: ToolArguments = args;
  const { properties, required = [] } = tool.inputSchema;
  for (const key of Object.keys(given)) {
    if (!Object.hasOwn(properties, key)) throw new Error(`Unknown argument: ${key}`);
    const schema = properties[key];
    const value = given[key];
    if (!hasType(value, schema.type)) throw new Error(`Invalid ${key}`);
    if (schema.enum && !schema.enum.includes(value as string)) throw new Error(`Invalid ${key}`);
    if (typeof value === "string" && value.length > STRING_LIMIT) throw new Error(`${key} is too long`);
  }
  if (!required.every((key) => Object.hasOwn(given, key))) throw new Error("Missing required argument");
  for (const key of ["id", "batch", "recordID"]) {
    if (Object.hasOwn(given, key) && !isUUID(given[key])) throw new Error(`Invalid ${key}`);
  }
  for (const key of ["since", "until"]) {
    if (Object.hasOwn(given, key) && !isTimestamp(given[key] as string)) throw new Error(`Invalid ${key}`);
  }
  if (Object.hasOwn(given, "textOffset") && (given.textOffset as number) < 0) throw new Error("Invalid textOffset");
  return tool;
}

/**
 * A filter prepared once per call and applied to every material of the snapshot; `search`, when
 * given, matches the query against the search store as well as names and saved texts.
 */
export function matches(args: SearchArguments, search?: ReturnType<typeof storeSearch>): (item: AgentMaterial) => boolean {
  const query = (args.query ?? "").trim().toLocaleLowerCase();
  const batch = args.batch?.toLowerCase();
  const recordID = args.recordID?.toLowerCase();
  const since = args.since === undefined ? undefined : Date.parse(args.since);
  const until = args.until === undefined ? undefined : Date.parse(args.until);
  const sameIgnoringCase = (field: unknown, wanted: string) =>
    typeof field === "string" && field.toLowerCase() === wanted;
  const contains = query === "" ? undefined : textMatcher(query);
  return (item) => {
    if (search) {
      if (!search.place(item)) return false;
    } else if (contains) {
      const inName = typeof item.name === "string" && contains(item.name);
      const inText = typeof item.text === "string" && contains(item.text);
      if (!inName && !inText) return false;
    }
    if (args.kind && item.kind !== args.kind) return false;
    if (args.source && item.source !== args.source) return false;
    if (args.category && item.category !== args.category) return false;
    if (args.favoritesOnly === true && item.favorite !== true) return false;
    if (batch && !sameIgnoringCase(item.batch, batch)) return false;
    if (recordID && !sameIgnoringCase(item.recordID, recordID)) return false;
    if (since !== undefined || until !== undefined) {
      const date = Date.parse(item.date);
      if (since !== undefined && !(date >= since)) return false;
      if (until !== undefined && !(date < until)) return false;
    }
    return true;
  };
}

export type AgentRecord = Record<string, unknown>;

const OPTIONAL_FIELDS = ["text", "origin", "source", "batch", "recordID", "duration", "recordedAt", "recordedFrom"] as const;

/** What an agent learns about one material; the stored file name, size and trash state stay out. */
export function record(item: AgentMaterial, path: string, box: AgentBox | undefined): AgentRecord {
  const out: AgentRecord = {
    id: item.id,
    name: item.name,
    kind: item.kind,
    date: item.date,
    path,
    archived: item.archived,
    favorite: item.favorite,
    category: item.category,
  };
  for (const field of OPTIONAL_FIELDS) {
    const value = item[field];
    if (value !== undefined && value !== null) out[field] = value;
  }
  if (Object.hasOwn(item, "offset") && item.offset !== undefined) out.offsetSeconds = item.offset;
  if (box) {
    out.collectionDate = box.date;
    if (box.name !== "") out.collectionName = box.name;
    out.collectionNumber = box.number;
    out.boxId = box.id;
  }
  return out;
}

/** How many characters of any one text a listed material carries. */
export const PREVIEW_CHARACTERS = 1000;

/**
 * How much of one material's texts a single answer carries, in characters (code points): every
 * text of a listed material is a preview; `get_capture` may carry its saved text in parts.
 */
export interface AnswerBounds {
  /** The most characters of the saved text of the material asked for; all of it when not given. */
  textPart?: number;
  /** The most characters of its other texts. */
  otherTexts?: number;
}

/** The code points `from` to `from + count` of a text, and how many it has in all. */
function characters(text: string, from: number, count: number): { part: string; length: number } {
  let length = 0;
  let start = text.length;
  let end = text.length;
  for (let at = 0; at < text.length; at += 1) {
    if (length === from) start = Math.min(start, at);
    if (length === from + count) end = Math.min(end, at);
    const unit = text.charCodeAt(at);
    // A high surrogate before a low one starts a pair: the pair is one character.
    if (unit >= 0xd800 && unit <= 0xdbff && at + 1 < text.length) {
      const next = text.charCodeAt(at + 1);
      if (next >= 0xdc00 && next <= 0xdfff) at += 1;
    }
    length += 1;
  }
  return { part: text.slice(start, end), length };
}

/** Cuts a text field of the record to `count` characters from `from`, naming its whole length beside it when cut. */
function cut(out: AgentRecord, field: string, count: number, from = 0): void {
  const value = out[field];
  if (typeof value !== "string" || (from === 0 && value.length <= count)) return;
  const { part, length } = characters(value, from, count);
  if (from === 0 && part.length === value.length) return;
  out[field] = part;
  out[`${field}Length`] = length;
  if (field !== "text" || (from === 0 && from + count >= length)) return;
  out.textOffset = from;
  if (from + count < length) out.nextTextOffset = from + count;
}

const listBounds: Required<AnswerBounds> = { textPart: PREVIEW_CHARACTERS, otherTexts: PREVIEW_CHARACTERS };

/** Runs one tool against the library as it is on disk now. */
export function invoke(name: unknown, args: unknown, open: Opener, bounds: AnswerBounds = {}): AgentRecord[] | AgentRecord {
  const tool = validateTool(name, args);
  const given = args as ToolArguments;
  const library = open();
  // The snapshot's materials, newest first, of which only those asked for are copied.
  let taken: ReturnType<AgentLibrary["newest"]>;
  let found: ReturnType<typeof storeSearch>;
  if (tool.name === "get_capture") {
    const id = (given.id as string).toLowerCase();
    taken = library.newest((item) => item.id.toLowerCase() === id, 0, 1);
    if (taken.items.length === 0) throw new Error("Capture not found");
  } else {
    const search = given as SearchArguments;
    const offset = Math.max(0, search.offset ?? 0);
    const limit = Math.min(200, Math.max(1, search.limit ?? 50));
    found = storeSearch(library, search.query);
    taken = library.newest(matches(search, found), offset, limit);
    if (taken.items.length === 0) return [];
  }
  const selected = taken.items;
  // Read again: a material trashed since the first read is no longer reported.
  const paths = library.resolvePaths(selected.map((item) => item.id), { activeOnly: true, allowMissing: true });
  const records = selected.map((item, at) => record(item, paths[at], item.boxId === null ? undefined : taken.boxes.get(item.boxId)));
  const single = tool.name === "get_capture";
  if (single) {
    // A picture carries the text recognised in it, a recording the screenshots taken during it.
    const [item] = selected;
    const text = recognisedText(library, item);
    const linked = linkedScreenshots(library, item);
    if (text !== undefined) records[0].recognizedText = text;
    if (linked.length > 0) records[0].linkedScreenshots = linked;
  }
  const { textPart = Infinity, otherTexts = Infinity } = single ? bounds : listBounds;
  const textFrom = single ? (given.textOffset as number | undefined) ?? 0 : 0;
  for (const out of records) {
    for (const field of Object.keys(out)) if (field !== "text") cut(out, field, otherTexts);
    cut(out, "text", textPart, textFrom);
  }
  return single ? records[0] : withMatches(records, selected, found);
}

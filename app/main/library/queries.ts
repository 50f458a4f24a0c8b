// Which materials and boxes there are: filters over one read of the index, in date order.
import { isAscii } from "node:buffer";
import { closeSync, constants, fstatSync, openSync, readSync } from "node:fs";
import { sep } from "node:path";
import { checkOriginals, ownedInfo } from "./files";
import type { LibraryStore } from "./store";
import { matchingLine, readStore, storedEntries, storeHits, type MatchPlace, type StoreHit } from "./search-store";
import {
  extension, iso, localDay, optionsOf, publicBoxWithCount, publicItem,
  type BoxRecord, type LibrarySnapshot, type LibraryState, type MaterialRecord, type PublicBox, type PublicMaterial,
} from "./records";
import type { MatchedAt } from "../../common/records";

export interface QueryOptions {
  query?: unknown;
  type?: unknown;
  types?: unknown;
  from?: unknown;
  to?: unknown;
  day?: unknown;
  boxId?: unknown;
  favoritesOnly?: unknown;
  trash?: unknown;
  source?: unknown;
  order?: unknown;
}

export const PLAIN_TEXT = new Set(["txt", "md", "csv", "log", "json", "xml", "yaml", "yml", "ini", "tsv"]);
export const TEXT_SEARCH_LIMIT = 1024 * 1024;

const OLDEST_FIRST = new Set(["asc", "oldest", "oldest-first", "oldFirst"]);

export function list(library: LibraryStore, options?: QueryOptions | null): PublicMaterial[] {
  return select(library, library.peek(), optionsOf(options), PUBLISH).items as PublicMaterial[];
}

export function snapshot(library: LibraryStore, given?: QueryOptions | null): LibrarySnapshot {
  const options = optionsOf<QueryOptions>(given);
  const state = library.peek();
  const { items, counts } = select(library, state, options, PUBLISH_AND_COUNT);
  const needle = searchText(options.query);
  const boxes = state.boxes
    .filter((box) => !options.favoritesOnly || box.favorite === true)
    .map((box) => publicBoxWithCount(box, counts?.get(box.id) ?? 0))
    .filter((box) => needle === "" || box.name.toLocaleLowerCase().includes(needle))
    .sort(compareDate(options.order));
  return { root: library.root, items: items as PublicMaterial[], boxes };
}

/**
 * Every material, those in the trash included, in stored order, and every box with its count
 * of materials not in the trash: the whole of what pages may show, read once. The materials
 * are the stored records as the library keeps them, not to be changed (a writer's are frozen);
 * `publicItem` makes the public record of one.
 */
export function records(library: LibraryStore): { items: readonly MaterialRecord[]; boxes: PublicBox[] } {
  const state = library.peek();
  const counts = new Map<number, number>();
  for (const item of state.items) if (item.boxId !== null && !item.trashed) counts.set(item.boxId, (counts.get(item.boxId) ?? 0) + 1);
  return { items: state.items, boxes: state.boxes.map((box) => publicBoxWithCount(box, counts.get(box.id) ?? 0)) };
}

/** The newest date of each local day that has materials not in the trash, newest day first. */
export function days(library: LibraryStore): string[] {
  const newest = new Map<string, string>();
  for (const item of library.peek().items) {
    if (item.trashed || typeof item.date !== "string") continue;
    const date = new Date(item.date);
    if (Number.isNaN(date.getTime())) continue;
    const key = `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
    const known = newest.get(key);
    if (known === undefined || known < item.date) newest.set(key, item.date);
  }
  return [...newest.values()].sort().reverse();
}

export interface NewestMaterials {
  items: PublicMaterial[];
  /** The stored box of each box id of the index. */
  boxes: Map<number, BoxRecord>;
}

/**
 * The first `take` materials not in the trash that `accept` takes, after skipping `skip` of
 * them, in the snapshot's order (newest first, equal dates by id), and the boxes. The index is
 * read once. When its materials lie in strictly rising date order, as the app appends them,
 * they are walked from the newest end and only those taken are copied; any other order takes
 * the snapshot's. A reader that wants a page of the newest (the agent) so spares ordering and
 * copying every material.
 */
export function newest(library: LibraryStore, accept: (item: MaterialRecord) => boolean, skip: number, take: number): NewestMaterials {
  const state = library.peek();
  const boxes = new Map<number, BoxRecord>();
  for (const box of state.boxes) boxes.set(box.id, box);
  let last: string | undefined;
  let rising = true;
  for (const item of state.items) {
    if (item.trashed) continue;
    const date = item.date;
    if (typeof date !== "string" || (last !== undefined && !(last < date))) {
      rising = false;
      break;
    }
    last = date;
  }
  const items: PublicMaterial[] = [];
  let skipped = 0;
  const consider = (item: MaterialRecord) => {
    if (!accept(item)) return;
    if (skipped < skip) skipped += 1;
    else items.push(publicItem(item));
  };
  if (rising) {
    for (let at = state.items.length - 1; at >= 0 && items.length < take; at -= 1) if (!state.items[at].trashed) consider(state.items[at]);
  } else {
    const ordered = select(library, state, {}, {}).items;
    for (let at = 0; at < ordered.length && items.length < take; at += 1) consider(ordered[at]);
  }
  return { items, boxes };
}

function searchText(query: unknown): string {
  return typeof query === "string" ? query.trim().toLocaleLowerCase() : "";
}

function typeFilter(options: QueryOptions): Set<unknown> | undefined {
  const { types, type } = options;
  if (types !== undefined && types !== null) return new Set(Array.isArray(types) ? types : [types]);
  if (Array.isArray(type)) return new Set(type);
  if (type !== undefined && type !== null && type !== "" && type !== "all") return new Set([type]);
  return undefined;
}

const given = (value: unknown) => value !== undefined && value !== null;

/** The public materials of a state that passes the filters, in the asked order (copies). */
export function _list(library: LibraryStore, state: LibraryState, options?: QueryOptions | null): PublicMaterial[] {
  return select(library, state, optionsOf(options), {}).items.map(publicItem);
}

interface SelectWork {
  /** The materials taken are handed out as public copies (the state read may be the library's own, never changed). */
  publish?: boolean;
  /** Also count the materials not in the trash of each box. */
  count?: boolean;
}

const PUBLISH: SelectWork = { publish: true };
const PUBLISH_AND_COUNT: SelectWork = { publish: true, count: true };

/**
 * The materials of a state that pass the filters, in the asked order, found in one pass over
 * the state, which also does the work asked. Materials are stored in order of arrival, which
 * is mostly date order: when each kept date is later than the one before, the order is known
 * without sorting.
 */
function select(library: LibraryStore, state: LibraryState, options: QueryOptions, work: SelectWork): { items: MaterialRecord[]; counts?: Map<number, number> } {
  const trash = Boolean(options.trash);
  const passes = filters(library, options);
  const { publish = false, count = false } = work;

  const kept: MaterialRecord[] = [];
  let rising = true;
  let last: unknown;
  // Materials of one box mostly lie together: they are counted a run at a time.
  const counts = count ? new Map<number, number>() : undefined;
  let run: number | null = null;
  let runLength = 0;
  for (const item of state.items) {
    if (counts && item.boxId !== null && !item.trashed) {
      if (item.boxId === run) {
        runLength += 1;
      } else {
        if (run !== null) counts.set(run, (counts.get(run) ?? 0) + runLength);
        run = item.boxId;
        runLength = 1;
      }
    }
    if (Boolean(item.trashed) !== trash) continue;
    if (passes && !passes(item)) continue;
    const date = item.date;
    if (rising && (typeof date !== "string" || (kept.length > 0 && !((last as string) < date)))) rising = false;
    last = date;
    kept.push(publish ? publicItem(item) : item);
  }
  if (counts && run !== null) counts.set(run, (counts.get(run) ?? 0) + runLength);
  const items = !rising ? kept.sort(compareDate(options.order)) : oldestFirst(options.order) ? kept : kept.reverse();
  return { items, counts };
}

/**
 * The filters the options ask for besides the trash state, in their order, as one test; none
 * when they ask for none, so that a query without options runs the shortest loop.
 */
function filters(library: LibraryStore, options: QueryOptions): ((item: MaterialRecord) => boolean) | undefined {
  const start = given(options.from) ? dayBound(options.from, false) : given(options.day) ? dayBound(options.day, false) : undefined;
  const end = given(options.to) ? dayBound(options.to, true) : given(options.day) ? dayBound(options.day, true) : undefined;
  const needle = searchText(options.query);
  const matchesText = needle === "" ? undefined : textSearch(library, needle);
  const types = typeFilter(options);
  const byBox = "boxId" in options && options.boxId !== undefined;
  const box = byBox && options.boxId !== null ? Number(options.boxId) : 0;
  const favorites = Boolean(options.favoritesOnly);
  const source = options.source;
  const bySource = given(source) && source !== "" && source !== "all";
  if (!byBox && !favorites && !types && !bySource && start === undefined && end === undefined && !matchesText) return undefined;
  return (item) => {
    if (byBox && (box === 0 ? item.boxId !== null || item.archived : item.boxId !== box)) return false;
    if (favorites && item.favorite !== true) return false;
    if (types && !types.has(item.type)) return false;
    if (bySource && item.source !== source) return false;
    if (start !== undefined && item.date < start) return false;
    if (end !== undefined && item.date > end) return false;
    return !matchesText || matchesText(item);
  };
}

/** Whether a material's name, saved text, small plain-text payload or recognised picture text contains the search text. */
export function _searchText(library: LibraryStore, item: MaterialRecord, needle: string): boolean {
  return textSearch(library, needle)(item);
}

export type { MatchedAt };

/** Where the query matched each of the materials, by id; a material it does not match is left out. */
export function matchesOf(library: StoreReader, items: readonly Pick<MaterialRecord, "id" | "name" | "text" | "file" | "size">[], query: unknown): Map<string, MatchedAt> {
  const needle = searchText(query);
  const found = new Map<string, MatchedAt>();
  if (needle === "") return found;
  const search = textPlaces(library, needle);
  for (const item of items) {
    const where = search.place(item as MaterialRecord);
    if (where) found.set(item.id, { where, line: search.line(item as MaterialRecord, where) });
  }
  return found;
}

/** What a search needs of a library: its folder, for the search store, and its Originals. */
export type StoreReader = Pick<LibraryStore, "root" | "originals">;

/**
 * The search of one query as a reader outside the library runs it (the agent, which reads no
 * payload: a plain-text payload's text is found through the store alone): where it matches,
 * and the line; undefined for no query.
 */
export function searchPlaces(library: StoreReader, query: unknown): ReturnType<typeof textPlaces> | undefined {
  const needle = searchText(query);
  return needle === "" ? undefined : textPlaces(library, needle, false);
}

function textSearch(library: LibraryStore, needle: string): (item: MaterialRecord) => boolean {
  const { place } = textPlaces(library, needle);
  return (item) => place(item) !== undefined;
}

/**
 * The search of one query as a reader that holds the records already runs it: whether a
 * material's name, saved text, the text found in its picture or its small plain-text payload
 * contains the query's text.
 */
export function contentSearch(library: LibraryStore, query: unknown): (item: MaterialRecord) => boolean {
  const needle = searchText(query);
  return needle === "" ? () => false : textSearch(library, needle);
}

// Where the system can refuse to follow a link while opening, a payload is opened without a
// look at its status first: the open refuses a link, and the status of what was opened tells a
// regular file (a pipe or device opens without waiting and is not read). Elsewhere the status
// is looked at first, as the store's itemPath does.
const OPEN_OWNED = constants.O_NOFOLLOW === undefined ? undefined : constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

const ASCII_ONLY = /^[\0-\x7f]*$/;
let asciiLowering: boolean | undefined;

/**
 * Whether a text holds the lower-cased needle once lower-cased by the locale's rules. An ASCII
 * needle in an ASCII text is found without making the lower-cased copy: a case-insensitive
 * expression finds exactly the same there, wherever the locale lower-cases ASCII letters as
 * ASCII (a text with other characters could lower-case into ASCII — the Kelvin sign into "k" —
 * and takes the copy). `ascii` tells the text's kind when the caller knows it.
 */
export function textMatcher(needle: string): (text: string, ascii?: boolean) => boolean {
  asciiLowering ??= "ABCDEFGHIJKLMNOPQRSTUVWXYZ".toLocaleLowerCase() === "abcdefghijklmnopqrstuvwxyz";
  const lowered = (text: string) => text.toLocaleLowerCase().includes(needle);
  if (!asciiLowering || !ASCII_ONLY.test(needle)) return lowered;
  const pattern = new RegExp(needle.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&"), "i");
  return (text, ascii = ASCII_ONLY.test(text)) => (ascii ? pattern.test(text) : lowered(text));
}

/**
 * The text search of one query. Originals is checked once, when the first payload is looked
 * for: a query reads the library as it is at that moment. Payloads are read into one buffer
 * that the query keeps and grows only for a larger file; the text is decoded out of it, so no
 * read needs a buffer of its own.
 */
function textPlaces(library: StoreReader, needle: string, readPayloads = true): { place: (item: MaterialRecord) => MatchPlace | undefined; line: (item: MaterialRecord, where: MatchPlace) => string } {
  let originals: boolean | undefined;
  let buffer: Buffer | undefined;
  /** An open handle on the material's payload when it is a regular file of at most the search limit. */
  const openPayload = (item: MaterialRecord): { fd: number; size: number } | undefined => {
    if (originals === undefined) {
      try {
        checkOriginals(library.originals);
        originals = true;
      } catch {
        originals = false;
      }
    }
    if (!originals) return undefined;
    // The index holds only names that are one safe path segment, so joining needs no normalising.
    const path = `${library.originals}${sep}${item.file}`;
    if (OPEN_OWNED === undefined) {
      const stats = ownedInfo(path, false);
      if (!stats?.isFile() || stats.size > TEXT_SEARCH_LIMIT) return undefined;
      return { fd: openSync(path, "r"), size: stats.size };
    }
    const fd = openSync(path, OPEN_OWNED);
    const stats = fstatSync(fd);
    if (stats.isFile() && stats.size <= TEXT_SEARCH_LIMIT) return { fd, size: stats.size };
    closeSync(fd);
    return undefined;
  };
  /** The file's bytes, or undefined when more than the search limit can be read (it grew since its status was taken). */
  const readLimited = (fd: number, expected: number): Buffer | undefined => {
    // One byte more than the file held tells growth apart from its end.
    let room = expected + 1;
    if (!buffer || buffer.length < room) buffer = Buffer.allocUnsafe(room);
    let length = 0;
    for (;;) {
      if (length === room) {
        if (length > TEXT_SEARCH_LIMIT) return undefined;
        room = Math.min(room * 2, TEXT_SEARCH_LIMIT + 1);
        if (buffer.length < room) {
          const larger = Buffer.allocUnsafe(room);
          buffer.copy(larger, 0, 0, length);
          buffer = larger;
        }
      }
      const read = readSync(fd, buffer, length, room - length, null);
      if (read === 0) break;
      length += read;
      // A regular file that gives fewer bytes than asked, and exactly as many as it held, is at its end.
      if (length === expected && length < room) break;
    }
    return length > TEXT_SEARCH_LIMIT ? undefined : buffer.subarray(0, length);
  };
  /** A plain-text payload's text, undefined when it cannot be read within the limit. */
  const payloadText = (item: MaterialRecord): { text: string; ascii: boolean } | undefined => {
    try {
      const payload = openPayload(item);
      if (!payload) return undefined;
      let bytes: Buffer | undefined;
      try {
        bytes = readLimited(payload.fd, payload.size);
      } finally {
        closeSync(payload.fd);
      }
      if (!bytes) return undefined;
      if (bytes[0] === 0xff && bytes[1] === 0xfe) return { text: bytes.toString("utf16le", 2), ascii: false };
      // All ASCII reads the same as Latin-1, which decodes without checking sequences.
      const ascii = isAscii(bytes);
      return { text: ascii ? bytes.toString("latin1") : bytes.toString("utf8"), ascii };
    } catch {
      return undefined;
    }
  };
  // The search store is looked through once, at the first material that needs it.
  let store: string | undefined | null = null;
  let hits: Map<string, StoreHit> | undefined;
  let stored: ReturnType<typeof storedEntries> | undefined;
  const storeContent = () => (store === null ? (store = readStore(library.root)) : store);
  const hitOf = (item: MaterialRecord) => {
    if (hits === undefined) {
      const content = storeContent();
      hits = content === undefined ? new Map() : storeHits(content, needle);
    }
    // A search that the store matches nowhere (the usual case) asks nothing more of it.
    const hit = hits.size === 0 ? undefined : hits.get(item.file);
    return hit && hit.size === item.size ? hit : undefined;
  };
  /** Whether the store holds this material's text as it is now, so its payload need not be read. */
  const inStore = (item: MaterialRecord) => {
    const content = storeContent();
    if (content === undefined) return false;
    stored ??= storedEntries(content);
    return stored.get(item.file)?.size === item.size;
  };
  const contains = textMatcher(needle);
  const place = (item: MaterialRecord): MatchPlace | undefined => {
    const name = String(item.name);
    if (contains(name)) return "name";
    if (typeof item.text === "string") return contains(item.text) ? "text" : undefined;
    const hit = hitOf(item);
    if (hit) return hit.kind === "p" ? "picture" : "text";
    if (!readPayloads || !PLAIN_TEXT.has(extension(name)) || inStore(item)) return undefined;
    const read = payloadText(item);
    return read && contains(read.text, read.ascii) ? "text" : undefined;
  };
  const line = (item: MaterialRecord, where: MatchPlace): string => {
    if (where === "name") return String(item.name);
    if (typeof item.text === "string") return matchingLine(item.text, needle);
    return hitOf(item)?.line ?? (readPayloads ? matchingLine(payloadText(item)?.text ?? "", needle) : "");
  };
  return { place, line };
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A local day's first (or, with end, last) millisecond as ISO UTC; any other value is a time. */
export function dayBound(value: unknown, end: boolean): string {
  const match = typeof value === "string" ? DAY.exec(value) : null;
  if (!match) return iso(value);
  const time = new Date(2000, 0, 1);
  time.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  time.setHours(0, 0, 0, 0);
  if (localDay(time) !== value) throw new Error("Invalid material date");
  if (end) time.setHours(23, 59, 59, 999);
  return iso(time);
}

type Dated = { date: unknown; id: unknown };

/** Orders by date in the asked direction; equal dates by id ascending with numeric collation. */
const oldestFirst = (order: unknown) => typeof order === "string" && OLDEST_FIRST.has(order);

export function compareDate(order?: unknown): (a: Dated, b: Dated) => number {
  const direction = oldestFirst(order) ? 1 : -1;
  return (a, b) => {
    if (a.date !== b.date) {
      if ((a.date as string) < (b.date as string)) return -direction;
      if ((a.date as string) > (b.date as string)) return direction;
    }
    return compareIds(a.id, b.id);
  };
}

let collator: Intl.Collator | undefined;
const PLAIN_ID = /^[0-9a-f-]*$/;

/**
 * Ids compared as text with runs of digits compared by value. Lower-case UUIDs (every id this
 * library makes) are compared directly, which orders them as the numeric collation does;
 * other texts go to the collator.
 */
export function compareIds(a: unknown, b: unknown): number {
  if (typeof a === "number" && typeof b === "number") return a - b;
  const left = String(a);
  const right = String(b);
  if (PLAIN_ID.test(left) && PLAIN_ID.test(right)) return compareNatural(left, right);
  collator ??= new Intl.Collator(undefined, { numeric: true });
  return collator.compare(left, right);
}

const isDigit = (code: number) => code >= 48 && code <= 57;

function compareNatural(a: string, b: string): number {
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(j);
    if (isDigit(ca) && isDigit(cb)) {
      let ei = i;
      let ej = j;
      while (ei < a.length && isDigit(a.charCodeAt(ei))) ei += 1;
      while (ej < b.length && isDigit(b.charCodeAt(ej))) ej += 1;
      let si = i;
      let sj = j;
      while (si < ei - 1 && a.charCodeAt(si) === 48) si += 1;
      while (sj < ej - 1 && b.charCodeAt(sj) === 48) sj += 1;
      if (ei - si !== ej - sj) return ei - si - (ej - sj);
      for (; si < ei; si += 1, sj += 1) {
        const diff = a.charCodeAt(si) - b.charCodeAt(sj);
        if (diff !== 0) return diff;
      }
      i = ei;
      j = ej;
    } else {
      if (ca !== cb) return ca - cb;
      i += 1;
      j += 1;
    }
  }
  if (i < a.length || j < b.length) return i < a.length ? 1 : -1;
  return a < b ? -1 : a > b ? 1 : 0;
}

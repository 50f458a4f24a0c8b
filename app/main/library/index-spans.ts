// Where each material lies in the bytes of library.json, so that a reader holding the state of
// one version of the index can take the next version, when it differs from it inside a single
// material, by parsing that material alone. The app commits every change as a whole new file,
// and most changes touch one material (a favourite, a name): a tool server that reads the index
// at every call then parses a few hundred bytes where it would parse the whole index.
//
// Replacing one complete JSON value of a document by another complete value leaves every other
// value as it was, so the new state is the old one with that material replaced — provided the
// bytes before and after the change are the same and the new material's bytes parse as one
// object on their own. Anything else (a change across materials, in the boxes or the top
// level, a document whose items cannot be told apart) answers nothing, and the caller parses
// the whole file.
import { utf8Text } from "./files";
import type { LibraryState } from "./records";

/** Byte offsets of each material in the index: [start of the first, end of the first, start of the second, …]. */
export type ItemSpans = Int32Array;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const ITEMS_KEY = Buffer.from('"items"');

/** The end (one past the closing quote) of the string that starts at `at`. */
function stringEnd(bytes: Buffer, at: number): number {
  for (let i = at + 1; i < bytes.length; i += 1) {
    const byte = bytes[i];
    if (byte === BACKSLASH) i += 1;
    else if (byte === QUOTE) return i + 1;
  }
  return -1;
}

/**
 * The spans of the materials of an index that parsed as an object: undefined unless it has
 * exactly one "items" member and that member is an array of objects. Multi-byte UTF-8 never
 * holds a byte below 0x80, so the structure can be read byte by byte.
 */
export function itemSpans(bytes: Buffer): ItemSpans | undefined {
  let depth = 0;
  let keyStart = -1;
  let keyEnd = -1;
  let itemsKeys = 0;
  // The next value of the top-level object is the "items" member's; inside its array, the
  // materials are at depth 2.
  let itemsNext = false;
  let inItems = false;
  let itemsArray = false;
  let itemStart = -1;
  const spans: number[] = [];
  for (let at = 0; at < bytes.length; at += 1) {
    const byte = bytes[at];
    if (byte === QUOTE) {
      const end = stringEnd(bytes, at);
      if (end < 0 || (depth === 2 && inItems)) return undefined;
      keyStart = at;
      keyEnd = end;
      at = end - 1;
    } else if (byte === COLON) {
      if (depth === 1) {
        itemsNext = keyEnd - keyStart === ITEMS_KEY.length && bytes.compare(ITEMS_KEY, 0, ITEMS_KEY.length, keyStart, keyEnd) === 0;
        if (itemsNext) itemsKeys += 1;
      }
    } else if (byte === OPEN_OBJECT || byte === OPEN_ARRAY) {
      if (depth === 1 && itemsNext) {
        inItems = byte === OPEN_ARRAY;
        itemsArray = inItems;
        itemsNext = false;
      } else if (depth === 2 && inItems) {
        if (byte !== OPEN_OBJECT) return undefined;
        itemStart = at;
      }
      depth += 1;
    } else if (byte === CLOSE_OBJECT || byte === CLOSE_ARRAY) {
      depth -= 1;
      if (depth === 2 && inItems) spans.push(itemStart, at + 1);
      else if (depth === 1) inItems = false;
    } else if (depth === 2 && inItems && byte !== COMMA && byte > 0x20) {
      // A number, true, false or null among the materials.
      return undefined;
    }
  }
  return itemsKeys === 1 && itemsArray && depth === 0 ? Int32Array.from(spans) : undefined;
}

/** The first offset at which the two differ (the shorter's length when one starts the other). */
function commonPrefix(a: Buffer, b: Buffer): number {
  const length = Math.min(a.length, b.length);
  const PIECE = 4096;
  let at = 0;
  while (at + PIECE <= length && a.compare(b, at, at + PIECE, at, at + PIECE) === 0) at += PIECE;
  while (at < length && a[at] === b[at]) at += 1;
  return at;
}

/** How many bytes the two end with in common, no more than `limit`. */
function commonSuffix(a: Buffer, b: Buffer, limit: number): number {
  let same = 0;
  const PIECE = 4096;
  while (same + PIECE <= limit && a.compare(b, b.length - same - PIECE, b.length - same, a.length - same - PIECE, a.length - same) === 0) same += PIECE;
  while (same < limit && a[a.length - 1 - same] === b[b.length - 1 - same]) same += 1;
  return same;
}

/** The index of the material whose span holds [from, to) strictly inside its braces, or -1. */
function holdingItem(spans: ItemSpans, from: number, to: number): number {
  let low = 0;
  let high = spans.length / 2 - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const start = spans[2 * middle];
    const end = spans[2 * middle + 1];
    if (from <= start) high = middle - 1;
    else if (from >= end) low = middle + 1;
    else return to < end ? middle : -1;
  }
  return -1;
}

export interface NextVersion {
  /** The new version's state (unvalidated: the caller validates it against the old one). */
  value: LibraryState;
  spans: ItemSpans;
}

/**
 * The state of `bytes` made from the state and spans of `known`, when the two differ inside one
 * material only; undefined otherwise.
 */
export function nextVersion(known: { bytes: Buffer; state: LibraryState; spans: ItemSpans }, bytes: Buffer): NextVersion | undefined {
  const { spans, state } = known;
  const old = known.bytes;
  const prefix = commonPrefix(old, bytes);
  if (prefix === old.length && prefix === bytes.length) return undefined;
  const suffix = commonSuffix(old, bytes, Math.min(old.length, bytes.length) - prefix);
  const at = holdingItem(spans, prefix, old.length - suffix);
  if (at < 0 || !Array.isArray(state.items) || state.items.length !== spans.length / 2) return undefined;
  const delta = bytes.length - old.length;
  const start = spans[2 * at];
  const end = spans[2 * at + 1] + delta;
  if (bytes[start] !== OPEN_OBJECT || bytes[end - 1] !== CLOSE_OBJECT) return undefined;
  let item: unknown;
  try {
    item = JSON.parse(utf8Text(bytes.subarray(start, end)));
  } catch {
    return undefined;
  }
  if (typeof item !== "object" || item === null || Array.isArray(item)) return undefined;
  const items = state.items.slice();
  items[at] = item as LibraryState["items"][number];
  const next = spans.slice();
  next[2 * at + 1] = end;
  for (let i = 2 * at + 2; i < next.length; i += 1) next[i] += delta;
  return { value: { ...state, items }, spans: next };
}

// The search store: the text the index does not hold, beside it in one derived file
// (search-text.nookle): the text recognised in each picture and the text of each plain-text
// payload, by the payload's file name and size. It is derived only: library.json never names it,
// a missing or damaged store is made again from the materials, and an entry whose size is not
// its material's any more is stale. One line per material, appended as each is read, so work a
// killed run finished is kept; a line cut short by the kill is cut off before the next append.
//
//   NOOKLE-SEARCH 1
//   <file> TAB <size> TAB <p|t> TAB <text, with \\ \n \r \t escaped>
import { closeSync, fstatSync, ftruncateSync, openSync, readFileSync, readSync, statSync, writeSync } from "node:fs";
import { join } from "node:path";
import { discard, durableWrite, errorCode, PRIVATE_FILE, replaceFile } from "./files";
import { scratchName } from "./scratch";
import type { MatchPlace } from "../../common/records";

export type { MatchPlace };

export const SEARCH_STORE = "search-text.nookle";
const HEADER = "NOOKLE-SEARCH 1\n";


/** What a store entry holds: the text recognised in a picture, or a plain-text payload's text. */
export type EntryKind = "p" | "t";

export interface StoreEntry {
  file: string;
  size: number;
  kind: EntryKind;
  text: string;
}

/** A material's text found by a search: the store entry's size, its kind, and the line that matched. */
export interface StoreHit {
  size: number;
  kind: EntryKind;
  line: string;
}

export const storePath = (root: string) => join(root, SEARCH_STORE);

const escapeText = (text: string) => text.replace(/[\\\n\r\t]/g, (c) => (c === "\\" ? "\\\\" : c === "\n" ? "\\n" : c === "\r" ? "\\r" : "\\t"));
const unescapeText = (text: string) => text.replace(/\\(.)/g, (_, c: string) => (c === "n" ? "\n" : c === "r" ? "\r" : c === "t" ? "\t" : c));

/** One store line; a file name with a tab or line break is never one the library makes. */
export function entryLine({ file, size, kind, text }: StoreEntry): string {
  return `${file}\t${size}\t${kind}\t${escapeText(text)}\n`;
}

interface Cached {
  key: string;
  content: string;
  lowered?: string;
  entries?: Map<string, { size: number; kind: EntryKind }>;
}

// A process keeps the last store it read: the core searches the same store many times between changes.
let cached: Cached | undefined;

/** The store's lines after its header, or undefined when it is missing or not a store. */
export function readStore(root: string): string | undefined {
  const path = storePath(root);
  let key: string;
  try {
    const stats = statSync(path);
    if (!stats.isFile()) return undefined;
    key = `${path}\0${stats.ino}\0${stats.size}\0${stats.mtimeMs}`;
  } catch {
    return undefined;
  }
  if (cached?.key === key) return cached.content;
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch {
    return undefined;
  }
  if (!text.startsWith(HEADER)) return undefined;
  // A last line without its end was cut short: it is not read.
  const end = text.lastIndexOf("\n") + 1;
  cached = { key, content: text.slice(HEADER.length, end) };
  return cached.content;
}

/**
 * Every entry's file with its size and kind; a later line for a file replaces an earlier one.
 * The store this process read last keeps its entries for the next search.
 */
export function storedEntries(content: string): Map<string, { size: number; kind: EntryKind }> {
  if (cached?.content === content && cached.entries) return cached.entries;
  const entries = new Map<string, { size: number; kind: EntryKind }>();
  let at = 0;
  while (at < content.length) {
    const end = content.indexOf("\n", at);
    const first = content.indexOf("\t", at);
    const second = content.indexOf("\t", first + 1);
    if (first > at && second > first && second < end) {
      entries.set(content.slice(at, first), { size: Number(content.slice(first + 1, second)), kind: content[second + 1] as EntryKind });
    }
    at = end + 1;
  }
  if (cached?.content === content) cached.entries = entries;
  return entries;
}

/** The text the store holds for a file (the latest entry), or undefined. */
export function storedText(content: string, file: string): { size: number; kind: EntryKind; text: string } | undefined {
  const key = `${file}\t`;
  const last = content.lastIndexOf(`\n${key}`);
  const at = last >= 0 ? last + 1 : content.startsWith(key) ? 0 : -1;
  if (at < 0) return undefined;
  const end = content.indexOf("\n", at);
  const [, size, kind, text] = content.slice(at, end).split("\t");
  if (text === undefined) return undefined;
  return { size: Number(size), kind: kind as EntryKind, text: unescapeText(text) };
}

/** The first line of a text that holds the lower-cased needle, trimmed and at most 200 characters. */
export function matchingLine(text: string, needle: string): string {
  const line = text.split(/\r?\n/).find((candidate) => candidate.toLocaleLowerCase().includes(needle)) ?? "";
  const trimmed = line.trim().replace(/\s+/g, " ");
  if (trimmed.length <= 200) return trimmed;
  const at = Math.max(0, trimmed.toLocaleLowerCase().indexOf(needle) - 80);
  return `${at > 0 ? "…" : ""}${trimmed.slice(at, at + 200)}…`;
}

const ASCII = /^[\0-\x7f]*$/;

/**
 * The entries whose text holds the lower-cased needle, by file, each with the line that matched.
 * The whole store is looked through in one pass for the needle: a search that matches nothing
 * costs one scan of the text, however many materials it holds.
 */
export function storeHits(content: string, needle: string): Map<string, StoreHit> {
  const hits = new Map<string, StoreHit>();
  if (needle === "" || content === "") return hits;
  const wanted = escapeText(needle);
  // The store this process keeps is lower-cased once, and every search after looks through that
  // copy; another store is lower-cased for a needle that is not ASCII, or searched ignoring case.
  const kept = cached?.content === content;
  let haystack = content;
  if (kept) haystack = (cached as Cached).lowered ??= content.toLocaleLowerCase();
  else if (!ASCII.test(wanted)) haystack = content.toLocaleLowerCase();
  // Lower-casing that changed lengths leaves no offsets in common: lines are read from the lower-cased text.
  const source = haystack.length === content.length ? content : haystack;
  const pattern = haystack === content && ASCII.test(wanted) ? new RegExp(wanted.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&"), "gi") : undefined;
  let from = 0;
  for (;;) {
    let at: number;
    if (pattern) {
      pattern.lastIndex = from;
      const found = pattern.exec(haystack);
      at = found ? found.index : -1;
    } else {
      at = haystack.indexOf(wanted, from);
    }
    if (at < 0) break;
    const start = haystack.lastIndexOf("\n", at) + 1;
    let end = haystack.indexOf("\n", at);
    if (end < 0) end = haystack.length;
    const first = source.indexOf("\t", start);
    const second = source.indexOf("\t", first + 1);
    const third = source.indexOf("\t", second + 1);
    if (first > start && third > second && third < at) {
      const text = unescapeText(source.slice(third + 1, end));
      hits.set(source.slice(start, first), {
        size: Number(source.slice(first + 1, second)),
        kind: source[second + 1] as EntryKind,
        line: matchingLine(text, needle),
      });
    }
    from = end + 1;
  }
  return hits;
}

/**
 * Appends entries to the store, making it when it is missing or not a store, and first cutting
 * off a line a killed run left unfinished. The store is no part of any library change: a
 * failure here is the caller's to log, and never touches the index.
 */
export function appendEntries(root: string, entries: readonly StoreEntry[]): void {
  const path = storePath(root);
  let fd: number;
  try {
    fd = openSync(path, "r+");
  } catch (error) {
    if (errorCode(error) !== "ENOENT") throw error;
    fd = openSync(path, "wx+", PRIVATE_FILE);
  }
  try {
    let size = fstatSync(fd).size;
    const head = Buffer.alloc(HEADER.length);
    if (size < HEADER.length || readSync(fd, head, 0, HEADER.length, 0) !== HEADER.length || head.toString("utf8") !== HEADER) {
      ftruncateSync(fd, 0);
      writeSync(fd, HEADER, 0);
      size = HEADER.length;
    } else {
      const last = Buffer.alloc(1);
      readSync(fd, last, 0, 1, size - 1);
      if (last[0] !== 0x0a) {
        // Cut back to the end of the last whole line.
        const tail = Buffer.alloc(Math.min(size, 1 << 20));
        const read = readSync(fd, tail, 0, tail.length, size - tail.length);
        const cut = tail.subarray(0, read).lastIndexOf(0x0a);
        size = cut < 0 ? HEADER.length : size - tail.length + cut + 1;
        ftruncateSync(fd, size);
      }
    }
    writeSync(fd, entries.map(entryLine).join(""), size);
  } finally {
    closeSync(fd);
  }
}

/** Writes the store again with only the entries of `keep` (file to size), in one rename. */
export function compactStore(root: string, keep: ReadonlyMap<string, number>): void {
  const content = readStore(root);
  if (content === undefined) return;
  const lines = new Map<string, string>();
  let at = 0;
  while (at < content.length) {
    const end = content.indexOf("\n", at);
    const first = content.indexOf("\t", at);
    const second = content.indexOf("\t", first + 1);
    const file = content.slice(at, first);
    if (first > at && second > first && second < end && keep.get(file) === Number(content.slice(first + 1, second))) {
      lines.set(file, content.slice(at, end + 1));
    }
    at = end + 1;
  }
  const staged = join(root, scratchName(".nookle-search-"));
  try {
    durableWrite(staged, HEADER + [...lines.values()].join(""));
    replaceFile(staged, storePath(root));
  } finally {
    discard(staged);
  }
}

/** Removes the store (recognition turned off). */
export function removeStore(root: string): void {
  discard(storePath(root));
  cached = undefined;
}

// The records of library.json and the rules every operation applies to them.
import type { BoxRecord, LibraryState, MaterialRecord, PublicBox, PublicMaterial } from "../../common/records";
import { message } from "../../common/messages";

export type { BoxRecord, LibrarySnapshot, LibraryState, MaterialRecord, PublicBox, PublicMaterial } from "../../common/records";

export interface SelectOptions {
  allowTrashed?: boolean;
}

export const NAME_LIMIT = 180;

/** Options as a caller passed them: anything but an object counts as none. */
export function optionsOf<T extends object>(value: T | null | undefined | unknown): T {
  return (typeof value === "object" && value !== null ? value : {}) as T;
}

export function emptyState(): LibraryState {
  return { version: 1, nextBoxId: 1, items: [], boxes: [] };
}

// The UUID form, 8-4-4-4-12 hexadecimal digits with hyphens. An expression runs as machine code
// from its first uses, where a loop over the characters starts out interpreted: an agent process
// checks the ids it reads once, so this is the faster check there.
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const LOWER_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A UUID in any letter case. */
export function isUUID(value: unknown): value is string {
  return typeof value === "string" && UUID.test(value);
}

/** A UUID in lower case, the form of every id this library makes. */
export function isLowerUUID(value: unknown): value is string {
  return typeof value === "string" && LOWER_UUID.test(value);
}

/** One id or a list of ids, checked and with repeats dropped in order of first appearance. */
export function normalizeIDs(ids: unknown): string[] {
  const list: unknown[] = Array.isArray(ids) ? ids : [ids];
  if (list.length === 0 || !list.every(isUUID)) throw new Error(message("en", "library.selectOne"));
  return [...new Set(list as string[])];
}

/** The stored records the ids name exactly, for a change to edit in place. */
export function selectItems(items: MaterialRecord[], ids: unknown, { allowTrashed = false }: SelectOptions = {}): MaterialRecord[] {
  const wanted = normalizeIDs(ids);
  // A few ids are found by scanning for each; many in one scan for all of them, from the newest
  // end, where what callers select mostly lies, until every one is found. Ids are unique.
  let byId: Map<string, MaterialRecord> | undefined;
  if (wanted.length > 4) {
    const sought = new Set(wanted);
    byId = new Map();
    for (let at = items.length - 1; at >= 0 && byId.size < sought.size; at -= 1) {
      const item = items[at];
      if (sought.has(item.id) && !byId.has(item.id)) byId.set(item.id, item);
    }
  }
  return wanted.map((id) => {
    const item = byId ? byId.get(id) : items.find((candidate) => candidate.id === id);
    if (!item || (item.trashed && !allowTrashed)) throw new Error(message("en", "library.materialGone"));
    return item;
  });
}

export function publicItem(item: MaterialRecord): PublicMaterial {
  // Object.assign copies a parsed record several times faster than a spread does.
  const copy = Object.assign({}, item) as PublicMaterial;
  copy.isFavorite = item.favorite === true;
  return copy;
}

export function boxCount(box: BoxRecord, items: MaterialRecord[]): number {
  let count = 0;
  for (const item of items) if (item.boxId === box.id && !item.trashed) count += 1;
  return count;
}

/** The stored box behind each public box whose label has not been made yet. */
const unlabelled = new WeakMap<object, BoxRecord>();

/** Makes a public box's label when it is first read and leaves it an ordinary field in its place. */
function settleLabel(view: PublicBox, value: string): void {
  unlabelled.delete(view);
  Object.defineProperty(view, "name", { value, enumerable: true, writable: true, configurable: true });
}

// One pair of accessors for every public box, so that all of them share one shape.
const LABEL: PropertyDescriptor = {
  enumerable: true,
  configurable: true,
  get(this: PublicBox) {
    const box = unlabelled.get(this);
    const label = box ? boxLabel(box) : "";
    settleLabel(this, label);
    return label;
  },
  set(this: PublicBox, value: string) {
    settleLabel(this, value);
  },
};

export function publicBoxWithCount(box: BoxRecord, count: number): PublicBox {
  // Object.assign copies a parsed record several times faster than a spread does; a stored
  // "__proto__" key, which it would not copy as a field, takes the spread.
  const view = (Object.hasOwn(box, "__proto__") ? { ...box } : Object.assign({}, box)) as PublicBox;
  view.customName = box.name;
  view.count = count;
  view.isFavorite = box.favorite === true;
  // The label needs the locale's time formatting, whose first use costs a fresh process (an
  // agent call) tens of milliseconds, and most readers never look at it: it is made when first
  // read — by a caller, a copy or JSON — and then stays an ordinary field in its place.
  unlabelled.set(view, box);
  Object.defineProperty(view, "name", LABEL);
  return view;
}

export function publicBox(box: BoxRecord, items: MaterialRecord[]): PublicBox {
  return publicBoxWithCount(box, boxCount(box, items));
}

let clock: Intl.DateTimeFormat | undefined;

/** The custom name, or "Box {number} · {time}" with the time in the system locale's style. */
export function boxLabel(box: BoxRecord): string {
  if (typeof box.name === "string" && box.name !== "") return box.name;
  clock ??= new Intl.DateTimeFormat(undefined, { hour: "2-digit", minute: "2-digit" });
  const time = new Date(box.date);
  return `Box ${box.number} · ${Number.isNaN(time.getTime()) ? "--:--" : clock.format(time)}`;
}

// eslint-disable-next-line no-control-regex -- control characters are among what a segment may not hold
const UNSAFE_CHARACTERS = /[<>:"/\\|?*\u0000-\u001f]/;
const RESERVED_NAME = /^(con|prn|aux|nul|com[1-9¹²³]|lpt[1-9¹²³])(\..*)?$/is;

/** A name that is safe as one path segment on every system the library may travel to. */
export function safeSegment(name: unknown): name is string {
  if (typeof name !== "string" || name === "") return false;
  if (UNSAFE_CHARACTERS.test(name)) return false;
  const last = name[name.length - 1];
  if (last === "." || last === " ") return false;
  return !RESERVED_NAME.test(name);
}

const ASCII = /^[\x20-\x7e]*$/;

/** Two names with the same key would collide on a case-insensitive file system. */
export function portableKey(name: string): string {
  return (ASCII.test(name) ? name : name.normalize("NFC")).toLowerCase();
}

export function registerPayloadName(table: Map<string, string>, name: string): void {
  const key = portableKey(name);
  const known = table.get(key);
  if (known !== undefined && known !== name) throw new Error("Conflicting filenames in library or backup");
  table.set(key, name);
}

// eslint-disable-next-line no-control-regex -- control characters are what a title may not hold
const CONTROL = /[\u0000-\u001f]/g;

/** A title without control characters or surrounding white space, at most 180 code points. */
export function normalizeName<T>(value: unknown, fallback: T): string | T {
  if (typeof value !== "string") return fallback;
  let name = value.replace(CONTROL, " ").trim();
  if (name.length > NAME_LIMIT) {
    const points = Array.from(name);
    // Cutting may leave white space at the new end, which a name never has.
    if (points.length > NAME_LIMIT) name = points.slice(0, NAME_LIMIT).join("").trimEnd();
  }
  return name === "" ? fallback : name;
}

/** The lower-cased text after the last full stop of the last path segment. */
export function extension(name: string): string {
  // Found in place, without cutting the segment out first: a search asks this of every name.
  const segmentStart = Math.max(name.lastIndexOf("/"), name.lastIndexOf("\\")) + 1;
  const dot = name.lastIndexOf(".");
  return dot <= segmentStart ? "" : name.slice(dot + 1).toLowerCase();
}

export type TimeValue = string | number | Date;

function toDate(value: unknown): Date | undefined {
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === "number" || typeof value === "string") return new Date(value);
  return undefined;
}

/** ISO 8601 UTC with milliseconds, in the four-digit-year form that sorts as text. */
export function iso(value: unknown): string {
  const date = toDate(value);
  const year = date?.getUTCFullYear() ?? Number.NaN;
  if (!date || !(year >= 0 && year <= 9999)) throw new Error("Invalid material date");
  return date.toISOString();
}

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/** The local calendar day of a time as YYYY-MM-DD; day texts compare as days. */
export function localDay(value: unknown): string {
  const date = toDate(value) ?? new Date(Number.NaN);
  if (Number.isNaN(date.getTime())) throw new Error("Invalid material date");
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

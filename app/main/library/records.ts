// The records of library.json and the rules every operation applies to them.
import type { BoxRecord, LibraryState, MaterialRecord, PublicBox, PublicMaterial } from "../../common/records";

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

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUUID(value: unknown): value is string {
  return typeof value === "string" && UUID.test(value);
}

/** One id or a list of ids, checked and with repeats dropped in order of first appearance. */
export function normalizeIDs(ids: unknown): string[] {
  const list: unknown[] = Array.isArray(ids) ? ids : [ids];
  if (list.length === 0 || !list.every(isUUID)) throw new Error("Select at least one material");
  return [...new Set(list as string[])];
}

/** The stored records the ids name exactly, for a change to edit in place. */
export function selectItems(items: MaterialRecord[], ids: unknown, { allowTrashed = false }: SelectOptions = {}): MaterialRecord[] {
  const wanted = normalizeIDs(ids);
  // A few ids are found by scanning; many ids through one table of the whole index.
  const byId = wanted.length > 4 ? new Map(items.map((item) => [item.id, item])) : undefined;
  return wanted.map((id) => {
    const item = byId ? byId.get(id) : items.find((candidate) => candidate.id === id);
    if (!item || (item.trashed && !allowTrashed)) throw new Error("Selected material is no longer available");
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

export function publicBoxWithCount(box: BoxRecord, count: number): PublicBox {
  const view = { ...box, customName: box.name, count, isFavorite: box.favorite === true } as PublicBox;
  // The label needs the locale's time formatting, whose first use costs a fresh process (an
  // agent call) tens of milliseconds, and most readers never look at it: it is made when first
  // read — by a caller, a copy or JSON — and then stays an ordinary field in its place.
  const settle = (value: string) => Object.defineProperty(view, "name", { value, enumerable: true, writable: true, configurable: true });
  Object.defineProperty(view, "name", {
    enumerable: true,
    configurable: true,
    get: () => {
      const label = boxLabel(box);
      settle(label);
      return label;
    },
    set: settle,
  });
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
  const segment = name.slice(Math.max(name.lastIndexOf("/"), name.lastIndexOf("\\")) + 1);
  const dot = segment.lastIndexOf(".");
  return dot <= 0 ? "" : segment.slice(dot + 1).toLowerCase();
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

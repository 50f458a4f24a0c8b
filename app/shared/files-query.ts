// What the files page lists, worked out where the materials are (the core, over the records it
// keeps): the query the page sends (the trash or the library, kinds, box, favourites, day, a
// search, the order), the ordered listing it answers, cut into runs of one day, and the page of
// rows the page draws from it. The page never holds the whole library: it asks for the outline
// (how many, by day) and for the rows near what it shows.
import { pageKinds } from "../common/kinds";
import type { MaterialRecord, PublicBox, PublicMaterial } from "../common/records";

export interface FilesQuery {
  /** The trash instead of the library. */
  trash: boolean;
  /** The kinds listed (those of the page's filters); a kind the page does not know is listed as "file". */
  kinds: string[];
  /** Only the materials of this box. */
  boxId: number | null;
  favoritesOnly: boolean;
  /** Only the materials of this local day, as `dayKey` writes it. */
  day: string | null;
  /** The search text; with one, only the kinds and the trash still narrow the listing. */
  term: string;
  newest: boolean;
}

export interface FilesRequest {
  query: FilesQuery;
  /** The rows [offset, offset + limit) of the listing. */
  offset: number;
  limit: number;
  /** Also answer the outline: the runs by day and the number of materials in the trash. */
  outline?: boolean;
  /** Also answer the id of every listed material, in order (for selecting). */
  ids?: boolean;
  /** Boxes whose first two materials are wanted (for their tiles). */
  previews?: number[];
  /** Materials wanted by id, listed or not (the chosen ones, for acting on them). */
  pick?: string[];
}

/** One run of listed materials of one local day. */
export interface DayRun {
  day: string;
  /** The date of its first material, for its heading. */
  date: string;
  count: number;
}

export interface FilesOutline {
  runs: DayRun[];
  /** Materials in the trash. */
  trashed: number;
}

export interface FilesAnswer {
  /** Materials listed. */
  total: number;
  offset: number;
  items: PublicMaterial[];
  outline?: FilesOutline;
  ids?: string[];
  previews?: Record<string, PublicMaterial[]>;
  picked?: PublicMaterial[];
}

/** A request's largest page of rows. */
export const filesPageLimit = 1000;

/** The local calendar day of a date, as "year/month/day". */
export function dayKey(date: string | Date): string {
  const value = typeof date === "string" ? new Date(date) : date;
  return `${value.getFullYear()}/${value.getMonth() + 1}/${value.getDate()}`;
}

const known: ReadonlySet<string> = new Set(pageKinds);

/** The kind a material is filtered by: its display type, else its library kind; one the page does not know goes with other files. */
export function filterKind(material: Pick<PublicMaterial, "type" | "kind">): string {
  const kind = material.type || material.kind;
  return known.has(kind) ? kind : "file";
}

/** A request as a page sent it, checked field by field; anything malformed becomes its default. */
export function checkedRequest(given: unknown): FilesRequest {
  const value = (typeof given === "object" && given !== null ? given : {}) as Record<string, unknown>;
  const query = (typeof value.query === "object" && value.query !== null ? value.query : {}) as Record<string, unknown>;
  const whole = (n: unknown, fallback: number, most: number) => (typeof n === "number" && Number.isInteger(n) && n >= 0 ? Math.min(n, most) : fallback);
  const texts = (list: unknown, most: number) => (Array.isArray(list) ? list.slice(0, most).filter((entry): entry is string => typeof entry === "string") : []);
  const boxId = typeof query.boxId === "number" && Number.isInteger(query.boxId) ? query.boxId : null;
  return {
    query: {
      trash: query.trash === true,
      kinds: Array.isArray(query.kinds) ? texts(query.kinds, pageKinds.length) : [...pageKinds],
      boxId,
      favoritesOnly: query.favoritesOnly === true,
      day: typeof query.day === "string" && query.day.length <= 12 ? query.day : null,
      term: typeof query.term === "string" ? query.term.slice(0, 1000).trim().toLocaleLowerCase() : "",
      newest: query.newest !== false,
    },
    offset: whole(value.offset, 0, Number.MAX_SAFE_INTEGER),
    limit: whole(value.limit, 0, filesPageLimit),
    outline: value.outline === true,
    ids: value.ids === true,
    previews: Array.isArray(value.previews) ? value.previews.slice(0, filesPageLimit).filter((id): id is number => Number.isInteger(id)) : [],
    pick: texts(value.pick, 100_000),
  };
}

/** The key two requests share when they list the same materials. */
export function queryKey(query: FilesQuery): string {
  return JSON.stringify([query.trash, [...query.kinds].sort(), query.boxId, query.favoritesOnly, query.day, query.term, query.newest]);
}

/** What a query lists, of the records the lister holds (the library's own, or materials as pages see them). */
export interface FilesListing<M extends MaterialRecord = MaterialRecord> {
  key: string;
  items: M[];
  runs: DayRun[];
}

const lowered = (value: unknown, term: string) => typeof value === "string" && value.toLocaleLowerCase().includes(term);

/**
 * The materials a query lists, in its order (by date, equal dates by id), and their runs by
 * day. A search matches a material's name, its saved text or the name of its box; `contents`,
 * when given, is asked about the others (what is inside their stored files).
 */
export function listFiles<M extends MaterialRecord>(materials: Iterable<M>, boxes: Iterable<PublicBox>, query: FilesQuery, contents?: (material: M) => boolean): FilesListing<M> {
  const { term } = query;
  const kinds = new Set(query.kinds);
  const boxNames = new Map<number, string>();
  if (term !== "") for (const box of boxes) boxNames.set(box.id, box.name.toLocaleLowerCase());
  const matches = (material: M) => {
    if (lowered(material.name, term) || lowered(material.text, term)) return true;
    const box = material.boxId === null ? undefined : boxNames.get(material.boxId);
    if (box !== undefined && box.includes(term)) return true;
    return typeof material.text !== "string" && contents !== undefined && contents(material);
  };
  const items: M[] = [];
  if (kinds.size > 0) {
    for (const material of materials) {
      if (Boolean(material.trashed) !== query.trash) continue;
      if (!kinds.has(filterKind(material))) continue;
      if (term !== "") {
        if (!matches(material)) continue;
      } else if (!query.trash) {
        if (query.favoritesOnly && material.favorite !== true) continue;
        if (query.boxId !== null && material.boxId !== query.boxId) continue;
        if (query.day !== null && dayKey(material.date) !== query.day) continue;
      }
      items.push(material);
    }
  }
  const direction = query.newest ? -1 : 1;
  items.sort((a, b) => (a.date < b.date ? -direction : a.date > b.date ? direction : a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return { key: queryKey(query), items, runs: dayRuns(items) };
}

/** The listed materials cut into runs of one day each, in their order. */
function dayRuns(items: readonly MaterialRecord[]): DayRun[] {
  const runs: DayRun[] = [];
  // Neighbours mostly share their minute, and a local day changes only between two minutes:
  // the key is made again only when the minute changes.
  let prefix = "";
  let key = "";
  for (const material of items) {
    const date = material.date;
    if (date.slice(0, 16) !== prefix) {
      prefix = date.slice(0, 16);
      key = dayKey(date);
    }
    const last = runs[runs.length - 1];
    if (last && last.day === key) last.count += 1;
    else runs.push({ day: key, date, count: 1 });
  }
  return runs;
}

/** The first two materials (newest first) of each asked box that are not in the trash. */
export function boxPreviews<M extends MaterialRecord>(materials: Iterable<M>, wanted: readonly number[]): Record<string, M[]> {
  const found = new Map<number, M[]>(wanted.map((id) => [id, []]));
  if (found.size === 0) return {};
  for (const material of materials) {
    if (material.trashed || material.boxId === null) continue;
    const list = found.get(material.boxId);
    if (!list) continue;
    list.push(material);
    list.sort((a, b) => (a.date > b.date ? -1 : a.date < b.date ? 1 : 0));
    if (list.length > 2) list.pop();
  }
  return Object.fromEntries([...found].map(([id, list]) => [String(id), list]));
}

/**
 * The answer to a request from its query's listing and every material by id (the trash's
 * included); `forPage` makes each material handed out what a page is given of it.
 */
export function answerFiles<M extends MaterialRecord>(request: FilesRequest, listing: FilesListing<M>, materials: ReadonlyMap<string, M>, forPage: (material: M) => PublicMaterial): FilesAnswer {
  const { items, runs } = listing;
  const answer: FilesAnswer = {
    total: items.length,
    offset: request.offset,
    items: items.slice(request.offset, request.offset + request.limit).map(forPage),
  };
  if (request.outline) {
    let trashed = 0;
    for (const material of materials.values()) if (material.trashed) trashed += 1;
    answer.outline = { runs, trashed };
  }
  if (request.ids) answer.ids = items.map((material) => material.id);
  if (request.previews && request.previews.length > 0) {
    const previews = boxPreviews(materials.values(), request.previews);
    answer.previews = Object.fromEntries(Object.entries(previews).map(([id, list]) => [id, list.map(forPage)]));
  }
  if (request.pick && request.pick.length > 0) {
    answer.picked = request.pick.flatMap((id) => {
      const material = materials.get(id);
      return material ? [forPage(material)] : [];
    });
  }
  return answer;
}

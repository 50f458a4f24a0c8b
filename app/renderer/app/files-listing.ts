// What the files page holds of the listing it shows: the outline of the current query (how
// many materials, by day, and how many lie in the trash), the rows it asked for, by position,
// the previews of the boxes it drew, and, in selection mode, the ids of everything listed.
// The core lists; the page asks for the rows near what it shows, a block at a time, and after
// a change of the library for the outline and those rows again.
import type { PublicMaterial } from "../../common/records";
import { queryKey, type DayRun, type FilesAnswer, type FilesQuery, type FilesRequest } from "../../shared/files-query";
import { core } from "./core";
import { notify } from "./feedback";

/** Rows are asked for in blocks of this many, at positions that are multiples of it. */
export const blockSize = 200;

export interface Listing {
  key: string;
  query: FilesQuery;
  total: number;
  runs: DayRun[];
  trashed: number;
  rows: Map<number, PublicMaterial>;
  /** Every listed id in order, once asked for (selection mode). */
  ids: string[] | null;
}

let current: Listing | null = null;
/** Bumped by every new query or change of the library: answers to older requests are dropped. */
let generation = 0;
/** The outline is asked again at the next drawing (the library changed). */
let stale = false;
let outlineAsked = -1;
let askedKey = "";
const blocksAsked = new Set<number>();
let idsAsked = -1;
const previews = new Map<number, PublicMaterial[]>();
const previewsAsked = new Set<number>();
/** Told when rows, previews or ids arrive for what is shown. */
let arrived: (() => void) | null = null;
/** Told when a new outline arrives: the page is drawn again. */
let outlined: (() => void) | null = null;

export function onListing(rows: () => void, outline: () => void): void {
  arrived = rows;
  outlined = outline;
}

/** The listing of the query, or null while its outline is on its way (asked for here). */
export function listingFor(query: FilesQuery, selecting: boolean, around: [number, number] = [0, blockSize]): Listing | null {
  const key = queryKey(query);
  if (!current || current.key !== key || stale) ask(query, key, selecting, around);
  const shown = current && current.key === key ? current : null;
  if (shown && selecting && shown.ids === null && idsAsked !== generation) askIds(shown);
  return shown;
}

function ask(query: FilesQuery, key: string, selecting: boolean, around: [number, number]): void {
  if (outlineAsked === generation && askedKey === key && !stale) return;
  if (!current || current.key !== key) {
    generation += 1;
    blocksAsked.clear();
  }
  stale = false;
  outlineAsked = generation;
  askedKey = key;
  const asked = generation;
  // After a change the rows shown are asked again with the outline; a new query asks its first rows.
  const first = Math.floor(Math.max(0, around[0]) / blockSize) * blockSize;
  const request: FilesRequest = { query, offset: first, limit: Math.max(blockSize, Math.ceil((around[1] - first) / blockSize) * blockSize), outline: true, ids: selecting };
  void perform(request, (answer) => {
    if (asked !== outlineAsked || !answer.outline) return;
    blocksAsked.clear();
    for (let block = first; block < first + request.limit; block += blockSize) blocksAsked.add(block);
    current = {
      key, query, total: answer.total, runs: answer.outline.runs, trashed: answer.outline.trashed,
      rows: placed(answer), ids: answer.ids ?? null,
    };
    if (answer.ids) idsAsked = generation;
    // The previews of boxes are asked again as they are drawn; until then the old ones show.
    previewsAsked.clear();
    outlined?.();
  });
}

function placed(answer: FilesAnswer): Map<number, PublicMaterial> {
  const rows = new Map<number, PublicMaterial>();
  answer.items.forEach((material, at) => rows.set(answer.offset + at, material));
  return rows;
}

async function perform(request: FilesRequest, use: (answer: FilesAnswer) => void): Promise<void> {
  try {
    use(await core().browseFiles(request));
  } catch (error) {
    notify(error instanceof Error ? error.message : String(error));
  }
}

/** Asks for the blocks of rows [from, to) that are neither held nor asked for. */
export function wantRows(listing: Listing, from: number, to: number): void {
  if (listing !== current) return;
  const asked = generation;
  for (let block = Math.floor(Math.max(0, from) / blockSize) * blockSize; block < Math.min(to, listing.total); block += blockSize) {
    if (blocksAsked.has(block)) continue;
    blocksAsked.add(block);
    void perform({ query: listing.query, offset: block, limit: blockSize }, (answer) => {
      if (asked !== generation || listing !== current) return;
      for (const [at, material] of placed(answer)) listing.rows.set(at, material);
      arrived?.();
    });
  }
}

function askIds(listing: Listing): void {
  idsAsked = generation;
  const asked = generation;
  void perform({ query: listing.query, offset: 0, limit: 0, ids: true }, (answer) => {
    if (asked !== generation || listing !== current || !answer.ids) return;
    listing.ids = answer.ids;
    // The selection bar counts and selects by them: the page is drawn again.
    outlined?.();
  });
}

/** Boxes whose previews are to be asked for together, once the drawing that wants them is done. */
const previewsWanted = new Set<number>();

/** The first two materials of a box as the core last told them; asked for (again) when not yet for this listing. */
export function boxPreview(boxId: number, query: FilesQuery): PublicMaterial[] | undefined {
  const known = previews.get(boxId);
  if (!previewsAsked.has(boxId)) {
    previewsAsked.add(boxId);
    if (previewsWanted.size === 0) queueMicrotask(() => askPreviews(query));
    previewsWanted.add(boxId);
  }
  return known;
}

function askPreviews(query: FilesQuery): void {
  const wanted = [...previewsWanted];
  previewsWanted.clear();
  const asked = generation;
  void perform({ query, offset: 0, limit: 0, previews: wanted }, (answer) => {
    if (asked !== generation) return;
    for (const id of wanted) previews.set(id, answer.previews?.[String(id)] ?? []);
    arrived?.();
  });
}

/** The chosen materials' records, from the core (they need not be among the rows held). */
export async function pickedMaterials(ids: string[]): Promise<PublicMaterial[]> {
  if (ids.length === 0) return [];
  const answer = await core().browseFiles({ query: current?.query ?? emptyQuery, offset: 0, limit: 0, pick: ids });
  return answer.picked ?? [];
}

const emptyQuery: FilesQuery = { trash: false, kinds: [], boxId: null, favoritesOnly: false, day: null, term: "", newest: true };

/** The library changed: the next drawing asks for the outline and the rows shown again. */
export function listingChanged(): void {
  stale = true;
  generation += 1;
  previewsAsked.clear();
}

/** The held listing, whatever its query (for what the page still shows of it). */
export function heldListing(): Listing | null {
  return current;
}

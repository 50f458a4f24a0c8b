// What the files page shows, derived from the page state alone: the kind filter of the view
// being looked at, the listed materials, the boxes shown, and the runs of materials by day.
import { pageKinds } from "../../common/kinds";
import type { PublicBox, PublicMaterial } from "../../common/records";
import { dayKey } from "./i18n";
import { matchedAt } from "./search-matches";
import { kindOf, state, textMatches, type PageState } from "./state";

type FilesState = Pick<PageState, "route" | "tab" | "boxID" | "day" | "query" | "items" | "boxes" | "trash" | "options" | "fileTypeSelections">;

const known: ReadonlySet<string> = new Set(pageKinds);
/** The kind a material is filtered by: a kind outside the page's list goes with other files, as it is drawn. */
function filterKind(material: PublicMaterial): string {
  const kind = kindOf(material);
  return known.has(kind) ? kind : "file";
}

/** By date, newest first when the view options say so, else oldest first. */
function byDate(page: Pick<PageState, "options">): (a: { date: string }, b: { date: string }) => number {
  const newest = page.options.newest;
  return (a, b) => {
    const order = a.date < b.date ? -1 : a.date > b.date ? 1 : 0;
    return newest ? -order : order;
  };
}

/** The name under which the kind filter of the view being looked at is remembered. */
export function fileTypeScope(page: FilesState = state): string {
  if (page.query.trim() !== "") return "search";
  if (page.route === "trash") return "removed";
  if (page.boxID !== null) return `box-${page.boxID}`;
  if (page.tab === "favorites") return "favorites";
  return "materials";
}

/** The kinds a scope lets through: its stored set, or all eight. */
export function filtersForFiles(scope: string, page: Pick<PageState, "fileTypeSelections"> = state): Set<string> {
  return new Set(page.fileTypeSelections.get(scope) ?? pageKinds);
}

export interface FilesView {
  browsing: boolean;
  /** The search text, trimmed and lower-cased; empty without a search. */
  term: string;
  /** The boxes tab with no box open and no search. */
  overview: boolean;
  scope: string;
  filter: Set<string>;
  listed: PublicMaterial[];
  /** The boxes to draw, or null when the view shows no boxes section. */
  boxes: PublicBox[] | null;
}

// Day keys of dates already seen: the list is cut into days at every drawing.
const dayKeys = new Map<string, string>();
export function dayOf(date: string): string {
  let key = dayKeys.get(date);
  if (key === undefined) {
    if (dayKeys.size > 50_000) dayKeys.clear();
    key = dayKey(date);
    dayKeys.set(date, key);
  }
  return key;
}

export function filesView(page: FilesState = state): FilesView {
  const browsing = page.route !== "trash";
  const term = page.query.trim().toLocaleLowerCase();
  const overview = browsing && page.tab === "boxes" && page.boxID === null && term === "";
  // The trash has no type control, so it shows every kind.
  const scope = fileTypeScope(page);
  const filter = browsing ? filtersForFiles(scope, page) : new Set<string>(pageKinds);
  let listed: PublicMaterial[] = [];
  if (!overview) {
    const favoritesOnly = browsing && term === "" && page.tab === "favorites" && page.boxID === null;
    listed = (browsing ? page.items : page.trash).filter((material) => {
      if (!filter.has(filterKind(material))) return false;
      if (term !== "") return textMatches(material, term, page.boxes) || matchedAt(material.id, term) !== undefined;
      if (!browsing) return true;
      if (favoritesOnly && material.favorite !== true) return false;
      if (page.boxID !== null && material.boxId !== page.boxID) return false;
      return page.day === null || dayOf(material.date) === page.day;
    });
    listed.sort(byDate(page));
  }
  return { browsing, term, overview, scope, filter, listed, boxes: shownBoxes(page, browsing, term) };
}

function shownBoxes(page: FilesState, browsing: boolean, term: string): PublicBox[] | null {
  if (!browsing) return null;
  const favorites = page.tab === "favorites" && page.options.favoriteBoxes;
  if (term === "" && !(page.boxID === null && page.tab === "boxes") && !favorites) return null;
  const boxes = page.boxes.filter((box) => {
    if (term !== "") return box.name.toLocaleLowerCase().includes(term);
    if (page.day !== null && dayOf(box.date) !== page.day) return false;
    return page.tab !== "favorites" || box.favorite === true;
  });
  return boxes.sort(byDate(page));
}

/** The listed materials cut into runs of one day each, in their order. */
export function dayRuns(listed: PublicMaterial[]): PublicMaterial[][] {
  const runs: PublicMaterial[][] = [];
  let day = "";
  for (const material of listed) {
    const key = dayOf(material.date);
    if (key !== day || runs.length === 0) {
      day = key;
      runs.push([]);
    }
    runs[runs.length - 1].push(material);
  }
  return runs;
}

/** The first two materials of each box, in the order of `items`. */
export function boxPreviews(items: PublicMaterial[], boxes: PublicBox[]): Map<number, PublicMaterial[]> {
  const previews = new Map<number, PublicMaterial[]>(boxes.map((box) => [box.id, []]));
  let open = previews.size;
  for (const material of items) {
    if (open === 0) break;
    const list = material.boxId === null ? undefined : previews.get(material.boxId);
    if (!list || list.length >= 2) continue;
    list.push(material);
    if (list.length === 2) open -= 1;
  }
  return previews;
}

/** The chosen materials that are listed, in display order. */
export function chosenListed(listed: PublicMaterial[], selection: Set<string> | null): PublicMaterial[] {
  return selection ? listed.filter((material) => selection.has(material.id)) : [];
}

/**
 * A click in selection mode: with Shift and a listed anchor, everything from the anchor to the
 * clicked material is added; otherwise the clicked one is taken out or added. It becomes the anchor.
 */
export function selectionClick(selection: Set<string>, anchor: string | null, clicked: string, listed: PublicMaterial[], shift: boolean): Set<string> {
  const next = new Set(selection);
  if (shift && anchor !== null) {
    const from = listed.findIndex((material) => material.id === anchor);
    const to = listed.findIndex((material) => material.id === clicked);
    if (from >= 0 && to >= 0) {
      for (const material of listed.slice(Math.min(from, to), Math.max(from, to) + 1)) next.add(material.id);
    }
    return next;
  }
  if (next.has(clicked)) next.delete(clicked);
  else next.add(clicked);
  return next;
}

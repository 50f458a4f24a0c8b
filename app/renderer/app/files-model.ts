// What the files page shows, derived from the page state alone: the kind filter of the view
// being looked at, the query the core lists the materials by, and the boxes shown (the page
// holds every box, with its count).
import { pageKinds } from "../../common/kinds";
import type { PublicBox } from "../../common/records";
import { dayKey, type FilesQuery } from "../../shared/files-query";
import { state, type PageState } from "./state";

type FilesState = Pick<PageState, "route" | "tab" | "boxID" | "day" | "query" | "boxes" | "options" | "fileTypeSelections">;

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
  /** What the core is asked to list; in the box overview it lists nothing. */
  query: FilesQuery;
  /** The boxes to draw, or null when the view shows no boxes section. */
  boxes: PublicBox[] | null;
}

// Day keys of dates already seen.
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
  const query: FilesQuery = {
    trash: !browsing,
    kinds: overview ? [] : pageKinds.filter((kind) => filter.has(kind)),
    boxId: browsing ? page.boxID : null,
    favoritesOnly: browsing && page.tab === "favorites" && page.boxID === null,
    day: browsing ? page.day : null,
    term,
    newest: page.options.newest,
  };
  return { browsing, term, overview, scope, filter, query, boxes: shownBoxes(page, browsing, term) };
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

/**
 * A click in selection mode: with Shift and a listed anchor, everything from the anchor to the
 * clicked material is added; otherwise the clicked one is taken out or added. It becomes the anchor.
 */
export function selectionClick(selection: Set<string>, anchor: string | null, clicked: string, listed: readonly string[], shift: boolean): Set<string> {
  const next = new Set(selection);
  if (shift && anchor !== null) {
    const from = listed.indexOf(anchor);
    const to = listed.indexOf(clicked);
    if (from >= 0 && to >= 0) {
      for (const id of listed.slice(Math.min(from, to), Math.max(from, to) + 1)) next.add(id);
    }
    return next;
  }
  if (next.has(clicked)) next.delete(clicked);
  else next.add(clicked);
  return next;
}

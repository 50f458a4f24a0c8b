// The results of the files page: the boxes section, the empty message and the day groups,
// laid out as rows of fixed height in columns at least 125 px wide that fill the width. The
// layout comes from the listing's outline alone (how many materials each day has); only the
// rows near what can be seen are drawn, and the materials they show are asked of the core a
// block at a time, so a library of a hundred thousand materials draws as quickly as a small
// one. A row whose materials are still on their way draws empty tiles and is drawn again when
// they arrive.
import type { PublicBox, PublicMaterial } from "../../common/records";
import type { FilesQuery } from "../../shared/files-query";
import { button, element } from "./dom";
import { fileTile, renderBoxes } from "./file-tiles";
import { boxPreview, onListing, wantRows, type Listing } from "./files-listing";
import { redrawFiles } from "./redraw";
import { dateLabel, tr } from "./i18n";
import { state } from "./state";

export const tileWidth = 125;
export const tileGap = 8;
/** A tile's height (fixed in the style) and the gap below its row. */
export const tileRowHeight = 128;
const headingHeight = 30;
const emptyHeight = 90;

interface Row {
  height: number;
  /** The first and the end position of the listed materials it shows, if it shows any. */
  span?: [number, number];
  /** Draws the row; answers whether it drew everything (false: some of it is on its way). */
  draw: () => { node: HTMLElement; complete: boolean };
}

export interface ResultsContent {
  boxes: PublicBox[] | null;
  /** The listing, or null while its outline is on its way. */
  listing: Listing | null;
  query: FilesQuery;
  empty: string | null;
}

/** How many tile columns fit a width. */
export function columnsFor(width: number): number {
  return Math.max(1, Math.floor((width + tileGap) / (tileWidth + tileGap)));
}

function grid(columns: number, tiles: HTMLElement[]): HTMLElement {
  const row = element("div", "tile-grid");
  row.style.gridTemplateColumns = `repeat(${columns}, minmax(0, 1fr))`;
  row.append(...tiles);
  return row;
}

function chunks<T>(list: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** An empty tile where a material is still on its way. */
function waitingTile(): HTMLElement {
  const tile = element("div", "file-tile waiting");
  tile.setAttribute("aria-hidden", "true");
  tile.append(element("div", "tile-preview"));
  return tile;
}

function layout(content: ResultsContent, columns: number): Row[] {
  const rows: Row[] = [];
  if (content.boxes && content.boxes.length > 0) {
    rows.push({ height: headingHeight, draw: () => ({ node: element("h3", "section-heading", tr("Boxes", "箱子")), complete: true }) });
    for (const boxes of chunks(content.boxes, columns)) {
      rows.push({
        height: tileRowHeight, draw: () => {
          const row = grid(columns, []);
          const previews = new Map<number, PublicMaterial[]>();
          let complete = true;
          for (const box of boxes) {
            const known = boxPreview(box.id, content.query);
            if (!known) complete = false;
            previews.set(box.id, known ?? []);
          }
          renderBoxes(boxes, row, previews);
          return { node: row, complete };
        },
      });
    }
  }
  if (content.empty !== null) {
    const text = content.empty;
    rows.push({ height: emptyHeight, draw: () => ({ node: element("p", "files-empty muted", text), complete: true }) });
  }
  const listing = content.listing;
  if (!listing) return rows;
  let start = 0;
  for (const run of listing.runs) {
    const first = start;
    rows.push({ height: headingHeight, draw: () => ({ node: dayHeading(listing, run.date, first, run.count), complete: listing.ids !== null || state.selection === null }) });
    for (let at = first; at < first + run.count; at += columns) {
      const span: [number, number] = [at, Math.min(at + columns, first + run.count)];
      rows.push({
        height: tileRowHeight, span, draw: () => {
          const tiles: HTMLElement[] = [];
          let complete = true;
          for (let position = span[0]; position < span[1]; position += 1) {
            const material = listing.rows.get(position);
            if (material) {
              tiles.push(fileTile(material, listing));
            } else {
              tiles.push(waitingTile());
              complete = false;
            }
          }
          return { node: grid(columns, tiles), complete };
        },
      });
    }
    start += run.count;
  }
  return rows;
}

function dayHeading(listing: Listing, date: string, first: number, count: number): HTMLElement {
  const heading = element("h3", "day-heading");
  heading.append(element("span", undefined, dateLabel(date)));
  if (state.selection !== null) {
    const select = button(tr("Select day", "选择这一天"), () => {
      if (!listing.ids) return;
      const selection = new Set(state.selection ?? []);
      for (const id of listing.ids.slice(first, first + count)) selection.add(id);
      state.selection = selection;
      redrawFiles();
    }, "text-button");
    select.disabled = listing.ids === null;
    heading.append(select);
  }
  return heading;
}

interface Drawn {
  page: HTMLElement;
  results: HTMLElement;
  listing: Listing | null;
  rows: Row[];
  tops: number[];
  shown: Map<number, { node: HTMLElement; complete: boolean }>;
  /** The listing drawn is not yet that of the view (its own is on its way). */
  waiting: boolean;
  /** The rows drawn, first and end. */
  band: [number, number] | null;
}

let drawn: Drawn | null = null;
let pending = 0;

/**
 * The rows within this many pixels above and below what can be seen are drawn too; the drawn
 * band is moved only once what can be seen comes within half of it of its edge, so that most
 * steps of a scroll move what is drawn and change nothing in the page.
 */
const overscan = 900;

function visibleRows(page: HTMLElement, current: Drawn, reach = Math.max(overscan, page.clientHeight)): [number, number] {
  const offset = current.results.offsetTop;
  const from = page.scrollTop - offset - reach;
  const to = page.scrollTop - offset + page.clientHeight + reach;
  const { tops, rows } = current;
  // The first row whose bottom reaches the drawn band, then every row that starts inside it.
  let low = 0;
  let high = rows.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (tops[mid] + rows[mid].height < from) low = mid + 1;
    else high = mid - 1;
  }
  const first = low;
  let last = first;
  while (last < rows.length && tops[last] <= to) last += 1;
  return [first, last];
}

/** A row taken out of the page lets go of the media its cards were loading. */
function removeRow(node: HTMLElement): void {
  node.remove();
  for (const video of node.querySelectorAll("video")) {
    video.removeAttribute("src");
    video.load();
  }
}

/** Whether the rows drawn still reach half the band beyond what can be seen, both ways. */
function bandHolds(current: Drawn): boolean {
  if (current.band === null) return false;
  const [first, last] = visibleRows(current.page, current, Math.max(overscan, current.page.clientHeight) / 2);
  return first >= current.band[0] && last <= current.band[1];
}

/** Draws the rows near the view, removes those that left it, and asks for the materials drawn rows wait for. */
function drawWindow(current: Drawn, moved = false): void {
  if (!current.results.isConnected) return;
  if (moved && bandHolds(current)) return;
  const [first, last] = visibleRows(current.page, current);
  current.band = [first, last];
  for (const [index, shown] of current.shown) {
    if (index < first || index >= last) {
      removeRow(shown.node);
      current.shown.delete(index);
    }
  }
  let wantFrom = Infinity;
  let wantTo = -Infinity;
  for (let index = first; index < last; index += 1) {
    const row = current.rows[index];
    if (!current.shown.has(index)) {
      const { node, complete } = row.draw();
      node.classList.add("results-row");
      node.style.top = `${current.tops[index]}px`;
      node.style.height = `${row.height}px`;
      current.shown.set(index, { node, complete });
      current.results.append(node);
    }
    if (row.span && !current.shown.get(index)?.complete) {
      wantFrom = Math.min(wantFrom, row.span[0]);
      wantTo = Math.max(wantTo, row.span[1]);
    }
  }
  if (current.listing && wantFrom < wantTo) wantRows(current.listing, wantFrom, wantTo);
  // Busy while the listing or some of the rows drawn are on their way.
  const busy = current.waiting || [...current.shown.values()].some((shown) => !shown.complete);
  current.results.setAttribute("aria-busy", String(busy));
}

/** The positions of the listed materials in the rows drawn now (for asking them again after a change). */
export function drawnSpan(): [number, number] {
  const current = drawn;
  if (!current || !current.results.isConnected) return [0, 0];
  const [first, last] = visibleRows(current.page, current);
  let from = Infinity;
  let to = 0;
  for (let index = first; index < last; index += 1) {
    const span = current.rows[index].span;
    if (!span) continue;
    from = Math.min(from, span[0]);
    to = Math.max(to, span[1]);
  }
  return from < to ? [from, to] : [0, 0];
}

/** Rows drawn while their materials were on their way are drawn again, now that some arrived. */
function drawArrived(): void {
  const current = drawn;
  if (!current || !current.results.isConnected) return;
  for (const [index, shown] of current.shown) {
    if (shown.complete) continue;
    removeRow(shown.node);
    current.shown.delete(index);
  }
  drawWindow(current);
}

/**
 * Draws the results into their area, which must already be in the page, with the page
 * scrolled to `scrollTop` (the position before the redraw).
 */
export function drawResults(page: HTMLElement, results: HTMLElement, content: ResultsContent, scrollTop: number, waiting: boolean): void {
  const width = results.clientWidth || page.clientWidth || window.innerWidth;
  const rows = layout(content, columnsFor(width));
  const tops: number[] = [];
  let height = 0;
  for (const row of rows) {
    tops.push(height);
    height += row.height;
  }
  results.style.height = `${height}px`;
  page.scrollTop = scrollTop;
  drawn = { page, results, listing: content.listing, rows, tops, shown: new Map(), waiting, band: null };
  drawWindow(drawn);
}

/** The results take the pointer again this long after the last scroll step. */
const scrollSettleMs = 150;

/** Connects the page area once: scrolling draws the rows that come into view; arriving rows are drawn. */
export function connectResults(page: HTMLElement): void {
  onListing(drawArrived, () => {
    if (state.route === "files" || state.route === "trash") redrawFiles(document.activeElement?.id === "files-search");
  });
  // While the results scroll they take no pointer: tiles passing under a still pointer change
  // no hover state, so a scroll step costs no hit test and no restyled tile.
  let settling: ReturnType<typeof setTimeout> | undefined;
  page.addEventListener("scroll", () => {
    page.classList.add("scrolling");
    if (settling !== undefined) clearTimeout(settling);
    settling = setTimeout(() => {
      settling = undefined;
      page.classList.remove("scrolling");
    }, scrollSettleMs);
    if (pending !== 0 || !drawn) return;
    pending = requestAnimationFrame(() => {
      pending = 0;
      if (drawn) drawWindow(drawn, true);
    });
  }, { passive: true });
}

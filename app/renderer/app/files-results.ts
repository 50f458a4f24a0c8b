// The results of the files page: the boxes section, the empty message and the day groups,
// laid out as rows of fixed height in columns at least 125 px wide that fill the width. Only
// the rows near what can be seen are drawn, so a library of tens of thousands of materials
// draws as quickly as a small one; scrolling draws the rows that come into view.
import type { PublicBox, PublicMaterial } from "../../common/records";
import { button, element } from "./dom";
import { fileTile, renderBoxes } from "./file-tiles";
import { redrawFiles } from "./redraw";
import { dateLabel, tr } from "./i18n";
import { state } from "./state";

export const tileWidth = 125;
export const tileGap = 8;
/** A tile's height (fixed in the style) and the gap below its row. */
export const tileRowHeight = 128;
const headingHeight = 30;
const emptyHeight = 90;

type Row =
  | { kind: "heading"; height: number; draw: () => HTMLElement }
  | { kind: "tiles"; height: number; draw: () => HTMLElement };

export interface ResultsContent {
  boxes: PublicBox[] | null;
  previews: Map<number, PublicMaterial[]>;
  runs: PublicMaterial[][];
  listed: PublicMaterial[];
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

function layout(content: ResultsContent, columns: number): Row[] {
  const rows: Row[] = [];
  if (content.boxes && content.boxes.length > 0) {
    rows.push({ kind: "heading", height: headingHeight, draw: () => element("h3", "section-heading", tr("Boxes", "箱子")) });
    for (const boxes of chunks(content.boxes, columns)) {
      rows.push({
        kind: "tiles", height: tileRowHeight, draw: () => {
          const row = grid(columns, []);
          renderBoxes(boxes, row, content.previews);
          return row;
        },
      });
    }
  }
  if (content.empty !== null) {
    const text = content.empty;
    rows.push({ kind: "heading", height: emptyHeight, draw: () => element("p", "files-empty muted", text) });
  }
  for (const run of content.runs) {
    rows.push({ kind: "heading", height: headingHeight, draw: () => dayHeading(run) });
    for (const materials of chunks(run, columns)) {
      rows.push({ kind: "tiles", height: tileRowHeight, draw: () => grid(columns, materials.map((material) => fileTile(material, content.listed))) });
    }
  }
  return rows;
}

function dayHeading(run: PublicMaterial[]): HTMLElement {
  const heading = element("h3", "day-heading");
  heading.append(element("span", undefined, dateLabel(run[0].date)));
  if (state.selection !== null) {
    heading.append(button(tr("Select day", "选择这一天"), () => {
      const selection = new Set(state.selection ?? []);
      for (const material of run) selection.add(material.id);
      state.selection = selection;
      redrawFiles();
    }, "text-button"));
  }
  return heading;
}

interface Drawn {
  results: HTMLElement;
  rows: Row[];
  tops: number[];
  shown: Map<number, HTMLElement>;
}

let drawn: Drawn | null = null;
let pending = 0;

/** The rows within this many pixels above and below what can be seen are drawn too. */
const overscan = 600;

function visibleRows(page: HTMLElement, current: Drawn): [number, number] {
  const offset = current.results.offsetTop;
  const from = page.scrollTop - offset - Math.max(overscan, page.clientHeight);
  const to = page.scrollTop - offset + page.clientHeight + Math.max(overscan, page.clientHeight);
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

/** Draws the rows near the view and removes those that left it. */
function drawWindow(page: HTMLElement): void {
  const current = drawn;
  if (!current || !current.results.isConnected) return;
  const [first, last] = visibleRows(page, current);
  for (const [index, node] of current.shown) {
    if (index < first || index >= last) {
      node.remove();
      current.shown.delete(index);
    }
  }
  for (let index = first; index < last; index += 1) {
    if (current.shown.has(index)) continue;
    const node = current.rows[index].draw();
    node.classList.add("results-row");
    node.style.top = `${current.tops[index]}px`;
    node.style.height = `${current.rows[index].height}px`;
    current.shown.set(index, node);
    current.results.append(node);
  }
}

/**
 * Draws the results into their area, which must already be in the page, with the page
 * scrolled to `scrollTop` (the position before the redraw).
 */
export function drawResults(page: HTMLElement, results: HTMLElement, content: ResultsContent, scrollTop: number): void {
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
  drawn = { results, rows, tops, shown: new Map() };
  drawWindow(page);
}

/** Connects the page area once: scrolling draws the rows that come into view. */
export function connectResults(page: HTMLElement): void {
  page.addEventListener("scroll", () => {
    if (pending !== 0 || !drawn) return;
    pending = requestAnimationFrame(() => {
      pending = 0;
      drawWindow(page);
    });
  }, { passive: true });
}

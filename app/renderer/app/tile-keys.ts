// The files page's tiles as a grid for the keyboard: one stop for Tab (the tile last focused,
// else the first drawn), the arrow keys move the focus to the tile beside, above or below, Home
// and End to the first and last tile drawn.

/** The tiles drawn in the page, in reading order: row by row, left to right. */
function tilesInOrder(page: HTMLElement): { tile: HTMLElement; box: DOMRect }[] {
  return [...page.querySelectorAll<HTMLElement>(".file-tile")]
    .map((tile) => ({ tile, box: tile.getBoundingClientRect() }))
    .sort((a, b) => (Math.abs(a.box.top - b.box.top) > 2 ? a.box.top - b.box.top : a.box.left - b.box.left));
}

/** The tile a key moves to from `from`, or null where there is none that way. */
export function tileFrom(tiles: { tile: HTMLElement; box: DOMRect }[], from: HTMLElement, key: string): HTMLElement | null {
  const at = tiles.findIndex((entry) => entry.tile === from);
  if (at === -1) return null;
  if (key === "Home") return tiles[0].tile;
  if (key === "End") return tiles[tiles.length - 1].tile;
  if (key === "ArrowLeft") return tiles[at - 1]?.tile ?? null;
  if (key === "ArrowRight") return tiles[at + 1]?.tile ?? null;
  const here = tiles[at].box;
  const down = key === "ArrowDown";
  // The nearest row that way, then its tile nearest in the horizontal.
  const row = tiles.filter(({ box }) => (down ? box.top > here.bottom - 2 : box.bottom < here.top + 2));
  if (row.length === 0) return null;
  const rowTop = down ? Math.min(...row.map(({ box }) => box.top)) : Math.max(...row.map(({ box }) => box.top));
  const centre = here.left + here.width / 2;
  let best: HTMLElement | null = null;
  let distance = Infinity;
  for (const { tile, box } of row) {
    if (Math.abs(box.top - rowTop) > 2) continue;
    const gap = Math.abs(box.left + box.width / 2 - centre);
    if (gap < distance) {
      distance = gap;
      best = tile;
    }
  }
  return best;
}

const keys = new Set(["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown", "Home", "End"]);

/** What names a tile across redraws: its material or its box. */
function tileKey(tile: HTMLElement): string {
  return tile.dataset.material ? `m:${tile.dataset.material}` : `b:${tile.dataset.box ?? ""}`;
}

/** Leaves one tile for Tab to stop at: the current one where it is drawn, else the first. */
function oneStop(page: HTMLElement, current: string | null): void {
  const tiles = [...page.querySelectorAll<HTMLElement>(".file-tile")];
  const stop = tiles.find((tile) => tileKey(tile) === current) ?? tiles[0];
  for (const tile of tiles) {
    const index = tile === stop ? 0 : -1;
    if (tile.tabIndex !== index) tile.tabIndex = index;
  }
}

/** Connects the page area once. */
export function connectTileKeys(page: HTMLElement): void {
  let current: string | null = null;
  page.addEventListener("focusin", (event) => {
    if (!(event.target instanceof HTMLElement) || !event.target.matches(".file-tile")) return;
    current = tileKey(event.target);
    oneStop(page, current);
  });
  // Rows are drawn as the page scrolls and redrawn whole on a change: the stop is set again.
  new MutationObserver(() => oneStop(page, current)).observe(page, { childList: true, subtree: true });
  page.addEventListener("keydown", (event) => {
    const from = event.target;
    if (!keys.has(event.key) || event.altKey || event.ctrlKey || event.metaKey || !(from instanceof HTMLElement) || !from.matches(".file-tile")) return;
    const next = tileFrom(tilesInOrder(page), from, event.key);
    event.preventDefault();
    if (!next) return;
    next.focus({ preventScroll: true });
    next.scrollIntoView({ block: "nearest" });
  });
}

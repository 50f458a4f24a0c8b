// The files page's tiles as a grid for the keyboard: the arrow keys move the focus to the tile
// beside, above or below, Home and End to the first and last tile drawn.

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

/** Connects the page area once. */
export function connectTileKeys(page: HTMLElement): void {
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

// The mosaic: the unannotated frame inside the box between the two corners, reduced to blocks
// or blurred; its stroke width sets the block size or the blur.
import { between, bounded, contained, type Area } from "../geometry";
import { cornerToCorner, type FrameImage, type Mark, type MarkKind, type Surface } from "./mark";

/** The block size of a pixel mosaic and the blur of a blurred one, from its stroke width. */
export function mosaicBlock(mark: Pick<Mark, "width">): number {
  return Math.max(8, 3 * mark.width);
}

export function mosaicBlur(mark: Pick<Mark, "width">): number {
  return Math.max(8, 2 * mark.width);
}

/** The reduced surface a pixel mosaic of these bounds passes through. */
export function mosaicCells(bounds: Area, block: number): { columns: number; rows: number } {
  return { columns: Math.max(1, Math.ceil(bounds.width / block)), rows: Math.max(1, Math.ceil(bounds.height / block)) };
}

let scratch: OffscreenCanvas | null = null;

function scratchSurface(width: number, height: number): OffscreenCanvasRenderingContext2D {
  if (!scratch || scratch.width < width || scratch.height < height) {
    scratch = new OffscreenCanvas(Math.max(width, scratch?.width ?? 0), Math.max(height, scratch?.height ?? 0));
  }
  const surface = scratch.getContext("2d");
  if (!surface) throw new Error("No drawing surface");
  return surface;
}

function paintMosaic(surface: Surface, mark: Mark, bounds: Area, frame: FrameImage): void {
  if (bounds.width < 1 || bounds.height < 1) return;
  if (mark.effect === "blur") {
    const sigma = mosaicBlur(mark);
    // Only the part of the frame within reach of the blur takes part; farther pixels weigh nothing.
    const reach = 3 * sigma;
    const left = bounded(Math.floor(bounds.x - reach), 0, frame.width);
    const top = bounded(Math.floor(bounds.y - reach), 0, frame.height);
    const right = bounded(Math.ceil(bounds.x + bounds.width + reach), 0, frame.width);
    const bottom = bounded(Math.ceil(bounds.y + bounds.height + reach), 0, frame.height);
    if (right <= left || bottom <= top) return;
    surface.beginPath();
    surface.rect(bounds.x, bounds.y, bounds.width, bounds.height);
    surface.clip();
    // The filter works in the surface's pixels; the blur is given in frame pixels.
    const transform = surface.getTransform();
    surface.filter = `blur(${sigma * Math.hypot(transform.a, transform.b)}px)`;
    surface.drawImage(frame, left, top, right - left, bottom - top, left, top, right - left, bottom - top);
    surface.filter = "none";
    return;
  }
  const { columns, rows } = mosaicCells(bounds, mosaicBlock(mark));
  const cells = scratchSurface(columns, rows);
  cells.imageSmoothingEnabled = true;
  cells.clearRect(0, 0, columns, rows);
  cells.drawImage(frame, bounds.x, bounds.y, bounds.width, bounds.height, 0, 0, columns, rows);
  surface.imageSmoothingEnabled = false;
  surface.drawImage(cells.canvas, 0, 0, columns, rows, bounds.x, bounds.y, bounds.width, bounds.height);
}

export const mosaic: MarkKind = {
  ...cornerToCorner,
  bounds: (mark) => between(mark.a, mark.b),
  paint: paintMosaic,
  hit: (mark, p, margin) => contained(p, between(mark.a, mark.b), margin),
  controls: { row: true, colors: false, stroke: true, opacity: false, textSize: false, mode: true },
};

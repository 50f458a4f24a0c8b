// The marks drawn on a screenshot: their record, their bounds, how each kind is painted, and
// the rounding of the crop area to whole pixels. Everything is in frame coordinates; marks
// never change the frame, and a mosaic always samples the unannotated frame.
import { between, beside, bounded, type Area, type Point } from "./geometry";
import type { Effect } from "./styles";
import type { MarkType } from "./tools";

export interface Mark {
  type: MarkType;
  a: Point;
  b: Point;
  /** Pen strokes: every pointer position after `a`; empty for the other drawn kinds; absent on text. */
  points?: Point[];
  /** Text marks: trimmed, at most 500 characters, possibly several lines. */
  text?: string;
  color: string;
  width: number;
  opacity: number;
  font: number;
  effect: Effect;
}

/** The unannotated frame, as the marks sample it. */
export type FrameImage = ImageBitmap | HTMLCanvasElement | OffscreenCanvas;

export type Surface = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export const textLimit = 500;

export function copyMark(mark: Mark): Mark {
  return {
    ...mark, a: { ...mark.a }, b: { ...mark.b },
    ...(mark.points ? { points: mark.points.map((p) => ({ ...p })) } : {}),
  };
}

export function textLines(mark: Mark): string[] {
  return (mark.text ?? "").split(/\r\n|\r|\n/);
}

/** The font of a text mark: weight 600 at its size, in the system's interface face. */
export function textFont(mark: Mark): string {
  return `600 ${mark.font}px "Segoe UI", system-ui, sans-serif`;
}

const lineHeight = 1.2;

/**
 * A line broken so that no piece is wider than `width`: between words, and inside a word only
 * where that word alone is wider (text without spaces, such as Chinese, breaks between its words).
 */
function wrapLine(line: string, width: number, measure: (text: string) => number): string[] {
  if (measure(line) <= width) return [line];
  const words = [...new Intl.Segmenter(undefined, { granularity: "word" }).segment(line)].map((part) => part.segment);
  const pieces: string[] = [];
  let current = "";
  for (const word of words) {
    if (measure((current + word).trimEnd()) <= width) {
      current += word;
      continue;
    }
    if (current.trim() !== "") pieces.push(current.trimEnd());
    current = word.trimStart();
    if (measure(current) <= width) continue;
    const characters = Array.from(current);
    current = "";
    for (const character of characters) {
      if (current !== "" && measure(current + character) > width) {
        pieces.push(current);
        current = character;
      } else current += character;
    }
  }
  if (current.trim() !== "") pieces.push(current.trimEnd());
  return pieces.length > 0 ? pieces : [line];
}

/**
 * A text mark that lies wholly inside the area: its lines broken to the area's width, then its
 * corner moved in as far as needed, so that no part of it is cut off at the area's edge.
 */
export function fitText(mark: Mark, area: Area, surface: Surface): Mark {
  surface.save();
  surface.font = textFont(mark);
  const measure = (text: string) => surface.measureText(text).width;
  const text = textLines(mark).flatMap((line) => wrapLine(line, area.width, measure)).join("\n");
  surface.restore();
  const fitted: Mark = { ...copyMark(mark), text };
  const bounds = markBounds(fitted, surface);
  const x = bounded(mark.a.x, area.x, Math.max(area.x, area.x + area.width - bounds.width));
  const y = bounded(mark.a.y, area.y, Math.max(area.y, area.y + area.height - bounds.height));
  return { ...fitted, a: { x, y }, b: { x, y } };
}

/** The area a mark covers; the surface measures text. */
export function markBounds(mark: Mark, surface: Surface): Area {
  if (mark.type === "text") {
    surface.save();
    surface.font = textFont(mark);
    const lines = textLines(mark);
    const widest = Math.max(0, ...lines.map((line) => surface.measureText(line).width));
    surface.restore();
    return { x: mark.a.x, y: mark.a.y, width: Math.max(widest, mark.font), height: lines.length * mark.font * lineHeight };
  }
  if (mark.type === "pen") {
    const points = [mark.a, ...(mark.points ?? [])];
    const xs = points.map((p) => p.x);
    const ys = points.map((p) => p.y);
    const left = Math.min(...xs);
    const top = Math.min(...ys);
    return { x: left, y: top, width: Math.max(...xs) - left, height: Math.max(...ys) - top };
  }
  return between(mark.a, mark.b);
}

/** The two barb ends of an arrow's head at `b`, turned ±30° from the way back to `a`. */
export function arrowHead(mark: Pick<Mark, "a" | "b" | "width">): [Point, Point] {
  const length = Math.min(0.45 * beside(mark.a, mark.b), Math.max(13, 4 * mark.width));
  const back = Math.atan2(mark.a.y - mark.b.y, mark.a.x - mark.b.x);
  const barb = (turn: number): Point => ({ x: mark.b.x + length * Math.cos(back + turn), y: mark.b.y + length * Math.sin(back + turn) });
  return [barb(Math.PI / 6), barb(-Math.PI / 6)];
}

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

/** Paints a mark onto a surface whose coordinates are frame coordinates. */
export function paintMark(surface: Surface, mark: Mark, frame: FrameImage): void {
  surface.save();
  try {
    surface.lineWidth = mark.width;
    surface.globalAlpha = Number.isFinite(mark.opacity) ? mark.opacity : 1;
    surface.lineCap = "round";
    surface.lineJoin = "round";
    surface.strokeStyle = mark.color;
    surface.fillStyle = mark.color;
    const bounds = markBounds(mark, surface);
    switch (mark.type) {
      case "rectangle":
        surface.strokeRect(bounds.x, bounds.y, bounds.width, bounds.height);
        break;
      case "ellipse":
        if (bounds.width === 0 || bounds.height === 0) break;
        surface.beginPath();
        surface.ellipse(bounds.x + bounds.width / 2, bounds.y + bounds.height / 2, bounds.width / 2, bounds.height / 2, 0, 0, Math.PI * 2);
        surface.stroke();
        break;
      case "line":
        surface.beginPath();
        surface.moveTo(mark.a.x, mark.a.y);
        surface.lineTo(mark.b.x, mark.b.y);
        surface.stroke();
        break;
      case "arrow": {
        const [left, right] = arrowHead(mark);
        surface.beginPath();
        surface.moveTo(mark.a.x, mark.a.y);
        surface.lineTo(mark.b.x, mark.b.y);
        surface.moveTo(left.x, left.y);
        surface.lineTo(mark.b.x, mark.b.y);
        surface.lineTo(right.x, right.y);
        surface.stroke();
        break;
      }
      case "pen":
        surface.beginPath();
        surface.moveTo(mark.a.x, mark.a.y);
        for (const p of mark.points ?? []) surface.lineTo(p.x, p.y);
        surface.stroke();
        break;
      case "text":
        surface.font = textFont(mark);
        surface.textBaseline = "top";
        surface.textAlign = "left";
        textLines(mark).forEach((line, index) => surface.fillText(line, mark.a.x, mark.a.y + index * mark.font * lineHeight));
        break;
      case "mosaic":
        paintMosaic(surface, mark, bounds, frame);
        break;
    }
  } finally {
    surface.restore();
  }
}

/** The crop area in whole pixels inside the image, at least 1 × 1; halves round upward. */
export function roundCrop(area: Area, image: { width: number; height: number }): Area {
  const x = bounded(Math.round(area.x), 0, image.width - 1);
  const y = bounded(Math.round(area.y), 0, image.height - 1);
  const right = bounded(Math.round(area.x + area.width), x + 1, image.width);
  const bottom = bounded(Math.round(area.y + area.height), y + 1, image.height);
  return { x, y, width: right - x, height: bottom - y };
}

// The marks drawn on a screenshot, each kind in a file of its own, and the rounding of the crop
// area to whole pixels. Everything is in frame coordinates; marks never change the frame, and a
// mosaic always samples the unannotated frame.
import { bounded, type Area, type Point } from "../geometry";
import type { MarkType } from "../tools";
import { arrow } from "./arrow";
import { ellipse } from "./ellipse";
import { line } from "./line";
import type { FrameImage, Mark, MarkKind, Surface } from "./mark";
import { mosaic } from "./mosaic";
import { pen } from "./pen";
import { rectangle } from "./rectangle";
import { text } from "./text";

export { arrowHead } from "./arrow";
export { copyMark, textLimit, type FrameImage, type Mark, type MarkKind, type StyleControls, type Surface } from "./mark";
export { mosaicBlock, mosaicBlur, mosaicCells } from "./mosaic";
export { fitText, textFont, textLines } from "./text";

const kinds: Record<MarkType, MarkKind> = { rectangle, ellipse, line, arrow, pen, text, mosaic };

/** What the mark's kind knows about it. */
export function markKind(type: MarkType): MarkKind {
  return kinds[type];
}

/** The area a mark covers; the surface measures text. */
export function markBounds(mark: Mark, surface: Surface): Area {
  return kinds[mark.type].bounds(mark, surface);
}

/** Whether the point lies on the mark or within `margin` of it; the surface measures text. */
export function markHit(mark: Mark, p: Point, margin: number, surface: Surface): boolean {
  return kinds[mark.type].hit(mark, p, margin, surface);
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
    const kind = kinds[mark.type];
    kind.paint(surface, mark, kind.bounds(mark, surface), frame);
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

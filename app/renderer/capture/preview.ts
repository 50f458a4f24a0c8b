// The editor's drawing surface: the frame, the marks clipped to the crop area, the shading
// outside it and the decorations. The frame with its finished marks is kept on a layer of its
// own, painted again only when the marks change; and while a gesture runs, only the parts of
// the surface it changed are painted again, so a pointer move costs what it changes.
import { cropColor, selectionColor } from "./editor-types";
import type { Area } from "./geometry";
import { handlePoints } from "./handles";
import { markBounds, markKind, paintMark, type FrameImage, type Mark } from "./marks";

/** What the surface shows. */
export interface Scene {
  crop: Area | null;
  marks: readonly Mark[];
  /** The mark a drag moves, left out of the marks (−1 for none). */
  leftOut: number;
  /** The new mark being drawn, or the moved copy of a mark. */
  draft: Mark | null;
  /** The selected mark, decorated while no drag runs. */
  selection: Mark | null;
  /** Shade what lies outside the crop area (or everything without one). */
  shade: boolean;
  /** One screen pixel in frame pixels. */
  unit: number;
}

interface Painted extends Scene {
  draftBox: Area | null;
  selectionBox: Area | null;
}

/** Above this share of the surface a partial repaint costs as much as a whole one. */
const partialLimit = 0.5;

export class PreviewSurface {
  readonly context: CanvasRenderingContext2D;
  private layer: OffscreenCanvas | null = null;
  private layerMarks: readonly Mark[] | null = null;
  private layerLeftOut = -2;
  private last: Painted | null = null;

  constructor(readonly canvas: HTMLCanvasElement, readonly frame: FrameImage, readonly scale: number) {
    const context = canvas.getContext("2d", { alpha: false });
    if (!context) throw new Error("No drawing surface");
    this.context = context;
  }

  /** Frame pixels onto the surface. */
  toFrame(): void {
    this.context.setTransform(this.scale, 0, 0, this.scale, 0, 0);
  }

  /** Makes the next paint a whole one. */
  forget(): void {
    this.last = null;
  }

  /** Paints the scene: wholly, or only where it differs from the one painted last. */
  render(scene: Scene): void {
    const painted: Painted = { ...scene, draftBox: this.draftBox(scene.draft), selectionBox: this.selectionBox(scene) };
    const regions = this.changedRegions(painted);
    const { width, height } = this.frame;
    const share = regions ? regions.reduce((sum, r) => sum + r.width * r.height, 0) / (width * height) : 1;
    if (!regions || share > partialLimit) {
      this.paintAll(scene);
    } else {
      for (const region of regions) {
        const surface = this.surfaceRect(region);
        if (!surface) continue;
        const context = this.context;
        context.save();
        context.setTransform(1, 0, 0, 1, 0, 0);
        context.beginPath();
        context.rect(surface.x, surface.y, surface.width, surface.height);
        context.clip();
        this.paintAll(scene);
        context.restore();
      }
    }
    this.last = painted;
  }

  /** The regions that changed since the last paint, in frame pixels; null when everything did. */
  private changedRegions(next: Painted): Area[] | null {
    const last = this.last;
    if (!last || last.marks !== next.marks || last.leftOut !== next.leftOut || last.unit !== next.unit || last.shade !== next.shade) return null;
    if ((last.crop === null) !== (next.crop === null)) return null;
    const regions: Area[] = [];
    const pixel = 2 / this.scale;
    if (last.crop && next.crop && !sameArea(last.crop, next.crop)) {
      regions.push(...cropChange(last.crop, next.crop, 3 * next.unit + pixel));
    }
    // A draft changes in place as the pointer moves: its boxes before and after tell what it covered.
    if (!sameArea(last.draftBox, next.draftBox) || last.draft !== next.draft) {
      for (const box of [last.draftBox, next.draftBox]) if (box) regions.push(box);
    }
    if (!sameArea(last.selectionBox, next.selectionBox) || last.selection !== next.selection) {
      for (const box of [last.selectionBox, next.selectionBox]) if (box) regions.push(box);
    }
    return regions;
  }

  /** Where a draft paints, with room for its stroke, an arrow's barbs and the edges of text. */
  private draftBox(draft: Mark | null): Area | null {
    if (!draft) return null;
    const grow = draft.width + markKind(draft.type).overhang(draft) + 2 / this.scale;
    return grown(markBounds(draft, this.context), grow);
  }

  private selectionBox(scene: Scene): Area | null {
    return scene.selection ? grown(markBounds(scene.selection, this.context), 5 * scene.unit + 2 / this.scale) : null;
  }

  /** A frame area as whole surface pixels, inside the surface; null when nothing of it is. */
  private surfaceRect(area: Area): Area | null {
    const left = Math.max(0, Math.floor(area.x * this.scale));
    const top = Math.max(0, Math.floor(area.y * this.scale));
    const right = Math.min(this.canvas.width, Math.ceil((area.x + area.width) * this.scale));
    const bottom = Math.min(this.canvas.height, Math.ceil((area.y + area.height) * this.scale));
    return right > left && bottom > top ? { x: left, y: top, width: right - left, height: bottom - top } : null;
  }

  /** The frame with every mark but the one left out, painted once per change of the marks. */
  private marksLayer(marks: readonly Mark[], leftOut: number): OffscreenCanvas {
    if (this.layer && this.layerMarks === marks && this.layerLeftOut === leftOut) return this.layer;
    this.layer ??= new OffscreenCanvas(this.canvas.width, this.canvas.height);
    const surface = this.layer.getContext("2d", { alpha: false });
    if (!surface) throw new Error("No drawing surface");
    surface.setTransform(this.scale, 0, 0, this.scale, 0, 0);
    surface.drawImage(this.frame, 0, 0, this.frame.width, this.frame.height);
    marks.forEach((mark, index) => {
      if (index !== leftOut) paintMark(surface, mark, this.frame);
    });
    this.layerMarks = marks;
    this.layerLeftOut = leftOut;
    return this.layer;
  }

  private paintAll(scene: Scene): void {
    const { crop, marks, leftOut, draft, selection, unit } = scene;
    const context = this.context;
    const { width, height } = this.frame;
    const whole = crop !== null && crop.x <= 0 && crop.y <= 0 && crop.x + crop.width >= width && crop.y + crop.height >= height;
    const showsMarks = crop !== null && marks.some((_, index) => index !== leftOut);
    // 1. The frame, and inside the crop area the marks and the draft on top.
    context.setTransform(1, 0, 0, 1, 0, 0);
    if (showsMarks && whole) {
      context.drawImage(this.marksLayer(marks, leftOut), 0, 0);
    } else {
      this.toFrame();
      context.drawImage(this.frame, 0, 0, width, height);
    }
    if (crop && ((showsMarks && !whole) || draft)) {
      context.save();
      this.toFrame();
      context.beginPath();
      context.rect(crop.x, crop.y, crop.width, crop.height);
      context.clip();
      if (showsMarks && !whole) {
        context.setTransform(1, 0, 0, 1, 0, 0);
        context.drawImage(this.marksLayer(marks, leftOut), 0, 0);
        this.toFrame();
      }
      if (draft) paintMark(context, draft, this.frame);
      context.restore();
    }
    context.save();
    this.toFrame();
    // 2. The shading outside the crop area.
    if (scene.shade) {
      context.fillStyle = "rgba(0, 0, 0, 0.4)";
      context.beginPath();
      context.rect(0, 0, width, height);
      if (crop) context.rect(crop.x, crop.y, crop.width, crop.height);
      context.fill("evenodd");
    }
    // 3. The crop area's outline and its eight handles.
    if (crop) {
      context.strokeStyle = cropColor;
      context.lineWidth = unit;
      context.strokeRect(crop.x, crop.y, crop.width, crop.height);
      context.fillStyle = "#ffffff";
      for (const [, p] of handlePoints(crop)) {
        context.beginPath();
        context.arc(p.x, p.y, 2.5 * unit, 0, Math.PI * 2);
        context.fill();
        context.stroke();
      }
    }
    // 4. The selected mark: a dashed box around it, and its two ends.
    if (selection) {
      const box = markBounds(selection, context);
      const grow = 4 * unit;
      context.strokeStyle = selectionColor;
      context.lineWidth = unit;
      context.setLineDash([4 * unit, 3 * unit]);
      context.strokeRect(box.x - grow, box.y - grow, box.width + 2 * grow, box.height + 2 * grow);
      context.setLineDash([]);
      context.fillStyle = selectionColor;
      for (const end of markKind(selection.type).ends) {
        const at = selection[end];
        context.fillRect(at.x - 3 * unit, at.y - 3 * unit, 6 * unit, 6 * unit);
      }
    }
    context.restore();
  }
}

function sameArea(a: Area | null, b: Area | null): boolean {
  if (a === null || b === null) return a === b;
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

function grown(area: Area, by: number): Area {
  return { x: area.x - by, y: area.y - by, width: area.width + 2 * by, height: area.height + 2 * by };
}

/**
 * Where two crop areas differ, with their outlines and handles: every pixel inside one and not
 * the other lies between their left edges, their right edges, their tops or their bottoms.
 */
function cropChange(a: Area, b: Area, margin: number): Area[] {
  const top = Math.min(a.y, b.y);
  const bottom = Math.max(a.y + a.height, b.y + b.height);
  const left = Math.min(a.x, b.x);
  const right = Math.max(a.x + a.width, b.x + b.width);
  const vertical = (x1: number, x2: number): Area => ({ x: Math.min(x1, x2) - margin, y: top - margin, width: Math.abs(x1 - x2) + 2 * margin, height: bottom - top + 2 * margin });
  const horizontal = (y1: number, y2: number): Area => ({ x: left - margin, y: Math.min(y1, y2) - margin, width: right - left + 2 * margin, height: Math.abs(y1 - y2) + 2 * margin });
  const bands: Area[] = [];
  if (a.x !== b.x) bands.push(vertical(a.x, b.x));
  if (a.x + a.width !== b.x + b.width) bands.push(vertical(a.x + a.width, b.x + b.width));
  if (a.y !== b.y) bands.push(horizontal(a.y, b.y));
  if (a.y + a.height !== b.y + b.height) bands.push(horizontal(a.y + a.height, b.y + b.height));
  for (const area of [a, b]) for (const [, p] of handlePoints(area)) bands.push({ x: p.x - margin, y: p.y - margin, width: 2 * margin, height: 2 * margin });
  return bands;
}

// The editor's drawing surface: the frame, the marks clipped to the crop area, the shading
// outside it and the decorations. The frame with its finished marks is kept on a layer of its
// own, painted again only when the marks change, so a gesture repaints what it changes.
import type { Area } from "./geometry";
import { paintMark, type FrameImage, type Mark } from "./marks";

export class PreviewSurface {
  readonly context: CanvasRenderingContext2D;
  private layer: OffscreenCanvas | null = null;
  private layerMarks: readonly Mark[] | null = null;
  private layerLeftOut = -2;

  constructor(readonly canvas: HTMLCanvasElement, readonly frame: FrameImage, readonly scale: number) {
    const context = canvas.getContext("2d", { alpha: false });
    if (!context) throw new Error("No drawing surface");
    this.context = context;
  }

  /** Frame pixels onto the surface. */
  toFrame(): void {
    this.context.setTransform(this.scale, 0, 0, this.scale, 0, 0);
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

  /** The frame, and inside the crop area the marks and the draft on top. */
  paint(crop: Area | null, marks: readonly Mark[], leftOut: number, draft: Mark | null): void {
    const context = this.context;
    const whole = crop !== null && crop.x <= 0 && crop.y <= 0 && crop.x + crop.width >= this.frame.width && crop.y + crop.height >= this.frame.height;
    const showsMarks = crop !== null && marks.some((_, index) => index !== leftOut);
    context.setTransform(1, 0, 0, 1, 0, 0);
    if (!showsMarks || !whole) {
      this.toFrame();
      context.drawImage(this.frame, 0, 0, this.frame.width, this.frame.height);
    }
    if (!crop) return;
    if (showsMarks) {
      const layer = this.marksLayer(marks, leftOut);
      context.save();
      this.toFrame();
      if (!whole) {
        context.beginPath();
        context.rect(crop.x, crop.y, crop.width, crop.height);
        context.clip();
      }
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.drawImage(layer, 0, 0);
      context.restore();
    }
    if (draft) {
      context.save();
      this.toFrame();
      context.beginPath();
      context.rect(crop.x, crop.y, crop.width, crop.height);
      context.clip();
      paintMark(context, draft, this.frame);
      context.restore();
    }
  }

  /** Shades what lies outside the area (everything without one) with black at 40 %. */
  shade(crop: Area | null): void {
    const context = this.context;
    const { width, height } = this.frame;
    context.save();
    this.toFrame();
    context.fillStyle = "rgba(0, 0, 0, 0.4)";
    context.beginPath();
    context.rect(0, 0, width, height);
    if (crop) context.rect(crop.x, crop.y, crop.width, crop.height);
    context.fill("evenodd");
    context.restore();
  }
}

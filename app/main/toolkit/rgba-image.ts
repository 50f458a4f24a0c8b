// A picture held as 8-bit RGBA in memory: the ToolkitImage of the fake and the browser host.
import type { Size, ToolkitImage } from "./toolkit";
import { decodePng, encodePng, type Rgba } from "./png";

/**
 * Keeps its pixels as given and caches their PNG, so the pixel data must not change after the
 * first `toPNG`. A picture without pixels, or with a side of 0, counts as empty, and its PNG is an
 * empty buffer.
 */
export class RgbaImage implements ToolkitImage {
  private png: Buffer | null = null;

  constructor(readonly pixels: Rgba | null) {}

  /**
   * Bytes that cannot be decoded give an empty picture, not null or an error.
   */
  static fromPng(bytes: Uint8Array): RgbaImage {
    return new RgbaImage(decodePng(bytes));
  }

  static empty(): RgbaImage {
    return new RgbaImage(null);
  }

  isEmpty(): boolean {
    return !this.pixels || this.pixels.width === 0 || this.pixels.height === 0;
  }

  getSize(): Size {
    return this.pixels ? { width: this.pixels.width, height: this.pixels.height } : { width: 0, height: 0 };
  }

  toPNG(): Buffer {
    if (this.isEmpty() || !this.pixels) return Buffer.alloc(0);
    this.png ??= encodePng(this.pixels);
    return this.png;
  }

  toDataURL(): string {
    return `data:image/png;base64,${this.toPNG().toString("base64")}`;
  }

  /**
   * A missing side follows from the other by the aspect ratio: 200 × 100 resized to width 50
   * becomes 50 × 25. A side that rounds to 0 gives an empty picture, as 1000 × 1 does at width
   * 100. An unchanged size returns this same object.
   */
  resize(size: { width?: number; height?: number }): RgbaImage {
    if (!this.pixels || this.isEmpty()) return RgbaImage.empty();
    const { width: w0, height: h0 } = this.pixels;
    const width = Math.round(size.width ?? (size.height ? (w0 * size.height) / h0 : w0));
    const height = Math.round(size.height ?? (size.width ? (h0 * size.width) / w0 : h0));
    if (width <= 0 || height <= 0) return RgbaImage.empty();
    if (width === w0 && height === h0) return this;
    return new RgbaImage({ width, height, data: resample(this.pixels, width, height) });
  }
}

/** Area-averaging when shrinking, bilinear when growing: good enough for thumbnails and icons. */
function resample(source: Rgba, width: number, height: number): Buffer {
  const out = Buffer.alloc(width * height * 4);
  const sx = source.width / width;
  const sy = source.height / height;
  const src = source.data;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      // Averaging needs both sides to shrink or stay; if either grows, the whole picture is
      // interpolated.
      if (sx >= 1 && sy >= 1) {
        // Each output pixel covers at least one source column. Going from 5 columns to 2, the
        // first averages columns 0 and 1, the second 2 to 4.
        const xa = Math.floor(x * sx), xb = Math.max(xa + 1, Math.floor((x + 1) * sx));
        const ya = Math.floor(y * sy), yb = Math.max(ya + 1, Math.floor((y + 1) * sy));
        const sum = [0, 0, 0, 0];
        for (let yy = ya; yy < yb; yy++) {
          for (let xx = xa; xx < xb; xx++) {
            const i = (yy * source.width + xx) * 4;
            for (let k = 0; k < 4; k++) sum[k] += src[i + k];
          }
        }
        const n = (xb - xa) * (yb - ya);
        for (let k = 0; k < 4; k++) out[o + k] = Math.round(sum[k] / n);
      } else {
        // Lines up pixel centres. Growing 2 columns to 4, x = 1 falls at 0.25: three quarters of
        // column 0 and one quarter of column 1. Places before the first centre are held at 0.
        const fx = Math.max(0, (x + 0.5) * sx - 0.5), fy = Math.max(0, (y + 0.5) * sy - 0.5);
        const x0 = Math.min(source.width - 1, Math.floor(fx)), y0 = Math.min(source.height - 1, Math.floor(fy));
        // At the right and bottom edges the neighbour is the edge pixel itself, so nothing is read
        // past the picture.
        const x1 = Math.min(source.width - 1, x0 + 1), y1 = Math.min(source.height - 1, y0 + 1);
        const ax = fx - x0, ay = fy - y0;
        for (let k = 0; k < 4; k++) {
          const top = src[(y0 * source.width + x0) * 4 + k] * (1 - ax) + src[(y0 * source.width + x1) * 4 + k] * ax;
          const bottom = src[(y1 * source.width + x0) * 4 + k] * (1 - ax) + src[(y1 * source.width + x1) * 4 + k] * ax;
          out[o + k] = Math.round(top * (1 - ay) + bottom * ay);
        }
      }
    }
  }
  return out;
}

// A picture held as 8-bit RGBA in memory: the ToolkitImage of the fake and the browser host.
// sharp (libvips) decodes every common format, resizes with proper filters and encodes PNG;
// Windows bitmaps, which sharp does not read, go to our own decoder. Decoding is
// asynchronous, as the port's is; resizing and encoding answer at once, as the desktop
// toolkit's pictures do, so they run in a worker that this thread waits for.
import type { Size, ToolkitImage } from "./toolkit";
import { decodeBmp, type RgbaPixels } from "./bmp";
import { pictureWork, warmPictureWork } from "./picture-work";

/** Not premultiplied. */
export type Rgba = RgbaPixels;

type Sharp = typeof import("sharp").default;
let loading: Promise<Sharp> | null = null;

/** sharp itself, loaded on the first decode: a host that shows no picture never pays for it. */
function sharp(): Promise<Sharp> {
  loading ??= import("sharp").then((module) => module.default);
  return loading;
}

/** What a resized picture is made from, until someone needs its pixels. */
interface Pending {
  from: Rgba;
  width: number;
  height: number;
}

export class Picture implements ToolkitImage {
  private png: Buffer | null = null;
  private rgba: Rgba | null;
  private pending: Pending | null = null;

  constructor(pixels: Rgba | null) {
    this.rgba = pixels;
  }

  /** The pixels; a resized picture computes them when they are first asked for. */
  get pixels(): Rgba | null {
    if (this.pending) {
      const { from, width, height } = this.pending;
      this.rgba = { width, height, data: pictureWork({ op: "resize", ...from, to: { width, height } }) };
      this.pending = null;
    }
    return this.rgba;
  }

  static empty(): Picture {
    return new Picture(null);
  }

  /**
   * Decodes PNG, JPEG, WebP, BMP, GIF (its first frame), TIFF, AVIF or SVG bytes; bytes that
   * are none of these, or a damaged or truncated file, give null.
   */
  static async decode(bytes: Uint8Array): Promise<Picture | null> {
    if (bytes.length === 0) return null;
    if (bytes[0] === 0x42 && bytes[1] === 0x4d) {
      const bitmap = decodeBmp(bytes);
      return bitmap && bitmap.width > 0 && bitmap.height > 0 ? new Picture(bitmap) : null;
    }
    try {
      const { data, info } = await (await sharp())(bytes, { failOn: "error" })
        .toColourspace("srgb").ensureAlpha().raw({ depth: "uchar" }).toBuffer({ resolveWithObject: true });
      if (info.channels !== 4 || info.width === 0 || info.height === 0) return null;
      // A decoded picture is usually resized or encoded next: have the worker ready by then.
      warmPictureWork();
      return new Picture({ width: info.width, height: info.height, data });
    } catch {
      return null;
    }
  }

  isEmpty(): boolean {
    const { width, height } = this.getSize();
    return width === 0 || height === 0;
  }

  getSize(): Size {
    const known = this.pending ?? this.rgba;
    return known ? { width: known.width, height: known.height } : { width: 0, height: 0 };
  }

  toPNG(): Buffer {
    const pixels = this.pixels;
    if (!pixels || this.isEmpty()) return Buffer.alloc(0);
    this.png ??= pictureWork({ op: "png", ...pixels });
    return this.png;
  }

  toDataURL(): string {
    return `data:image/png;base64,${this.toPNG().toString("base64")}`;
  }

  /** Sizes at once; the filtering waits until the new picture's pixels are needed. */
  resize(size: { width?: number; height?: number }): Picture {
    if (this.isEmpty()) return Picture.empty();
    const { width: w0, height: h0 } = this.getSize();
    const width = Math.round(size.width ?? (size.height ? (w0 * size.height) / h0 : w0));
    const height = Math.round(size.height ?? (size.width ? (h0 * size.width) / w0 : h0));
    if (width <= 0 || height <= 0) return Picture.empty();
    if (width === w0 && height === h0) return this;
    const resized = new Picture(null);
    resized.pending = { from: this.pixels as Rgba, width, height };
    return resized;
  }
}

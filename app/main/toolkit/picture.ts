// A picture held as 8-bit RGBA in memory: the ToolkitImage of the fake and the browser host.
// sharp (libvips) decodes every common format, resizes with proper filters and encodes PNG.
// Decoding is asynchronous, as the port's is; resizing and encoding answer at once, as the
// desktop toolkit's pictures do, so they run in a worker that this thread waits for.
import type { Size, ToolkitImage } from "./toolkit";
import { pictureWork } from "./picture-work";

export interface Rgba {
  width: number;
  height: number;
  /** width × height × 4 bytes, rows top to bottom, not premultiplied. */
  data: Buffer;
}

type Sharp = typeof import("sharp").default;
let loading: Promise<Sharp> | null = null;

/** sharp itself, loaded on the first decode: a host that shows no picture never pays for it. */
function sharp(): Promise<Sharp> {
  loading ??= import("sharp").then((module) => module.default);
  return loading;
}

export class Picture implements ToolkitImage {
  private png: Buffer | null = null;

  constructor(readonly pixels: Rgba | null) {}

  static empty(): Picture {
    return new Picture(null);
  }

  /**
   * Decodes PNG, JPEG, WebP, GIF (its first frame), TIFF, AVIF or SVG bytes; bytes that are
   * none of these, or a damaged or truncated file, give null.
   */
  static async decode(bytes: Uint8Array): Promise<Picture | null> {
    if (bytes.length === 0) return null;
    try {
      const { data, info } = await (await sharp())(bytes, { failOn: "error" })
        .toColourspace("srgb").ensureAlpha().raw({ depth: "uchar" }).toBuffer({ resolveWithObject: true });
      if (info.channels !== 4 || info.width === 0 || info.height === 0) return null;
      return new Picture({ width: info.width, height: info.height, data });
    } catch {
      return null;
    }
  }

  isEmpty(): boolean {
    return !this.pixels || this.pixels.width === 0 || this.pixels.height === 0;
  }

  getSize(): Size {
    return this.pixels ? { width: this.pixels.width, height: this.pixels.height } : { width: 0, height: 0 };
  }

  toPNG(): Buffer {
    if (this.isEmpty() || !this.pixels) return Buffer.alloc(0);
    this.png ??= pictureWork({ op: "png", ...this.pixels });
    return this.png;
  }

  toDataURL(): string {
    return `data:image/png;base64,${this.toPNG().toString("base64")}`;
  }

  resize(size: { width?: number; height?: number }): Picture {
    if (!this.pixels || this.isEmpty()) return Picture.empty();
    const { width: w0, height: h0 } = this.pixels;
    const width = Math.round(size.width ?? (size.height ? (w0 * size.height) / h0 : w0));
    const height = Math.round(size.height ?? (size.width ? (h0 * size.width) / w0 : h0));
    if (width <= 0 || height <= 0) return Picture.empty();
    if (width === w0 && height === h0) return this;
    return new Picture({ width, height, data: pictureWork({ op: "resize", ...this.pixels, to: { width, height } }) });
  }
}

// A picture held as 8-bit RGBA in memory: the ToolkitImage of the fake and the browser host.
// sharp (libvips, in a worker of its own) decodes every common format, resizes with proper
// filters and encodes PNG; Windows bitmaps, which sharp does not read, go to our own decoder.
// Decoding goes on while this thread does other work, as the port's does; resizing and
// encoding answer at once, as the desktop toolkit's pictures do. A picture whose header declares
// more pixels than a picture may have is refused with `PictureTooLarge` before it is decoded.
import { PictureTooLarge, type Rectangle, type Size, type ToolkitImage } from "./toolkit";
import { bmpSize, decodeBmp, type RgbaPixels } from "./bmp";
import { pictureWorkLater, pictureWorkNow, type PictureAnswer } from "./picture-work";

/** Not premultiplied. */
export type Rgba = RgbaPixels;

/** A Windows bitmap's picture (null when damaged), or undefined for bytes of any other format. */
function bitmap(bytes: Uint8Array): Picture | null | undefined {
  if (bytes[0] !== 0x42 || bytes[1] !== 0x4d) return undefined;
  const declared = bmpSize(bytes);
  if (declared) PictureTooLarge.check(declared.width, declared.height);
  const pixels = decodeBmp(bytes);
  return pixels && pixels.width > 0 && pixels.height > 0 ? new Picture(pixels) : null;
}

const decoded = ({ data, width, height }: PictureAnswer) => (width > 0 && height > 0 ? new Picture({ width, height, data }) : null);

/** Any failure of decoding is no picture, except a refusal of its size, which says why. */
const undecodable = (error: unknown): null => {
  if (error instanceof PictureTooLarge) throw error;
  return null;
};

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
      this.rgba = { width, height, data: pictureWorkNow({ op: "resize", ...from, to: { width, height } }).data };
      this.pending = null;
    }
    return this.rgba;
  }

  /**
   * A picture of the pixels, at most `fit` in size (keeping its aspect ratio), whose resizing
   * and PNG are made in the worker while this thread goes on: its `toPNG` answers at once.
   */
  static async prepared(pixels: Rgba, fit?: Size): Promise<Picture> {
    const scale = fit ? Math.min(fit.width / pixels.width, fit.height / pixels.height, 1) : 1;
    let ready = pixels;
    if (scale < 1) {
      const to = { width: Math.max(1, Math.round(pixels.width * scale)), height: Math.max(1, Math.round(pixels.height * scale)) };
      ready = { ...to, data: (await pictureWorkLater({ op: "resize", ...pixels, to })).data };
    }
    const picture = new Picture(ready);
    picture.png = (await pictureWorkLater({ op: "png", ...ready })).data;
    return picture;
  }

  static empty(): Picture {
    return new Picture(null);
  }

  /**
   * Decodes PNG, JPEG, WebP, BMP, GIF (its first frame), TIFF, AVIF or SVG bytes; bytes that
   * are none of these, or a damaged or truncated file, give null; a picture declaring too many
   * pixels fails with `PictureTooLarge`.
   */
  static async decode(bytes: Uint8Array): Promise<Picture | null> {
    if (bytes.length === 0) return null;
    const known = bitmap(bytes);
    if (known !== undefined) return known;
    return pictureWorkLater({ op: "decode", data: bytes }).then(decoded, undecodable);
  }

  /** As `decode`, answering at once: for the fake, whose clock the test turns. */
  static decodeNow(bytes: Uint8Array): Picture | null {
    if (bytes.length === 0) return null;
    const known = bitmap(bytes);
    if (known !== undefined) return known;
    try {
      return decoded(pictureWorkNow({ op: "decode", data: bytes }));
    } catch (error) {
      return undecodable(error);
    }
  }

  /** The PNG of an area of PNG bytes, cut and encoded in the worker while this thread goes on (see `ImagesToolkit.cropPng`). */
  static cropPng(bytes: Uint8Array, area: Rectangle): Promise<Buffer> {
    return pictureWorkLater({ op: "crop", data: bytes, area }).then(({ data }) => data, () => Buffer.alloc(0));
  }

  /** As `cropPng`, answering at once: for the fake. */
  static cropPngNow(bytes: Uint8Array, area: Rectangle): Buffer {
    try {
      return pictureWorkNow({ op: "crop", data: bytes, area }).data;
    } catch {
      return Buffer.alloc(0);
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
    this.png ??= pictureWorkNow({ op: "png", ...pixels }).data;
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

// Pictures in Electron: nativeImage decodes PNG and JPEG; other formats are made PNG first,
// since nativeImage has no decoder for them: BMP by our own decoder, WebP, GIF and the rest by sharp.
// Before any decoder runs, the size the header declares is read (sharp reads headers only) and a
// picture of more pixels than a picture may have is refused.
import { readFile } from "node:fs/promises";
import { nativeImage, type NativeImage } from "electron";
import { maximumPicturePixels, PictureTooLarge, type ImagesToolkit, type Size, type ToolkitImage } from "../toolkit";
import { bmpSize, decodeBmp } from "../bmp";

/** A ToolkitImage over a NativeImage; the adapter hands NativeImages to Electron through `native`. */
export class ElectronImage implements ToolkitImage {
  constructor(readonly native: NativeImage) {}
  isEmpty(): boolean { return this.native.isEmpty(); }
  getSize(): Size { return this.native.getSize(); }
  toPNG(): Buffer { return this.native.toPNG(); }
  toDataURL(): string { return this.isEmpty() ? "data:image/png;base64," : `data:image/png;base64,${this.toPNG().toString("base64")}`; }
  resize(size: { width?: number; height?: number }): ToolkitImage {
    return new ElectronImage(this.native.resize({ ...size, quality: "best" }));
  }
}

/** The NativeImage of any picture of the port (one the adapter made, or another adapter's by its PNG). */
export function nativeOf(image: ToolkitImage): NativeImage {
  return image instanceof ElectronImage ? image.native : nativeImage.createFromBuffer(image.toPNG());
}

const isPngOrJpeg = (bytes: Uint8Array) => (bytes[0] === 0x89 && bytes[1] === 0x50) || (bytes[0] === 0xff && bytes[1] === 0xd8);

const loadSharp = async () => (await import("sharp")).default;

/** Fails with `PictureTooLarge` when the header declares too many pixels; bytes whose header does not read pass. */
async function checkDeclaredSize(bytes: Uint8Array): Promise<void> {
  const bitmap = bmpSize(bytes);
  const declared = bitmap ?? (await (await loadSharp())(bytes, { limitInputPixels: false }).metadata().catch(() => null));
  if (declared) PictureTooLarge.check(declared.width ?? 0, declared.height ?? 0);
}

/** BMP by our own decoder, everything else by sharp, either way through PNG. */
async function otherFormat(bytes: Uint8Array): Promise<NativeImage> {
  try {
    const sharp = await loadSharp();
    const bitmap = decodeBmp(bytes);
    const png = bitmap
      ? await sharp(bitmap.data, { raw: { width: bitmap.width, height: bitmap.height, channels: 4 } }).png().toBuffer()
      : await sharp(bytes, { animated: false, limitInputPixels: maximumPicturePixels }).png().toBuffer();
    return nativeImage.createFromBuffer(png);
  } catch {
    return nativeImage.createEmpty();
  }
}

export function createImages(): ImagesToolkit {
  const decode = async (bytes: Uint8Array): Promise<ToolkitImage> => {
    if (bytes.length === 0) return new ElectronImage(nativeImage.createEmpty());
    await checkDeclaredSize(bytes);
    const native = isPngOrJpeg(bytes) ? nativeImage.createFromBuffer(Buffer.from(bytes)) : await otherFormat(bytes);
    return new ElectronImage(native);
  };
  return {
    decode,
    async load(path) {
      const bytes = await readFile(path).catch(() => null);
      return bytes ? decode(bytes) : new ElectronImage(nativeImage.createEmpty());
    },
    empty: () => new ElectronImage(nativeImage.createEmpty()),
    async cropPng(bytes, area) {
      const isPng = bytes[0] === 0x89 && bytes[1] === 0x50;
      if (!isPng) return Buffer.alloc(0);
      try {
        await checkDeclaredSize(bytes);
      } catch {
        return Buffer.alloc(0);
      }
      const native = nativeImage.createFromBuffer(Buffer.from(bytes));
      const { width, height } = native.getSize();
      const { x, y, width: w, height: h } = area;
      const inside = [x, y, w, h].every(Number.isSafeInteger) && x >= 0 && y >= 0 && w >= 1 && h >= 1 && x + w <= width && y + h <= height;
      return native.isEmpty() || !inside ? Buffer.alloc(0) : native.crop({ x, y, width: w, height: h }).toPNG();
    },
  };
}

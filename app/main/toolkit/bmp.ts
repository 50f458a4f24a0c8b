// Windows bitmaps (.bmp, and the clipboard's image/bmp), which neither Electron's nativeImage
// nor sharp decodes: uncompressed pictures of 1, 4, 8, 24 or 32 bits per pixel, bottom-up or
// top-down, with a palette or (32 bits) colour masks. Anything else decodes to null.
import { maximumPicturePixels } from "./toolkit";

export interface RgbaPixels {
  width: number;
  height: number;
  /** Four bytes per pixel, red, green, blue, alpha; rows top to bottom. */
  data: Buffer;
}

/** The size a Windows bitmap's header declares, or null for bytes that are no bitmap. */
export function bmpSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 26 || bytes[0] !== 0x42 || bytes[1] !== 0x4d) return null;
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: Math.abs(data.readInt32LE(18)), height: Math.abs(data.readInt32LE(22)) };
}

/** The shift and width of a colour mask, so a channel can be scaled to 8 bits. */
function channel(mask: number): (pixel: number) => number {
  if (mask === 0) return () => 255;
  let shift = 0;
  while (((mask >>> shift) & 1) === 0) shift++;
  let bits = 0;
  while (((mask >>> (shift + bits)) & 1) === 1) bits++;
  const top = 2 ** bits - 1;
  return (pixel) => Math.round((((pixel & mask) >>> shift) * 255) / top);
}

/** The pixels of a bitmap of at most `maximumPicturePixels`; null for any other bytes. */
export function decodeBmp(bytes: Uint8Array): RgbaPixels | null {
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (data.length < 54 || data.toString("latin1", 0, 2) !== "BM") return null;
  const pixelsAt = data.readUInt32LE(10);
  const headerSize = data.readUInt32LE(14);
  if (headerSize < 40 || 14 + headerSize > data.length) return null;
  const width = data.readInt32LE(18);
  const rawHeight = data.readInt32LE(22);
  const bits = data.readUInt16LE(28);
  const compression = data.readUInt32LE(30);
  const height = Math.abs(rawHeight);
  if (width <= 0 || height === 0 || width * height > maximumPicturePixels) return null;
  const masked = compression === 3 || compression === 6;
  if (!(compression === 0 || (masked && bits === 32)) || ![1, 4, 8, 24, 32].includes(bits)) return null;
  const stride = Math.ceil((width * bits) / 32) * 4;
  if (pixelsAt + stride * height > data.length) return null;

  const paletteAt = 14 + headerSize + (masked && headerSize === 40 ? 12 : 0);
  const colours = bits <= 8 ? (data.readUInt32LE(46) || 2 ** bits) : 0;
  if (paletteAt + colours * 4 > pixelsAt) return null;
  // The masks follow a 40-byte header, or are its own next fields in the larger ones: at 54 either way.
  const [red, green, blue] = masked ? [54, 58, 62].map((at) => channel(data.readUInt32LE(at))) : [];
  // A mask for alpha exists only in the larger headers; without one, 32-bit pixels are opaque.
  const alphaMask = masked && headerSize >= 56 ? data.readUInt32LE(66) : 0;
  const alpha = alphaMask ? channel(alphaMask) : () => 255;

  const out = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    const row = pixelsAt + stride * (rawHeight > 0 ? height - 1 - y : y);
    for (let x = 0; x < width; x++) {
      const to = (y * width + x) * 4;
      if (bits === 24 || (bits === 32 && !masked)) {
        const at = row + x * (bits / 8);
        out[to] = data[at + 2];
        out[to + 1] = data[at + 1];
        out[to + 2] = data[at];
        out[to + 3] = 255;
      } else if (bits === 32) {
        const pixel = data.readUInt32LE(row + x * 4);
        out[to] = red(pixel);
        out[to + 1] = green(pixel);
        out[to + 2] = blue(pixel);
        out[to + 3] = alpha(pixel);
      } else {
        const perByte = 8 / bits;
        const byte = data[row + Math.floor(x / perByte)];
        const index = (byte >> (8 - bits * ((x % perByte) + 1))) & (2 ** bits - 1);
        if (index >= colours) return null;
        const at = paletteAt + index * 4;
        out[to] = data[at + 2];
        out[to + 1] = data[at + 1];
        out[to + 2] = data[at];
        out[to + 3] = 255;
      }
    }
  }
  return { width, height, data: out };
}

// Pictures of the X screen over the host's own connection: GetImage of the root window in
// strips, each strip's pixels turned from the server's layout into 8-bit RGBA as it arrives,
// so that a picture of any size holds one copy of itself and one strip more.
import type { RgbaPixels } from "../../bmp";
import { words, type XConnection } from "./connection";

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How the screen's pixels are laid out in an image the server sends. */
export interface PixelLayout {
  depth: number;
  bitsPerPixel: number;
  /** Each row of an image is padded to this many bits. */
  scanlinePad: number;
  littleEndian: boolean;
  red: number;
  green: number;
  blue: number;
}

const getGeometry = 14;
const getImage = 73;
const zPixmap = 2;
/** A strip asks for about this many bytes at once. */
const stripBytes = 8 << 20;

const pad4 = (n: number) => (4 - (n % 4)) % 4;

/** The root window's depth and visual, read from the connection's set-up answer. */
export function pixelLayout(connection: XConnection): PixelLayout {
  const b = connection.setUp;
  const vendor = b.readUInt16LE(24);
  const formats = b[29];
  const littleEndian = b[30] === 0;
  const screen = connection.screenAt;
  const visual = b.readUInt32LE(screen + 32);
  const depth = b[screen + 38];
  let bitsPerPixel = 0;
  let scanlinePad = 32;
  for (let i = 0, at = 40 + vendor + pad4(vendor); i < formats; i++, at += 8) {
    if (b[at] === depth) [bitsPerPixel, scanlinePad] = [b[at + 1], b[at + 2]];
  }
  let masks = [0, 0, 0];
  for (let d = 0, at = screen + 40; d < b[screen + 39]; d++) {
    const visuals = b.readUInt16LE(at + 2);
    at += 8;
    for (let v = 0; v < visuals; v++, at += 24) {
      if (b.readUInt32LE(at) === visual) masks = [b.readUInt32LE(at + 8), b.readUInt32LE(at + 12), b.readUInt32LE(at + 16)];
    }
  }
  const [red, green, blue] = masks;
  return { depth, bitsPerPixel, scanlinePad, littleEndian, red, green, blue };
}

/** The root window's size now (it follows a change of screen size, which the set-up does not). */
export async function screenSize(connection: XConnection): Promise<{ width: number; height: number }> {
  const reply = await connection.send(getGeometry, 0, words(connection.root), true);
  return { width: reply.readUInt16LE(16), height: reply.readUInt16LE(18) };
}

/** The pixels of the rectangle of the screen, which must lie inside it. */
export async function readScreen(connection: XConnection, rect: Rect, layout = pixelLayout(connection)): Promise<RgbaPixels> {
  const { width, height } = rect;
  if (![16, 24, 32].includes(layout.bitsPerPixel) || layout.red === 0) throw new Error("The X screen is not a true-colour screen");
  // Shared memory: the picture worker reads it where it is, with no copy on the way.
  const data = Buffer.from(new SharedArrayBuffer(width * height * 4));
  const stride = Math.ceil((width * layout.bitsPerPixel) / layout.scanlinePad) * (layout.scanlinePad / 8);
  const rows = Math.max(1, Math.floor(stripBytes / stride));
  const strips: Promise<void>[] = [];
  // Asked all at once: the server answers each in turn while the ones before are converted.
  for (let top = 0; top < height; top += rows) {
    const count = Math.min(rows, height - top);
    const body = Buffer.alloc(16);
    body.writeUInt32LE(connection.root, 0);
    body.writeInt16LE(rect.x, 4);
    body.writeInt16LE(rect.y + top, 6);
    body.writeUInt16LE(width, 8);
    body.writeUInt16LE(count, 10);
    body.writeUInt32LE(0xffffffff, 12);
    strips.push(connection.send(getImage, zPixmap, body, true).then((reply) => {
      toRgba(reply.subarray(32), stride, layout, data.subarray(top * width * 4, (top + count) * width * 4), width, count);
    }));
  }
  await Promise.all(strips);
  return { width, height, data };
}

/** Rows of the server's pixels into RGBA rows, opaque. */
export function toRgba(from: Buffer, stride: number, layout: PixelLayout, to: Buffer, width: number, height: number): void {
  const { bitsPerPixel, littleEndian, red, green, blue } = layout;
  if (bitsPerPixel === 32 && littleEndian && red === 0xff0000 && green === 0xff00 && blue === 0xff) {
    // The usual case: blue, green, red and a spare byte.
    for (let y = 0; y < height; y++) {
      let at = y * stride;
      let out = y * width * 4;
      for (let x = 0; x < width; x++, at += 4, out += 4) {
        to[out] = from[at + 2];
        to[out + 1] = from[at + 1];
        to[out + 2] = from[at];
        to[out + 3] = 255;
      }
    }
    return;
  }
  const channel = (mask: number) => {
    const shift = 31 - Math.clz32(mask & -mask);
    const max = mask >>> shift;
    return (pixel: number) => Math.round((((pixel & mask) >>> shift) * 255) / max);
  };
  const [r, g, b] = [channel(red), channel(green), channel(blue)];
  const step = bitsPerPixel / 8;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = y * stride + x * step;
      let pixel = 0;
      for (let k = 0; k < step; k++) pixel |= from[at + (littleEndian ? k : step - 1 - k)] << (8 * k);
      pixel >>>= 0;
      const out = (y * width + x) * 4;
      to[out] = r(pixel);
      to[out + 1] = g(pixel);
      to[out + 2] = b(pixel);
      to[out + 3] = 255;
    }
  }
}

// A small PNG codec for the toolkits that run without a native picture library (the fake and
// the browser host): decodes every non-interlaced and interlaced PNG to 8-bit RGBA and
// encodes RGBA as PNG.
import { deflateSync, inflateSync } from "node:zlib";

export interface Rgba {
  width: number;
  height: number;
  /** width × height × 4 bytes, rows top to bottom. */
  data: Buffer;
}

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Remainders of the 256 byte values for the reflected CRC-32 that PNG uses, so that `crc32` takes
 * one step per byte instead of eight.
 */
const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // `>>> 0` makes the result unsigned; bitwise operators give signed numbers, and `writeUInt32BE`
  // throws on a negative one.
  return (c ^ 0xffffffff) >>> 0;
}

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && Buffer.from(bytes.subarray(0, 8)).equals(signature);
}

/** Decodes a PNG; null when the bytes are not a PNG this codec understands. */
export function decodePng(input: Uint8Array): Rgba | null {
  // Several kinds of damage show up as exceptions: a broken zlib stream, an IHDR too short to
  // read, an unknown filter number. They all become null here.
  try {
    // A view of the same memory, not a copy; the offset and length matter because the input may be
    // a window on a larger buffer.
    return decode(Buffer.from(input.buffer, input.byteOffset, input.byteLength));
  } catch {
    return null;
  }
}

/**
 * Collects the chunks first, then inflates the joined image data and walks it pass by pass and row
 * by row: each row is unfiltered against the one above and its pixels are written to their places
 * in the output.
 */
function decode(bytes: Buffer): Rgba | null {
  if (!isPng(bytes)) return null;
  let offset = 8;
  let header: { width: number; height: number; depth: number; colour: number; interlace: number } | null = null;
  let palette: Buffer | null = null;
  let transparency: Buffer | null = null;
  const idat: Buffer[] = [];
  while (offset + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString("latin1", offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    // `subarray` stops at the end of the file, so a shorter body means the chunk was cut off.
    if (body.length !== length) return null;
    // Beyond the body, a chunk has 4 bytes each of length, type and checksum; the checksum is not
    // compared.
    offset += 12 + length;
    if (type === "IHDR") {
      header = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), depth: body[8], colour: body[9], interlace: body[12] };
    } else if (type === "PLTE") palette = body;
    else if (type === "tRNS") transparency = body;
    else if (type === "IDAT") idat.push(body);
    else if (type === "IEND") break;
  }
  if (!header || header.width === 0 || header.height === 0 || idat.length === 0) return null;
  const { width, height, depth, colour, interlace } = header;
  // Samples per pixel by colour type; any other type gives undefined and is refused on the next
  // line.
  const channels = ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as Record<number, number>)[colour];
  if (!channels || ![1, 2, 4, 8, 16].includes(depth) || (colour === 3 && !palette)) return null;
  // Comes before inflating and allocating, since the output takes 4 bytes per pixel: 400 MB at
  // this limit.
  if (width * height > 100_000_000) return null;
  // The IDAT bodies are pieces of a single zlib stream, so they can be inflated only once joined.
  const raw = inflateSync(Buffer.concat(idat));
  const bitsPerPixel = channels * depth;
  const out = Buffer.alloc(width * height * 4);
  let position = 0;
  const passes = interlace === 1
    ? [[0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2]]
    : [[0, 0, 1, 1]];
  // `position` runs on through all passes, which lie one after another in the inflated data.
  for (const [x0, y0, dx, dy] of passes) {
    const passWidth = Math.ceil((width - x0) / dx);
    const passHeight = Math.ceil((height - y0) / dy);
    // A pass without pixels has no bytes in the data, so nothing may be skipped for it. A picture
    // 3 wide has none in the pass that starts at column 4.
    if (passWidth <= 0 || passHeight <= 0) continue;
    // Rows are padded to whole bytes: 11 pixels of 2 bits take 3 bytes.
    const stride = Math.ceil((passWidth * bitsPerPixel) / 8);
    // The distance filters look back to the left, in whole bytes and at least 1 for pixels smaller
    // than a byte.
    const bpp = Math.max(1, bitsPerPixel >> 3);
    // The row above the first one of each pass counts as zeros.
    let previous = Buffer.alloc(stride);
    for (let row = 0; row < passHeight; row++) {
      const filter = raw[position];
      // A copy, since `unfilter` restores the row in place.
      const line = Buffer.from(raw.subarray(position + 1, position + 1 + stride));
      if (line.length !== stride) return null;
      position += stride + 1;
      unfilter(filter, line, previous, bpp);
      previous = line;
      for (let col = 0; col < passWidth; col++) {
        // Maps a place in the pass to one in the picture: with the pass 4, 0, 8, 8, row 1 and
        // column 2 are the pixel at x = 20, y = 8.
        const target = ((y0 + row * dy) * width + x0 + col * dx) * 4;
        writePixel(out, target, line, col, depth, colour, channels, palette, transparency);
      }
    }
  }
  return { width, height, data: out };
}

/**
 * Works from left to right in place, so `a` reads bytes already restored; `previous` must be a
 * restored row too.
 */
function unfilter(filter: number, line: Buffer, previous: Buffer, bpp: number): void {
  for (let i = 0; i < line.length; i++) {
    const a = i >= bpp ? line[i - bpp] : 0;
    const b = previous[i];
    const c = i >= bpp ? previous[i - bpp] : 0;
    let add = 0;
    if (filter === 1) add = a;
    else if (filter === 2) add = b;
    else if (filter === 3) add = (a + b) >> 1;
    else if (filter === 4) {
      const p = a + b - c;
      const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
      // Ties go to a, then b, then c. The encoder breaks them in the same order, so another order
      // would restore wrong bytes.
      add = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
    } else if (filter !== 0) throw new Error("bad filter");
    line[i] = (line[i] + add) & 0xff;
  }
}

/**
 * The raw value of one sample; of 16 bits only the high byte is kept. At depth 2, sample 5 lies in
 * byte 1, shifted right by 8 - 2 × 2 = 4.
 */
function sample(line: Buffer, index: number, depth: number): number {
  if (depth === 8) return line[index];
  if (depth === 16) return line[index * 2];
  const perByte = 8 / depth;
  const byte = line[Math.floor(index / perByte)];
  const shift = 8 - depth * ((index % perByte) + 1);
  return (byte >> shift) & ((1 << depth) - 1);
}

function writePixel(out: Buffer, at: number, line: Buffer, col: number, depth: number, colour: number,
  channels: number, palette: Buffer | null, transparency: Buffer | null): void {
  // Stretches small depths to 0 to 255: 85 per step at depth 2, 17 at depth 4. Palette indices are
  // not colours and stay as they are.
  const scale = depth < 8 && colour !== 3 ? 255 / ((1 << depth) - 1) : 1;
  const value = (k: number) => Math.round(sample(line, col * channels + k, depth) * scale);
  if (colour === 3 && palette) {
    const index = sample(line, col, depth);
    // An index beyond the palette gives black instead of failing.
    out[at] = palette[index * 3] ?? 0;
    out[at + 1] = palette[index * 3 + 1] ?? 0;
    out[at + 2] = palette[index * 3 + 2] ?? 0;
    // The transparency table may be shorter than the palette; colours past its end are opaque.
    out[at + 3] = transparency && index < transparency.length ? transparency[index] : 255;
  } else if (colour === 0 || colour === 4) {
    const grey = value(0);
    out[at] = out[at + 1] = out[at + 2] = grey;
    out[at + 3] = colour === 4 ? value(1) : 255;
  } else {
    out[at] = value(0);
    out[at + 1] = value(1);
    out[at + 2] = value(2);
    out[at + 3] = colour === 6 ? value(3) : 255;
  }
}

/**
 * The checksum covers the type and the body but not the length.
 */
function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** Encodes 8-bit RGBA as a PNG. */
export function encodePng(image: Rgba): Buffer {
  // `data` must hold width × height × 4 bytes, as the loops below read it by these sizes.
  const { width, height, data } = image;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  // Colour type 6 is RGBA. The last three header bytes stay zero: deflate, the standard filters,
  // no interlacing.
  header[9] = 6;
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter "up" on every row but the first: cheap and shrinks screen pictures well.
    const rowStart = y * (stride + 1);
    raw[rowStart] = y === 0 ? 0 : 2;
    for (let i = 0; i < stride; i++) {
      const current = data[y * stride + i];
      // The difference wraps at 256: 5 below 250 is stored as 11, and the decoder gets 5 back from
      // 11 + 250.
      raw[rowStart + 1 + i] = y === 0 ? current : (current - data[(y - 1) * stride + i]) & 0xff;
    }
  }
  return Buffer.concat([signature, chunk("IHDR", header), chunk("IDAT", deflateSync(raw, { level: 6 })), chunk("IEND", Buffer.alloc(0))]);
}

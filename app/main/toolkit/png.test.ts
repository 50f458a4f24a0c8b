/*
 * Builds PNG fixtures with a small encoder of its own, decodes them with `decodePng`, and compares
 * the result byte for byte with RGBA worked out from the same coordinates. Each fixture gives its
 * samples as the file stores them, while a separate function gives the four bytes expected for
 * each pixel, so scaling, palette lookup and default alpha are stated independently of the codec.
 * Damaged and foreign bytes must give null, and a last test sends pixels through `encodePng` and
 * back.
 */
import { describe, expect, it } from "vitest";
import { deflateSync } from "node:zlib";
import { decodePng, encodePng } from "./png";

// A deliberately plain encoder for the fixtures: any colour type and depth, filter "none" or
// "paeth", optionally interlaced, written from first principles rather than by the codec.
function chunk(type: string, body: Buffer): Buffer {
  // The length counts the body alone, not the type or the checksum.
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, "latin1");
  // The checksum is left as four zero bytes, which is enough here because `decodePng` steps over
  // it without comparing it.
  return Buffer.concat([head, body, Buffer.alloc(4)]);
}

/**
 * Packs samples from the high bits down and leaves unused bits at the end of the row zero: at
 * depth 2, the samples 1, 2, 3 become 01 10 11 00, or 0x6c.
 */
function packRow(samples: number[], depth: number): Buffer {
  if (depth === 8) return Buffer.from(samples);
  // The sample is the high byte; the fixed low byte 0x5a makes a decoder that reads the wrong half
  // fail.
  if (depth === 16) return Buffer.concat(samples.map((s) => Buffer.from([s, 0x5a])));
  const out = Buffer.alloc(Math.ceil((samples.length * depth) / 8));
  samples.forEach((s, i) => (out[Math.floor((i * depth) / 8)] |= s << (8 - depth - ((i * depth) % 8))));
  return out;
}

/**
 * Subtracts the paeth prediction from each byte, reading only unfiltered bytes. With a = 10, b =
 * 20 and c = 15, p is 15, so c is nearest and 15 is subtracted. An empty `previous` counts as a
 * row of zeros.
 */
function paeth(row: Buffer, previous: Buffer, bpp: number): Buffer {
  const out = Buffer.alloc(row.length);
  for (let i = 0; i < row.length; i++) {
    const a = i >= bpp ? row[i - bpp] : 0, b = previous[i] ?? 0, c = i >= bpp ? (previous[i - bpp] ?? 0) : 0;
    const p = a + b - c, pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
    out[i] = (row[i] - (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 0xff;
  }
  return out;
}

/**
 * `channels` must agree with `colour`, and `sample` returns that many values in the range of
 * `depth`, such as 0 to 3 at depth 2.
 */
interface Fixture { width: number; height: number; colour: number; depth: number; channels: number; sample: (x: number, y: number) => number[]; palette?: Buffer; trns?: Buffer; interlace?: boolean; filter?: "paeth" }

function fixturePng(f: Fixture): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(f.width, 0);
  header.writeUInt32BE(f.height, 4);
  header[8] = f.depth;
  header[9] = f.colour;
  header[12] = f.interlace ? 1 : 0;
  // Each pass is its first column, first row, column step and row step. In an 11 × 9 picture the
  // first interlaced pass takes columns 0 and 8 of rows 0 and 8.
  const passes = f.interlace ? [[0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2]] : [[0, 0, 1, 1]];
  const bpp = Math.max(1, (f.channels * f.depth) >> 3);
  const rows: Buffer[] = [];
  for (const [x0, y0, dx, dy] of passes) {
    // Filtering starts afresh in each pass, so its first row has nothing above it.
    let previous: Buffer = Buffer.alloc(0);
    for (let y = y0; y < f.height; y += dy) {
      const samples: number[] = [];
      for (let x = x0; x < f.width; x += dx) samples.push(...f.sample(x, y));
      // A pass that has no columns writes nothing, not even a filter byte.
      if (samples.length === 0) continue;
      const row = packRow(samples, f.depth);
      rows.push(f.filter === "paeth" ? Buffer.concat([Buffer.from([4]), paeth(row, previous, bpp)]) : Buffer.concat([Buffer.from([0]), row]));
      // The unfiltered row is kept, because the prediction for the next row is made from original
      // bytes.
      previous = row;
    }
  }
  const parts = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk("IHDR", header)];
  if (f.palette) parts.push(chunk("PLTE", f.palette));
  if (f.trns) parts.push(chunk("tRNS", f.trns));
  parts.push(chunk("IDAT", deflateSync(Buffer.concat(rows))), chunk("IEND", Buffer.alloc(0)));
  return Buffer.concat(parts);
}

/**
 * Neither side is a multiple of 8, so the interlaced passes differ in size and packed rows end
 * inside a byte: 11 samples of 2 bits fill 22 bits of 3 bytes.
 */
const w = 11, h = 9;
const level = (x: number, y: number) => (x * 23 + y * 7) % 256;
const rgba = (pixel: (x: number, y: number) => number[]) => {
  const out: number[] = [];
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) out.push(...pixel(x, y));
  return Buffer.from(out);
};

describe("PNG decoding", () => {
  // Each case holds a label, the fixture and the expected RGBA of a pixel. Grey level 3 at depth 2
  // becomes 3 × 85 = 255. The palette case has three colours but two transparency entries, so
  // index 2 must come out opaque.
  it.each([
    ["8-bit RGBA", { colour: 6, depth: 8, channels: 4, sample: (x: number, y: number) => [level(x, y), x * 9, y * 13, 200] }, (x: number, y: number) => [level(x, y), x * 9, y * 13, 200]],
    ["8-bit RGB with the paeth filter", { colour: 2, depth: 8, channels: 3, filter: "paeth" as const, sample: (x: number, y: number) => [level(x, y), 255 - level(x, y), 17] }, (x: number, y: number) => [level(x, y), 255 - level(x, y), 17, 255]],
    ["16-bit RGB (the high byte counts)", { colour: 2, depth: 16, channels: 3, sample: (x: number, y: number) => [level(x, y), 3, 250] }, (x: number, y: number) => [level(x, y), 3, 250, 255]],
    ["8-bit grey with alpha", { colour: 4, depth: 8, channels: 2, sample: (x: number, y: number) => [level(x, y), 128] }, (x: number, y: number) => [level(x, y), level(x, y), level(x, y), 128]],
    ["2-bit grey, scaled to 0..255", { colour: 0, depth: 2, channels: 1, sample: (x: number) => [x % 4] }, (x: number) => [(x % 4) * 85, (x % 4) * 85, (x % 4) * 85, 255]],
    ["4-bit palette with transparency", {
      colour: 3, depth: 4, channels: 1, sample: (x: number, y: number) => [(x + y) % 3],
      palette: Buffer.from([255, 0, 0, 0, 255, 0, 0, 0, 255]), trns: Buffer.from([0, 128]),
    }, (x: number, y: number) => [[255, 0, 0, 0], [0, 255, 0, 128], [0, 0, 255, 255]][(x + y) % 3]],
    ["interlaced 8-bit RGBA", { colour: 6, depth: 8, channels: 4, interlace: true, sample: (x: number, y: number) => [x * 20, y * 25, level(x, y), 255] }, (x: number, y: number) => [x * 20, y * 25, level(x, y), 255]],
  ])("%s", (_label, fixture, expected) => {
    const decoded = decodePng(fixturePng({ width: w, height: h, ...fixture }));
    // A null result fails this comparison instead of throwing on `decoded.width`.
    expect(decoded && { width: decoded.width, height: decoded.height }).toEqual({ width: w, height: h });
    expect(decoded?.data.equals(rgba(expected))).toBe(true);
  });

  it.each([
    ["a truncated file", (png: Buffer) => png.subarray(0, png.length - 30)],
    ["a palette picture without its palette", () => fixturePng({ width: 2, height: 2, colour: 3, depth: 8, channels: 1, sample: () => [0] })],
    ["bytes that are no PNG", () => Buffer.from("GIF89a not a png")],
  ])("gives nothing for %s", (_label, damage) => {
    // Only the truncation uses this picture. IEND takes 12 bytes and the IDAT checksum 4, so
    // cutting 30 removes 14 bytes more than those.
    const good = encodePng({ width: 3, height: 3, data: Buffer.alloc(36, 90) });
    expect(decodePng(damage(good))).toBeNull();
  });

  it("reads back what it encodes", () => {
    // 37 is odd, so the 80 bytes are all different; rows after the first also exercise the "up"
    // filter and its wrapping at 256.
    const data = Buffer.from(Array.from({ length: 5 * 4 * 4 }, (_, i) => (i * 37) % 256));
    expect(decodePng(encodePng({ width: 5, height: 4, data }))?.data.equals(data)).toBe(true);
  });
});

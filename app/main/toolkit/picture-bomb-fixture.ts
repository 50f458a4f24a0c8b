// Pictures that declare far more pixels than they hold, made byte by byte: a PNG whose header
// says 16000 × 16000 followed by the first rows only (a few hundred bytes in all), and a Windows
// bitmap header saying the same. Decoding either would ask for a gigabyte.
import { crc32, deflateSync } from "node:zlib";
import { bmpFile } from "./bmp-fixture";

function chunk(type: string, body: Buffer): Buffer {
  const data = Buffer.concat([Buffer.from(type, "latin1"), body]);
  const out = Buffer.alloc(data.length + 8);
  out.writeUInt32BE(body.length, 0);
  data.copy(out, 4);
  out.writeUInt32BE(crc32(data), data.length + 4);
  return out;
}

/** A grey PNG declaring `width` × `height` whose data stops after its first rows. */
export function pngBomb(width = 16_000, height = 16_000): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8);
  const rows = deflateSync(Buffer.alloc(4 * (width + 1))).subarray(0, 120);
  return Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), chunk("IHDR", header), chunk("IDAT", rows), chunk("IEND", Buffer.alloc(0))]);
}

/** A 24-bit Windows bitmap of one pixel whose header is made to declare `width` × `height`. */
export function bmpBomb(width = 16_000, height = 16_000): Buffer {
  const file = bmpFile({ bits: 24, width: 1, height: 1, pixels: [0] });
  file.writeInt32LE(width, 18);
  file.writeInt32LE(height, 22);
  return file;
}

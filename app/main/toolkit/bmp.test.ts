// Windows bitmaps of each layout the decoder reads, made byte by byte here.
import { describe, expect, it } from "vitest";
import { decodeBmp } from "./bmp";
import { bmpFile as bmp, type Layout } from "./bmp-fixture";

/** The decoded pixels as 0xRRGGBBAA numbers, rows top to bottom. */
function rgba(bytes: Buffer): number[] | null {
  const decoded = decodeBmp(bytes);
  if (!decoded) return null;
  // Reading big-endian puts red in the highest byte: the bytes 11 22 33 ff become 0x112233ff, the
  // form the expected values use.
  return Array.from({ length: decoded.width * decoded.height }, (_, i) => decoded.data.readUInt32BE(i * 4));
}

describe("decodeBmp", () => {
  // The sizes are chosen for row edges: three 24-bit pixels take 9 bytes and are padded to 12, and
  // nine 1-bit pixels spill into a second byte. In the masked row alpha moves from the front to
  // the end, so 0x80ff0000 is expected as 0xff000080.
  it.each([
    ["24 bits, bottom-up, rows padded", { bits: 24, width: 3, height: 2, pixels: [0xff0000, 0x00ff00, 0x0000ff, 0x102030, 0x405060, 0x708090] },
      [0xff0000ff, 0x00ff00ff, 0x0000ffff, 0x102030ff, 0x405060ff, 0x708090ff]],
    ["32 bits, top-down, opaque", { bits: 32, width: 2, height: 1, topDown: true, pixels: [0x00112233, 0x00445566] }, [0x112233ff, 0x445566ff]],
    ["32 bits with colour masks and alpha", { bits: 32, width: 2, height: 1, masks: true, pixels: [0x80ff0000, 0x000000ff] }, [0xff000080, 0x0000ff00]],
    ["8 bits with a palette", { bits: 8, width: 2, height: 2, palette: [0x000000, 0xffffff, 0xff8000], pixels: [0, 1, 2, 1] },
      [0x000000ff, 0xffffffff, 0xff8000ff, 0xffffffff]],
    ["4 bits with a palette", { bits: 4, width: 3, height: 1, palette: [0x000000, 0x00ff00], pixels: [1, 0, 1] }, [0x00ff00ff, 0x000000ff, 0x00ff00ff]],
    ["1 bit with a palette", { bits: 1, width: 9, height: 1, palette: [0x000000, 0xffffff], pixels: [1, 0, 0, 0, 0, 0, 0, 0, 1] },
      [0xffffffff, ...Array(7).fill(0x000000ff), 0xffffffff]],
  ] as [string, Layout, number[]][])("reads %s", (_label, layout, expected) => {
    expect(rgba(bmp(layout))).toEqual(expected);
  });

  // The cut file would need 54 + 4 × 12 = 102 bytes but has 80. Index 7 with a one-colour palette
  // passes the header checks and is refused only in the pixel loop. The last row overwrites the
  // compression field at offset 30 of an otherwise valid file.
  it.each([
    ["another format", Buffer.from("\x89PNG\r\n\x1a\n", "latin1")],
    ["a file cut short", bmp({ bits: 24, width: 4, height: 4, pixels: Array(16).fill(0) }).subarray(0, 80)],
    ["a palette index past the palette", bmp({ bits: 8, width: 1, height: 1, palette: [0], pixels: [7] })],
    ["run-length compression", (() => { const file = bmp({ bits: 8, width: 1, height: 1, palette: [0], pixels: [0] }); file.writeUInt32LE(1, 30); return file; })()],
  ])("gives nothing for %s", (_label, bytes) => {
    expect(decodeBmp(bytes)).toBeNull();
  });
});

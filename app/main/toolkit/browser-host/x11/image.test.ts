// The server's pixel layouts turned into RGBA: the byte orders and pixel sizes a server may
// give, with rows padded past their pixels (the common layout is checked against a real
// server end to end, in test/x-capture.test.ts).
import { describe, expect, it } from "vitest";
import { toRgba, type PixelLayout } from "./image";

const red = [255, 0, 0, 255];
const teal = [0, 128, 128, 255];
const layout = (bitsPerPixel: number, littleEndian: boolean, red: number, green: number, blue: number): PixelLayout =>
  ({ depth: 24, bitsPerPixel, scanlinePad: 32, littleEndian, red, green, blue });

describe("X pixels as RGBA", () => {
  it.each([
    ["32 bits, least significant byte first", layout(32, true, 0xff0000, 0xff00, 0xff), [0, 0, 255, 0, 128, 128, 0, 0], 8, [red, teal]],
    ["32 bits, most significant byte first", layout(32, false, 0xff0000, 0xff00, 0xff), [0, 255, 0, 0, 0, 0, 128, 128], 8, [red, teal]],
    ["32 bits, red in the low byte", layout(32, true, 0xff, 0xff00, 0xff0000), [255, 0, 0, 0, 0, 128, 128, 0], 8, [red, teal]],
    ["24 bits in rows padded to words", layout(24, true, 0xff0000, 0xff00, 0xff), [0, 0, 255, 128, 128, 0, 9, 9], 8, [red, teal]],
    ["16 bits, 5-6-5", layout(16, true, 0xf800, 0x07e0, 0x001f), [0x00, 0xf8, 0xff, 0xff], 4, [red, [255, 255, 255, 255]]],
  ])("%s", (_, given, bytes, stride, expected) => {
    // Two rows: the second one the same, so a wrong stride shows.
    const to = Buffer.alloc(16);
    toRgba(Buffer.from([...bytes, ...bytes]), stride, given, to, 2, 2);
    expect([...to]).toEqual([...expected.flat(), ...expected.flat()]);
  });
});

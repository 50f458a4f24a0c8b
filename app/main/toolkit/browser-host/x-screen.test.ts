// Reading what the X tools print: xdotool's window list, and X window dumps in the byte
// orders and pixel sizes a server may give (the common one is checked against a real server
// end to end, in test/browser-host-capture.test.ts).
import { describe, expect, it } from "vitest";
import { cropRgba, decodeXwd, parseXdotool } from "./x-screen";

const block = (id: number, x: number, y: number, width: number, height: number) =>
  [`WINDOW=${id}`, `X=${x}`, `Y=${y}`, `WIDTH=${width}`, `HEIGHT=${height}`, "SCREEN=0"];

describe("the window list", () => {
  it.each([
    ["every window's place, then every title", [...block(11, 5, 6, 300, 100), ...block(12, -20, 0, 80, 40), "Notes", "Über — Ärger", ""],
      [{ id: "11", x: 5, y: 6, width: 300, height: 100, title: "Notes" }, { id: "12", x: -20, y: 0, width: 80, height: 40, title: "Über — Ärger" }]],
    ["a window of no size is left out", [...block(11, 5, 6, 0, 100), "Empty", ""], []],
    ["a title over two lines spoils the list", [...block(11, 5, 6, 300, 100), "Two", "lines", ""], []],
    ["junk", ["xdotool: cannot open display", ""], []],
    ["nothing", [""], []],
  ])("%s", (_, lines, expected) => {
    expect(parseXdotool(lines.join("\n"))).toEqual(expected);
  });
});

/** A dump of a 2 by 1 picture: the header, a name, no colour map, then the pixel rows. */
function dump(bitsPerPixel: number, byteOrder: 0 | 1, masks: [number, number, number], row: number[]): Buffer {
  const name = Buffer.from("root\0");
  const header = Buffer.alloc(100);
  const bytesPerLine = row.length;
  const fields = [100 + name.length, 7, 2, 24, 2, 1, 0, byteOrder, 32, byteOrder, 32, bitsPerPixel, bytesPerLine, 4, ...masks, 8, 0, 0, 2, 1, 0, 0, 0];
  fields.forEach((value, i) => header.writeUInt32BE(value, i * 4));
  return Buffer.concat([header, name, Buffer.from(row)]);
}

describe("X window dumps", () => {
  const red = [255, 0, 0, 255];
  const teal = [0, 128, 128, 255];
  it.each([
    ["32 bits, least significant byte first", dump(32, 0, [0xff0000, 0xff00, 0xff], [0, 0, 255, 0, 128, 128, 0, 0])],
    ["32 bits, most significant byte first", dump(32, 1, [0xff0000, 0xff00, 0xff], [0, 255, 0, 0, 0, 0, 128, 128])],
    ["16 bits, 5-6-5, least significant byte first", dump(16, 0, [0xf800, 0x07e0, 0x001f], [0x00, 0xf8, 0x10, 0x04])],
  ])("%s", (_, bytes) => {
    const picture = decodeXwd(bytes);
    const [first, second] = [[...picture.data.subarray(0, 4)], [...picture.data.subarray(4, 8)]];
    expect([picture.width, picture.height, first]).toEqual([2, 1, red]);
    // Five or six bits of green and blue come back within a step of the eight-bit value.
    second.forEach((value, i) => expect(Math.abs(value - teal[i])).toBeLessThanOrEqual(5));
  });

  it.each([
    ["too short", Buffer.alloc(40)],
    ["a palette picture", (() => { const bytes = dump(32, 0, [0xff0000, 0xff00, 0xff], new Array(8).fill(0)); bytes.writeUInt32BE(3, 13 * 4); return bytes; })()],
    ["rows cut short", dump(32, 0, [0xff0000, 0xff00, 0xff], [0, 0, 255, 0])],
  ])("refuses a dump %s", (_, bytes) => {
    expect(() => decodeXwd(bytes)).toThrow();
  });
});

describe("cutting a window out of the screen", () => {
  const screen = { width: 4, height: 3, data: Buffer.from(Array.from({ length: 48 }, (_, i) => i)) };
  it("keeps the part inside the screen, and nothing for a window off it", () => {
    expect(cropRgba(screen, { x: 3, y: 2, width: 5, height: 5 })).toEqual({ width: 1, height: 1, data: Buffer.from([44, 45, 46, 47]) });
    expect(cropRgba(screen, { x: -1, y: 0, width: 2, height: 1 })?.data).toEqual(Buffer.from([0, 1, 2, 3]));
    expect(cropRgba(screen, { x: 4, y: 0, width: 2, height: 2 })).toBeNull();
  });
});

// Windows bitmaps made byte by byte, for the suites that decode them.

export interface Layout {
  bits: 1 | 4 | 8 | 24 | 32;
  width: number;
  height: number;
  topDown?: boolean;
  /** One value per pixel, rows top to bottom: a palette index, or 0xRRGGBB / 0xAARRGGBB. */
  pixels: number[];
  palette?: number[];
  /** 32 bits with colour masks in a 124-byte header (alpha included). */
  masks?: boolean;
}

export function bmpFile({ bits, width, height, topDown = false, pixels, palette = [], masks = false }: Layout): Buffer {
  const headerSize = masks ? 124 : 40;
  const stride = Math.ceil((width * bits) / 32) * 4;
  const pixelsAt = 14 + headerSize + palette.length * 4;
  const file = Buffer.alloc(pixelsAt + stride * height);
  file.write("BM", 0, "latin1");
  file.writeUInt32LE(file.length, 2);
  file.writeUInt32LE(pixelsAt, 10);
  file.writeUInt32LE(headerSize, 14);
  file.writeInt32LE(width, 18);
  file.writeInt32LE(topDown ? -height : height, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(bits, 28);
  file.writeUInt32LE(masks ? 3 : 0, 30);
  file.writeUInt32LE(palette.length, 46);
  if (masks) [0x00ff0000, 0x0000ff00, 0x000000ff, 0xff000000].forEach((mask, i) => file.writeUInt32LE(mask >>> 0, 54 + i * 4));
  palette.forEach((rgb, i) => file.writeUInt32LE(rgb, 14 + headerSize + i * 4));
  for (let y = 0; y < height; y++) {
    const row = pixelsAt + stride * (topDown ? y : height - 1 - y);
    for (let x = 0; x < width; x++) {
      const value = pixels[y * width + x];
      if (bits === 24) file.writeUIntLE(value, row + x * 3, 3);
      else if (bits === 32) file.writeUInt32LE(value >>> 0, row + x * 4);
      else {
        const perByte = 8 / bits;
        file[row + Math.floor(x / perByte)] |= value << (8 - bits * ((x % perByte) + 1));
      }
    }
  }
  return file;
}

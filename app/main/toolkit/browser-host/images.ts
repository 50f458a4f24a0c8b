// Pictures in the browser host, decoded, resized and encoded in Node (see ../picture). The
// app's icon comes with its pixels decoded at build time (`<name>.png.rgba` beside each PNG,
// scripts/build.mjs), at its full size and at the sizes of icons/, which its resizing to one
// of those sizes gives: the tray's and the windows' icons at start cost no picture worker.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { ImagesToolkit, ToolkitImage } from "../toolkit";
import { Picture, type Rgba } from "../picture";

/** The app's icon, and the sizes of it the app ships in icons/ as `Nookle-<size>.png`. */
const icon = "Nookle.png";
const iconSizes = [32, 64];

/** The pixels the build prepared for a PNG, or null where it prepared none. */
async function preparedPixels(path: string): Promise<Rgba | null> {
  const prepared = await readFile(`${path}.rgba`).catch(() => null);
  if (!prepared || prepared.length < 8) return null;
  const width = prepared.readUInt32LE(0);
  const height = prepared.readUInt32LE(4);
  if (width === 0 || height === 0 || prepared.length !== 8 + width * height * 4) return null;
  return { width, height, data: prepared.subarray(8) };
}

/** The icon, whose resizing to a size the app ships is that size's own picture. */
class PreparedIcon extends Picture {
  constructor(pixels: Rgba, private readonly sizes: Map<number, Rgba>) {
    super(pixels);
  }

  override resize(size: { width?: number; height?: number }): Picture {
    const side = size.width ?? size.height;
    const shipped = side !== undefined && (size.height ?? side) === side ? this.sizes.get(side) : undefined;
    return shipped ? new Picture(shipped) : super.resize(size);
  }
}

async function preparedIcon(resources: string): Promise<Picture | null> {
  const pixels = await preparedPixels(join(resources, icon));
  if (!pixels) return null;
  const sizes = new Map<number, Rgba>();
  for (const side of iconSizes) {
    const sized = await preparedPixels(join(resources, "icons", `Nookle-${side}.png`));
    if (sized?.width === side && sized.height === side) sizes.set(side, sized);
  }
  return new PreparedIcon(pixels, sizes);
}

/** `resources`: the folder of the app's own pictures, whose icon the build prepared. */
export function createImages(resources?: string): ImagesToolkit {
  const decode = async (bytes: Uint8Array): Promise<ToolkitImage> => (await Picture.decode(bytes)) ?? Picture.empty();
  return {
    decode,
    async load(path) {
      const prepared = resources !== undefined && path === join(resources, icon) ? await preparedIcon(resources) : null;
      if (prepared) return prepared;
      const bytes = await readFile(path).catch(() => null);
      return bytes ? decode(bytes) : Picture.empty();
    },
    empty: () => Picture.empty(),
    cropPng: (bytes, area) => Picture.cropPng(bytes, area),
  };
}

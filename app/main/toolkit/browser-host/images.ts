// Pictures in the browser host, decoded, resized and encoded in Node (see ../picture).
import { readFile } from "node:fs/promises";
import type { ImagesToolkit, ToolkitImage } from "../toolkit";
import { Picture } from "../picture";

export function createImages(): ImagesToolkit {
  const decode = async (bytes: Uint8Array): Promise<ToolkitImage> => (await Picture.decode(bytes)) ?? Picture.empty();
  return {
    decode,
    async load(path) {
      const bytes = await readFile(path).catch(() => null);
      return bytes ? decode(bytes) : Picture.empty();
    },
    empty: () => Picture.empty(),
    cropPng: (bytes, area) => Picture.cropPng(bytes, area),
  };
}

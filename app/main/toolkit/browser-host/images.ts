// Pictures in the browser host: sharp decodes them in Node; BMP and ICO, which its build does
// not read, are decoded by Chromium in one of the host's pages.
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import type { ImagesToolkit, ToolkitImage } from "../toolkit";
import { Picture } from "../picture";

const startsWith = (bytes: Uint8Array, head: number[]) => head.every((byte, i) => bytes[i] === byte);
/** "BM", or an icon directory (reserved 0, type 1). */
const forChromium = (bytes: Uint8Array) => startsWith(bytes, [0x42, 0x4d]) || startsWith(bytes, [0, 0, 1, 0]);

async function decodeInPage(page: Page | null, bytes: Uint8Array): Promise<Picture | null> {
  if (!page) return null;
  const decoded = await page.evaluate(async (base64) => {
    try {
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([data]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d");
      if (!context) return null;
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let binary = "";
      for (let i = 0; i < pixels.length; i += 0x8000) binary += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
      return { width: bitmap.width, height: bitmap.height, rgba: btoa(binary) };
    } catch {
      return null;
    }
  }, Buffer.from(bytes).toString("base64")).catch(() => null);
  if (!decoded || decoded.width === 0 || decoded.height === 0) return null;
  return new Picture({ width: decoded.width, height: decoded.height, data: Buffer.from(decoded.rgba, "base64") });
}

export function createImages(anyPage: () => Page | null): ImagesToolkit {
  const decode = async (bytes: Uint8Array): Promise<ToolkitImage> =>
    (forChromium(bytes) ? await decodeInPage(anyPage(), bytes) : await Picture.decode(bytes)) ?? Picture.empty();
  return {
    decode,
    async load(path) {
      const bytes = await readFile(path).catch(() => null);
      return bytes ? decode(bytes) : Picture.empty();
    },
    empty: () => Picture.empty(),
  };
}

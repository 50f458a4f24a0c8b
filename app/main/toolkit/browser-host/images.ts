// Pictures in the browser host: PNG in Node; other formats (JPEG, BMP, WebP, GIF) decoded by
// Chromium in one of the host's pages, since Node has no decoder of its own for them.
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import type { ImagesToolkit, ToolkitImage } from "../toolkit";
import { isPng } from "../png";
import { RgbaImage } from "../rgba-image";

export function createImages(anyPage: () => Page | null): ImagesToolkit {
  const decode = async (bytes: Uint8Array): Promise<ToolkitImage> => {
    if (bytes.length === 0) return RgbaImage.empty();
    if (isPng(bytes)) {
      const png = RgbaImage.fromPng(bytes);
      if (!png.isEmpty()) return png;
    }
    const page = anyPage();
    if (!page) return RgbaImage.empty();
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
    if (!decoded || decoded.width === 0 || decoded.height === 0) return RgbaImage.empty();
    return new RgbaImage({ width: decoded.width, height: decoded.height, data: Buffer.from(decoded.rgba, "base64") });
  };
  return {
    decode,
    async load(path) {
      const bytes = await readFile(path).catch(() => null);
      return bytes ? decode(bytes) : RgbaImage.empty();
    },
    empty: () => RgbaImage.empty(),
  };
}

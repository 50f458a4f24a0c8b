// A picture as an assistant receives it over MCP: image content of at most 1568 pixels on its
// long side and at most 1 MB, PNG where that fits and JPEG otherwise. sharp does the decoding,
// resizing and encoding on libuv's thread pool, off the agent's thread; it is loaded only when
// a picture is asked for, so the agent's other answers start as fast as before.
import { createRequire } from "node:module";

export const LONG_SIDE = 1568;
export const MAX_IMAGE_BYTES = 1024 * 1024;

export interface ImageContent {
  type: "image";
  data: string;
  mimeType: "image/png" | "image/jpeg";
}

/** The picture file as image content; fails with a message when it cannot be read as a picture. */
export async function pictureContent(path: string): Promise<ImageContent> {
  const sharp = createRequire(import.meta.url)("sharp") as typeof import("sharp").default;
  const source = sharp(path, { failOn: "error" }).rotate();
  let side = LONG_SIDE;
  for (;;) {
    const resized = source.clone().resize({ width: side, height: side, fit: "inside", withoutEnlargement: true });
    const png = await resized.clone().png({ compressionLevel: 9 }).toBuffer();
    if (png.length <= MAX_IMAGE_BYTES) return { type: "image", data: png.toString("base64"), mimeType: "image/png" };
    for (const quality of [85, 70, 55]) {
      const jpeg = await resized.clone().flatten({ background: "#ffffff" }).jpeg({ quality, mozjpeg: true }).toBuffer();
      if (jpeg.length <= MAX_IMAGE_BYTES) return { type: "image", data: jpeg.toString("base64"), mimeType: "image/jpeg" };
    }
    side = Math.floor(side * 0.75);
  }
}

/**
 * The image content of a get_capture answer about a picture, and its recognised text as text
 * content; nothing for other materials. A picture that cannot be read is said in words.
 */
export async function pictureOf(answer: unknown): Promise<({ type: "text"; text: string } | ImageContent)[]> {
  const record = answer as { kind?: unknown; path?: unknown; recognizedText?: unknown } | null;
  if (record?.kind !== "image" || typeof record.path !== "string") return [];
  const text = typeof record.recognizedText === "string" && record.recognizedText !== ""
    ? [{ type: "text" as const, text: `Text in the picture:\n${record.recognizedText}` }] : [];
  try {
    return [await pictureContent(record.path), ...text];
  } catch (error) {
    return [{ type: "text", text: `The picture could not be read: ${error instanceof Error ? error.message : String(error)}` }, ...text];
  }
}

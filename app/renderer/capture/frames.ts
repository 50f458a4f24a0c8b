// Frames the core hands over: their PNG bytes decoded and checked against the size the
// frame claims, and the overlay frame's window rectangles made usable.
import { isObject } from "../../common/objects";
import type { Area } from "./geometry";
import { tr } from "./text";

const pngSignature = [137, 80, 78, 71, 13, 10, 26, 10];

/** The frame's bytes as they crossed the bridge (a byte array, a buffer, a list of numbers), or null. */
export function frameBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  const list = Array.isArray(value) ? value : isObject(value) && value.type === "Buffer" && Array.isArray(value.data) ? value.data : null;
  if (!list || !list.every((n) => Number.isInteger(n) && n >= 0 && n <= 255)) return null;
  return Uint8Array.from(list as number[]);
}

export function isPng(bytes: Uint8Array | null): bytes is Uint8Array {
  return bytes !== null && bytes.length > pngSignature.length && pngSignature.every((byte, index) => bytes[index] === byte);
}

const mismatch = () => new Error(tr("The screenshot dimensions did not match the source.", "截图尺寸与来源不一致。"));

/** Decodes the frame's PNG bytes; the picture must be exactly the frame's width × height. */
export async function bitmapForFrame(frame: unknown): Promise<ImageBitmap> {
  const record = isObject(frame) ? frame : {};
  const bytes = frameBytes(record.bytes);
  if (!isPng(bytes)) throw new Error(tr("The screenshot could not be read.", "无法读取截图。"));
  let picture: ImageBitmap;
  try {
    picture = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/png" }), { colorSpaceConversion: "none", premultiplyAlpha: "none" });
  } catch {
    throw new Error(tr("The screenshot could not be read.", "无法读取截图。"));
  }
  if (picture.width !== record.width || picture.height !== record.height) {
    picture.close();
    throw mismatch();
  }
  return picture;
}

/** The window rectangles of an overlay frame that lie on it, clipped to it; the front-most first. */
export function displayRegions(regions: unknown, frame: { width: number; height: number }): Area[] {
  if (!Array.isArray(regions)) return [];
  const usable: Area[] = [];
  for (const entry of regions) {
    if (!isObject(entry)) continue;
    const { x, y, width, height } = entry;
    if (![x, y, width, height].every((n) => typeof n === "number" && Number.isFinite(n))) continue;
    const [left, top, w, h] = [x, y, width, height] as number[];
    if (w <= 0 || h <= 0) continue;
    const clippedLeft = Math.min(Math.max(left, 0), frame.width);
    const clippedTop = Math.min(Math.max(top, 0), frame.height);
    const clippedRight = Math.min(Math.max(left + w, 0), frame.width);
    const clippedBottom = Math.min(Math.max(top + h, 0), frame.height);
    const area = { x: clippedLeft, y: clippedTop, width: clippedRight - clippedLeft, height: clippedBottom - clippedTop };
    if (area.width >= 2 && area.height >= 2) usable.push(area);
  }
  return usable;
}

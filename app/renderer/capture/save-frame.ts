// Saving a screenshot: the crop of the frame, the marks painted over it, encoded as PNG and
// handed to the core's *save screenshot*.
import type { MomentRecord, ScreenshotRequest } from "../../shared/records";
import { core } from "../app/core";
import type { SaveOptions } from "./editor-types";
import type { Area } from "./geometry";
import type { FrameImage, Surface } from "./marks";
import { notifyMain } from "./notices";
import { timestamp, tr } from "./text";

export async function encodePng(canvas: OffscreenCanvas): Promise<Uint8Array> {
  let blob: Blob;
  try {
    blob = await canvas.convertToBlob({ type: "image/png" });
  } catch {
    throw new Error(tr("The screenshot could not be encoded.", "无法编码截图。"));
  }
  if (blob.type !== "image/png" || blob.size === 0) throw new Error(tr("The screenshot could not be encoded.", "无法编码截图。"));
  return new Uint8Array(await blob.arrayBuffer());
}

/** The crop of the frame with the marks painted on it, as an opaque surface of the crop's size. */
export function cropSurface(frame: FrameImage, crop: Area, annotate?: (surface: Surface) => void): OffscreenCanvas {
  const canvas = new OffscreenCanvas(crop.width, crop.height);
  const surface = canvas.getContext("2d", { alpha: false });
  if (!surface) throw new Error(tr("The screenshot could not be encoded.", "无法编码截图。"));
  surface.imageSmoothingEnabled = false;
  surface.drawImage(frame, crop.x, crop.y, crop.width, crop.height, 0, 0, crop.width, crop.height);
  if (annotate) {
    surface.imageSmoothingEnabled = true;
    surface.translate(-crop.x, -crop.y);
    annotate(surface);
  }
  return canvas;
}

export async function saveFrame(frame: FrameImage, crop: Area, moment: MomentRecord | undefined, options: SaveOptions,
  annotate?: (surface: Surface) => void): Promise<void> {
  const bytes = await encodePng(cropSurface(frame, crop, annotate));
  const request: ScreenshotRequest = { bytes, name: `Screenshot ${timestamp()}.png`, save: options.save };
  if (moment) request.moment = moment;
  if (options.copy !== undefined) request.copy = options.copy;
  if (options.export) request.export = true;
  const material = await core().saveScreenshot(request);
  if (options.save !== true) return;
  if (!material) throw new Error(tr("The screenshot was not added to the library.", "截图未能加入资料库。"));
  notifyMain(options.copy ? tr("Copied and collected.", "已复制并收下。") : tr("Screenshot collected.", "截图已收下。"));
}

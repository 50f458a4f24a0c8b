// Saving a screenshot: the crop of the frame, the marks painted over it, encoded as PNG and
// handed to the core's *save screenshot*; or, for an area of the overlay's frame with no marks,
// only the area, which the core cuts from the frame it holds (*save overlay screenshot*).
import type { MomentRecord, OverlayScreenshotRequest, ScreenshotRequest } from "../../shared/records";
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

/** The request's fields beside its picture. */
function requestOptions(moment: MomentRecord | undefined, options: SaveOptions): Omit<ScreenshotRequest, "bytes"> {
  const request: Omit<ScreenshotRequest, "bytes"> = { name: `Screenshot ${timestamp()}.png`, save: options.save };
  if (moment) request.moment = moment;
  if (options.copy !== undefined) request.copy = options.copy;
  if (options.export) request.export = true;
  return request;
}

function saved(material: unknown, options: SaveOptions): void {
  if (options.save !== true) return;
  if (!material) throw new Error(tr("The screenshot was not added to the library.", "截图未能加入资料库。"));
  notifyMain(options.copy ? tr("Copied and collected.", "已复制并收下。") : tr("Screenshot collected.", "截图已收下。"));
}

export async function saveFrame(frame: FrameImage, crop: Area, moment: MomentRecord | undefined, options: SaveOptions,
  annotate?: (surface: Surface) => void): Promise<void> {
  const bytes = await encodePng(cropSurface(frame, crop, annotate));
  const request: ScreenshotRequest = { bytes, ...requestOptions(moment, options) };
  saved(await core().saveScreenshot(request), options);
}

/** An area of the overlay's frame, nothing drawn on it: saved by the core from the frame it holds. */
export async function saveOverlayArea(crop: Area, moment: MomentRecord | undefined, options: SaveOptions): Promise<void> {
  const area = { x: crop.x, y: crop.y, width: crop.width, height: crop.height };
  const request: OverlayScreenshotRequest = { area, ...requestOptions(moment, options) };
  saved(await core().saveOverlayScreenshot(request), options);
}

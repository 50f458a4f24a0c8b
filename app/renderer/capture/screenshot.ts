// The screenshot flows of the page: through the source chooser in the main window, the
// repeat of the previous area without any dialog, and the overlay over a frozen monitor.
import { isObject } from "../../common/objects";
import type { MomentRecord, PageSettings } from "../../shared/records";
import { core } from "../app/core";
import { chooseStream } from "./chooser";
import { editFrame } from "./editor";
import { bitmapForFrame, displayRegions, frameBytes, isPng } from "./frames";
import type { FrameImage } from "./marks";
import { onWindows } from "./preferences";
import { previousArea, rememberArea } from "./previous-area";
import { restoreWindow } from "./restore";
import { saveFrame } from "./save-frame";
import { tr } from "./text";
import { openVideo, removeVideo, stillFrame, stopInputs } from "./video";

const sourceChanged = () => new Error(tr(
  "The previous source changed or is no longer available. Take a new screenshot to set its area.",
  "上次的来源已变更或不可用。请重新截图并设置选区。",
));

function release(frame: FrameImage | null | undefined): void {
  if (!frame) return;
  if ("close" in frame) frame.close();
  else {
    frame.width = 0;
    frame.height = 0;
  }
}

async function momentNow(): Promise<MomentRecord | undefined> {
  const bridge = core();
  return typeof bridge.captureMoment === "function" ? bridge.captureMoment() : undefined;
}

/** The repeat without a dialog: the same area of the same source, saved at once. */
async function repeatArea(area: NonNullable<ReturnType<typeof previousArea>>): Promise<void> {
  let frame: ImageBitmap | null = null;
  try {
    const moment = await momentNow();
    const record = await core().previousAreaFrame({
      sourceId: area.sourceId, displayId: area.displayId, ...(area.sourceName !== undefined ? { sourceName: area.sourceName } : {}),
      width: area.width, height: area.height,
    });
    if (!isObject(record) || record.width !== area.width || record.height !== area.height) throw sourceChanged();
    frame = await bitmapForFrame(record);
    await saveFrame(frame, area.crop, (record.moment as MomentRecord | undefined) ?? moment, { save: true });
  } finally {
    release(frame);
    await restoreWindow();
  }
}

/**
 * The chosen source's exact pixels at the stream's size, where the core can take them (its
 * frame of the source, the app's windows kept out as for the stream); null where it cannot,
 * and the stream's frame is used.
 */
async function exactFrame(selection: { sourceId?: string; displayId?: string; sourceName?: string }, width: number, height: number): Promise<ImageBitmap | null> {
  const bridge = core();
  if (!selection.sourceId || width <= 0 || height <= 0 || typeof bridge.previousAreaFrame !== "function") return null;
  // A window's frame on Windows is its thumbnail, which may be resized: there the stream's frame is the better one.
  if (selection.sourceId.startsWith("window:") && onWindows()) return null;
  try {
    const record = await bridge.previousAreaFrame({
      sourceId: selection.sourceId, displayId: selection.displayId ?? "", ...(selection.sourceName ? { sourceName: selection.sourceName } : {}), width, height,
    });
    return isObject(record) && record.width === width && record.height === height ? await bitmapForFrame(record) : null;
  } catch {
    return null;
  }
}

export async function captureScreenshot(repeat = false): Promise<void> {
  const area = repeat ? previousArea() : undefined;
  if (area && typeof core().previousAreaFrame === "function") return repeatArea(area);
  if (repeat) await core().windowAction("open");
  const selection = await chooseStream("screenshot", area);
  if (!selection) {
    await restoreWindow();
    return;
  }
  let frame: FrameImage | null = null;
  let moment: MomentRecord | undefined;
  let video: HTMLVideoElement | null = null;
  try {
    const staged = selection.initialFrame;
    moment = staged && isObject(staged.moment) ? (staged.moment as MomentRecord) : await momentNow();
    if (staged) {
      frame = await bitmapForFrame(staged);
    } else {
      if (!selection.display) throw new Error(tr("No video was received from the selected source.", "选中的来源没有提供画面。"));
      video = await openVideo(selection.display);
      frame = (await exactFrame(selection, video.videoWidth, video.videoHeight)) ?? stillFrame(video);
    }
  } catch (error) {
    release(frame);
    throw error;
  } finally {
    removeVideo(video);
    stopInputs(selection);
    await restoreWindow();
  }
  try {
    if (area) {
      if (selection.sourceId !== area.sourceId || frame.width !== area.width || frame.height !== area.height) throw sourceChanged();
      await saveFrame(frame, area.crop, moment, { save: true });
      return;
    }
    const kept = await editFrame(frame, { ...selection, moment });
    if (kept) rememberArea(selection, frame, kept);
  } finally {
    release(frame);
  }
}

function applySettings(settings: Partial<PageSettings> | undefined): void {
  const root = document.documentElement;
  if (settings?.resolvedLanguage === "en" || settings?.resolvedLanguage === "zh-Hans") root.lang = settings.resolvedLanguage;
  if (settings?.dark === true || settings?.dark === false) root.dataset.theme = settings.dark ? "dark" : "light";
}

/**
 * The overlay window's flow, each time the core hands it a frame: the page stays loaded
 * between screenshots, hidden. A frame asked for before there is one is no failure: the core
 * tells the page when one comes. It never fails outward.
 */
export function watchOverlay(): void {
  const bridge = core();
  let running = false;
  const begin = (early: boolean) => {
    if (running) return;
    running = true;
    void captureOverlay(early).finally(() => {
      running = false;
    });
  };
  bridge.onOverlayFrame(() => begin(false));
  begin(true);
}

async function captureOverlay(early: boolean): Promise<void> {
  const bridge = core();
  let frame: ImageBitmap | null = null;
  let record: unknown;
  try {
    record = await bridge.overlayFrame();
  } catch {
    if (early) return;
    record = null;
  }
  try {
    applySettings(await bridge.readSettings().catch(() => undefined));
    const source: Record<string, unknown> = isObject(record) ? record : {};
    const { sourceId, displayId } = source;
    const usable = typeof sourceId === "string" && sourceId.startsWith("screen:") && isPng(frameBytes(source.bytes))
      && displayId !== undefined && displayId !== null && displayId !== "";
    if (!usable) throw new Error("Frozen display source unavailable");
    frame = await bitmapForFrame(source);
    const selection = {
      scope: "region" as const, overlay: true, sourceId, displayId: String(displayId),
      ...(isObject(source.moment) ? { moment: source.moment as unknown as MomentRecord } : {}),
      regions: displayRegions(source.regions, frame),
    };
    const kept = await editFrame(frame, selection);
    if (kept) rememberArea(selection, frame, kept);
  } catch (error) {
    console.error("Could not open screenshot overlay", error);
  } finally {
    release(frame);
    try {
      await bridge.closeOverlay();
    } catch (error) {
      console.error("Could not close screenshot overlay", error);
    }
  }
}

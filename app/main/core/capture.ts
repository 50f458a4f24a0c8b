// Capture services of the main window's page: the one-shot grant of a prepared source to its
// display-capture request, hiding the main window for a capture and bringing it back, the
// staged frame of a shortcut screenshot, the previous area's frame, and the capture moment.
import { isObject } from "../../common/objects";
import type { FrameRecord, MomentRecord } from "../../shared/records";
import { maximumPicturePixels, type DisplayGrant, type DisplayRequest } from "../toolkit/toolkit";
import {
  byteArray, countScreens, displayPixels, isSourceIdentifier, ownSourceIds, sourceDisplayId, sourceType, takeFrame,
} from "./capture-sources";
import type { Core } from "./state";
import { showMain } from "./window";

/** How long a display-capture request waits after hiding the main window, so it is off the screen. */
export const hideSettleMs = 130;
/** The window-rectangle probe's limit when a window's previous area is checked. */
export const previousAreaProbeMs = 6500;
export const maximumFrameSide = 16_384;
export const maximumFramePixels = maximumPicturePixels;

export interface RecordingLink {
  recordID: string;
  offset: number;
}

function visibleMain(core: Core) {
  const main = core.mainWindow;
  return main && !main.isDestroyed() && main.isVisible() ? main : null;
}

/** *Prepare capture*: the source for the next display-capture request, replacing one not used yet. */
export function prepareCapture(core: Core, request: unknown): true {
  const given = isObject(request) ? request : {};
  if (!isSourceIdentifier(given.sourceId)) throw new Error("Invalid capture source");
  core.capture.pending = { sourceId: given.sourceId, systemAudio: given.systemAudio === true, hideWindow: given.hideWindow === true };
  return true;
}

/** The main window's display-capture request: each preparation grants one capture, to the main window's top frame only. */
export async function handleDisplayRequest(core: Core, request: DisplayRequest): Promise<DisplayGrant> {
  const main = core.mainWindow;
  const prepared = core.capture.pending;
  if (!prepared || !main || main.isDestroyed() || request.window !== main || !request.topFrame) return null;
  core.capture.pending = null;
  try {
    const visible = visibleMain(core);
    if (prepared.hideWindow && visible) {
      core.capture.windowHidden = true;
      visible.hide();
      await core.toolkit.time.delay(hideSettleMs);
    }
    const sources = await core.toolkit.capture.getSources({ types: ["screen", "window"], thumbnailSize: { width: 0, height: 0 } });
    if (!sources.some((source) => source.id === prepared.sourceId)) return null;
    return { sourceId: prepared.sourceId, systemAudio: prepared.systemAudio && core.toolkit.capture.systemAudio };
  } catch (error) {
    core.log.error("Unable to answer the display-capture request", error);
    return null;
  }
}

export function hideForCapture(core: Core): void {
  const visible = visibleMain(core);
  if (!visible) return;
  core.capture.windowHidden = true;
  visible.hide();
}

export function restoreAfterCapture(core: Core): void {
  core.capture.pending = null;
  dropStagedScreenshot(core);
  if (core.capture.windowHidden) showMain(core);
  core.capture.windowHidden = false;
}

/** Keeps a shortcut screenshot's frame for `lifetimeMs`, with its moment; it is dropped then. */
export function stageScreenshot(core: Core, frame: FrameRecord, moment: MomentRecord, lifetimeMs: number): void {
  dropStagedScreenshot(core);
  const { time } = core.toolkit;
  const timer = time.setTimeout(() => {
    if (core.capture.staged?.timer === timer) core.capture.staged = null;
  }, lifetimeMs);
  core.capture.staged = { frame: { ...frame, moment, expires: time.now() + lifetimeMs }, timer };
}

export function dropStagedScreenshot(core: Core): void {
  if (!core.capture.staged) return;
  core.toolkit.time.clearTimeout(core.capture.staged.timer);
  core.capture.staged = null;
}

/** *Staged frame*: the shortcut screenshot's frame while it lasts, when it was taken from that source. */
export function stagedFrame(core: Core, sourceId: unknown): FrameRecord | null {
  const staged = core.capture.staged?.frame;
  if (!staged || core.toolkit.time.now() > staged.expires || staged.sourceId !== sourceId) return null;
  return staged;
}

const frameSide = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 1 && (value as number) <= maximumFrameSide;

/** The first number of a window source's identifier: its native window handle. */
function windowHandle(sourceId: string): bigint {
  return BigInt(sourceId.split(":")[1]);
}

/**
 * *Previous-area frame*: a frame of the same source at the same size as the last saved area's,
 * or null when the source is gone or has changed size.
 */
export async function previousAreaFrame(core: Core, area: unknown): Promise<FrameRecord | null> {
  const { sourceId, displayId, sourceName, width, height } = isObject(area) ? area : {};
  if (!isSourceIdentifier(sourceId) || !frameSide(width) || !frameSide(height) || width * height > maximumFramePixels) return null;
  const { capture, screen } = core.toolkit;
  const type = sourceType(sourceId);
  const displays = screen.getAllDisplays();
  const display = type === "screen" ? displays.find((d) => d.id === displayId) : undefined;
  if (type === "screen") {
    const pixels = display && displayPixels(display);
    if (!pixels || pixels.width !== width || pixels.height !== height) return null;
  } else if (ownSourceIds(core).has(sourceId)) {
    return null;
  }
  const sources = await capture.getSources({ types: [type], thumbnailSize: { width, height } });
  const screens = countScreens(sources);
  const named = typeof sourceName === "string" && sourceName !== "";
  const source = display
    ? sources.find((s) => sourceDisplayId(s, displays, screens) === display.id)
    : sources.find((s) => s.id === sourceId && (!named || s.name === sourceName));
  if (!source) return null;
  const exact = takeFrame(source, width, height);
  if (display) return exact && { ...exact, displayId: display.id };
  if (!core.toolkit.capture.windowHandles) return exact;

  const handle = windowHandle(sourceId);
  const rectangle = (await core.windowRectangles(previousAreaProbeMs)).find((r) => BigInt(r.handle) === handle);
  if (!rectangle || Math.abs(rectangle.width - width) > 2 || Math.abs(rectangle.height - height) > 2) return null;
  if (exact) return exact;
  // A window's thumbnail keeps its aspect ratio, so it may be a pixel off the asked size.
  const size = source.thumbnail.getSize();
  if (source.thumbnail.isEmpty() || Math.abs(size.width - width) > 1 || Math.abs(size.height - height) > 1) return null;
  const bytes = source.thumbnail.resize({ width, height }).toPNG();
  if (bytes.length === 0) return null;
  return { sourceId: source.id, width, height, bytes: byteArray(bytes) };
}

/**
 * The running recording's link, for materials taken while it runs: while the last reported
 * state is active and a draft is open, the first open draft at the last reported second.
 */
export function linkedRecording(core: Core): RecordingLink | null {
  const [draft] = core.recording.drafts.values();
  if (!core.recording.reported.active || !draft) return null;
  return { recordID: draft.id, offset: core.recording.reported.elapsed };
}

/** *Capture moment*: now, and the running recording's link. */
export function captureMoment(core: Core): MomentRecord {
  const link = linkedRecording(core);
  return { date: new Date(core.toolkit.time.now()).toISOString(), ...(link ?? {}) };
}

// The screenshot shortcut: a still frame of the display under the pointer at its full pixel
// size, the visible windows' rectangles on it, and the full-screen overlay window whose page
// lets the user aim, annotate and save. The overlay is loaded ahead and kept hidden between
// screenshots: a press hands its page the new frame, and leaving it hides it again. Where the
// overlay cannot be used, the main window's page runs its own screenshot flow.
import type { FrameRecord, Rectangle } from "../../shared/records";
import { pagePolicy, type Display } from "../toolkit/toolkit";
import { captureMoment, dropStagedScreenshot, stageScreenshot } from "./capture";
import { countScreens, displayPixels, sourceDisplayId, takeFrame } from "./capture-sources";
import { notify } from "./notices";
import { recoverFailedPages } from "./page-recovery";
import type { Core, ScreenshotOverlay } from "./state";
import { showMain } from "./window";

export const stagedLifetimeMs = 60_000;
/** An overlay whose page has not asked to be shown by then is closed. */
export const overlayShowTimeoutMs = 10_000;
/** Window rectangles narrower or lower than this, once clipped to the frame, offer nothing to aim at. */
export const minimumRegion = 8;

export interface DisplayFrame {
  display: Display;
  frame: FrameRecord;
}

/** The action `screenshot`: the overlay flow, or the main window's own flow where it cannot run. */
export async function shortcutScreenshot(core: Core): Promise<void> {
  if (core.screenshot.preparing || core.screenshot.overlay?.frame) return;
  core.screenshot.preparing = true;
  // The key press is the screenshot's time.
  const moment = captureMoment(core);
  try {
    const captured = await captureForegroundScreenshot(core);
    if (captured) {
      const { display, frame } = captured;
      const regions = await captureRegions(core, display, frame);
      stageScreenshot(core, frame, moment, stagedLifetimeMs);
      await openScreenshotOverlay(core, display, { ...frame, regions, moment });
      core.screenshot.preparing = false;
      return;
    }
  } catch (error) {
    core.log.error("Unable to open the foreground screenshot", error);
  }
  core.screenshot.preparing = false;
  showMain(core);
  notify(core, "action", "screenshot", ["main"]);
}

/** A frame of the display nearest the pointer at its full pixel size, where the toolkit's frames are exact; else none. */
export async function captureForegroundScreenshot(core: Core): Promise<DisplayFrame | null> {
  const { capture, screen } = core.toolkit;
  if (!capture.exactFrames) return null;
  const display = screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
  const { width, height } = displayPixels(display);
  const sources = await capture.getSources({ types: ["screen"], thumbnailSize: { width, height } });
  const displays = screen.getAllDisplays();
  const screens = countScreens(sources);
  const source = sources.find((s) => sourceDisplayId(s, displays, screens) === display.id);
  const frame = source && takeFrame(source, width, height);
  return frame ? { display, frame: { ...frame, displayId: display.id } } : null;
}

/** The visible windows' rectangles in the frame's pixels, clipped to it, front-most first. */
export async function captureRegions(core: Core, display: Display, frame: Pick<FrameRecord, "width" | "height">): Promise<Rectangle[]> {
  const corner = core.toolkit.screen.dipToScreenPoint({ x: display.bounds.x, y: display.bounds.y });
  const regions: Rectangle[] = [];
  for (const window of await core.windowRectangles()) {
    const x = window.x - corner.x;
    const y = window.y - corner.y;
    const left = Math.max(0, x);
    const top = Math.max(0, y);
    const width = Math.min(frame.width, x + window.width) - left;
    const height = Math.min(frame.height, y + window.height) - top;
    if (width >= minimumRegion && height >= minimumRegion) regions.push({ x: left, y: top, width, height });
  }
  return regions;
}

/**
 * Hands the frame to the overlay on the display, hidden until its page asks *show overlay*:
 * the kept one when it covers that display, else a new one; fails when its page does not load.
 */
export async function openScreenshotOverlay(core: Core, display: Display, frame: FrameRecord): Promise<void> {
  const kept = core.screenshot.overlay;
  if (kept && !sameBounds(kept.bounds, display.bounds)) kept.window.close();
  const overlay = core.screenshot.overlay ?? createOverlay(core, display);
  overlay.frame = frame;
  armShowTimer(core, overlay);
  // A page still loading is told once it has loaded (it may have asked too early).
  if (!overlay.loaded) await overlay.loading;
  notify(core, "overlayFrame", null, ["overlay"]);
}

/** Loads the overlay of the primary display ahead, hidden, where the overlay is used; a failure waits for the next press. */
export function prepareOverlay(core: Core): void {
  if (!core.toolkit.capture.exactFrames || core.screenshot.overlay) return;
  const overlay = createOverlay(core, core.toolkit.screen.getPrimaryDisplay());
  overlay.loading?.catch((error: unknown) => core.log.error("Unable to load the screenshot overlay", error));
}

const sameBounds = (a: Rectangle, b: Rectangle) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/** A new hidden overlay over the display, its page loading; it forgets itself once closed. */
function createOverlay(core: Core, display: Display): ScreenshotOverlay {
  const window = core.toolkit.windows.create({
    ...display.bounds, page: pagePolicy, frame: false, resizable: false, movable: false, fullscreen: true, thickFrame: false,
    alwaysOnTop: true, skipTaskbar: true, backgroundColor: "#202124", show: false,
  });
  recoverFailedPages(core, window);
  const overlay: ScreenshotOverlay = { window, frame: null, bounds: { ...display.bounds }, loaded: false, loading: null, showTimer: null };
  core.screenshot.overlay = overlay;
  window.onClosed(() => {
    if (overlay.showTimer) core.toolkit.time.clearTimeout(overlay.showTimer);
    if (core.screenshot.overlay === overlay) core.screenshot.overlay = null;
    dropStagedScreenshot(core);
  });
  overlay.loading = window.loadPage({ capture: "1" }).then(() => {
    overlay.loaded = true;
  }, (error: unknown) => {
    if (!window.isDestroyed()) window.close();
    throw error;
  });
  return overlay;
}

/** An overlay whose page does not ask to be shown in time is closed; the next press opens a new one. */
function armShowTimer(core: Core, overlay: ScreenshotOverlay): void {
  const { time } = core.toolkit;
  if (overlay.showTimer) time.clearTimeout(overlay.showTimer);
  overlay.showTimer = time.setTimeout(() => {
    overlay.showTimer = null;
    if (!overlay.window.isDestroyed() && !overlay.window.isVisible()) overlay.window.close();
  }, overlayShowTimeoutMs);
}

function openOverlay(core: Core): ScreenshotOverlay {
  const overlay = core.screenshot.overlay;
  // The trust rule lets only the overlay's own page ask; it may have closed meanwhile.
  if (!overlay || overlay.window.isDestroyed()) throw new Error("Invalid screenshot overlay");
  return overlay;
}

/** *Overlay frame*: the frozen frame with its regions and moment. */
export function overlayFrame(core: Core): FrameRecord {
  const { frame } = openOverlay(core);
  if (!frame) throw new Error("Invalid screenshot overlay");
  return frame;
}

/** *Show overlay*: on top of everything, full screen over its display. */
export function showOverlay(core: Core): void {
  const overlay = openOverlay(core);
  const { window, bounds } = overlay;
  if (overlay.showTimer) core.toolkit.time.clearTimeout(overlay.showTimer);
  overlay.showTimer = null;
  window.setAlwaysOnTop(true, "pop-up-menu");
  window.show();
  window.setFullScreen(true);
  window.setContentBounds(bounds);
}

/** *Close overlay*: hidden again, its frame and the staged screenshot dropped, kept for the next press. */
export function closeOverlay(core: Core): void {
  const overlay = openOverlay(core);
  overlay.frame = null;
  if (overlay.showTimer) core.toolkit.time.clearTimeout(overlay.showTimer);
  overlay.showTimer = null;
  overlay.window.setFullScreen(false);
  overlay.window.hide();
  dropStagedScreenshot(core);
}

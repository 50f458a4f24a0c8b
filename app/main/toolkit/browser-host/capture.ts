// Capture sources of the browser host. On an X display: the screen and the visible titled X
// windows other than the host's own, each with a thumbnail cut from one picture of the whole
// screen. Without one: the host's display (no picture of the desktop can be taken, so it has
// no thumbnail) and each window's page (its thumbnail is a picture of the page). Display
// capture is asked of these handlers first by the host's page script.
import type {
  CaptureSource, CaptureSourceQuery, CaptureToolkit, DisplayGrant, DisplayRequest, PermissionRequest, ScreenToolkit, ToolkitImage,
} from "../toolkit";
import { Picture } from "../picture";
import type { BrowserContext } from "playwright-core";
import type { HostWindow } from "./windows";
import { cropRgba, xScreenshot, xWindows } from "./x-screen";
import { createScreenRecorder, onPath } from "./screen-recorder";

export interface HostCapture extends CaptureToolkit {
  permissionHandler: ((request: PermissionRequest) => boolean) | null;
  /**
   * Kept, not asked: Chromium answers a page's permission checks itself, and a check grants
   * nothing here, since every capture request is asked of the request handler first.
   */
  permissionCheckHandler: ((check: PermissionRequest) => boolean) | null;
  displayHandler: ((request: DisplayRequest) => Promise<DisplayGrant>) | null;
}

export interface CaptureInstall {
  permission?: (handler: (request: PermissionRequest) => boolean) => void;
  display?: (handler: (request: DisplayRequest) => Promise<DisplayGrant>) => void;
}

/** What capture needs of an X display: the processes whose windows are the host's own. */
export interface XDisplay {
  ownPids(): Promise<number[]>;
  /** Whether the host's windows show on the display (a headed Chromium), so an overlay can lie over it. */
  shown: boolean;
}

/** The X screen's source identifier. */
export const xScreenSource = "screen:0:0";

export function createCapture(screen: ScreenToolkit, windows: () => HostWindow[], decode: (bytes: Uint8Array) => Promise<ToolkitImage>,
  installed: CaptureInstall = {}, x: XDisplay | null = null): HostCapture {
  const ffmpeg = x ? onPath("ffmpeg") : null;
  const capture: HostCapture = {
    permissionHandler: null,
    permissionCheckHandler: null,
    displayHandler: null,
    // A picture of the X screen is its exact pixels; an overlay needs windows that show on it.
    exactFrames: x?.shown === true,
    // Chromium records no system sound here; X window sources are named by X, not native handles.
    systemAudio: false,
    windowHandles: false,
    // Front to back, in the server's stacking order.
    // ffmpeg's x11grab records the X screen; without either, the page records the display stream.
    screenRecorder: x && process.env.DISPLAY && ffmpeg ? createScreenRecorder(process.env.DISPLAY, ffmpeg) : null,
    windowRectangles: async () => (x ? (await xWindows([])).map(({ id, x: left, y, width, height }) => ({ handle: id, x: left, y, width, height })) : null),
    async getSources(query) {
      if (x) return xSources(query, screen, x);
      const wantThumbnails = query.thumbnailSize.width > 0 && query.thumbnailSize.height > 0;
      const sources = [];
      if (query.types.includes("screen")) {
        for (const [index, display] of screen.getAllDisplays().entries()) {
          sources.push({ id: `screen:${index}:0`, name: `Screen ${index + 1}`, displayId: display.id, thumbnail: Picture.empty() });
        }
      }
      if (query.types.includes("window")) {
        for (const window of windows()) {
          let thumbnail: ToolkitImage = Picture.empty();
          if (wantThumbnails && window.page && !window.page.isClosed()) {
            const shot = await window.page.screenshot({ type: "png" }).catch(() => null);
            if (shot) thumbnail = fit(await decode(shot), query.thumbnailSize);
          }
          sources.push({ id: window.mediaSourceId, name: (await window.page?.title().catch(() => "")) || "Nookle", displayId: "", thumbnail });
        }
      }
      return sources;
    },
    handlePermissionRequests(handler) {
      capture.permissionHandler = handler;
      installed.permission?.(handler);
    },
    handlePermissionChecks(handler) {
      capture.permissionCheckHandler = handler;
    },
    handleDisplayRequests(handler) {
      capture.displayHandler = handler;
      installed.display?.(handler);
    },
  };
  return capture;
}

/** Scales a picture to fit inside the size, keeping its aspect ratio (as thumbnails do). */
function fit(image: ToolkitImage, size: { width: number; height: number }): ToolkitImage {
  const { width, height } = image.getSize();
  if (width === 0 || height === 0) return image;
  const scale = Math.min(size.width / width, size.height / height, 1);
  return scale === 1 ? image : image.resize({ width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) });
}

/**
 * The X screen and windows; thumbnails are cut from one picture of the screen taken for the
 * listing, so they show each window as it is seen, covered parts included. They are sized and
 * encoded in the picture worker; a thumbnail of the screen's full size is its exact frame.
 */
async function xSources(query: CaptureSourceQuery, screen: ScreenToolkit, x: XDisplay): Promise<CaptureSource[]> {
  const size = query.thumbnailSize;
  const [shot, found] = await Promise.all([
    // Without a picture of the screen the sources come without thumbnails.
    size.width > 0 && size.height > 0 ? xScreenshot().catch(() => null) : null,
    query.types.includes("window") ? x.ownPids().then((pids) => xWindows(pids)) : [],
  ]);
  const thumbnail = async (rect: { x: number; y: number; width: number; height: number } | null): Promise<ToolkitImage> => {
    const part = shot && (rect ? cropRgba(shot, rect) : shot);
    return part ? Picture.prepared(part, size).catch(() => Picture.empty()) : Picture.empty();
  };
  const sources: Promise<CaptureSource>[] = [];
  if (query.types.includes("screen")) {
    sources.push(thumbnail(null).then((whole) => ({ id: xScreenSource, name: "Entire screen", displayId: screen.getPrimaryDisplay().id, thumbnail: whole })));
  }
  for (const window of found) {
    sources.push(thumbnail(window).then((image) => ({ id: `window:${window.id}:0`, name: window.title, displayId: "", thumbnail: image })));
  }
  return Promise.all(sources);
}

const browserPids = new WeakMap<BrowserContext, Promise<number[]>>();

/** The process of the Chromium behind the context, whose X windows are the host's own. */
export function chromiumProcesses(context: BrowserContext | null): Promise<number[]> {
  const browser = context?.browser();
  if (!context || !browser) return Promise.resolve([]);
  let pids = browserPids.get(context);
  if (!pids) {
    pids = (async () => {
      const session = await browser.newBrowserCDPSession();
      try {
        const { processInfo } = await session.send("SystemInfo.getProcessInfo");
        return processInfo.filter((process) => process.type === "browser").map((process) => process.id);
      } finally {
        await session.detach().catch(() => {});
      }
    })().catch(() => []);
    browserPids.set(context, pids);
  }
  return pids;
}

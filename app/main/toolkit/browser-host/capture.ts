// Capture sources of the browser host: the host's display (no picture of the desktop can be
// taken from here, so it has no thumbnail) and each window's page (its thumbnail is a
// picture of the page). Display capture itself is Chromium's own getDisplayMedia, asked of
// these handlers first by the host's page script.
import type { CaptureToolkit, DisplayGrant, DisplayRequest, PermissionRequest, ScreenToolkit, ToolkitImage } from "../toolkit";
import { Picture } from "../picture";
import type { HostWindow } from "./windows";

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

export function createCapture(screen: ScreenToolkit, windows: () => HostWindow[], decode: (bytes: Uint8Array) => Promise<ToolkitImage>,
  installed: CaptureInstall = {}): HostCapture {
  const capture: HostCapture = {
    permissionHandler: null,
    permissionCheckHandler: null,
    displayHandler: null,
    async getSources(query) {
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

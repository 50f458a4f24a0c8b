// The X display as capture sees it, over one connection of the host's own kept for capture:
// pictures of the screen (or a part of it), and the visible titled application windows with
// their client areas, the front-most first. No process is started for either.
import type { Rgba } from "../picture";
import { XConnection } from "./x11/connection";
import { readScreen, screenSize, type Rect } from "./x11/image";
import { windowPlace, windowTree } from "./x11/window-tree";

export type { Rgba };

export interface XWindow {
  /** The X window identifier, in decimal. */
  id: string;
  title: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

let opened: Promise<XConnection> | null = null;

/** The capture connection to the host's display, opened on first use and again after it closed. */
export function xDisplay(): Promise<XConnection> {
  if (!opened) {
    const opening = XConnection.open(process.env.DISPLAY).then((connection) => {
      connection.unref();
      connection.onClose(() => {
        if (opened === opening) opened = null;
      });
      return connection;
    });
    opening.catch(() => {
      if (opened === opening) opened = null;
    });
    opened = opening;
  }
  return opened;
}

/** The whole X screen, or the part of it inside the rectangle, as the X server holds it now. */
export async function xScreenshot(rect?: Rect): Promise<Rgba> {
  const connection = await xDisplay();
  const size = await screenSize(connection);
  const area = clip(rect ?? { x: 0, y: 0, ...size }, size);
  if (!area) throw new Error("The area is not on the X screen");
  return readScreen(connection, area);
}

/** The part of the rectangle on a screen of the size; null when none is. */
export function clip(rect: Rect, size: { width: number; height: number }): Rect | null {
  const left = Math.max(0, rect.x);
  const top = Math.max(0, rect.y);
  const right = Math.min(size.width, rect.x + rect.width);
  const bottom = Math.min(size.height, rect.y + rect.height);
  return right > left && bottom > top ? { x: left, y: top, width: right - left, height: bottom - top } : null;
}

/** The visible titled windows, the front-most first, leaving out those of the given processes (the host's own Chromium). */
export async function xWindows(ownPids: number[] = []): Promise<XWindow[]> {
  const own = new Set(ownPids);
  const windows = await windowTree(await xDisplay());
  return windows.filter((window) => !own.has(window.pid)).map(({ id, title, x, y, width, height }) => ({ id: String(id), title, x, y, width, height }));
}

/** Where an X window's client area is now, or null when it is gone or hidden. */
export async function xWindowPlace(id: string): Promise<Rect | null> {
  const window = Number(id);
  if (!Number.isSafeInteger(window) || window <= 0) return null;
  return windowPlace(await xDisplay(), window);
}

/** The part of a picture inside the rectangle (clipped to the picture), or null when nothing of it is. */
export function cropRgba(picture: Rgba, rect: Rect): Rgba | null {
  const area = clip(rect, picture);
  if (!area) return null;
  const { x: left, y: top, width, height } = area;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = ((top + y) * picture.width + left) * 4;
    picture.data.copy(data, y * width * 4, from, from + width * 4);
  }
  return { width, height, data };
}

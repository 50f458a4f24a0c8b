// The host's one display, as the page runtime reports the screen: its size, the area left
// by the desktop's panels, and the pixel ratio. The pointer is known only where a page saw it.
import type { Page } from "playwright-core";
import type { Display, Point, Rectangle, ScreenToolkit } from "../toolkit";
import { bestDisplay, nearestDisplay } from "../displays";

export interface HostScreen extends ScreenToolkit {
  measure(page: Page): Promise<void>;
  /** The last pointer position a page or the control surface reported. */
  pointer: Point;
}

export function createScreen(): HostScreen {
  let displays: Display[] = [{
    id: "1",
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1080 },
    scaleFactor: 1,
  }];
  const screen: HostScreen = {
    pointer: { x: 960, y: 540 },
    async measure(page) {
      const s = await page.evaluate(() => {
        const info = window.screen as Screen & { availLeft?: number; availTop?: number };
        return {
          width: info.width, height: info.height, availLeft: info.availLeft ?? 0, availTop: info.availTop ?? 0,
          availWidth: info.availWidth, availHeight: info.availHeight, ratio: window.devicePixelRatio,
        };
      });
      displays = [{
        id: "1",
        bounds: { x: 0, y: 0, width: s.width, height: s.height },
        workArea: { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight },
        scaleFactor: s.ratio || 1,
      }];
      screen.pointer = { x: Math.round(s.width / 2), y: Math.round(s.height / 2) };
    },
    getAllDisplays: () => displays.map((d) => structuredClone(d)),
    getPrimaryDisplay: () => structuredClone(displays[0]),
    getDisplayMatching: (rect: Rectangle) => structuredClone(bestDisplay(displays, rect)),
    getDisplayNearestPoint: (point: Point) => structuredClone(nearestDisplay(displays, point)),
    getCursorScreenPoint: () => ({ ...screen.pointer }),
    dipToScreenPoint: (point: Point) => ({ ...point }),
  };
  return screen;
}

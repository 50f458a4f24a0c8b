// Full-screen windows the host lays over the X screen itself (the screenshot overlay): the
// page's Chromium window is found by a title of its own, taken from the window manager, and
// then shown and hidden by mapping it over the screen and unmapping it (see x11/cover-window).
import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import { xDisplay } from "./x-screen";
import { cover, takeOver, uncover, windowTitled } from "./x11/cover-window";

export interface ScreenCovers {
  /** The page's X window, taken from the window manager; null when it cannot be found in time. */
  adopt(page: Page): Promise<number | null>;
  show(window: number): Promise<void>;
  hide(window: number): Promise<void>;
}

/** Chromium names its window after the page's title soon after the title changes. */
const findMs = 3000;
const findPauseMs = 25;

export const xScreenCovers: ScreenCovers = {
  async adopt(page) {
    const title = `nookle-cover-${randomUUID()}`;
    await page.evaluate((name) => {
      document.title = name;
    }, title);
    const connection = await xDisplay();
    for (const start = Date.now(); Date.now() - start < findMs; await new Promise((resolve) => setTimeout(resolve, findPauseMs))) {
      const window = await windowTitled(connection, title);
      if (window === null) continue;
      await takeOver(connection, window);
      return window;
    }
    return null;
  },
  show: async (window) => cover(await xDisplay(), window),
  hide: async (window) => uncover(await xDisplay(), window),
};

// The kind of each window, told to the window manager over the host's X connection once the
// window's X window is known: a frameless window gets no title bar or border from the manager,
// and a window kept off the task bar (the widget) is a utility window that task bars and pagers
// skip; every window carries the app's icon, and moves the manager makes are reported. The X window is found by a title of its own, set on the page for the moment it takes.
import type { Page } from "playwright-core";
import type { WindowOptions } from "../toolkit";
import type { DesktopConnection } from "./x11/desktop";
import type { Rgba } from "../picture";
import { mapAgain, withdraw } from "./x11/cover-window";
import { activeWindow, iconWidth, managerRuns, setIcon, setStates, setTransientFor, setWindowType, undecorate, watchWindow, windowTitled, withoutFocus } from "./x11/ewmh";

const findMs = 3000;
const retryMs = 50;

export interface WindowKinds {
  /** Finds the page's X window and tells the manager its kind; the X window id, or 0. */
  attached(id: number, options: WindowOptions, page: Page, moved?: (x: number, y: number) => void): Promise<number>;
  /** The window's next showing leaves the focus where it is. */
  showingInactive(xWindow: number): Promise<void>;
  /** The page loaded (Chromium then gives its window the page's icon): the app's icon again. */
  loaded(xWindow: number): Promise<void>;
  /** The window is a modal dialog of the owner's window (0: of no window). */
  dialog(xWindow: number, owner: number): Promise<void>;
  /** Whether the manager gave the window the focus. */
  active(xWindow: number): Promise<boolean>;
  /**
   * Where no window manager runs, minimising hides nothing, and a capture must not see a
   * hidden window: there the window is taken off the screen (true) or put back on it. With a
   * manager nothing is done and false answered: minimising hides it.
   */
  withdrawn(xWindow: number, hidden: boolean): Promise<boolean>;
}

/** `icon`: the app's icon in the sizes windows carry. */
export function windowKinds(connection: DesktopConnection, icon: () => Promise<Rgba[]>): WindowKinds {
  const giveIcon = async (window: number) => {
    const x = await connection();
    const sizes = await icon().catch(() => []);
    if (x && window && sizes.length > 0) await setIcon(x, window, sizes);
  };
  // Chromium gives a window its page's icon (a globe for a page without one) whenever it likes:
  // the app's icon, first at its smallest size, goes back each time.
  const watch = async (window: number, moved?: (x: number, y: number) => void) => {
    const x = await connection();
    const sizes = await icon().catch(() => []);
    if (!x) return;
    const changed = () => {
      void iconWidth(x, window).then(async (width) => {
        if (sizes.length > 0 && width !== sizes[0].width) await giveIcon(window);
      }).catch(() => {});
    };
    await watchWindow(x, window, { property: { name: "_NET_WM_ICON", changed }, moved });
  };
  return {
    async attached(id, options, page, moved) {
      const x = await connection();
      if (!x) return 0;
      const marker = `nookle-window-${process.pid}-${id}`;
      const before = await page.evaluate((title) => {
        const previous = document.title;
        document.title = title;
        return previous;
      }, marker);
      let window = 0;
      for (const end = Date.now() + findMs; !window && Date.now() < end;) {
        window = await windowTitled(x, marker);
        if (!window) await new Promise((resolve) => setTimeout(resolve, retryMs));
      }
      await page.evaluate(([title, previous]) => {
        if (document.title === title) document.title = previous;
      }, [marker, before] as const).catch(() => {});
      if (!window) return 0;
      if (options.frame === false) await undecorate(x, window);
      if (options.skipTaskbar) {
        await setWindowType(x, window, "UTILITY");
        await setStates(x, window, ["SKIP_TASKBAR", "SKIP_PAGER"], true);
      }
      await watch(window, moved);
      await giveIcon(window);
      await x.sync();
      return window;
    },
    loaded: giveIcon,
    async dialog(window, owner) {
      const x = await connection();
      if (!x || !window) return;
      await setWindowType(x, window, "DIALOG");
      if (owner) await setTransientFor(x, window, owner);
      await setStates(x, window, ["MODAL", "SKIP_TASKBAR"], true);
      await x.sync();
    },
    async showingInactive(window) {
      const x = await connection();
      if (x && window) await withoutFocus(x, window);
    },
    async active(window) {
      const x = await connection();
      return Boolean(x && window && (await activeWindow(x)) === window);
    },
    async withdrawn(window, hidden) {
      const x = await connection();
      if (!x || !window || (hidden && (await managerRuns(x)))) return false;
      if (hidden) withdraw(x, window);
      else mapAgain(x, window);
      await x.sync();
      return true;
    },
  };
}

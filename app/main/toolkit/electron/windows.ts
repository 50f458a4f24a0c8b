// Windows in Electron: one BrowserWindow per window, its page sandboxed and isolated from
// the core, reaching it only through the preload's bridge; it opens no windows and cannot
// navigate away from the application page.
import { BrowserWindow, session, type BrowserWindowConstructorOptions, type WebContents } from "electron";
import { bridgeChannels } from "../../../shared/contract";
import { encodeForPage } from "../wire";
import { requirePagePolicy, type AlwaysOnTopLevel, type PageFailure, type PreventableEvent, type Rectangle, type ToolkitWindow, type Unsubscribe,
  type WindowOptions, type WindowsToolkit } from "../toolkit";
import { Listeners } from "../listeners";
import { isAppOrigin, isAppPage, pageUrl } from "./pages";

/** "#RRGGBBAA" (the port's form) as Electron's "#AARRGGBB"; "#RRGGBB" as it is. */
export function electronColor(color: string): string {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})$/i.exec(color);
  return match ? `#${match[2]}${match[1]}` : color;
}

/** Electron's options for a window; the page policy becomes the page's web preferences. */
export function browserOptions(options: WindowOptions, preload: string): BrowserWindowConstructorOptions {
  requirePagePolicy(options);
  const { page: _policy, backgroundColor, backgroundThrottling, ...rest } = options;
  return {
    ...rest,
    ...(backgroundColor ? { backgroundColor: electronColor(backgroundColor) } : {}),
    webPreferences: {
      preload,
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webviewTag: false,
      spellcheck: false,
      backgroundThrottling: backgroundThrottling ?? true,
    },
  };
}

/** Listens to an event and answers how to stop listening. */
function listen<T extends unknown[]>(on: (listener: (...args: T) => void) => void, off: (listener: (...args: T) => void) => void,
  listener: (...args: T) => void): Unsubscribe {
  on(listener);
  return () => off(listener);
}

export class ElectronWindow implements ToolkitWindow {
  readonly id: number;
  readonly mediaSourceId: string;
  /** The query of the page last asked for, or null before loadPage. */
  query: Record<string, string> | null = null;
  /** Set once the page has loaded: notices before that are skipped, as the port says. */
  private loaded = false;
  private readonly failures = new Listeners<[PageFailure]>();
  private reloading = false;

  constructor(readonly browser: BrowserWindow) {
    this.id = browser.id;
    this.mediaSourceId = browser.getMediaSourceId();
    const contents = browser.webContents;
    contents.setWindowOpenHandler(() => ({ action: "deny" }));
    contents.on("will-frame-navigate", (event) => {
      // Embedded frames may hold the app's own files or inline documents, never another site.
      const allowed = event.isMainFrame ? isAppPage(event.url) : isAppOrigin(event.url) || /^about:(blank|srcdoc)$/.test(event.url);
      if (!allowed) event.preventDefault();
    });
    contents.on("will-attach-webview", (event) => event.preventDefault());
    // A change of the page's own address through the history interface starts no navigation to
    // refuse: the page is loaded again (a change of the fragment alone stays).
    contents.on("did-navigate-in-page", (_event, url, isMainFrame) => {
      if (isMainFrame && this.query && url.split("#")[0] !== pageUrl(this.query)) void this.loadPage(this.query).catch(() => {});
    });
    contents.on("did-start-navigation", (event) => {
      if (event.isMainFrame && !event.isSameDocument) this.loaded = false;
    });
    contents.on("did-finish-load", () => { this.loaded = true; });
    contents.on("render-process-gone", (_event, details) => {
      // The renderer a reload ends on purpose is no new failure.
      if (details.reason !== "clean-exit" && !this.reloading) this.failures.emit("crashed");
    });
    browser.on("unresponsive", () => this.failures.emit("unresponsive"));
  }

  get contents(): WebContents {
    return this.browser.webContents;
  }

  private get gone(): boolean {
    return this.browser.isDestroyed();
  }

  async loadPage(query: Record<string, string> = {}): Promise<void> {
    this.query = { ...query };
    await this.browser.loadURL(pageUrl(query));
  }

  async reloadPage(): Promise<void> {
    if (this.gone) return;
    // A renderer that hangs takes no new document: it is ended first, and the load starts a fresh one.
    this.reloading = true;
    try {
      if (!this.contents.isCrashed()) this.contents.forcefullyCrashRenderer();
      await this.loadPage(this.query ?? {});
    } finally {
      this.reloading = false;
    }
  }

  getBounds(): Rectangle {
    return this.browser.getBounds();
  }

  setBounds(bounds: Partial<Rectangle>): void {
    if (!this.gone) this.browser.setBounds(whole(bounds));
  }

  getPosition(): [number, number] {
    const [x, y] = this.browser.getPosition();
    return [x, y];
  }

  setPosition(x: number, y: number): void {
    if (!this.gone) this.browser.setPosition(Math.round(x), Math.round(y));
  }

  getSize(): [number, number] {
    const [width, height] = this.browser.getSize();
    return [width, height];
  }

  setSize(width: number, height: number): void {
    if (!this.gone) this.browser.setSize(Math.round(width), Math.round(height));
  }

  setContentBounds(bounds: Rectangle): void {
    if (!this.gone) this.browser.setContentBounds(whole(bounds));
  }

  show(): void { if (!this.gone) this.browser.show(); }
  showInactive(): void { if (!this.gone) this.browser.showInactive(); }
  hide(): void { if (!this.gone) this.browser.hide(); }
  focus(): void { if (!this.gone) this.browser.focus(); }
  minimize(): void { if (!this.gone) this.browser.minimize(); }
  restore(): void { if (!this.gone) this.browser.restore(); }
  isVisible(): boolean { return !this.gone && this.browser.isVisible(); }
  isMinimized(): boolean { return !this.gone && this.browser.isMinimized(); }
  isFocused(): boolean { return !this.gone && this.browser.isFocused(); }
  isDestroyed(): boolean { return this.gone; }

  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void {
    if (!this.gone) this.browser.setAlwaysOnTop(flag, level);
  }

  setFullScreen(flag: boolean): void {
    if (!this.gone) this.browser.setFullScreen(flag);
  }

  close(): void { if (!this.gone) this.browser.close(); }
  destroy(): void { if (!this.gone) this.browser.destroy(); }

  notify(name: string, payload?: unknown): void {
    if (this.gone || !this.loaded) return;
    this.contents.send(bridgeChannels.notice, name, encodeForPage(payload ?? null));
  }

  onReadyToShow(listener: () => void): Unsubscribe {
    return listen((l) => this.browser.on("ready-to-show", l), (l) => this.browser.off("ready-to-show", l), listener);
  }

  onClose(listener: (event: PreventableEvent) => void): Unsubscribe {
    return listen((l) => this.browser.on("close", l), (l) => this.browser.off("close", l), listener);
  }

  onClosed(listener: () => void): Unsubscribe {
    return listen((l) => this.browser.on("closed", l), (l) => this.browser.off("closed", l), listener);
  }

  onMove(listener: () => void): Unsubscribe {
    return listen((l) => this.browser.on("move", l), (l) => this.browser.off("move", l), listener);
  }

  onPageFailed(listener: (failure: PageFailure) => void): Unsubscribe {
    return this.failures.add(listener);
  }
}

/** Electron takes whole pixels only. */
function whole<T extends Partial<Rectangle>>(bounds: T): T {
  const rounded = { ...bounds };
  for (const key of ["x", "y", "width", "height"] as const) {
    const value = rounded[key];
    if (typeof value === "number") rounded[key] = Math.round(value);
  }
  return rounded;
}

export interface ElectronWindows extends WindowsToolkit {
  /** The window whose page is this web contents, or null for anything that is not ours. */
  byContents(contents: WebContents | null): ElectronWindow | null;
  /** The BrowserWindow of a window of ours that is not destroyed. */
  browserOf(window: ToolkitWindow): BrowserWindow | null;
}

export function createWindows(preload: () => string): ElectronWindows {
  const windows = new Map<number, ElectronWindow>();
  let downloadsRefused = false;
  return {
    create(options) {
      // Every window's page shares the default session: no page's download reaches the disk.
      if (!downloadsRefused) {
        downloadsRefused = true;
        session.defaultSession.on("will-download", (event) => event.preventDefault());
      }
      const window = new ElectronWindow(new BrowserWindow(browserOptions(options, preload())));
      windows.set(window.id, window);
      window.onClosed(() => windows.delete(window.id));
      return window;
    },
    all: () => [...windows.values()].filter((window) => !window.isDestroyed()),
    byContents(contents) {
      const browser = contents && !contents.isDestroyed() ? BrowserWindow.fromWebContents(contents) : null;
      return browser ? windows.get(browser.id) ?? null : null;
    },
    browserOf: (window) => (window instanceof ElectronWindow && !window.isDestroyed() ? window.browser : null),
  };
}

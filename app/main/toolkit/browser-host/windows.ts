// A window of the browser host: one page of the system Chromium in an application window of
// its own (no tab strip, no address bar). The host keeps the window's state (bounds, shown,
// focused) as the core set it and applies it to the Chromium window; frameless, transparent
// and always-on-top are accepted and approximated (the window manager's frame stays; hidden
// windows are minimised when headed).
import type { Page } from "playwright-core";
import { failureMessage } from "../../../common/failure";
import type { AlwaysOnTopLevel, PageFailure, PreventableEvent, Rectangle, ToolkitWindow, WindowOptions } from "../toolkit";
import { Listeners, preventable } from "../listeners";
import type { ScreenCovers } from "./cover-windows";
import { encodeForPage } from "../wire";
import { appOrigin, pagePath, type Session } from "./session";
import type { WindowKinds } from "./window-kinds";

/** How long a notice may wait for the page to take it before the page counts as not answering. */
export const UNRESPONSIVE_MS = 15_000;

export interface WindowHost {
  session: Session;
  /** Where new windows without a position are centred, as the desktop toolkit does. */
  workArea(): Rectangle;
  /** The whole screen, which a full-screen window covers. */
  screenBounds(): Rectangle;
  headless: boolean;
  /** On an X display, full-screen always-on-top frameless windows are laid over the screen by the host. */
  covers?: ScreenCovers | null;
  opened(window: HostWindow): void;
  closed(window: HostWindow): void;
  focusedChanged(window: HostWindow): void;
  /** Gives the focus back to the window that has it in the core's view, if any. */
  refocus(): void;
  /** The window manager's side of the windows, on an X display. */
  kinds: WindowKinds | null;
  logError(message: string, error?: unknown): void;
}

export class HostWindow implements ToolkitWindow {
  readonly mediaSourceId: string;
  page: Page | null = null;
  query: Record<string, string> | null = null;
  private bounds: Rectangle;
  private visible = false;
  private minimized = false;
  private focused = false;
  private destroyed = false;
  private readyFired = false;
  private fullScreen = false;
  private insets = { width: 0, height: 0 };
  private windowId = 0;
  /** The X window, once found (0: none, or not on an X display). */
  private xWindow = 0;
  /** Hidden by taking its X window off the screen (no window manager); mapped again when it is shown. */
  private withdrawnFromScreen = false;
  private finding = false;
  private drag: { x: number; y: number } | null = null;
  /** Bounds the host is applying: the manager's notices meanwhile may tell an earlier place. */
  private applying = 0;
  /** The Chromium target of the window's page, and whether that page crashed. */
  private target = "";
  private crashed = false;
  /** The X window of a window the host lays over the screen itself, once found. */
  private coverId = 0;
  private work: Promise<unknown>;
  /** The address the window's page was loaded from; its top frame never stays anywhere else. */
  private pageUrl: string | null = null;
  private loads = 0;
  private readonly events = {
    ready: new Listeners<[]>(),
    close: new Listeners<[PreventableEvent]>(),
    closed: new Listeners<[]>(),
    move: new Listeners<[]>(),
    failed: new Listeners<[PageFailure]>(),
  };

  constructor(readonly id: number, readonly options: WindowOptions, private readonly host: WindowHost) {
    this.mediaSourceId = `window:${id}:0`;
    const area = host.workArea();
    this.bounds = {
      x: Math.round(options.x ?? area.x + (area.width - options.width) / 2),
      y: Math.round(options.y ?? area.y + (area.height - options.height) / 2),
      width: options.width, height: options.height,
    };
    this.work = this.attached();
    if (options.show !== false) this.show();
  }

  private attached(crashed?: string): Promise<void> {
    return this.attach(crashed).catch((error) => {
      // A Chromium that is ending opens no page: its restart attaches the window again.
      let ending = true;
      try {
        ending = !this.host.session.context.browser()?.isConnected();
      } catch {
        // no session while Chromium starts again
      }
      if (!this.destroyed && !ending) this.host.logError(`Unable to open window ${this.id}: ${failureMessage(error).split("\n")[0]}`);
    });
  }

  /** Opens the window's page and fits its Chromium window to the bounds. */
  private async attach(crashed?: string): Promise<void> {
    const owner = this.host.session;
    const covering = this.covering();
    // A window laid over the screen opens beside it, where nothing of it shows until it is taken over.
    const page = await owner.openPage(covering ? { ...this.bounds, x: -this.bounds.width - 64 } : this.bounds, crashed);
    // A Chromium that ended meanwhile was started again, and this window attached anew.
    if (owner !== this.host.session || this.destroyed) return void page.close().catch(() => {});
    this.page = page;
    this.host.opened(this);
    page.on("close", () => this.pageGone(page));
    page.on("crash", () => {
      // A hung page the host crashed itself was told of already.
      if (page !== this.page || this.destroyed || this.crashed) return;
      this.crashed = true;
      this.events.failed.emit("crashed");
    });
    this.crashed = false;
    this.target = await owner.targetId(page);
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) this.keepPage(page, frame.url());
    });
    const session = await this.host.session.cdpFor(page);
    this.windowId = (await session.send("Browser.getWindowForTarget")).windowId;
    this.insets = await page.evaluate(() => ({ width: outerWidth - innerWidth, height: outerHeight - innerHeight }));
    if (covering) this.coverId = (await this.host.covers?.adopt(page)) ?? 0;
    await this.applyBounds();
    if (this.minimized || (!this.visible && !this.host.headless)) await this.applyState("minimized");
    else if (this.fullScreen) await this.applyState("fullscreen");
  }

  /** Whether the host lays this window over the screen itself. */
  private covering(): boolean {
    return Boolean(this.host.covers) && !this.host.headless && this.options.fullscreen === true && this.options.alwaysOnTop === true && this.options.frame === false;
  }

  /** Runs page work in order, once the page exists; the core hears of a failure only where it waits. */
  private enqueue(step: (page: Page) => Promise<unknown>, required = true): Promise<void> {
    const next = this.work.then(async () => {
      if (this.page && !this.page.isClosed()) await step(this.page);
      // State changes wait for a page that comes back: attaching applies the state as it then is.
      else if (required) throw new Error("The window's page is gone");
    });
    this.work = next.catch((error) => {
      if (!this.destroyed && this.page) this.host.logError(`Window ${this.id}`, error);
    });
    return next;
  }

  /** Page work nobody waits for. */
  private later(step: (page: Page) => Promise<unknown>): void {
    this.enqueue(step, false).catch(() => {});
  }

  private async applyBounds(): Promise<void> {
    // A full-screen window keeps the screen; its bounds apply when it leaves full screen.
    if (!this.windowId || !this.page || this.coverId || (this.fullScreen && !this.host.headless)) return;
    const session = await this.host.session.cdpFor(this.page);
    const { bounds } = await session.send("Browser.getWindowForTarget");
    if (bounds.windowState !== "normal") await session.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState: "normal" } });
    await session.send("Browser.setWindowBounds", {
      windowId: this.windowId,
      bounds: { left: this.bounds.x, top: this.bounds.y, width: this.bounds.width + this.insets.width, height: this.bounds.height + this.insets.height },
    });
    if (bounds.windowState === "minimized" && (this.minimized || !this.visible) && !this.host.headless) {
      await session.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState: "minimized" } });
    }
  }

  private async applyState(state: "normal" | "minimized" | "fullscreen"): Promise<void> {
    if (!this.windowId || !this.page || this.host.headless) return;
    if (this.coverId && this.host.covers) {
      return this.visible && !this.minimized ? this.host.covers.show(this.coverId) : this.host.covers.hide(this.coverId);
    }
    if (state === "fullscreen") return this.coverScreen();
    const session = await this.host.session.cdpFor(this.page);
    await session.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState: state } });
    if (state === "normal") await this.applyBounds();
  }

  /**
   * Full screen is the window laid over the whole screen, not Chromium's own full screen: that
   * one puts its "press and hold Esc" prompt over the page, and without a window manager it
   * leaves the screen's last row and column uncovered. Chromium shrinks a window of exactly
   * the screen's size by a pixel the same way, so the window is one pixel larger each way.
   */
  private async coverScreen(): Promise<void> {
    if (!this.page) return;
    const session = await this.host.session.cdpFor(this.page);
    const screen = this.host.screenBounds();
    await session.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState: "normal" } });
    await session.send("Browser.setWindowBounds", {
      windowId: this.windowId,
      bounds: { left: screen.x, top: screen.y, width: screen.width + 1 + this.insets.width, height: screen.height + 1 + this.insets.height },
    });
  }

  async loadPage(query: Record<string, string> = {}): Promise<void> {
    this.query = { ...query };
    const search = new URLSearchParams(query).toString();
    const url = `${appOrigin}${pagePath}${search ? `?${search}` : ""}`;
    this.pageUrl = url;
    this.loads++;
    try {
      await this.enqueue(async (page) => {
        await page.goto(url, { waitUntil: "load" });
        await this.host.kinds?.loaded(this.xWindow);
      });
    } finally {
      this.loads--;
    }
    this.findKind();
    if (!this.readyFired && !this.destroyed) {
      this.readyFired = true;
      this.events.ready.emit();
    }
  }

  /**
   * The top frame went somewhere: anywhere but its page (another document, about:blank, a
   * blob:, or the page's own address changed by the history interface) loads the page again.
   * Only a change of the fragment stays, and Chromium's error page for a load of the page
   * that failed (that load reports its own failure).
   */
  private keepPage(page: Page, url: string): void {
    if (page !== this.page || this.destroyed || !this.pageUrl || !this.query) return;
    if (url.split("#")[0] === this.pageUrl || (this.loads > 0 && url.startsWith("chrome-error:"))) return;
    this.host.logError(`Window ${this.id} left its page for ${url.slice(0, 200)}: loading the page again`);
    this.loadPage(this.query).catch(() => {});
  }

  /**
   * A crashed page is dead to the automation and a hung one answers nothing (it is crashed
   * first). The window gets a new page, an app pop-up opened from the crashed page's own
   * window brought back to a blank document, which then closes: no window is left with a tab
   * strip, and a headed Chromium never loses its last window. The state the core set is
   * applied to the new page as on any attach.
   */
  async reloadPage(): Promise<void> {
    if (this.destroyed) return;
    const old = this.page;
    if (old && !this.crashed && !old.isClosed()) {
      this.crashed = true;
      await this.crash(old);
    }
    const target = old && !old.isClosed() ? this.target : undefined;
    if (old) this.host.session.forget(old);
    this.page = null;
    this.windowId = 0;
    this.xWindow = 0;
    this.coverId = 0;
    this.work = this.attached(target);
    if (this.query) await this.loadPage(this.query);
  }

  /** Ends a hung page's renderer (its input thread still answers) and waits a moment for the crash. */
  private async crash(page: Page): Promise<void> {
    const session = await this.host.session.cdpFor(page);
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 3000);
      page.once("crash", () => {
        clearTimeout(timer);
        resolve();
      });
      session.send("Page.crash").catch(() => {});
    });
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.place({ ...this.bounds, ...bounds });
  }

  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }

  setPosition(x: number, y: number): void {
    this.place({ ...this.bounds, x, y });
  }

  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }

  setSize(width: number, height: number): void {
    this.place({ ...this.bounds, width, height });
  }

  setContentBounds(bounds: Rectangle): void {
    this.place(bounds);
  }

  private place(next: Rectangle): void {
    if (this.destroyed) return;
    const moved = Math.round(next.x) !== this.bounds.x || Math.round(next.y) !== this.bounds.y;
    this.bounds = {
      x: Math.round(next.x), y: Math.round(next.y),
      width: Math.round(Math.max(next.width, this.options.minWidth ?? 1)),
      height: Math.round(Math.max(next.height, this.options.minHeight ?? 1)),
    };
    this.applying++;
    void this.enqueue(() => this.applyBounds(), false).catch(() => {}).finally(() => this.applying--);
    if (moved) this.events.move.emit();
  }

  /** The window manager moved the window (the user dragged it with the manager's means): reported as a move. */
  private movedBySystem(x: number, y: number): void {
    if (this.destroyed || this.applying > 0 || this.drag || this.fullScreen || !this.visible || this.minimized) return;
    if (x === this.bounds.x && y === this.bounds.y) return;
    this.bounds = { ...this.bounds, x, y };
    this.events.move.emit();
  }

  show(): void {
    this.showInactive();
    this.focus();
  }

  showInactive(): void {
    if (this.destroyed) return;
    this.visible = true;
    this.minimized = false;
    this.later(async () => {
      await this.host.kinds?.showingInactive(this.xWindow);
      await this.backOnScreen();
      await this.applyState(this.fullScreen ? "fullscreen" : "normal");
      await this.keepFocusOff();
    });
  }

  /**
   * Finds the window's X window once its page has loaded and tells the manager its kind, beside
   * the window's other work (which never waits for it).
   */
  private findKind(): void {
    const page = this.page;
    // A window laid over the screen is the host's own, never the manager's.
    if (!this.host.kinds || !page || this.xWindow || this.finding || this.covering()) return;
    this.finding = true;
    void this.host.kinds.attached(this.id, this.options, page, (x, y) => this.movedBySystem(x, y)).then(async (found) => {
      if (page !== this.page || this.destroyed) return;
      this.xWindow = found;
      await this.keepFocusOff();
    }).catch(() => {}).finally(() => (this.finding = false));
  }

  /** A window the manager focused when it was mapped or shown, though nobody asked: the focus goes back. */
  private async keepFocusOff(): Promise<void> {
    if (!this.focused && this.host.kinds && (await this.host.kinds.active(this.xWindow))) this.host.refocus();
  }

  /**
   * Moves the window with a press on its drag region: the window keeps the offset the pointer
   * had from its corner at the press. Each move is reported, as the manager's moves are.
   */
  dragged(phase: string, x: number, y: number): void {
    if (phase === "start") this.drag = { x: x - this.bounds.x, y: y - this.bounds.y };
    else if (phase === "move" && this.drag && this.options.movable !== false) this.setPosition(Math.round(x - this.drag.x), Math.round(y - this.drag.y));
    else if (phase === "end") this.drag = null;
  }

  /** The X window, once known; 0 before, or off an X display. */
  get x11Window(): number {
    return this.xWindow;
  }

  /**
   * A screen cover lies above every window the window manager stacks, so a dialog it owns
   * (where to export, a question) would open beneath it, out of reach: the cover steps aside
   * while the dialog is up and comes back as it was, unless it was hidden meanwhile.
   */
  async asideWhile<T>(dialog: () => Promise<T>): Promise<T> {
    if (!this.coverId || !this.visible || this.minimized) return dialog();
    const cover = this.coverId;
    await this.enqueue(() => this.host.covers?.hide(cover) ?? Promise.resolve(), false).catch(() => {});
    try {
      return await dialog();
    } finally {
      if (!this.destroyed && this.coverId === cover) this.later(() => this.applyState("fullscreen"));
    }
  }

  /** Brings the window to the front with the focus, as the core already has it. */
  refocus(): void {
    if (this.isFocused()) this.later((page) => page.bringToFront());
  }

  hide(): void {
    if (this.destroyed) return;
    this.visible = false;
    this.blur();
    this.later(async () => {
      // Without a window manager, off the X screen at once; minimised where a manager hides it.
      if (this.withdrawable() && (await this.host.kinds?.withdrawn(this.xWindow, true))) this.withdrawnFromScreen = true;
      else await this.applyState("minimized");
    });
  }

  /** A window of the host's own on X that is not laid over the screen by the host (those hide themselves). */
  private withdrawable(): boolean {
    return Boolean(this.host.kinds && this.xWindow && !this.host.headless && !this.coverId);
  }

  /** Puts a hidden window back on the screen before it is shown. */
  private async backOnScreen(): Promise<void> {
    if (!this.withdrawnFromScreen) return;
    this.withdrawnFromScreen = false;
    await this.host.kinds?.withdrawn(this.xWindow, false);
  }

  focus(): void {
    if (this.destroyed) return;
    this.focused = true;
    this.host.focusedChanged(this);
    this.later((page) => page.bringToFront());
  }

  /** Another window took the focus. */
  blur(): void {
    this.focused = false;
  }

  minimize(): void {
    if (this.destroyed) return;
    this.minimized = true;
    this.blur();
    this.later(() => this.applyState("minimized"));
  }

  restore(): void {
    if (this.destroyed) return;
    this.minimized = false;
    this.visible = true;
    this.later(async () => {
      await this.backOnScreen();
      await this.applyState("normal");
    });
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isFocused(): boolean {
    return this.focused && this.visible && !this.minimized && !this.destroyed;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Chromium offers pages no always-on-top level: accepted and not applied. */
  setAlwaysOnTop(_flag: boolean, _level?: AlwaysOnTopLevel): void {}

  setFullScreen(flag: boolean): void {
    if (this.destroyed) return;
    this.fullScreen = flag;
    this.later(() => this.applyState(flag ? "fullscreen" : "normal"));
  }

  close(): void {
    if (this.destroyed) return;
    const event = preventable();
    this.events.close.emit(event);
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.finish();
    const page = this.page;
    if (page) {
      this.host.session.forget(page);
      void this.work.finally(() => page.close().catch(() => {}));
    }
  }

  private finish(): void {
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    this.events.closed.emit();
    this.host.closed(this);
  }

  /**
   * The Chromium window was closed under us (the user closed it): that is a close request.
   * When the core keeps the window, its page comes back, hidden, as the core left it. Pages
   * that close because Chromium itself ended come back when the host starts it again.
   */
  private pageGone(page: Page): void {
    if (this.destroyed || page !== this.page) return;
    this.host.session.forget(page);
    this.page = null;
    this.windowId = 0;
    this.xWindow = 0;
    this.coverId = 0;
    if (!page.context().browser()?.isConnected()) return;
    const event = preventable();
    this.events.close.emit(event);
    if (!event.defaultPrevented) return this.finish();
    this.reattach();
  }

  /** Opens the window's page again (after its Chromium window or Chromium itself went away). */
  reattach(): void {
    if (this.destroyed) return;
    this.page = null;
    this.windowId = 0;
    this.xWindow = 0;
    this.coverId = 0;
    this.work = this.attached();
    if (this.query) this.loadPage(this.query).catch(() => {});
  }

  notify(name: string, payload?: unknown): void {
    if (this.destroyed) return;
    this.later(async (page) => {
      // Chromium tells of no hang: a page that leaves a notice untaken this long is not answering.
      const timer = setTimeout(() => {
        if (page === this.page && !this.destroyed) this.events.failed.emit("unresponsive");
      }, UNRESPONSIVE_MS);
      try {
        // The payload crosses as one JSON text, which the page's bridge reads back (app/bridge/browser-host.ts).
        await page.mainFrame().evaluate(([n, text]) => {
          const target = globalThis as unknown as { __nookleNotice?: (name: string, text: string) => void };
          target.__nookleNotice?.(n, text);
        }, [name, encodeForPage(payload ?? null)] as const).catch(() => {});
      } finally {
        clearTimeout(timer);
      }
    });
  }

  onReadyToShow(listener: () => void) { return this.events.ready.add(listener); }
  onClose(listener: (event: PreventableEvent) => void) { return this.events.close.add(listener); }
  onClosed(listener: () => void) { return this.events.closed.add(listener); }
  onMove(listener: () => void) { return this.events.move.add(listener); }
  onPageFailed(listener: (failure: PageFailure) => void) { return this.events.failed.add(listener); }

  /** The window's state for the control surface. */
  describe(): Record<string, unknown> {
    return {
      id: this.id, query: this.query, bounds: this.getBounds(), visible: this.isVisible(),
      minimized: this.minimized, focused: this.isFocused(), destroyed: this.destroyed,
    };
  }

  /** Resolves once every queued page step has run. */
  async settled(): Promise<void> {
    await this.work;
  }
}

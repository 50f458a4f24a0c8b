// The in-memory toolkit for the core's tests: windows that record what was done to them,
// notices kept per window, a clock and timers the test advances, displays set by the test,
// scripted dialog answers, an in-memory clipboard, and bridge, media, permission and
// display-capture requests injected as if a given window and frame had sent them.
import { cpSync, mkdirSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import type {
  AppPathName, BridgeHandler, CaptureSource, CaptureSourceQuery, Display, DisplayGrant, DisplayRequest,
  LoginItemSettings, MediaAnswer, MediaRequest, MessageBoxAnswer, MessageBoxOptions, OpenDialogOptions,
  PermissionRequest, Point, PreventableEvent, Rectangle, SaveDialogOptions, ThemeSource, TimerHandle, Toolkit,
  ToolkitImage, ToolkitWindow, UpdateClient, UpdateClientEvents, UpdateClientOptions, WindowOptions,
} from "./toolkit";
import { MemoryClipboard } from "./memory-clipboard";
import { MemoryTray } from "./memory-tray";
import { RgbaImage } from "./rgba-image";
import { serveFile, type FileResponse } from "./serve-file";
import { Listeners, preventable } from "./listeners";
import { bestDisplay, nearestDisplay } from "./displays";
import { validAccelerator } from "./accelerator";

/**
 * One logged call. Window methods log before they act, so a call that then has no effect, such as
 * close() on a destroyed window, still leaves an entry.
 */
export interface Operation {
  /** The window's id, or 0 for operations of no window. */
  window: number;
  op: string;
  args: unknown[];
}

/**
 * A notice that got past the checks in FakeWindow.notify; the payload is held as passed, neither
 * copied nor encoded.
 */
export interface Notice {
  name: string;
  payload: unknown;
}

/**
 * Tells success from failure by `ok`; a thrown error is reduced to its message text.
 */
export type BridgeAnswer = { ok: true; value: unknown } | { ok: false; message: string };

/**
 * Each field may be left out; the FakeToolkit constructor fills in the defaults, while `lock` is
 * read when the lock is asked for.
 */
export interface FakeOptions {
  platform?: string;
  isPackaged?: boolean;
  locale?: string;
  version?: string;
  /** Folder under which the app paths live; a fresh temporary folder by default. */
  root?: string;
  /** Start time of the clock, ms since the epoch. */
  now?: number;
  /** false: another instance holds the single-instance lock. */
  lock?: boolean;
  /** false: only format-by-format clipboard access. */
  itemClipboard?: boolean;
}

interface Timer {
  id: number;
  /**
   * Absolute time on the fake clock, in ms, not the delay that was asked for.
   */
  at: number;
  /**
   * The period in ms, or null for a timer that fires once and is then removed.
   */
  every: number | null;
  callback: () => void;
}

/**
 * A dialog still waiting for its answer. Error boxes resolve at once and so do not wait here.
 */
interface PendingDialog {
  kind: "message" | "open" | "save" | "error";
  window: number;
  options: unknown;
  resolve: (answer: unknown) => void;
}

/**
 * The work area is 40 pixels shorter than the bounds, so centring on the one or the other gives
 * different results. This object is the starting display of each toolkit: a test should replace
 * `displays`, not edit this in place.
 */
const defaultDisplay: Display = {
  id: "1",
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

/** One fake window: state in plain fields, events fired as the real toolkit fires them. */
export class FakeWindow implements ToolkitWindow {
  readonly mediaSourceId: string;
  bounds: Rectangle;
  visible = false;
  minimized = false;
  focused = false;
  destroyed = false;
  fullScreen = false;
  alwaysOnTop: { flag: boolean; level?: string } = { flag: false };
  /** The query of the loaded page, or null before loadPage. */
  query: Record<string, string> | null = null;
  /** Set to make loadPage fail with this message. */
  loadFailure: string | null = null;
  readonly notices: Notice[] = [];
  private readonly ready = new Listeners<[]>();
  private readonly closing = new Listeners<[PreventableEvent]>();
  private readonly closed = new Listeners<[]>();
  private readonly moved = new Listeners<[]>();

  /**
   * The window does not add itself to the toolkit's list; windows.create does that, so windows are
   * to be made there. At least one display must exist by then.
   */
  constructor(readonly id: number, readonly options: WindowOptions, private readonly fake: FakeToolkit) {
    // Window 1 gets "window:1001:0", with the "type:" prefix that capture.getSources matches on.
    this.mediaSourceId = `window:${1000 + id}:0`;
    // Without a position the toolkit centres a new window on the primary display's work area.
    const area = fake.displays[0].workArea;
    // Each axis falls back by itself. On the default display an 800 by 600 window lands at x =
    // (1920 - 800) / 2 = 560 and y = (1040 - 600) / 2 = 220.
    this.bounds = {
      x: Math.round(options.x ?? area.x + (area.width - options.width) / 2),
      y: Math.round(options.y ?? area.y + (area.height - options.height) / 2),
      width: options.width, height: options.height,
    };
    // Only an explicit false hides the window; leaving `show` out means visible, though not
    // focused.
    this.visible = options.show !== false;
  }

  /**
   * Logs under this window's id; the toolkit's own record() logs under 0.
   */
  private record(op: string, ...args: unknown[]): void {
    this.fake.operations.push({ window: this.id, op, args });
  }

  async loadPage(query: Record<string, string> = {}): Promise<void> {
    this.record("loadPage", query);
    // Yields once before the outcome is decided, so a caller can still set loadFailure right after
    // calling. A failed load keeps the earlier query and does not emit ready.
    await Promise.resolve();
    if (this.loadFailure) throw new Error(this.loadFailure);
    this.query = query;
    this.ready.emit();
  }

  getBounds(): Rectangle {
    // A copy, so that callers cannot move the window by changing the result, which would skip
    // place() and its move event.
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.record("setBounds", { ...bounds });
    // Fields left out keep their present value, since the given ones are laid over the current
    // bounds.
    this.place({ ...this.bounds, ...bounds });
  }

  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }

  setPosition(x: number, y: number): void {
    this.record("setPosition", x, y);
    this.place({ ...this.bounds, x, y });
  }

  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }

  setSize(width: number, height: number): void {
    this.record("setSize", width, height);
    this.place({ ...this.bounds, width, height });
  }

  setContentBounds(bounds: Rectangle): void {
    this.record("setContentBounds", { ...bounds });
    // The fake window has no frame, so content bounds and window bounds are the same here.
    this.place({ ...bounds });
  }

  /** Applies bounds as the toolkit would (minimum size kept) and fires move when the position changed. */
  private place(next: Rectangle): void {
    // Must be worked out before the bounds are replaced, while the event goes out after, so that
    // move listeners read the new position. A change of size alone fires nothing.
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    // With minWidth 400 a requested width of 300 becomes 400; without a minimum the floor is 0, so
    // a negative size cannot be stored.
    this.bounds = {
      x: Math.round(next.x), y: Math.round(next.y),
      width: Math.round(Math.max(next.width, this.options.minWidth ?? 0)),
      height: Math.round(Math.max(next.height, this.options.minHeight ?? 0)),
    };
    if (moved) this.moved.emit();
  }

  show(): void {
    this.record("show");
    this.visible = true;
    this.minimized = false;
    this.takeFocus();
  }

  /**
   * Focus stays with whichever window had it, unlike show().
   */
  showInactive(): void {
    this.record("showInactive");
    this.visible = true;
    this.minimized = false;
  }

  hide(): void {
    this.record("hide");
    this.visible = false;
    this.focused = false;
  }

  focus(): void {
    this.record("focus");
    this.takeFocus();
  }

  /**
   * Keeps at most one open window focused. This window is usually in the list too, so its own flag
   * has to be set after the loop has cleared the others.
   */
  private takeFocus(): void {
    for (const other of this.fake.windows.all()) if (other instanceof FakeWindow) other.focused = false;
    this.focused = true;
  }

  /**
   * Leaves `visible` alone: a minimized window still counts as visible until hide().
   */
  minimize(): void {
    this.record("minimize");
    this.minimized = true;
    this.focused = false;
  }

  /**
   * Also brings back a hidden window, but does not take the focus.
   */
  restore(): void {
    this.record("restore");
    this.minimized = false;
    this.visible = true;
  }

  isVisible(): boolean {
    // show() sets the flag without looking at `destroyed`, so destruction is checked here as well.
    return this.visible && !this.destroyed;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isFocused(): boolean {
    return this.focused;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setAlwaysOnTop(flag: boolean, level?: string): void {
    this.record("setAlwaysOnTop", flag, level);
    // Replaced as a whole, so a level from an earlier call does not linger when the new call gives
    // none.
    this.alwaysOnTop = { flag, level };
  }

  setFullScreen(flag: boolean): void {
    this.record("setFullScreen", flag);
    this.fullScreen = flag;
  }

  /**
   * Close listeners may veto through preventDefault(), and the window then stays open; destroy()
   * does not ask them. A repeated close is logged but fires no second closed event.
   */
  close(): void {
    this.record("close");
    if (this.destroyed) return;
    const event = preventable();
    this.closing.emit(event);
    if (!event.defaultPrevented) this.finish();
  }

  destroy(): void {
    this.record("destroy");
    if (!this.destroyed) this.finish();
  }

  /**
   * The common end of close() and destroy(). The flag is set before any event, so a closed
   * listener that calls either of them again does not run this twice. While those listeners run
   * the window is still in windows.all(); it leaves the list in windowClosed, which may then raise
   * the all-closed event.
   */
  private finish(): void {
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    this.closed.emit();
    this.fake.windowClosed(this);
  }

  notify(name: string, payload?: unknown): void {
    // Until a first load succeeds, notices are dropped, not queued: a test has to await loadPage
    // before it expects any.
    if (this.destroyed || this.query === null) return;
    this.notices.push({ name, payload });
  }

  /** The user dragged the window (or the system moved it): sets the position and fires move. */
  userMove(x: number, y: number): void {
    // Not logged, because `operations` holds what was asked of the toolkit, not what the user did.
    this.place({ ...this.bounds, x, y });
  }

  onReadyToShow(listener: () => void) { return this.ready.add(listener); }
  onClose(listener: (event: PreventableEvent) => void) { return this.closing.add(listener); }
  onClosed(listener: () => void) { return this.closed.add(listener); }
  onMove(listener: () => void) { return this.moved.add(listener); }
}

/**
 * Each area of the port is a plain object of arrow functions over shared fields. Tests set the
 * public state, call the core, then read the logs or raise events. Nothing reaches the desktop,
 * but the file system is real: the temporary root, image loading, served media files and the
 * recycle bin all touch the disk.
 */
export class FakeToolkit implements Toolkit {
  /** Every window, tray, shortcut, dialog and shell operation, in order. */
  readonly operations: Operation[] = [];
  /** What went to the error log. */
  readonly errors: { message: string; error?: unknown }[] = [];
  readonly clipboardStore: MemoryClipboard;
  readonly trays: MemoryTray[] = [];
  /**
   * Keyed by the exact accelerator text, so two spellings of one key combination are separate
   * entries.
   */
  readonly shortcutMap = new Map<string, () => void>();
  /** Accelerators the fake refuses, as if another program held them. */
  readonly refusedAccelerators = new Set<string>();
  readonly openedPaths: string[] = [];
  readonly openedExternal: string[] = [];
  readonly revealed: string[] = [];
  /** Paths handed to the recycle bin, in order; each was moved into `recycleBin`. */
  readonly trashed: string[] = [];
  /**
   * The folder is created by trashItem, not by the constructor.
   */
  readonly recycleBin: string;
  readonly drags: { window: number; file: string; icon: ToolkitImage }[] = [];
  /**
   * Kept in the order shown; answer() takes the first of the matching kind.
   */
  readonly pendingDialogs: PendingDialog[] = [];
  /**
   * Holds every dialog shown, answered or not, and the error boxes too.
   */
  readonly shownDialogs: { kind: string; window: number; options: unknown }[] = [];
  /**
   * The first entry is the primary display, so the list must not be empty.
   */
  displays: Display[] = [defaultDisplay];
  /**
   * The middle of the default display.
   */
  cursor: Point = { x: 960, y: 540 };
  /**
   * An id must start with its type and a colon, or getSources will not find the source.
   */
  sources: CaptureSource[] = [];
  /** What openPath answers (the shell's error text). */
  openPathResult = "";
  systemDark = false;
  /**
   * Counts each request, including those a listener prevented; `quitted` turns true only when none
   * did.
   */
  quitRequested = 0;
  quitted = false;
  exitCode: number | null = null;
  loginItem: LoginItemSettings = { openAtLogin: false, args: [] };
  /**
   * The events object is kept so that a test can play the updater's part by calling it.
   */
  updateClients: { options: UpdateClientOptions; events: UpdateClientEvents; calls: string[] }[] = [];
  bridgeHandler: BridgeHandler | null = null;
  mediaHandlers = new Map<string, (request: MediaRequest) => Promise<MediaAnswer>>();
  registeredSchemes: string[] = [];
  permissionHandler: ((request: PermissionRequest) => boolean) | null = null;
  displayHandler: ((request: DisplayRequest) => Promise<DisplayGrant>) | null = null;

  /**
   * Moves only inside advance(), never with real time.
   */
  private clock: number;
  /**
   * In order of creation, not of due time; advance() picks the earliest.
   */
  private timers: Timer[] = [];
  private nextTimer = 1;
  private nextWindow = 1;
  private openWindows: FakeWindow[] = [];
  private themeSource: ThemeSource = "system";
  private readonly paths: Record<AppPathName, string>;
  /**
   * Answers given before their dialog was shown. For any one kind, either this list or
   * pendingDialogs has entries, never both, because dialog() and answer() each look in the other's
   * list first.
   */
  private readonly dialogAnswers: { kind: PendingDialog["kind"]; answer: unknown }[] = [];
  private readonly events = {
    secondInstance: new Listeners<[string[]]>(),
    activate: new Listeners<[]>(),
    allClosed: new Listeners<[]>(),
    beforeQuit: new Listeners<[PreventableEvent]>(),
    theme: new Listeners<[]>(),
  };

  /**
   * Field initialisers run before this body, so `app` already exists and its starting strings are
   * overwritten here.
   */
  constructor(private readonly options: FakeOptions = {}) {
    // A fixed start gives time-dependent code the same results on each run.
    this.clock = options.now ?? Date.UTC(2026, 4, 12, 9, 30, 0);
    const root = options.root ?? mkdtempSync(join(tmpdir(), "nookle-fake-"));
    // These are names only: a fresh root is created, but none of the folders below it.
    this.paths = {
      home: root, appData: join(root, "AppData"), userData: join(root, "AppData", "Nookle"),
      documents: join(root, "Documents"), temp: join(root, "Temp"), exe: join(root, "Nookle.exe"),
    };
    this.recycleBin = join(root, "Recycle Bin");
    this.locale = options.locale ?? "en-US";
    this.app.version = options.version ?? "0.21.1";
    this.app.platform = options.platform ?? "linux";
    this.app.isPackaged = options.isPackaged ?? false;
    this.app.resourcesPath = join(root, "resources");
    this.clipboardStore = new MemoryClipboard();
    // Overrides the flag on this one store, so other toolkits are not affected.
    if (options.itemClipboard === false) Object.defineProperty(this.clipboardStore, "itemBased", { value: false });
  }

  private record(op: string, ...args: unknown[]): void {
    this.operations.push({ window: 0, op, args });
  }

  // ---- app
  /** The system locale the fake reports; tests may change it. */
  locale: string;
  appName = "";
  appUserModelId = "";

  readonly app = {
    version: "0.21.1",
    platform: "linux",
    isPackaged: false,
    resourcesPath: "",
    setName: (name: string) => { this.appName = name; },
    setAppUserModelId: (id: string) => { this.appUserModelId = id; },
    getPath: (name: AppPathName) => this.paths[name],
    // Changes only the answer of getPath; nothing on disk is created or moved.
    setPath: (name: AppPathName, path: string) => { this.paths[name] = path; },
    getLocale: () => this.locale,
    requestSingleInstanceLock: async () => this.options.lock !== false,
    onSecondInstance: (listener: (argv: string[]) => void) => this.events.secondInstance.add(listener),
    onActivate: (listener: () => void) => this.events.activate.add(listener),
    onWindowAllClosed: (listener: () => void) => this.events.allClosed.add(listener),
    onBeforeQuit: (listener: (event: PreventableEvent) => void) => this.events.beforeQuit.add(listener),
    whenReady: async () => {},
    // One veto from a before-quit listener ends the request before any window is touched.
    // Otherwise the windows are destroyed rather than closed, so their close listeners get no say.
    // The all-closed event that follows the last one already sees `quitted` as true.
    quit: () => {
      this.quitRequested++;
      this.record("quit");
      const event = preventable();
      this.events.beforeQuit.emit(event);
      if (event.defaultPrevented) return;
      this.quitted = true;
      // Each destroy removes a window from the list, so the loop walks a copy.
      for (const window of [...this.openWindows]) window.destroy();
    },
    // Only notes the code: the process keeps running and the windows stay open.
    exit: (code: number) => { this.record("exit", code); this.exitCode = code; },
    logError: (message: string, error?: unknown) => { this.errors.push({ message, error }); },
  };

  // ---- windows
  readonly windows = {
    create: (options: WindowOptions): FakeWindow => {
      // Ids start at 1, which leaves 0 free to mean "no window" in the logs.
      const window = new FakeWindow(this.nextWindow++, options, this);
      this.openWindows.push(window);
      this.operations.push({ window: window.id, op: "create", args: [{ ...options }] });
      return window;
    },
    // A copy, so a caller can close windows while looping over the result.
    all: (): FakeWindow[] => [...this.openWindows],
  };

  /** Called by a window when it is destroyed. */
  windowClosed(window: FakeWindow): void {
    this.openWindows = this.openWindows.filter((w) => w !== window);
    // Fires each time the last window goes, not just once per toolkit.
    if (this.openWindows.length === 0) this.events.allClosed.emit();
  }

  // ---- screen
  readonly screen = {
    // Clones keep callers from changing the test's displays through an answer.
    getAllDisplays: () => this.displays.map((d) => structuredClone(d)),
    getPrimaryDisplay: () => structuredClone(this.displays[0]),
    getDisplayMatching: (rect: Rectangle) => structuredClone(bestDisplay(this.displays, rect)),
    getDisplayNearestPoint: (point: Point) => structuredClone(nearestDisplay(this.displays, point)),
    getCursorScreenPoint: () => ({ ...this.cursor }),
    // Scales the offset from the origin of the nearest display and leaves the origin itself
    // unscaled. On a display at x = 1920 with scale factor 1.5, x = 2020 becomes 1920 + 100 * 1.5
    // = 2070.
    dipToScreenPoint: (point: Point): Point => {
      const display = nearestDisplay(this.displays, point);
      return {
        x: Math.round(display.bounds.x + (point.x - display.bounds.x) * display.scaleFactor),
        y: Math.round(display.bounds.y + (point.y - display.bounds.y) * display.scaleFactor),
      };
    },
  };

  // ---- bridge
  readonly bridge = {
    // There is one handler; a later call replaces the earlier one.
    handle: (handler: BridgeHandler) => { this.bridgeHandler = handler; },
  };

  /** A page request as the transport delivers it: the answer or the failure's message. */
  async request(window: ToolkitWindow | null, op: string, args: unknown[] = [], frame: { topFrame?: boolean } = {}): Promise<BridgeAnswer> {
    if (!this.bridgeHandler) return { ok: false, message: "No bridge handler" };
    try {
      // Counts as sent by the top frame unless the test says otherwise.
      const value = await this.bridgeHandler({ op, args, window, topFrame: frame.topFrame ?? true });
      return { ok: true, value };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  }

  // ---- media
  readonly media = {
    // Only a record; fetchMedia finds a scheme through handle().
    registerScheme: (scheme: string) => { this.registeredSchemes.push(scheme); },
    handle: (scheme: string, handler: (request: MediaRequest) => Promise<MediaAnswer>) => { this.mediaHandlers.set(scheme, handler); },
  };

  /** A page's load of a media URL: the handler's answer, with a file served as the toolkit serves it. */
  async fetchMedia(url: string, headers: Record<string, string> = {}, method = "GET"): Promise<FileResponse> {
    const scheme = url.slice(0, Math.max(0, url.indexOf(":")));
    const handler = this.mediaHandlers.get(scheme);
    if (!handler) return { status: 404, headers: {}, body: Buffer.alloc(0) };
    // The handler and the file server both get lower-case names; of two names differing only in
    // case, the later wins.
    const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
    // A handler that throws rejects this call, whereas request() turns a failure into an answer.
    const answer = await handler({ url, method, headers: lower });
    if ("file" in answer) return serveFile(answer.file, method, lower);
    return { status: answer.status, headers: {}, body: Buffer.alloc(0) };
  }

  // ---- capture
  readonly capture = {
    getSources: async (query: CaptureSourceQuery): Promise<CaptureSource[]> => {
      this.record("getSources", structuredClone(query));
      // The colon is part of the match: type "window" accepts "window:1001:0" but not an id that
      // merely begins with that word.
      const wanted = this.sources.filter((s) => query.types.some((t) => s.id.startsWith(`${t}:`)));
      // One side of zero or less is enough to leave the pictures out.
      const noThumbnails = query.thumbnailSize.width <= 0 || query.thumbnailSize.height <= 0;
      return wanted.map((s) => ({ ...s, thumbnail: noThumbnails ? RgbaImage.empty() : s.thumbnail }));
    },
    handlePermissionRequests: (handler: (request: PermissionRequest) => boolean) => { this.permissionHandler = handler; },
    handleDisplayRequests: (handler: (request: DisplayRequest) => Promise<DisplayGrant>) => { this.displayHandler = handler; },
  };

  // ---- images
  readonly images = {
    decode: async (bytes: Uint8Array): Promise<ToolkitImage> => RgbaImage.fromPng(bytes),
    // A file that cannot be read gives an empty image instead of a rejection, so callers test for
    // emptiness.
    load: async (path: string): Promise<ToolkitImage> => {
      try {
        return RgbaImage.fromPng(await readFile(path));
      } catch {
        return RgbaImage.empty();
      }
    },
    empty: (): ToolkitImage => RgbaImage.empty(),
  };

  /** A solid picture of the size, for tests. */
  picture(width: number, height: number, rgba: [number, number, number, number] = [40, 120, 200, 255]): RgbaImage {
    // Four bytes per pixel: a 2 by 1 picture takes 8, and the colour is written at offsets 0 and
    // 4.
    const data = Buffer.alloc(width * height * 4);
    for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
    return new RgbaImage({ width, height, data });
  }

  // ---- clipboard
  get clipboard() {
    // A getter, because the store is made in the constructor, after the fields are initialised.
    return this.clipboardStore;
  }

  // ---- tray
  readonly tray = {
    create: (icon: ToolkitImage): MemoryTray => {
      const tray = new MemoryTray(icon);
      this.trays.push(tray);
      this.record("createTray", icon.getSize());
      return tray;
    },
  };

  // ---- shortcuts
  readonly shortcuts = {
    register: (accelerator: string, callback: () => void): boolean => {
      this.record("registerShortcut", accelerator);
      // A second registration of a held accelerator fails and leaves the first callback in place.
      // The attempt is logged either way.
      if (this.refusedAccelerators.has(accelerator) || this.shortcutMap.has(accelerator) || !validAccelerator(accelerator)) return false;
      this.shortcutMap.set(accelerator, callback);
      return true;
    },
    unregisterAll: () => {
      this.record("unregisterAllShortcuts");
      this.shortcutMap.clear();
    },
  };

  /** Presses a registered global shortcut; false when none is registered under it. */
  pressShortcut(accelerator: string): boolean {
    // Runs the callback synchronously, so an error it throws reaches the test.
    const callback = this.shortcutMap.get(accelerator);
    callback?.();
    return Boolean(callback);
  }

  // ---- dialogs
  readonly dialogs = {
    showMessageBox: (window: ToolkitWindow | null, options: MessageBoxOptions) =>
      this.dialog<MessageBoxAnswer>("message", window, options),
    // There is nothing to answer, so it resolves at once.
    showErrorBox: (title: string, content: string) => {
      this.shownDialogs.push({ kind: "error", window: 0, options: { title, content } });
      return Promise.resolve();
    },
    showOpenDialog: (window: ToolkitWindow | null, options: OpenDialogOptions) =>
      this.dialog<{ canceled: boolean; filePaths: string[] }>("open", window, options),
    showSaveDialog: (window: ToolkitWindow | null, options: SaveDialogOptions) =>
      this.dialog<{ canceled: boolean; filePath?: string }>("save", window, options),
  };

  /**
   * Resolves at once if an answer of this kind is already queued, and otherwise waits in
   * pendingDialogs until answer() settles it. The options are cloned so the log shows them as they
   * were; they must therefore be cloneable, so no functions.
   */
  private dialog<T>(kind: PendingDialog["kind"], window: ToolkitWindow | null, options: unknown): Promise<T> {
    const entry = { kind, window: window?.id ?? 0, options: structuredClone(options) };
    this.shownDialogs.push(entry);
    // The oldest answer of the same kind; queued answers of other kinds are passed over and stay.
    const queued = this.dialogAnswers.findIndex((a) => a.kind === kind);
    if (queued >= 0) {
      const [{ answer }] = this.dialogAnswers.splice(queued, 1);
      return Promise.resolve(answer as T);
    }
    return new Promise<T>((resolve) => {
      this.pendingDialogs.push({ ...entry, resolve: resolve as (answer: unknown) => void });
    });
  }

  /**
   * Works in either order: answerMessageBox(1) before the box is shown is queued, and the box then
   * resolves with response 1; called afterwards, it settles the box that waits.
   */
  private answer(kind: PendingDialog["kind"], answer: unknown): void {
    const pending = this.pendingDialogs.findIndex((d) => d.kind === kind);
    if (pending >= 0) this.pendingDialogs.splice(pending, 1)[0].resolve(answer);
    else this.dialogAnswers.push({ kind, answer });
  }

  /** Answers the oldest open message box (or the next one shown). */
  answerMessageBox(response: number, checkboxChecked = false): void {
    this.answer("message", { response, checkboxChecked });
  }

  /** Answers the oldest open file or folder dialog (or the next one); null cancels. */
  answerOpenDialog(paths: string[] | null): void {
    // Only null cancels: an empty array counts as a confirmed dialog with no paths.
    this.answer("open", paths ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] });
  }

  /** Answers the oldest open save dialog (or the next one); null cancels. */
  answerSaveDialog(path: string | null): void {
    this.answer("save", path ? { canceled: false, filePath: path } : { canceled: true });
  }

  // ---- shell
  readonly shell = {
    // Nothing is opened; the answer is whatever the test put in openPathResult.
    openPath: async (path: string) => { this.record("openPath", path); this.openedPaths.push(path); return this.openPathResult; },
    openExternal: async (url: string) => { this.record("openExternal", url); this.openedExternal.push(url); },
    showItemInFolder: (path: string) => { this.record("showItemInFolder", path); this.revealed.push(path); },
    trashItem: async (path: string) => {
      this.record("trashItem", path);
      // Like the system's recycle bin, the path leaves its folder; a missing path fails.
      mkdirSync(this.recycleBin, { recursive: true });
      // The number keeps equal names apart: two files called a.txt become "1 a.txt" and "2 a.txt".
      // It grows only after a successful move.
      const binned = join(this.recycleBin, `${this.trashed.length + 1} ${basename(path)}`);
      try {
        renameSync(path, binned);
      } catch (error) {
        // A rename cannot cross file systems. In that case the item is copied first and removed
        // after, so a failed copy leaves the original; any other error, such as a missing path, is
        // passed on.
        if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
        cpSync(path, binned, { recursive: true, errorOnExist: true });
        rmSync(path, { recursive: true });
      }
      // Reached only once the path has left its folder, so a failed call shows in `operations` but
      // not here.
      this.trashed.push(path);
    },
  };

  // ---- theme
  readonly theme = {
    getThemeSource: () => this.themeSource,
    // A new source raises the event even if the colours stay the same, as from "system" to "light"
    // on a light system; setting the same source again raises nothing.
    setThemeSource: (source: ThemeSource) => {
      const before = this.theme.shouldUseDarkColors();
      const changed = source !== this.themeSource;
      this.themeSource = source;
      if (changed || before !== this.theme.shouldUseDarkColors()) this.events.theme.emit();
    },
    shouldUseDarkColors: () => (this.themeSource === "system" ? this.systemDark : this.themeSource === "dark"),
    onUpdated: (listener: () => void) => this.events.theme.add(listener),
  };

  /** The system's colour scheme changed. */
  setSystemDark(dark: boolean): void {
    // A repeated value is no change. A real one raises the event even while the source is fixed to
    // light or dark.
    if (dark === this.systemDark) return;
    this.systemDark = dark;
    this.events.theme.emit();
  }

  // ---- login
  readonly login = {
    getLoginItemSettings: () => structuredClone(this.loginItem),
    // Cloned twice, so neither the log nor the stored settings follow later changes to the
    // caller's object.
    setLoginItemSettings: (settings: LoginItemSettings) => { this.record("setLoginItemSettings", structuredClone(settings)); this.loginItem = structuredClone(settings); },
  };

  // ---- drag
  readonly drag = {
    startDrag: (window: ToolkitWindow, item: { file: string; icon: ToolkitImage }) => {
      this.drags.push({ window: window.id, file: item.file, icon: item.icon });
    },
  };

  // ---- updates
  readonly updates = {
    // The client's methods only note their names and raise no events: whether an update exists,
    // downloads or fails is up to the test, through the entry's `events`.
    createClient: (options: UpdateClientOptions, events: UpdateClientEvents): UpdateClient => {
      const entry = { options: { ...options }, events, calls: [] as string[] };
      this.updateClients.push(entry);
      return {
        checkForUpdates: async () => { entry.calls.push("check"); },
        downloadUpdate: async () => { entry.calls.push("download"); },
        quitAndInstall: () => { entry.calls.push("install"); },
      };
    },
  };

  // ---- time
  readonly time = {
    now: () => this.clock,
    setTimeout: (callback: () => void, ms: number) => this.addTimer(callback, ms, null),
    clearTimeout: (handle: TimerHandle | undefined | null) => this.removeTimer(handle),
    // The period is at least 1 ms: with 0 the timer would stay due and advance() would never end.
    setInterval: (callback: () => void, ms: number) => this.addTimer(callback, ms, Math.max(1, ms)),
    clearInterval: (handle: TimerHandle | undefined | null) => this.removeTimer(handle),
    // Settles only when a test advances the clock far enough; awaiting it before advancing would
    // hang.
    delay: (ms: number) => new Promise<void>((resolve) => { this.addTimer(resolve, ms, null); }),
  };

  private addTimer(callback: () => void, ms: number, every: number | null): TimerHandle {
    // A negative, missing or NaN delay counts as 0. Such a timer does not fire here but in the
    // next advance(), even advance(0).
    const timer = { id: this.nextTimer++, at: this.clock + Math.max(0, ms || 0), every, callback };
    this.timers.push(timer);
    // The handle carries just the id, which keeps the timer itself out of callers' reach.
    return { id: timer.id };
  }

  private removeTimer(handle: TimerHandle | undefined | null): void {
    // Null, undefined and handles of timers that already fired are ignored.
    if (handle) this.timers = this.timers.filter((t) => t.id !== handle.id);
  }

  /** Timers still pending, with the delay until each fires. */
  pendingTimers(): { id: number; in: number; every: number | null }[] {
    return this.timers.map((t) => ({ id: t.id, in: t.at - this.clock, every: t.every }));
  }

  /**
   * Moves the clock on by ms, firing every timer that falls due in time order, and lets the
   * promises they settle run between timers (as the event loop would).
   */
  async advance(ms: number): Promise<void> {
    // The end is fixed up front. With an interval of 30 set at the start, advance(100) fires at
    // 30, 60 and 90, stops the clock at 100 and leaves the next firing 20 ms away.
    const end = this.clock + ms;
    for (;;) {
      // Chosen anew each round, since a callback may add or clear timers; those added within the
      // span still fire in this call. Equal times fire in order of creation.
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      // Set before the callback, so that now() inside it reads the due time; the maximum keeps the
      // clock from going backwards.
      this.clock = Math.max(this.clock, due.at);
      // Removed or rescheduled before the callback runs, so a callback that clears its own
      // interval has the last word. The next time counts from the due time, so intervals do not
      // drift.
      if (due.every === null) this.timers = this.timers.filter((t) => t !== due);
      else due.at += due.every;
      due.callback();
      // Lets awaiting code go on, and perhaps set its next timer, before the next one is chosen.
      await settle();
    }
    this.clock = end;
    await settle();
  }

  // ---- app events a test raises
  secondInstance(argv: string[] = []): void { this.events.secondInstance.emit(argv); }
  activate(): void { this.events.activate.emit(); }
}

/** Lets pending promise continuations (and the I/O they started) run. */
export async function settle(): Promise<void> {
  // Uses the real event loop, not the fake clock. Promise chains drain between the turns, but I/O
  // gets only these five turns, so slower work may still be pending afterwards.
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export function createFakeToolkit(options: FakeOptions = {}): FakeToolkit {
  return new FakeToolkit(options);
}

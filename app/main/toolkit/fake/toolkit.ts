// The in-memory toolkit for the core's tests: windows that record what was done to them,
// notices kept per window, a clock and timers the test advances, displays set by the test,
// scripted dialog answers, an in-memory clipboard, and bridge, media, permission and
// display-capture requests injected as if a given window and frame had sent them.
import { cpSync, mkdirSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { failureMessage } from "../../../common/failure";
import type {
  AppPathName, BridgeHandler, CaptureSource, CaptureSourceQuery, Display, DisplayGrant, DisplayRequest, ScreenRecorderToolkit, WindowPlace,
  LoginItemSettings, MediaAnswer, MediaRequest, PermissionRequest, Point, PreventableEvent, Rectangle, ThemeSource,
  Toolkit, ToolkitImage, ToolkitWindow, UpdateClient, UpdateClientEvents, UpdateClientOptions, WindowOptions,
} from "../toolkit";
import { appVersion } from "../../../common/version";
import { requirePagePolicy } from "../toolkit";
import { platformOffers } from "../platform-offers";
import { MemoryClipboard } from "../memory-clipboard";
import { MemoryTray } from "../memory-tray";
import { Picture } from "../picture";
import { serveFile, type FileResponse } from "../serve-file";
import { Listeners, preventable } from "../listeners";
import { bestDisplay, nearestDisplay } from "../displays";
import { validAccelerator } from "../accelerator";
import { FakeDialogs, type PendingDialog } from "./dialogs";
import { FakeTime } from "./time";
import type { LibraryJob, WorkProgress } from "../../../common/library-work";
import type { BridgeAnswer, FakeOptions, Operation } from "./types";
import { FakeWindow } from "./window";
import { decodeFromPage, encodeForPage } from "../wire";

const defaultDisplay: Display = {
  id: "1",
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

export class FakeToolkit implements Toolkit {
  /** Every window, tray, shortcut, dialog and shell operation, in order. */
  readonly operations: Operation[] = [];
  /** What went to the error log. */
  readonly errors: { message: string; error?: unknown }[] = [];
  readonly clipboardStore: MemoryClipboard;
  readonly trays: MemoryTray[] = [];
  readonly shortcutMap = new Map<string, () => void>();
  /** Accelerators the fake refuses, as if another program held them. */
  readonly refusedAccelerators = new Set<string>();
  /** Accelerators refused only afterwards, as an X server refuses a key grab. */
  readonly lateRefusedAccelerators = new Set<string>();
  /** Whether the desktop shows tray icons. */
  trayShown = true;
  readonly openedPaths: string[] = [];
  readonly openedExternal: string[] = [];
  readonly revealed: string[] = [];
  /** Paths handed to the recycle bin, in order; each was moved into `recycleBin`. */
  readonly trashed: string[] = [];
  readonly recycleBin: string;
  readonly drags: { window: number; file: string; icon: ToolkitImage }[] = [];
  /** Dialogs shown and not yet answered, oldest first. */
  readonly pendingDialogs: PendingDialog[];
  /** Every dialog shown, in order. */
  readonly shownDialogs: { kind: string; window: number; options: unknown }[];
  displays: Display[] = [defaultDisplay];
  cursor: Point = { x: 960, y: 540 };
  /**
   * Capture sources, each with its whole picture as `thumbnail`; like the desktop toolkit,
   * getSources answers it scaled to fit the asked thumbnail size, keeping its aspect ratio.
   */
  sources: CaptureSource[] = [];
  /** What openPath answers (the shell's error text). */
  openPathResult = "";
  /** What showItemInFolder answers (the shell's error text). */
  revealResult = "";
  systemDark = false;
  quitRequested = 0;
  quitted = false;
  exitCode: number | null = null;
  loginItem: LoginItemSettings = { openAtLogin: false, args: [] };
  updateClients: { options: UpdateClientOptions; events: UpdateClientEvents; calls: string[] }[] = [];
  /**
   * What the scripted update client does when asked to check or download: it may raise the
   * client's events and answer when the test wants; by default it answers at once.
   */
  updateScript: (call: "check" | "download", events: UpdateClientEvents) => Promise<void> | void = () => undefined;
  bridgeHandler: BridgeHandler | null = null;
  mediaHandlers = new Map<string, (request: MediaRequest) => Promise<MediaAnswer>>();
  registeredSchemes: string[] = [];
  permissionHandler: ((request: PermissionRequest) => boolean) | null = null;
  permissionCheckHandler: ((check: PermissionRequest) => boolean) | null = null;
  displayHandler: ((request: DisplayRequest) => Promise<DisplayGrant>) | null = null;

  private readonly clock: FakeTime;
  private readonly dialogBoxes = new FakeDialogs();
  private nextWindow = 1;
  private openWindows: FakeWindow[] = [];
  private themeSource: ThemeSource = "system";
  private readonly paths: Record<AppPathName, string>;
  private readonly events = {
    secondInstance: new Listeners<[string[]]>(),
    activate: new Listeners<[]>(),
    allClosed: new Listeners<[]>(),
    beforeQuit: new Listeners<[PreventableEvent]>(),
    theme: new Listeners<[]>(),
  };

  constructor(private readonly options: FakeOptions = {}) {
    this.clock = new FakeTime(options.now ?? Date.UTC(2026, 4, 12, 9, 30, 0));
    this.time = this.clock.port;
    this.dialogs = this.dialogBoxes.port;
    this.pendingDialogs = this.dialogBoxes.pending;
    this.shownDialogs = this.dialogBoxes.shown;
    const root = options.root ?? mkdtempSync(join(tmpdir(), "nookle-fake-"));
    this.paths = {
      home: root, appData: join(root, "AppData"), userData: join(root, "AppData", "Nookle"),
      documents: join(root, "Documents"), temp: join(root, "Temp"), exe: join(root, "Nookle.exe"),
    };
    this.recycleBin = join(root, "Recycle Bin");
    this.locale = options.locale ?? "en-US";
    this.app.version = options.version ?? appVersion;
    this.app.platform = options.platform ?? "linux";
    this.app.isPackaged = options.isPackaged ?? false;
    this.app.resourcesPath = join(root, "resources");
    this.app.appPath = join(root, "app");
    this.clipboardStore = new MemoryClipboard();
    this.clipboardStore.fileDrop = this.app.platform === "win32";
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
    version: appVersion,
    platform: "linux",
    get offers() { return platformOffers(this.platform); },
    isPackaged: false,
    resourcesPath: "",
    appPath: "",
    // Electron's names, so that the core's packaged Windows configuration can be read back.
    scriptEnvironment: { ELECTRON_RUN_AS_NODE: "1", ELECTRON_NO_ATTACH_CONSOLE: "1" } as Readonly<Record<string, string>>,
    setName: (name: string) => { this.appName = name; },
    setAppUserModelId: (id: string) => { this.appUserModelId = id; },
    getPath: (name: AppPathName) => this.paths[name],
    setPath: (name: AppPathName, path: string) => { this.paths[name] = path; },
    getLocale: () => this.locale,
    requestSingleInstanceLock: async () => this.options.lock !== false,
    onSecondInstance: (listener: (argv: string[]) => void) => this.events.secondInstance.add(listener),
    onActivate: (listener: () => void) => this.events.activate.add(listener),
    onWindowAllClosed: (listener: () => void) => this.events.allClosed.add(listener),
    onBeforeQuit: (listener: (event: PreventableEvent) => void) => this.events.beforeQuit.add(listener),
    whenReady: async () => {},
    quit: () => {
      this.quitRequested++;
      this.record("quit");
      const event = preventable();
      this.events.beforeQuit.emit(event);
      if (event.defaultPrevented) return;
      this.quitted = true;
      for (const window of [...this.openWindows]) window.destroy();
    },
    exit: (code: number) => { this.record("exit", code); this.exitCode = code; },
    logError: (message: string, error?: unknown) => { this.errors.push({ message, error }); },
  };

  // ---- windows
  readonly windows = {
    create: (options: WindowOptions): FakeWindow => {
      requirePagePolicy(options);
      const window = new FakeWindow(this.nextWindow++, options, this);
      this.openWindows.push(window);
      this.operations.push({ window: window.id, op: "create", args: [{ ...options }] });
      return window;
    },
    all: (): FakeWindow[] => [...this.openWindows],
  };

  /** Called by a window when it is destroyed. */
  windowClosed(window: FakeWindow): void {
    this.openWindows = this.openWindows.filter((w) => w !== window);
    if (this.openWindows.length === 0) this.events.allClosed.emit();
  }

  // ---- screen
  readonly screen = {
    getAllDisplays: () => this.displays.map((d) => structuredClone(d)),
    getPrimaryDisplay: () => structuredClone(this.displays[0]),
    getDisplayMatching: (rect: Rectangle) => structuredClone(bestDisplay(this.displays, rect)),
    getDisplayNearestPoint: (point: Point) => structuredClone(nearestDisplay(this.displays, point)),
    getCursorScreenPoint: () => ({ ...this.cursor }),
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
    handle: (handler: BridgeHandler) => { this.bridgeHandler = handler; },
  };

  /** A page request as the transport delivers it: the answer, as the page reads it back from its JSON text, or the failure's message. */
  async request(window: ToolkitWindow | null, op: string, args: unknown[] = [], frame: { topFrame?: boolean } = {}): Promise<BridgeAnswer> {
    if (!this.bridgeHandler) return { ok: false, message: "No bridge handler" };
    try {
      const value = await this.bridgeHandler({ op, args, window, topFrame: frame.topFrame ?? true });
      return decodeFromPage(encodeForPage({ ok: true, value })) as BridgeAnswer;
    } catch (error) {
      return { ok: false, message: failureMessage(error) };
    }
  }

  // ---- media
  readonly media = {
    registerScheme: (scheme: string) => { this.registeredSchemes.push(scheme); },
    handle: (scheme: string, handler: (request: MediaRequest) => Promise<MediaAnswer>) => { this.mediaHandlers.set(scheme, handler); },
  };

  /** A page's load of a media URL: the handler's answer, with a file served as the toolkit serves it. */
  async fetchMedia(url: string, headers: Record<string, string> = {}, method = "GET"): Promise<FileResponse> {
    const scheme = url.slice(0, Math.max(0, url.indexOf(":")));
    const handler = this.mediaHandlers.get(scheme);
    if (!handler) return { status: 404, headers: {}, body: Buffer.alloc(0) };
    const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
    const answer = await handler({ url, method, headers: lower });
    if ("file" in answer) return serveFile(answer.file, method, lower, { ownOrigin: true });
    return { status: answer.status, headers: {}, body: Buffer.alloc(0) };
  }

  /** Whether screen thumbnails are exact; unset, they are on Windows, as with Electron. */
  exactFrames: boolean | null = null;
  /** What the toolkit tells of the visible windows; null leaves it to the core's probe. */
  windowPlaces: WindowPlace[] | null = null;
  /** The screen recorder the toolkit offers; null leaves recording to the page. */
  screenRecorder: ScreenRecorderToolkit | null = null;

  // ---- capture
  readonly capture = ((fake: FakeToolkit) => ({
    get exactFrames(): boolean {
      return fake.exactFrames ?? fake.app.platform === "win32";
    },
    get systemAudio(): boolean {
      return fake.app.platform === "win32";
    },
    get windowHandles(): boolean {
      return fake.app.platform === "win32";
    },
    /** The test's recorder of the screen; none unless a test sets one. */
    get screenRecorder(): ScreenRecorderToolkit | null {
      return fake.screenRecorder;
    },
    windowRectangles: async (): Promise<WindowPlace[] | null> => {
      this.record("windowRectangles");
      return this.windowPlaces && structuredClone(this.windowPlaces);
    },
    getSources: async (query: CaptureSourceQuery): Promise<CaptureSource[]> => {
      this.record("getSources", structuredClone(query));
      const wanted = this.sources.filter((s) => query.types.some((t) => s.id.startsWith(`${t}:`)));
      const { width, height } = query.thumbnailSize;
      const noThumbnails = width <= 0 || height <= 0;
      return wanted.map((s) => ({ ...s, thumbnail: noThumbnails ? Picture.empty() : fitInside(s.thumbnail, width, height) }));
    },
    handlePermissionRequests: (handler: (request: PermissionRequest) => boolean) => { this.permissionHandler = handler; },
    handlePermissionChecks: (handler: (check: PermissionRequest) => boolean) => { this.permissionCheckHandler = handler; },
    handleDisplayRequests: (handler: (request: DisplayRequest) => Promise<DisplayGrant>) => { this.displayHandler = handler; },
  }))(this);

  // ---- images
  readonly images = {
    // Decoded at once, so the clock the test turns sees every step that follows.
    decode: async (bytes: Uint8Array): Promise<ToolkitImage> => Picture.decodeNow(bytes) ?? Picture.empty(),
    load: async (path: string): Promise<ToolkitImage> => {
      const bytes = await readFile(path).catch(() => null);
      return (bytes && Picture.decodeNow(bytes)) ?? Picture.empty();
    },
    empty: (): ToolkitImage => Picture.empty(),
    cropPng: async (bytes: Uint8Array, area: Rectangle): Promise<Buffer> => Picture.cropPngNow(bytes, area),
  };

  /** A solid picture of the size, for tests. */
  picture(width: number, height: number, rgba: [number, number, number, number] = [40, 120, 200, 255]): Picture {
    const data = Buffer.alloc(width * height * 4);
    for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
    return new Picture({ width, height, data });
  }

  // ---- clipboard
  get clipboard() {
    return this.clipboardStore;
  }

  // ---- tray
  readonly tray = {
    shown: () => this.trayShown,
    create: (icon: ToolkitImage): MemoryTray => {
      const tray = new MemoryTray(icon);
      this.trays.push(tray);
      this.record("createTray", icon.getSize());
      return tray;
    },
  };

  // ---- shortcuts
  readonly shortcuts = {
    register: (accelerator: string, callback: () => void): boolean | Promise<boolean> => {
      this.record("registerShortcut", accelerator);
      if (this.refusedAccelerators.has(accelerator) || this.shortcutMap.has(accelerator) || !validAccelerator(accelerator)) return false;
      if (this.lateRefusedAccelerators.has(accelerator)) return Promise.resolve(false);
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
    const callback = this.shortcutMap.get(accelerator);
    callback?.();
    return Boolean(callback);
  }

  // ---- dialogs
  readonly dialogs: FakeDialogs["port"];

  /** Answers the oldest open message box (or the next one shown). */
  answerMessageBox(response: number, checkboxChecked = false): void {
    this.dialogBoxes.answer("message", { response, checkboxChecked });
  }

  /** Answers the oldest open file or folder dialog (or the next one); null cancels. */
  answerOpenDialog(paths: string[] | null): void {
    this.dialogBoxes.answer("open", paths ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] });
  }

  /** Answers the oldest open save dialog (or the next one); null cancels. */
  answerSaveDialog(path: string | null): void {
    this.dialogBoxes.answer("save", path ? { canceled: false, filePath: path } : { canceled: true });
  }

  // ---- shell
  readonly shell = {
    openPath: async (path: string) => { this.record("openPath", path); this.openedPaths.push(path); return this.openPathResult; },
    openExternal: async (url: string) => { this.record("openExternal", url); this.openedExternal.push(url); },
    showItemInFolder: async (path: string) => { this.record("showItemInFolder", path); this.revealed.push(path); return this.revealResult; },
    trashItem: async (path: string) => {
      this.record("trashItem", path);
      // Like the system's recycle bin, the path leaves its folder; a missing path fails.
      mkdirSync(this.recycleBin, { recursive: true });
      const binned = join(this.recycleBin, `${this.trashed.length + 1} ${basename(path)}`);
      try {
        renameSync(path, binned);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
        cpSync(path, binned, { recursive: true, errorOnExist: true });
        rmSync(path, { recursive: true });
      }
      this.trashed.push(path);
    },
  };

  // ---- theme
  readonly theme = {
    getThemeSource: () => this.themeSource,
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
    if (dark === this.systemDark) return;
    this.systemDark = dark;
    this.events.theme.emit();
  }

  // ---- login
  readonly login = {
    // Like the system, the item is known only when asked with the arguments it was set with.
    getLoginItemSettings: (args: string[]) => ({
      openAtLogin: this.loginItem.openAtLogin && JSON.stringify(args) === JSON.stringify(this.loginItem.args),
    }),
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
    createClient: (options: UpdateClientOptions, events: UpdateClientEvents): UpdateClient => {
      const entry = { options: { ...options }, events, calls: [] as string[] };
      this.updateClients.push(entry);
      return {
        checkForUpdates: async () => { entry.calls.push("check"); await this.updateScript("check", events); },
        downloadUpdate: async () => { entry.calls.push("download"); await this.updateScript("download", events); },
        quitAndInstall: () => { entry.calls.push("install"); },
      };
    },
  };

  // ---- library work
  /** Every library job handed over, in order. */
  readonly libraryJobs: LibraryJob[] = [];

  readonly libraryWork = {
    run: async (job: LibraryJob, onProgress: (progress: WorkProgress) => void): Promise<unknown> => {
      this.libraryJobs.push(structuredClone(job));
      // Answered later, as a worker's would be.
      await Promise.resolve();
      if (!this.options.libraryWork) throw new Error("The fake runs no library work");
      // What crosses from a worker is a copy.
      return structuredClone(this.options.libraryWork(structuredClone(job), (progress) => onProgress({ ...progress })));
    },
  };

  /** The picture files recognised, in order. */
  readonly recognised: string[] = [];

  readonly recognition = {
    recognise: async (path: string): Promise<string> => {
      this.recognised.push(path);
      await Promise.resolve();
      return this.options.recognise ? this.options.recognise(path) : "";
    },
    stop: async (): Promise<void> => {},
  };

  // ---- time
  readonly time: FakeTime["port"];

  /** Timers still pending, with the delay until each fires. */
  pendingTimers(): { id: number; in: number; every: number | null }[] {
    return this.clock.pendingTimers();
  }

  /**
   * Moves the clock on by ms, firing every timer that falls due in time order, and lets the
   * promises they settle run between timers (as the event loop would).
   */
  advance(ms: number): Promise<void> {
    return this.clock.advance(ms);
  }

  // ---- app events a test raises
  secondInstance(argv: string[] = []): void { this.events.secondInstance.emit(argv); }
  activate(): void { this.events.activate.emit(); }
}

/** A picture scaled to fit inside the size, keeping its aspect ratio (up or down, as thumbnails are). */
function fitInside(picture: ToolkitImage, width: number, height: number): ToolkitImage {
  if (picture.isEmpty()) return picture;
  const size = picture.getSize();
  const scale = Math.min(width / size.width, height / size.height);
  const fitted = { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
  return fitted.width === size.width && fitted.height === size.height ? picture : picture.resize(fitted);
}

// The Toolkit port: every platform call the core makes goes through one object of this
// shape. One interface per area; each maps one to one onto the desktop toolkit (Electron)
// and is also implemented by the browser host and by the in-memory fake for tests.
// Coordinates are the toolkit's screen coordinates (device-independent pixels) unless a
// name says otherwise.
import type { LibraryJob, WorkProgress } from "../../common/library-work";

export type Unsubscribe = () => void;

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rectangle extends Point, Size {}

/** An event whose default the listener may prevent (a close request, a quit request). */
export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

// ---------------------------------------------------------------- app

export type AppPathName = "home" | "appData" | "userData" | "documents" | "temp" | "exe";

/** What the platform offers the app: the core asks this, never which platform it runs on. */
export interface PlatformOffers {
  /** Paths are the platform's own kind: drive letters and backslashes, or POSIX paths. */
  readonly pathStyle: "windows" | "posix";
  /** A removed material goes to the system's recycle bin (as a recovery copy), not only the library's trash. */
  readonly recycleBin: boolean;
  /**
   * How the system starts programs at login: "installed", a packaged build's login item, on by
   * default (Windows); "autostart", the user's autostart entry, whose presence is the setting's
   * state (Linux); null, not at all.
   */
  readonly loginItems: "installed" | "autostart" | null;
  /**
   * A packaged build is an installed program: it keeps its library in Documents, updates
   * itself, and other programs start its agent as a script of its own executable.
   */
  readonly installedBuild: boolean;
  /** The system settings page that grants each kind of capture, where there is one. */
  readonly capturePermissions: Readonly<Partial<Record<"camera" | "microphone" | "screen", string>>>;
  /**
   * The system's pseudo file systems, where creating folders can hang for good or fail in odd
   * ways: no library lives in them.
   */
  readonly systemFolders: readonly string[];
  /** The width, in pixels, the tray's icon picture is given. */
  readonly trayIconWidth: number;
}

export interface AppToolkit {
  /** The application version, package.json's. */
  readonly version: string;
  /** `process.platform` of the machine the toolkit runs on, for diagnostic reports. */
  readonly platform: string;
  readonly offers: PlatformOffers;
  readonly isPackaged: boolean;
  /** The folder holding the application's resources (icons, app-update.yml). */
  readonly resourcesPath: string;
  /**
   * What the executable is given to run this application when the build is not packaged:
   * Electron's app folder, the browser host's entry script.
   */
  readonly appPath: string;
  /**
   * The environment that makes the executable run a script as a plain script process with no
   * console of its own; empty when the executable runs scripts anyway.
   */
  readonly scriptEnvironment: Readonly<Record<string, string>>;
  setName(name: string): void;
  /** The Windows application user-model identifier; a no-op elsewhere. */
  setAppUserModelId(id: string): void;
  getPath(name: AppPathName): string;
  setPath(name: AppPathName, path: string): void;
  /** The system locale tag, such as "en-US" or "zh-TW". */
  getLocale(): string;
  /** False when another instance holds the lock: that instance has been told, this one should quit. */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: (argv: string[]) => void): Unsubscribe;
  onActivate(listener: () => void): Unsubscribe;
  onWindowAllClosed(listener: () => void): Unsubscribe;
  /** A quit request from any source; preventing it cancels the quit. */
  onBeforeQuit(listener: (event: PreventableEvent) => void): Unsubscribe;
  whenReady(): Promise<void>;
  /** Asks to quit: runs the before-quit listeners, then closes every window and exits 0. */
  quit(): void;
  /** Ends the process at once with the code, without asking anyone. */
  exit(code: number): void;
  /** The error log (standard error); the core has no log file. */
  logError(message: string, error?: unknown): void;
}

// ---------------------------------------------------------------- windows

/**
 * How every window's page runs. The core states it for each window it makes, and every
 * adapter applies all of it (or refuses to make the window): the page is sandboxed and
 * isolated from the core's facilities, reaches the core only through the bridge the toolkit
 * provides before the page's own scripts, opens no windows, and cannot navigate its top frame
 * away from the application page.
 */
export interface PagePolicy {
  sandbox: true;
  preload: "bridge";
  windowOpen: "deny";
  navigation: "app-page-only";
}

export const pagePolicy: PagePolicy = Object.freeze({ sandbox: true, preload: "bridge", windowOpen: "deny", navigation: "app-page-only" });

/** Throws unless the options carry the page policy (a caller outside TypeScript may leave it out). */
export function requirePagePolicy(options: WindowOptions): void {
  const page: Partial<PagePolicy> = options.page ?? {};
  if (page.sandbox !== true || page.preload !== "bridge" || page.windowOpen !== "deny" || page.navigation !== "app-page-only") {
    throw new Error("A window's page must be sandboxed, bridged, and kept from opening windows and navigating away");
  }
}

export interface WindowOptions {
  /** The page's isolation: always `pagePolicy`. */
  page: PagePolicy;
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  /** false: no system frame. */
  frame?: boolean;
  transparent?: boolean;
  /** "#RRGGBBAA" or "#RRGGBB". */
  backgroundColor?: string;
  /** Path of the window icon. */
  icon?: string;
  /** false: created hidden (the core always creates hidden windows and shows them when ready). */
  show?: boolean;
  resizable?: boolean;
  movable?: boolean;
  fullscreen?: boolean;
  thickFrame?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  /** false: the page is not throttled while hidden or covered. */
  backgroundThrottling?: boolean;
  title?: string;
}

export type AlwaysOnTopLevel = "normal" | "floating" | "pop-up-menu" | "screen-saver";

/** What became of a window's page: its renderer ended unasked, or it stopped answering. */
export type PageFailure = "crashed" | "unresponsive";

/** One window with its one page, which runs as its `page` policy says. */
export interface ToolkitWindow {
  readonly id: number;
  /** The capture-source identifier of this window ("window:…:…"). */
  readonly mediaSourceId: string;
  /** Loads the application page with the given query parameters (none: the home page). */
  loadPage(query?: Record<string, string>): Promise<void>;
  /**
   * Loads the page last asked for again in a fresh renderer, the window kept as it is (bounds,
   * shown or hidden): what brings back a page that crashed or hangs.
   */
  reloadPage(): Promise<void>;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  getPosition(): [number, number];
  setPosition(x: number, y: number): void;
  getSize(): [number, number];
  setSize(width: number, height: number): void;
  setContentBounds(bounds: Rectangle): void;
  show(): void;
  /** Shows the window without giving it the focus. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void;
  setFullScreen(flag: boolean): void;
  /** Asks the window to close: the close listeners may prevent it. */
  close(): void;
  /** Closes the window at once, without a close event. */
  destroy(): void;
  /** Pushes a notice into the page's top frame; a page that is gone or still loading is skipped. */
  notify(name: string, payload?: unknown): void;
  onReadyToShow(listener: () => void): Unsubscribe;
  onClose(listener: (event: PreventableEvent) => void): Unsubscribe;
  onClosed(listener: () => void): Unsubscribe;
  onMove(listener: () => void): Unsubscribe;
  /** The page crashed or stopped answering; nothing brings it back but `reloadPage`. */
  onPageFailed(listener: (failure: PageFailure) => void): Unsubscribe;
}

export interface WindowsToolkit {
  create(options: WindowOptions): ToolkitWindow;
  /** Every window not yet destroyed, in creation order. */
  all(): ToolkitWindow[];
}

// ---------------------------------------------------------------- screen

export interface Display {
  /** The display identifier as text (Electron's number as text; capture sources report the same text). */
  id: string;
  bounds: Rectangle;
  /** The bounds less the task bar and similar reserved strips. */
  workArea: Rectangle;
  scaleFactor: number;
}

export interface ScreenToolkit {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  /** The display that best matches (most overlaps) the rectangle. */
  getDisplayMatching(rect: Rectangle): Display;
  getDisplayNearestPoint(point: Point): Display;
  getCursorScreenPoint(): Point;
  /** Device-independent to physical screen pixels (Windows); the identity elsewhere. */
  dipToScreenPoint(point: Point): Point;
}

// ---------------------------------------------------------------- bridge

export interface BridgeRequest {
  op: string;
  args: unknown[];
  /** The window whose page sent the request, or null when it is no window of ours. */
  window: ToolkitWindow | null;
  /** Whether the sender is the top frame of that window's current page (never an embedded frame). */
  topFrame: boolean;
}

/** Answers a request: its value is the answer; a thrown failure crosses as its message. */
export type BridgeHandler = (request: BridgeRequest) => unknown;

export interface BridgeToolkit {
  /** Installs the one handler of every page request (a later call replaces it). */
  handle(handler: BridgeHandler): void;
}

// ---------------------------------------------------------------- media

export interface MediaRequest {
  /** The request URL in its scheme form, e.g. "nookle-media://material/{id}". */
  url: string;
  method: string;
  /** Request headers, names in lower case (a "range" header lets audio and video seek). */
  headers: Record<string, string>;
}

/** The core resolves a request to a file, which the toolkit serves with byte ranges; or refuses it. */
export type MediaAnswer = { file: string } | { status: number };

export interface MediaToolkit {
  /** Registers a scheme as privileged (standard, secure, fetchable, streaming); before ready. */
  registerScheme(scheme: string): void;
  handle(scheme: string, handler: (request: MediaRequest) => Promise<MediaAnswer>): void;
}

// ---------------------------------------------------------------- capture

export type CaptureSourceType = "screen" | "window";

export interface CaptureSource {
  /** "screen:…:…" or "window:…:…", assigned by the toolkit. */
  id: string;
  name: string;
  /** The display identifier the toolkit reports for the source, or "". */
  displayId: string;
  /** Empty when no thumbnail was asked for or the toolkit gives none. */
  thumbnail: ToolkitImage;
}

export interface CaptureSourceQuery {
  types: CaptureSourceType[];
  /** { width: 0, height: 0 } asks for no thumbnails. */
  thumbnailSize: Size;
}

export interface PermissionRequest {
  window: ToolkitWindow | null;
  topFrame: boolean;
  /** The toolkit's permission name: "media" (camera and microphone), "display-capture", "notifications", … */
  permission: string;
  /** For "media": the kinds asked, "audio" and/or "video". */
  mediaTypes: string[];
}

export interface DisplayRequest {
  window: ToolkitWindow | null;
  topFrame: boolean;
  audioRequested: boolean;
  videoRequested: boolean;
}

/** The source granted to one display-capture request; null refuses it. */
export type DisplayGrant = { sourceId: string; systemAudio: boolean } | null;

export interface CaptureToolkit {
  getSources(query: CaptureSourceQuery): Promise<CaptureSource[]>;
  handlePermissionRequests(handler: (request: PermissionRequest) => boolean): void;
  /**
   * Answers a page's check of whether it holds a permission (the page asks before it
   * requests, or instead of requesting). Without a handler toolkits may grant checks.
   */
  handlePermissionChecks(handler: (check: PermissionRequest) => boolean): void;
  handleDisplayRequests(handler: (request: DisplayRequest) => Promise<DisplayGrant>): void;
  /**
   * Whether a screen source's thumbnail at its display's full pixel size is the display's
   * exact picture, as the screen shows it now: what the screenshot shortcut freezes under its
   * full-screen overlay. Where it is not, the shortcut goes to the main window's own flow.
   */
  readonly exactFrames: boolean;
  /** The system's sound can be recorded beside a screen or window. */
  readonly systemAudio: boolean;
  /** A window source's identifier carries the native handle that `windowRectangles` reports. */
  readonly windowHandles: boolean;
  /**
   * The visible top-level windows, the front-most first (the X server's list, or the
   * Windows desktop window manager's, asked within `timeoutMs`); null where none can tell.
   */
  windowRectangles(timeoutMs: number): Promise<WindowPlace[] | null>;
  /**
   * A recorder of the screen the toolkit runs itself (an encoder of the system's, fed by the
   * display server), whose encoded bytes the core writes into the draft; null where the page
   * records the display stream with its own media recorder.
   */
  readonly screenRecorder: ScreenRecorderToolkit | null;
}

/** The largest picture a screen recording encodes: a 4K screen (3840 × 2160 pixels). */
export const maximumRecordingPixels = 3840 * 2160;

/** A recording whose picture would be larger than `maximumRecordingPixels`; refused before it starts. */
export class RecordingTooLarge extends Error {
  constructor(readonly width: number, readonly height: number) {
    super(`A recording of ${width} × ${height} pixels is larger than the recorder takes`);
    this.name = "RecordingTooLarge";
  }
}

/** The microphone was asked for and the system has none the recorder can open. */
export class NoMicrophone extends Error {
  constructor() {
    super("No microphone could be opened");
    this.name = "NoMicrophone";
  }
}

export interface ScreenRecordingRequest {
  /** The granted source: "screen:…" or "window:…", as `getSources` named it. */
  sourceId: string;
  /** The part of the source to record, in the source's own pixels; absent for all of it. */
  area?: Rectangle;
  frameRate: number;
  /** The most lines of the recorded picture, scaled down to fit; 0 keeps the source's size. */
  maxHeight: number;
  cursor: boolean;
  /** Records the system's microphone beside the picture. */
  microphone: boolean;
}

/** Why a recording ended by itself: its source went away, or the recorder failed. */
export type ScreenRecordingEnd = { inputEnded: true } | { inputEnded: false; error: Error };

export interface ScreenRecording {
  /** The MIME type of the encoded bytes ("video/mp4"). */
  readonly mimeType: string;
  /** The size of the recorded picture, in pixels. */
  readonly width: number;
  readonly height: number;
  /** Leaves the paused time out of the recording; resolves once the encoder holds. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Ends the recording; resolves once the last bytes were handed to the sink and accepted. */
  stop(): Promise<void>;
  /** Called at most once, when the recording ends without `stop`; it has stopped by then. */
  onEnded(listener: (end: ScreenRecordingEnd) => void): void;
}

export interface ScreenRecorderToolkit {
  /** Whether a microphone the recorder can record from is there. */
  microphoneAvailable(): Promise<boolean>;
  /**
   * Starts recording; the encoded bytes go to `sink` in order, the next only after the promise
   * of the one before settled. A sink that fails ends the recording with its failure. Fails
   * with `RecordingTooLarge` or `NoMicrophone` before anything is recorded.
   */
  start(request: ScreenRecordingRequest, sink: (bytes: Buffer) => Promise<void>): Promise<ScreenRecording>;
}

/** A visible window and its rectangle in physical screen pixels. */
export interface WindowPlace extends Rectangle {
  /** The native window handle in decimal: the first number of the window's source identifier. */
  handle: string;
}

// ---------------------------------------------------------------- images

/** A decoded picture (possibly empty). Sizes are at scale factor 1. */
export interface ToolkitImage {
  isEmpty(): boolean;
  getSize(): Size;
  toPNG(): Buffer;
  /** A PNG data URL, or "data:image/png;base64," when empty. */
  toDataURL(): string;
  /** Scales to the size; with only one side given the aspect ratio is kept. */
  resize(size: { width?: number; height?: number }): ToolkitImage;
}

/** The most pixels a picture from outside may have: as many as the largest frame a capture takes. */
export const maximumPicturePixels = 40_000_000;

/** A picture refused before decoding: its header declares more than `maximumPicturePixels`. */
export class PictureTooLarge extends Error {
  constructor(readonly width: number, readonly height: number) {
    super(`The picture is ${width} × ${height} pixels, more than ${maximumPicturePixels} in all`);
    this.name = "PictureTooLarge";
  }

  /** Fails with this error for a declared size beyond the limit. */
  static check(width: number, height: number): void {
    if (width * height > maximumPicturePixels) throw new PictureTooLarge(width, height);
  }
}

export interface ImagesToolkit {
  /**
   * Decodes PNG, JPEG, BMP or WebP bytes; undecodable bytes give an empty picture. A picture
   * whose header declares more than `maximumPicturePixels` is never decoded: the answer fails
   * with `PictureTooLarge`.
   */
  decode(bytes: Uint8Array): Promise<ToolkitImage>;
  /** Decodes the file as `decode` does; a missing or undecodable file gives an empty picture. */
  load(path: string): Promise<ToolkitImage>;
  empty(): ToolkitImage;
  /**
   * The PNG of an area of a PNG picture, its pixels exactly the picture's; empty when the bytes
   * are no PNG, declare more than `maximumPicturePixels`, or the area is not inside the picture.
   */
  cropPng(bytes: Uint8Array, area: Rectangle): Promise<Buffer>;
}

// ---------------------------------------------------------------- clipboard

export interface ClipboardItem {
  /** The data types the item offers, in the clipboard's order. */
  types: string[];
  read(type: string): Promise<Buffer | null>;
}

export interface ClipboardToolkit {
  /** The clipboard's items, each with its data types. */
  readItems(): Promise<ClipboardItem[]>;
  /** Writes one item offering one data type. */
  writeItem(type: string, data: Buffer): Promise<void>;
  /** Writes one item offering each of these data types at once (a file list with its text, …). */
  writeTypes(item: Record<string, Buffer>): Promise<void>;
  /**
   * Whether a stored file is copied as the system's own file-drop list (Windows), naming the
   * stored file itself; else the core copies it under its material's name and writes a file item.
   */
  readonly fileDrop: boolean;
  /** Puts one file on the clipboard as the system's file list. */
  writeFileDrop(path: string): Promise<void>;
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
  /**
   * A number that moves on whenever the clipboard's content may have changed (another program
   * or this one wrote to it), counting every change made before the call; null when the
   * toolkit cannot tell, and only reading the clipboard tells.
   */
  changeCount(): Promise<number | null>;
  /**
   * Calls the listener soon after the clipboard's content may have changed, where the toolkit
   * is told so (on X, when the clipboard gets a new owner); a toolkit that is never told calls
   * it never, and the caller's poll is all there is.
   */
  onChange(listener: () => void): () => void;
}

// ---------------------------------------------------------------- tray

/** One entry of a tray menu: the part of Electron's menu template the tray uses. */
export interface MenuItem {
  label?: string;
  type?: "normal" | "separator" | "checkbox";
  checked?: boolean;
  enabled?: boolean;
  click?: () => void;
  submenu?: MenuItem[];
}

export interface ToolkitTray {
  setToolTip(text: string): void;
  /** Replaces the whole context menu. */
  setContextMenu(menu: MenuItem[]): void;
  onClick(listener: () => void): Unsubscribe;
  destroy(): void;
}

export interface TrayToolkit {
  create(icon: ToolkitImage): ToolkitTray;
  /**
   * Whether the icon shows on this desktop (false where no panel shows tray icons, and the app
   * is reached by starting it again and by its shortcuts).
   */
  shown(): boolean;
}

// ---------------------------------------------------------------- shortcuts

export interface ShortcutsToolkit {
  /**
   * False when the accelerator is invalid or another program holds it; a promise of that
   * answer where the system tells it only later (an X server refuses a key grab afterwards).
   */
  register(accelerator: string, callback: () => void): boolean | Promise<boolean>;
  unregisterAll(): void;
}

// ---------------------------------------------------------------- dialogs

export interface MessageBoxOptions {
  type?: "none" | "info" | "error" | "question" | "warning";
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
}

export interface MessageBoxAnswer {
  response: number;
  checkboxChecked: boolean;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export type OpenDialogProperty = "openFile" | "openDirectory" | "multiSelections" | "createDirectory";

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  properties: OpenDialogProperty[];
  filters?: FileFilter[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

/** A message box that blocks the thread until answered has no check box. */
export type MessageBoxSyncOptions = Omit<MessageBoxOptions, "checkboxLabel" | "checkboxChecked">;

export interface DialogsToolkit {
  /** Attached to the window when one is given. */
  showMessageBox(window: ToolkitWindow | null, options: MessageBoxOptions): Promise<MessageBoxAnswer>;
  /**
   * A modal message box that blocks the thread until it is answered (the question asked
   * while a quit request waits); answers the index of the button chosen.
   */
  showMessageBoxSync(window: ToolkitWindow | null, options: MessageBoxSyncOptions): number;
  showErrorBox(title: string, content: string): Promise<void>;
  /** Cancelled: { canceled: true, filePaths: [] }. */
  showOpenDialog(window: ToolkitWindow | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  /** Cancelled: { canceled: true }. */
  showSaveDialog(window: ToolkitWindow | null, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
}

// ---------------------------------------------------------------- shell

export interface ShellToolkit {
  /** Opens the file with its program; answers the shell's error text, "" on success. */
  openPath(path: string): Promise<string>;
  /** Opens a web or mail address (or a system settings page) with the system's handler. */
  openExternal(url: string): Promise<void>;
  /** Shows the file, selected, in the file manager; answers the shell's error text, "" on success. */
  showItemInFolder(path: string): Promise<string>;
  /** Moves the path to the system's recycle bin. */
  trashItem(path: string): Promise<void>;
}

// ---------------------------------------------------------------- theme

export type ThemeSource = "system" | "light" | "dark";

export interface ThemeToolkit {
  getThemeSource(): ThemeSource;
  setThemeSource(source: ThemeSource): void;
  /** Whether dark colours are in effect now (the system's choice under "system"). */
  shouldUseDarkColors(): boolean;
  /** The system's colour scheme or the theme source changed. */
  onUpdated(listener: () => void): Unsubscribe;
}

// ---------------------------------------------------------------- login

export interface LoginItemSettings {
  openAtLogin: boolean;
  args: string[];
}

export interface LoginToolkit {
  /** Whether the app opens at login with these arguments (the system knows the item only with the arguments it was set with). */
  getLoginItemSettings(args: string[]): { openAtLogin: boolean };
  setLoginItemSettings(settings: LoginItemSettings): void;
}

// ---------------------------------------------------------------- drag

export interface DragToolkit {
  /** Starts a system drag of the file out of the window's page, showing the icon. */
  startDrag(window: ToolkitWindow, item: { file: string; icon: ToolkitImage }): void;
}

// ---------------------------------------------------------------- updates

export interface UpdateInfo {
  version: string;
}

export interface UpdateClientEvents {
  checking(): void;
  available(info: UpdateInfo): void;
  notAvailable(info: UpdateInfo): void;
  progress(progress: { percent: number }): void;
  downloaded(info: UpdateInfo): void;
  error(error: Error): void;
}

export interface UpdateClientOptions {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  disableWebInstaller: boolean;
}

export interface UpdateClient {
  checkForUpdates(): Promise<void>;
  downloadUpdate(): Promise<void>;
  quitAndInstall(): void;
}

export interface UpdatesToolkit {
  /** Sets up the auto-update client (configured by app-update.yml in the resources folder). */
  createClient(options: UpdateClientOptions, events: UpdateClientEvents): UpdateClient;
}

// ---------------------------------------------------------------- library work

export interface LibraryWorkToolkit {
  /**
   * Runs long library work (backup, restore, relocation, many imports) in a worker thread of
   * its own, so that the core's thread goes on answering pages; progress is told as it comes.
   * Resolves with the work's answer, or fails with its message.
   */
  run(job: LibraryJob, onProgress: (progress: WorkProgress) => void): Promise<unknown>;
}

// ---------------------------------------------------------------- text recognition

export interface RecognitionToolkit {
  /**
   * Recognises the English and Simplified Chinese text of a picture file on this machine, in a
   * worker thread of lowest priority, one picture at a time. Resolves with its text, lines
   * kept ("" when it holds none), or fails with a message.
   */
  recognise(path: string): Promise<string>;
  /** Ends the worker and frees its memory; the next `recognise` starts a new one. */
  stop(): Promise<void>;
}

// ---------------------------------------------------------------- time

export interface TimerHandle {
  readonly id: number;
}

export interface TimeToolkit {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined | null): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined | null): void;
  /** Resolves after ms. */
  delay(ms: number): Promise<void>;
}

// ---------------------------------------------------------------- the port

export interface Toolkit {
  app: AppToolkit;
  windows: WindowsToolkit;
  screen: ScreenToolkit;
  bridge: BridgeToolkit;
  media: MediaToolkit;
  capture: CaptureToolkit;
  images: ImagesToolkit;
  clipboard: ClipboardToolkit;
  tray: TrayToolkit;
  shortcuts: ShortcutsToolkit;
  dialogs: DialogsToolkit;
  shell: ShellToolkit;
  theme: ThemeToolkit;
  login: LoginToolkit;
  drag: DragToolkit;
  updates: UpdatesToolkit;
  libraryWork: LibraryWorkToolkit;
  recognition: RecognitionToolkit;
  time: TimeToolkit;
}

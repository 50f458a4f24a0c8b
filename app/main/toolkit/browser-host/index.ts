// The browser host: the Toolkit on a system Chromium driven through playwright-core. The core
// runs here in Node; each window is a page of Chromium in a window of its own.
import { createRecognition } from "../text-recognition";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { appVersion } from "../../../common/version";
import type { BridgeHandler, MediaAnswer, MediaRequest, PreventableEvent, Toolkit, ToolkitWindow, WindowOptions } from "../toolkit";
import { pagePolicy, requirePagePolicy } from "../toolkit";
import { platformOffers } from "../platform-offers";
import { Listeners, preventable } from "../listeners";
import { createRealTime } from "../real-time";
import { ChromiumRun } from "./chromium-run";
import type { Session } from "./session";
import { HostWindow } from "./windows";
import { createScreen } from "./screen";
import { createImages } from "./images";
import { createClipboard } from "./clipboard";
import { createDialogs } from "./dialogs";
import { showMessageWindow, type MessageWindowHost } from "./message-window";
import { showMenuWindow } from "./menu-window";
import { openFilePortal, type FilePortal } from "./file-portal";
import { createShell } from "./shell";
import { createTray } from "./tray";
import { createShortcuts } from "./shortcuts";
import { desktopConnection } from "./x11/desktop";
import { windowKinds } from "./window-kinds";
import { createTheme } from "./theme";
import { chromiumProcesses, createCapture } from "./capture";
import { xScreenCovers } from "./cover-windows";
import { DisplayStreams } from "./display-streams";
import { createDrag, createUpdates } from "./small-areas";
import { autostartLogin, installMenuEntry } from "./desktop-entries";
import { runInWorker } from "../library-worker";
import { Picture, type Rgba } from "../picture";
import { claimInstance, type Instance } from "./instance";
import { routeControl } from "./control";
import { hostPaths } from "./paths";
import { defaultDistRoot, hostOptions, systemLocale } from "./host-options";

export { defaultUserData } from "./paths";
export { defaultDistRoot, hostOptions, type HostOptions } from "./host-options";
export { findChromium } from "./chromium";

/**
 * A field given here wins over the same switch in `argv`, since each is merged with `??`:
 * `headless: false` beats a `--headless` on the command line.
 */
export interface BrowserHostOptions {
  /** The command line after the script (reads --headless and --remote-debugging-port=PORT). */
  argv?: string[];
  /**
   * When left out, `--headless` decides, or on Linux the absence of both DISPLAY and
   * WAYLAND_DISPLAY.
   */
  headless?: boolean;
  remoteDebuggingPort?: number;
  /** Chromium's executable; else NOOKLE_CHROMIUM, else the first Chromium on PATH. */
  chromium?: string;
  /** The built dist/ folder holding renderer/ and bridge/. */
  distRoot?: string;
  /** The user-data folder; else NOOKLE_PROFILE, else $XDG_CONFIG_HOME/Nookle. */
  userData?: string;
  version?: string;
  /** How the process ends (tests keep their process). */
  onExit?: (code: number) => void;
  /** Whether to install the application menu's entry (default: when the user data is the user's own). */
  installEntries?: boolean;
  /** Said once the main window's page has answered its first bridge request. */
  onReady?: () => void;
}

export type BrowserHost = Toolkit & {
  readonly headless: boolean;
  /** The control surface, called in-process. */
  control(path: string, body?: unknown): Promise<unknown>;
  /** The Chromium context, once ready (tests and screenshots). */
  context(): BrowserContext | null;
  /** The window that owns a page. */
  windowFor(page: Page): HostWindow | null;
  /** Closes Chromium and the control socket without ending the process. */
  shutdown(): Promise<void>;
};

/**
 * Wires the parts together through closures that read `images`, `windowHost`, `chromium` and
 * `host` only when called, because those constants are assigned further down; a part that called
 * back during its own construction could hit one too early and throw. Chromium itself is started
 * by `launch`, on the first `whenReady`, and handlers registered before that wait in
 * `pendingBridge` and `pendingMedia`.
 */
export function createBrowserHost(options: BrowserHostOptions = {}): BrowserHost {
  const argv = options.argv ?? process.argv.slice(2);
  const parsed = hostOptions(argv);
  const headless = options.headless ?? parsed.headless;
  const remoteDebuggingPort = options.remoteDebuggingPort ?? parsed.remoteDebuggingPort;
  // True only with an X display. With WAYLAND_DISPLAY set and DISPLAY unset the host is not
  // headless, yet this is false, so the window kinds, message windows, file portal and tray
  // connection below are left out.
  const display = !headless && Boolean(process.env.DISPLAY);
  const distRoot = options.distRoot ?? defaultDistRoot();
  const onExit = options.onExit ?? ((code: number) => process.exit(code));
  const paths = hostPaths(options.userData);
  const version = options.version ?? appVersion;
  const events = {
    secondInstance: new Listeners<[string[]]>(),
    activate: new Listeners<[]>(),
    allClosed: new Listeners<[]>(),
    beforeQuit: new Listeners<[PreventableEvent]>(),
  };
  // Prefers an error's stack to its message; with no error passed, only the message is written.
  const logError = (message: string, error?: unknown) => {
    process.stderr.write(`${message}${error === undefined ? "" : `: ${error instanceof Error ? error.stack ?? error.message : String(error)}`}\n`);
  };

  // Set by whichever comes first, `requestSingleInstanceLock` or `launch`, and cleared in
  // `shutdown`. While it is set, neither claims again.
  let instance: Instance | null = null;
  let ready: Promise<void> | null = null;
  // Keeps the windows that close during a shutdown from being reported as `allClosed`.
  let shuttingDown = false;
  let announced = false;
  // Window ids count up from 1, while dialogs and menus hand `kinds.attached` -1, -2 and so on
  // from `nextDialog`, so the two ranges cannot meet.
  let nextWindow = 1;
  const windows: HostWindow[] = [];
  let pendingBridge: BridgeHandler | null = null;
  const pendingMedia = new Map<string, (request: MediaRequest) => Promise<MediaAnswer>>();
  const pages = new Map<Page, HostWindow>();

  const resources = join(distRoot, "renderer", "resources");
  // The icon's path has to equal `join(resources, "Nookle.png")`, because `createImages` compares
  // the strings to decide whether the prepared pixels may be used.
  const entryPlaces = { command: [process.execPath, join(distRoot, "main", "host.js")], icon: join(distRoot, "renderer", "resources", "Nookle.png") };
  let iconSizes: Promise<Rgba[]> | null = null;
  // Loads the icon once and shares the promise among all callers. 32 and 64 are the sizes
  // images.ts holds ready, so with prepared pixels neither needs real resizing; an icon that
  // cannot be read gives an empty list.
  const windowIcon = () => {
    iconSizes ??= images.load(entryPlaces.icon).then((icon) => (icon instanceof Picture && !icon.isEmpty()
      ? [32, 64].map((width) => icon.resize({ width, height: width }).pixels).filter((pixels) => pixels !== null)
      : []));
    return iconSizes;
  };
  const desktop = desktopConnection(display, logError);
  // `windowIcon` goes in uncalled: `images` is assigned two lines below, and calling it before
  // then would throw.
  const kinds = display ? windowKinds(desktop, windowIcon) : null;
  const screen = createScreen();
  const images = createImages(resources);
  const clipboard = createClipboard(display, logError);
  let nextDialog = 1;
  // Shared by the message windows and the tray's menu. It reaches the session through
  // `windowHost`, whose getter throws while Chromium has none.
  const dialogHost: MessageWindowHost = {
    openPage: (bounds) => windowHost.session.openPage(bounds),
    // The close is not awaited and its failure is dropped, so a page that has already gone raises
    // no unhandled rejection.
    closePage(page) {
      windowHost.session.forget(page);
      void page.close().catch(() => {});
    },
    // The DevTools protocol moves windows by id, so the id is looked up from the page first. The
    // page has a window to itself, so no other page moves with it.
    async resize(page, bounds) {
      const session = await windowHost.session.cdpFor(page);
      const { windowId } = await session.send("Browser.getWindowForTarget");
      await session.send("Browser.setWindowBounds", { windowId, bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height } });
    },
    // The owner is passed as its X window, or 0 when there is no owner page, the page is not in
    // `pages`, or its window has no X window yet.
    async modal(page, ownerPage) {
      if (!kinds) return;
      const window = await kinds.attached(-nextDialog++, { page: pagePolicy, width: 0, height: 0, frame: false }, page);
      await kinds.dialog(window, (ownerPage && pages.get(ownerPage)?.x11Window) || 0);
    },
  };
  // Opened at the first file dialog and kept, a null result included: if no portal was found then,
  // later dialogs do not look again.
  let portal: Promise<FilePortal | null> | null = null;
  // A destroyed window counts as no owner: the message window then gets null, and the last
  // callback runs the dialog directly instead of through `asideWhile`.
  const dialogs = createDialogs(display, display
    ? (window, messageOptions) => showMessageWindow(dialogHost, window instanceof HostWindow && !window.isDestroyed() ? window : null, messageOptions)
    : undefined, display ? {
    portal: () => (portal ??= openFilePortal()),
    parent: (window) => (window instanceof HostWindow ? window.x11Window : 0),
    // For example LANG "zh_TW.UTF-8" becomes "zh-TW", then "zh-tw", which matches.
    chinese: () => systemLocale().toLowerCase().startsWith("zh"),
  } : undefined, (window, dialog) => (window instanceof HostWindow && !window.isDestroyed() ? window.asideWhile(dialog) : dialog()));
  const shell = createShell();
  const tray = createTray(display, logError, display ? {
    connection: desktop,
    showMenu: (menu, at) => void showMenuWindow({
      ...dialogHost,
      // Unlike `modal`, this names no owner and asks to be kept off the taskbar.
      popup: async (page) => {
        await kinds?.attached(-nextDialog++, { page: pagePolicy, width: 0, height: 0, frame: false, skipTaskbar: true }, page);
      },
      screen: () => screen.getPrimaryDisplay().bounds,
    }, menu, at),
  } : null);
  const shortcuts = createShortcuts(display ? desktop : null);
  // Updates the windows already open; one opened later takes the current scheme in `opened`. A
  // page that closes meanwhile only rejects, which is ignored.
  const theme = createTheme((dark) => {
    for (const window of windows) void window.page?.emulateMedia({ colorScheme: dark ? "dark" : "light" }).catch(() => {});
  });
  // The setters change the current session and do nothing while there is none; `prepare` copies
  // the handlers into a new one. The last argument depends on DISPLAY alone, not on `display`, so
  // a headless host with an X display still gets it, with `shown` false.
  const capture = createCapture(screen, () => windows.filter((w) => !w.isDestroyed()), (bytes) => images.decode(bytes), {
    permission: (handler) => chromium.session && (chromium.session.permissionHandler = handler),
    display: (handler) => chromium.session && (chromium.session.displayHandler = handler),
  }, process.env.DISPLAY ? { ownPids: () => chromiumProcesses(chromium.context), shown: display } : null);
  const displayStreams = process.env.DISPLAY ? new DisplayStreams() : null;
  const drag = createDrag(logError);
  const time = createRealTime();

  const windowHost = {
    // Read afresh at each use, so that callers do not hold on to a session that has been replaced.
    get session(): Session {
      if (!chromium.session) throw new Error("The browser host is not ready");
      return chromium.session;
    },
    headless,
    covers: display ? xScreenCovers : null,
    workArea: () => screen.getPrimaryDisplay().workArea,
    screenBounds: () => screen.getPrimaryDisplay().bounds,
    opened(window: HostWindow) {
      if (window.page) {
        pages.set(window.page, window);
        void window.page.emulateMedia({ colorScheme: theme.shouldUseDarkColors() ? "dark" : "light" }).catch(() => {});
      }
    },
    // The index check matters: for a window no longer listed, `splice(-1, 1)` would remove the
    // last of the others.
    closed(window: HostWindow) {
      const index = windows.indexOf(window);
      if (index >= 0) windows.splice(index, 1);
      if (windows.length === 0 && !shuttingDown) events.allClosed.emit();
    },
    kinds,
    refocus() {
      windows.find((window) => window.isFocused())?.refocus();
    },
    // `refocus` takes the first window that says it is focused, so the others have to give that up
    // here.
    focusedChanged(window: HostWindow) {
      for (const other of windows) if (other !== window) other.blur();
    },
    logError,
  };

  const chromium = new ChromiumRun({
    executablePath: options.chromium, profile: join(paths.userData, "Chromium"), headless, remoteDebuggingPort, distRoot,
    hooks: {
      windowFor: (page) => pages.get(page) ?? null,
      windowDrag: (page, phase, x, y) => pages.get(page)?.dragged(phase, x, y),
      // Readiness is announced once, by the first top-frame answer from a window whose query is an
      // empty object. A window opened with any query key, or a page that belongs to no
      // `HostWindow`, does not count.
      answered: (window, topFrame) => {
        const query = window instanceof HostWindow ? window.query : null;
        if (announced || !topFrame || !query || Object.keys(query).length > 0) return;
        announced = true;
        (options.onReady ?? (() => process.stdout.write("Nookle ready\n")))();
      },
      logError,
      displayStreams,
    },
    // Carries over the handlers held outside the session, so that registering one before Chromium
    // runs loses nothing.
    prepare(session) {
      session.bridgeHandler = pendingBridge;
      session.permissionHandler = capture.permissionHandler;
      session.displayHandler = capture.displayHandler;
      for (const [scheme, handler] of pendingMedia) session.mediaHandlers.set(scheme, handler);
    },
    // Both readings need a page to run in. If they fail the start goes on: the screen's error is
    // ignored and the system theme is taken as light.
    async started(first) {
      if (!first) return;
      await screen.measure(first).catch(() => {});
      theme.setSystemDark(await first.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches).catch(() => false));
    },
    restarted() {
      for (const window of windows) window.reattach();
    },
    // Uses `exit`, not `quit`, so a `beforeQuit` listener cannot keep a host without Chromium
    // alive.
    failed(error) {
      logError("Chromium ended and could not be started again", error);
      host.app.exit(1);
    },
  });

  async function launch(): Promise<void> {
    // The user's own run puts the app in the desktop's menu; test runs with a profile of their own do not.
    if (display && (options.installEntries ?? (!process.env.NOOKLE_PROFILE && !options.userData))) {
      // A failure here is only logged, since the app runs without its menu entry.
      try {
        installMenuEntry(entryPlaces);
      } catch (error) {
        logError("Unable to put Nookle in the application menu", error);
      }
    }
    await chromium.start();
    if (!instance) instance = await claimInstance(paths.userData, argv, route);
    // A caller that passes `onExit` keeps its process, so its signal handling is left alone too.
    if (!options.onExit) quitOnSignals();
  }

  /** Ctrl+C or a stop from the system is a quit request; a second one ends the process. */
  function quitOnSignals(): void {
    // Shared by the three signals: SIGINT followed by SIGTERM already counts as the second request
    // and exits with 1, even if a listener prevented the first quit.
    let asked = false;
    for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
      process.on(signal, () => {
        if (asked) return host.app.exit(1);
        asked = true;
        host.app.quit();
      });
    }
  }

  // `shuttingDown` must be set before Chromium stops, or the closing windows would emit
  // `allClosed`. The portal is closed only if a dialog ever opened it.
  async function shutdown(): Promise<void> {
    shuttingDown = true;
    instance?.close();
    instance = null;
    desktop.close();
    tray.close();
    void portal?.then((chooser) => chooser?.close());
    await chromium.stop();
  }

  // One router serves both the claimed instance and the in-process `control`, so the two behave
  // alike.
  const route = (path: string, body: unknown) => routeControl(path, body, {
    windows: () => windows, tray, shortcuts, dialogs, clipboard, screen, theme, capture, shell, drag,
    secondInstance: (args) => events.secondInstance.emit(args),
    quit: () => host.app.quit(),
  });

  const host: BrowserHost = {
    headless,
    app: {
      version,
      platform: process.platform,
      offers: platformOffers(process.platform),
      isPackaged: false,
      resourcesPath: join(distRoot, "renderer", "resources"),
      // Node runs the host's entry script, which hands `--agent …` to the agent.
      appPath: join(distRoot, "main", "host.js"),
      scriptEnvironment: {},
      setName: () => {},
      setAppUserModelId: () => {},
      getPath: (name) => paths[name],
      // `claimInstance` reads `paths.userData` when it runs, so a new folder counts for the claim
      // only if it is set before the lock is requested.
      setPath: (name, path) => {
        paths[name] = path;
      },
      getLocale: () => systemLocale(),
      async requestSingleInstanceLock() {
        if (instance) return true;
        instance = await claimInstance(paths.userData, argv, route);
        return instance !== null;
      },
      onSecondInstance: (listener) => events.secondInstance.add(listener),
      onActivate: (listener) => events.activate.add(listener),
      onWindowAllClosed: (listener) => events.allClosed.add(listener),
      onBeforeQuit: (listener) => events.beforeQuit.add(listener),
      // Every caller shares one launch; if it fails, later calls get the same rejection and not a
      // new attempt.
      whenReady() {
        ready ??= launch();
        return ready;
      },
      // The event is checked as soon as `emit` returns, so a listener has to prevent the quit
      // synchronously; doing it after an await is too late.
      quit() {
        const event = preventable();
        events.beforeQuit.emit(event);
        if (event.defaultPrevented) return;
        void shutdown().then(() => onExit(0));
      },
      exit(code) {
        void shutdown().then(() => onExit(code));
      },
      logError,
    },
    windows: {
      // The policy check comes first, so that options it throws on use up no id and leave no
      // window in the list.
      create(windowOptions: WindowOptions): ToolkitWindow {
        requirePagePolicy(windowOptions);
        const window = new HostWindow(nextWindow++, windowOptions, windowHost);
        windows.push(window);
        return window;
      },
      all: () => windows.filter((w) => !w.isDestroyed()),
    },
    screen,
    bridge: {
      handle(handler) {
        pendingBridge = handler;
        if (chromium.session) chromium.session.bridgeHandler = handler;
      },
    },
    media: {
      registerScheme: () => {},
      // Schemes are keyed in lower case, so "Media" and "media" share one entry and the later
      // handler replaces the earlier.
      handle(scheme, handler) {
        pendingMedia.set(scheme.toLowerCase(), handler);
        chromium.session?.mediaHandlers.set(scheme.toLowerCase(), handler);
      },
    },
    capture,
    images,
    clipboard,
    tray,
    shortcuts,
    dialogs,
    shell,
    theme,
    login: autostartLogin(entryPlaces),
    drag,
    updates: createUpdates(),
    libraryWork: { run: (job, onProgress) => runInWorker(join(distRoot, "main", "library-worker.mjs"), job, onProgress) },
    recognition: createRecognition(distRoot),
    time,
    control: (path, body) => route(path, body),
    context: () => chromium.context,
    windowFor: (page) => pages.get(page) ?? null,
    shutdown,
  };
  return host;
}

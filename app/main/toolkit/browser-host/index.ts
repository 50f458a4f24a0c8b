// The browser host: the Toolkit on a system Chromium driven through playwright-core. The core
// runs here in Node; each window is a page of Chromium in a window of its own.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { appVersion } from "../../../common/version";
import type { BridgeHandler, MediaAnswer, MediaRequest, PreventableEvent, Toolkit, ToolkitWindow, WindowOptions } from "../toolkit";
import { requirePagePolicy } from "../toolkit";
import { Listeners, preventable } from "../listeners";
import { createRealTime } from "../real-time";
import { findChromium, launchChromium } from "./chromium";
import { Session } from "./session";
import { HostWindow } from "./windows";
import { createScreen } from "./screen";
import { createImages } from "./images";
import { createClipboard } from "./clipboard";
import { createDialogs } from "./dialogs";
import { createShell } from "./shell";
import { createTray } from "./tray";
import { createShortcuts } from "./shortcuts";
import { createTheme } from "./theme";
import { createCapture } from "./capture";
import { createDrag, createLogin, createUpdates } from "./small-areas";
import { claimInstance, type Instance } from "./instance";
import { routeControl } from "./control";
import { hostPaths } from "./paths";

export { defaultUserData } from "./paths";
export { findChromium } from "./chromium";

export interface BrowserHostOptions {
  /** The command line after the script (reads --headless and --remote-debugging-port=PORT). */
  argv?: string[];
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
  /** Said once the main window's page has answered its first bridge request. */
  onReady?: () => void;
}

export interface HostOptions {
  headless: boolean;
  remoteDebuggingPort?: number;
}

/** --headless, or no display at all, gives a headless host; --remote-debugging-port=PORT passes on. */
export function hostOptions(argv: string[], env: NodeJS.ProcessEnv = process.env): HostOptions {
  const port = argv.map((a) => /^--remote-debugging-port=(\d+)$/.exec(a)?.[1]).find(Boolean);
  const headless = argv.includes("--headless") || (process.platform === "linux" && !env.DISPLAY && !env.WAYLAND_DISPLAY);
  return { headless, ...(port ? { remoteDebuggingPort: Number(port) } : {}) };
}

/** The dist/ folder beside the running bundle (dist/main/host.js), or the repository's. */
export function defaultDistRoot(): string {
  let folder = dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 6; i++) {
    if (existsSync(join(folder, "renderer")) && existsSync(join(folder, "main"))) return folder;
    if (existsSync(join(folder, "dist", "renderer")) || existsSync(join(folder, "package.json"))) return join(folder, "dist");
    folder = dirname(folder);
  }
  return join(process.cwd(), "dist");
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

export function createBrowserHost(options: BrowserHostOptions = {}): BrowserHost {
  const argv = options.argv ?? process.argv.slice(2);
  const parsed = hostOptions(argv);
  const headless = options.headless ?? parsed.headless;
  const remoteDebuggingPort = options.remoteDebuggingPort ?? parsed.remoteDebuggingPort;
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
  const logError = (message: string, error?: unknown) => {
    process.stderr.write(`${message}${error === undefined ? "" : `: ${error instanceof Error ? error.stack ?? error.message : String(error)}`}\n`);
  };

  let context: BrowserContext | null = null;
  let session: Session | null = null;
  let instance: Instance | null = null;
  let ready: Promise<void> | null = null;
  let shuttingDown = false;
  let announced = false;
  let nextWindow = 1;
  const windows: HostWindow[] = [];
  let pendingBridge: BridgeHandler | null = null;
  const pendingMedia = new Map<string, (request: MediaRequest) => Promise<MediaAnswer>>();
  const pages = new Map<Page, HostWindow>();

  const screen = createScreen();
  const images = createImages(() => windows.find((w) => w.page && !w.page.isClosed())?.page ?? null);
  const clipboard = createClipboard(display, logError);
  const dialogs = createDialogs(display);
  const shell = createShell();
  const tray = createTray();
  const shortcuts = createShortcuts();
  const theme = createTheme((dark) => {
    for (const window of windows) void window.page?.emulateMedia({ colorScheme: dark ? "dark" : "light" }).catch(() => {});
  });
  const capture = createCapture(screen, () => windows.filter((w) => !w.isDestroyed()), (bytes) => images.decode(bytes), {
    permission: (handler) => session && (session.permissionHandler = handler),
    display: (handler) => session && (session.displayHandler = handler),
  });
  const drag = createDrag(logError);
  const time = createRealTime();

  const windowHost = {
    get session(): Session {
      if (!session) throw new Error("The browser host is not ready");
      return session;
    },
    headless,
    workArea: () => screen.getPrimaryDisplay().workArea,
    opened(window: HostWindow) {
      if (window.page) {
        pages.set(window.page, window);
        void window.page.emulateMedia({ colorScheme: theme.shouldUseDarkColors() ? "dark" : "light" }).catch(() => {});
      }
    },
    closed(window: HostWindow) {
      const index = windows.indexOf(window);
      if (index >= 0) windows.splice(index, 1);
      if (windows.length === 0 && !shuttingDown) events.allClosed.emit();
    },
    focusedChanged(window: HostWindow) {
      for (const other of windows) if (other !== window) other.blur();
    },
    logError,
  };

  async function launch(): Promise<void> {
    await startChromium();
    if (!instance) instance = await claimInstance(paths.userData, argv, route);
    if (!options.onExit) quitOnSignals();
  }

  async function startChromium(): Promise<void> {
    const profile = join(paths.userData, "Chromium");
    const started = await launchChromium({ executablePath: findChromium(options.chromium), profile, headless, remoteDebuggingPort });
    context = started;
    started.on("close", () => {
      if (!shuttingDown && context === started) void restartChromium();
    });
    session = new Session(started, distRoot, {
      windowFor: (page) => pages.get(page) ?? null,
      answered: (window, topFrame) => {
        const query = window instanceof HostWindow ? window.query : null;
        if (announced || !topFrame || !query || Object.keys(query).length > 0) return;
        announced = true;
        (options.onReady ?? (() => process.stdout.write("Nookle ready\n")))();
      },
      logError,
    });
    session.bridgeHandler = pendingBridge;
    session.permissionHandler = capture.permissionHandler;
    session.displayHandler = capture.displayHandler;
    for (const [scheme, handler] of pendingMedia) session.mediaHandlers.set(scheme, handler);
    const bridgeFile = join(distRoot, "bridge", "bridge.js");
    await session.install(existsSync(bridgeFile) ? readFileSync(bridgeFile, "utf8") : null);
    const first = started.pages()[0];
    if (first) {
      await screen.measure(first).catch(() => {});
      theme.setSystemDark(await first.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches).catch(() => false));
    }
  }

  /**
   * Chromium ends when its last window closes (or when it crashes), but the app lives on in
   * the tray: start it again and give every window its page back.
   */
  async function restartChromium(): Promise<void> {
    context = null;
    session = null;
    try {
      await startChromium();
      for (const window of windows) window.reattach();
    } catch (error) {
      logError("Chromium ended and could not be started again", error);
      host.app.exit(1);
    }
  }

  /** Ctrl+C or a stop from the system is a quit request; a second one ends the process. */
  function quitOnSignals(): void {
    let asked = false;
    for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
      process.on(signal, () => {
        if (asked) return host.app.exit(1);
        asked = true;
        host.app.quit();
      });
    }
  }

  async function shutdown(): Promise<void> {
    shuttingDown = true;
    instance?.close();
    instance = null;
    await context?.close().catch(() => {});
    context = null;
  }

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
      isPackaged: false,
      resourcesPath: join(distRoot, "renderer", "resources"),
      setName: () => {},
      setAppUserModelId: () => {},
      getPath: (name) => paths[name],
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
      whenReady() {
        ready ??= launch();
        return ready;
      },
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
        if (session) session.bridgeHandler = handler;
      },
    },
    media: {
      registerScheme: () => {},
      handle(scheme, handler) {
        pendingMedia.set(scheme.toLowerCase(), handler);
        session?.mediaHandlers.set(scheme.toLowerCase(), handler);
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
    login: createLogin(),
    drag,
    updates: createUpdates(),
    time,
    control: (path, body) => route(path, body),
    context: () => context,
    windowFor: (page) => pages.get(page) ?? null,
    shutdown,
  };
  return host;
}

/** The locale tag of the user's environment ("zh_TW.UTF-8" gives "zh-TW"); "C" and "POSIX" give Node's own. */
function systemLocale(env: NodeJS.ProcessEnv = process.env): string {
  const named = (env.LC_ALL || env.LC_MESSAGES || env.LANG || "").split(/[.@]/)[0];
  if (named && named !== "C" && named !== "POSIX") return named.replace(/_/g, "-");
  return Intl.DateTimeFormat().resolvedOptions().locale || "en-US";
}

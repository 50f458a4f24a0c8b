// The application's life: module start-up before the toolkit is ready, the single instance,
// `start` in its fixed order, and the before-quit rule.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { failureMessage } from "../../common/failure";
import { Library } from "../library";
import type { PreventableEvent, Toolkit } from "../toolkit/toolkit";
import { keptWindowRectangles, windowRectanglesTimeoutMs, type WindowRectangle } from "../windows-rects";
import { handleDisplayRequest } from "./capture";
import { rememberClipboard, startClipboardPoll, stopClipboardPoll } from "./clipboard";
import { resumeInterruptedWork } from "./library-actions";
import { checkLibraryRoot } from "./library-root";
import { createLogger, type Logger } from "./logger";
import { mediaScheme, serveMedia } from "./media";
import { offerEarlierDrafts } from "./earlier-drafts";
import { libraryChanged, notify } from "./notices";
import { registerHandlers } from "./operations";
import { prepareOverlay } from "./screenshot";
import { locations } from "./paths";
import { permissionAllowed } from "./permissions";
import { beginRecognition, endRecognition, recognitionSettingChanged, wakeRecognition } from "./recognition";
import { hasOpenDraft } from "./recordings";
import type { MessageKey } from "../../common/messages";
import { say } from "./language";
import { createEvents } from "./events";
import { defaultSettings, followLoginItem, followTheme, loginArgs, offersLoginItem, persistSettings, readSettingsFile, themeSource } from "./settings";
import { registerShortcuts, unregisterShortcuts } from "./shortcuts";
import { libraryRoot, type Core } from "./state";
import { shownFailure } from "./shown-failure";
import { createTray, updateTray } from "./tray";
import { setAsideSettings, tellSettingsSetAside } from "./unreadable-settings";
import { createUpdates } from "../updates";
import { syncWidget } from "./widget";
import { confirmClose, createWindow, mainWindowMoved, showMain } from "./window";

export const rolloverMs = 60_000;
export const appUserModelId = "app.nookle.Nookle";

export interface CoreOptions {
  env?: Record<string, string | undefined>;
  log?: Logger;
  openLibrary?: (root: string) => Library;
  /** The visible windows' rectangles; the Windows PowerShell probe by default. */
  windowRectangles?: (timeoutMs?: number) => Promise<WindowRectangle[]>;
}

/** Module start-up: everything that must be fixed before the toolkit is ready. */
export function createCore(toolkit: Toolkit, argv: readonly string[], options: CoreOptions = {}): Core {
  const { app } = toolkit;
  const env = options.env ?? process.env;
  app.setName("Nookle");
  app.setAppUserModelId(appUserModelId);
  const paths = locations({
    userData: app.getPath("userData"), appData: app.getPath("appData"), documents: app.getPath("documents"),
    platform: app.platform, packaged: app.isPackaged, installedBuild: app.offers.installedBuild, env,
  });
  app.setPath("userData", paths.userData);
  toolkit.media.registerScheme(mediaScheme);
  const core: Core = {
    toolkit, argv, env, paths, events: createEvents(),
    log: options.log ?? createLogger((message, error) => app.logError(message, error)),
    iconPath: join(app.resourcesPath, "Nookle.png"),
    openLibrary: options.openLibrary ?? ((root) => new Library(root, { clock: () => toolkit.time.now() })),
    windowRectangles: options.windowRectangles ?? (async (timeoutMs) => {
      // The toolkit's list: the X server's, or the Windows desktop window manager's; none where neither tells.
      const told = await toolkit.capture.windowRectangles(timeoutMs ?? windowRectanglesTimeoutMs).catch(() => null);
      return told ? keptWindowRectangles(told) : [];
    }),
    config: defaultSettings(app.offers.loginItems === "installed"),
    library: null, mainWindow: null, widget: null, tray: null, updates: null,
    quitting: false, initialized: false, rolloverTimer: null,
    windowState: { closeDialog: null, extensionBounds: new Map(), resize: null, position: null, motionAt: 0 },
    shortcutFailures: [], widgetLayout: { width: 0, cards: [] },
    capture: { pending: null, windowHidden: false, staged: null }, screenshot: { overlay: null, preparing: false },
    recording: { drafts: new Map(), reported: { active: false, paused: false, elapsed: 0 } }, earlierDrafts: new Map(),
    clipboard: { hash: undefined, pipeline: Promise.resolve(), pollPending: false, poll: null, watch: null, seen: null, failure: null },
    published: null, libraryWork: Promise.resolve(),
  };
  followChanges(core);
  return core;
}

/** The services that follow another's changes subscribe, each change in the order it is applied. */
function followChanges(core: Core): void {
  const { settingsChanged, recordingChanged, libraryChanged } = core.events;
  // What was copied during the pause is never collected, as at the start.
  settingsChanged.on(({ previous, next }) => {
    if (!previous.collectClipboard && next.collectClipboard) rememberClipboard(core);
  });
  settingsChanged.on((change) => followTheme(core, change));
  settingsChanged.on(({ given }) => {
    if (Object.prototype.hasOwnProperty.call(given, "shortcuts")) registerShortcuts(core);
  });
  settingsChanged.on((change) => followLoginItem(core, change));
  settingsChanged.on(() => syncWidget(core));
  settingsChanged.on(() => updateTray(core));
  recordingChanged.on(() => updateTray(core));
  settingsChanged.on(({ given }) => {
    if (Object.hasOwn(given, "recognizeText")) recognitionSettingChanged(core);
  });
  // New pictures are recognised soon after they are stored; recognition waits while a
  // recording runs, and takes the work up again once it has ended.
  libraryChanged.on(() => wakeRecognition(core));
  recordingChanged.on((state) => {
    if (!state.active) wakeRecognition(core);
  });
}

/** Runs the daily rollover; answers whether it filed anything into a box. */
function rollover(core: Core): boolean {
  if (!core.library) return false;
  return core.library.rollover(core.toolkit.time.now()).length > 0;
}

export async function start(core: Core): Promise<void> {
  const { toolkit } = core;
  const { app, time } = toolkit;
  const settingsExisted = existsSync(core.paths.settingsFile);
  const setAside = readSettingsFile(core) ? null : setAsideSettings(core);
  toolkit.theme.setThemeSource(themeSource(core.config.theme));

  core.library = core.openLibrary(checkLibraryRoot(core, libraryRoot(core)));
  rollover(core);

  toolkit.media.handle(mediaScheme, (request) => serveMedia(core, request));
  toolkit.capture.handlePermissionRequests((request) => permissionAllowed(core, request));
  // A page's check of a permission follows the same rule: toolkits grant checks unless told.
  toolkit.capture.handlePermissionChecks((check) => permissionAllowed(core, check));
  toolkit.capture.handleDisplayRequests((request) => handleDisplayRequest(core, request));

  const main = createWindow(core);
  core.mainWindow = main;

  core.updates = createUpdates(toolkit, (state) => notify(core, "updateState", state), () => !hasOpenDraft(core), (key, args) => say(core, key, args));
  core.updates.act("read").catch((error: unknown) => core.log.error("Unable to read the update state", error));

  registerHandlers(core);

  main.onReadyToShow(() => {
    if (!core.argv.includes("--background")) main.show();
    // Loaded once the main window is: the screenshot shortcut then opens no window.
    prepareOverlay(core);
  });
  main.onClose((event) => {
    if (core.quitting) return;
    event.preventDefault();
    confirmClose(core).catch((error: unknown) => core.log.error("Unable to close the main window", error));
  });
  main.onMove(() => mainWindowMoved(core));
  const loading = main.loadPage();

  toolkit.theme.onUpdated(() => notify(core, "appearance", toolkit.theme.shouldUseDarkColors()));

  const icon = await toolkit.images.load(core.iconPath);
  if (!icon.isEmpty()) createTray(core, icon);

  registerShortcuts(core);

  if (offersLoginItem(core) && !core.env.NOOKLE_PROFILE && !settingsExisted) {
    toolkit.login.setLoginItemSettings({ openAtLogin: core.config.startAtLogin, args: loginArgs });
  }
  if (app.offers.installedBuild && app.isPackaged) {
    if (typeof core.config.libraryRoot !== "string" || core.config.libraryRoot === "") {
      persistSettings(core, { ...core.config, libraryRoot: core.paths.defaultLibraryRoot });
    }
  }

  if (core.config.collectClipboard) {
    rememberClipboard(core);
  }
  startClipboardPoll(core);
  core.rolloverTimer = time.setInterval(() => {
    try {
      if (rollover(core)) libraryChanged(core);
    } catch (error) {
      core.log.error("Unable to file earlier materials into boxes", error);
    }
  }, rolloverMs);

  syncWidget(core);
  await loading;
  if (setAside) tellSettingsSetAside(core, setAside);
  offerEarlierDrafts(core);
  resumeInterruptedWork(core).catch((error: unknown) => core.log.error("Unable to clear what interrupted work left", error));
  core.initialized = true;
  beginRecognition(core);
}

/** The toolkit's quit request, from any source; with a recording open, a modal box asks first. */
export function beforeQuit(core: Core, event: PreventableEvent): void {
  if (!core.quitting && hasOpenDraft(core) && !quitDuringRecording(core)) {
    event.preventDefault();
    return;
  }
  // The draft of an unfinished recording stays in the drafts folder; nothing removes it later.
  stopServices(core);
}

function stopServices(core: Core): void {
  const { time } = core.toolkit;
  core.quitting = true;
  stopClipboardPoll(core);
  time.clearInterval(core.rolloverTimer);
  core.rolloverTimer = null;
  unregisterShortcuts(core);
  endRecognition(core);
  core.toolkit.recognition.stop().catch((error: unknown) => core.log.error("Unable to stop text recognition", error));
}

/** Asks, blocking the thread until answered, whether to quit while a recording is open. */
function quitDuringRecording(core: Core): boolean {
  const t = (key: MessageKey) => say(core, key);
  const response = core.toolkit.dialogs.showMessageBoxSync(null, {
    type: "warning",
    message: t("quit.recording"),
    detail: core.toolkit.tray.shown()
      ? t("quit.recordingDetailTray")
      : t("quit.recordingDetail"),
    buttons: [t("quit.keepRecording"), t("quit.keepDraft")],
    defaultId: 0,
    cancelId: 0,
  });
  return response === 1;
}

/** The desktop application after the agent check: one instance, then `start` once ready. */
export async function runDesktop(core: Core): Promise<void> {
  const { app } = core.toolkit;
  // Claiming the instance writes into the profile folder: its failures are start failures too.
  try {
    if (!(await app.requestSingleInstanceLock())) {
      app.quit();
      return;
    }
    app.onSecondInstance(() => {
      if (core.initialized) showMain(core);
    });
    app.onActivate(() => showMain(core));
    app.onWindowAllClosed(() => undefined);
    app.onBeforeQuit((event) => beforeQuit(core, event));
    await app.whenReady();
    await start(core);
  } catch (error) {
    await startFailed(core.toolkit, core.log, error, shownFailure(core, error));
  }
}

/**
 * Any failure on the way to a running application: logged, shown in an error box titled
 * "Nookle" (as `shown`, the sentence for the user, where there is one), exit code 1.
 */
export async function startFailed(toolkit: Toolkit, log: Logger, error: unknown, shown: unknown = error): Promise<void> {
  log.error("Nookle could not start", error);
  await toolkit.dialogs.showErrorBox("Nookle", failureMessage(shown)).catch(() => undefined);
  toolkit.app.exit(1);
}

// The application in Electron: paths, the single-instance lock, its events, quitting and the
// error log (standard error).
import { join } from "node:path";
import { app } from "electron";
import type { AppToolkit } from "../toolkit";
import { platformOffers } from "../platform-offers";

/** The command line after the executable (and, in development, after the app's folder). */
export function electronArgv(): string[] {
  return process.argv.slice(process.defaultApp ? 2 : 1);
}

export function logError(message: string, error?: unknown): void {
  const detail = error === undefined ? "" : `: ${error instanceof Error ? error.stack ?? error.message : String(error)}`;
  process.stderr.write(`${message}${detail}\n`);
}

/** What the agent entry needs of the application, without making a toolkit. */
export function agentPaths(): { userData: string; appData: string; documents: string; packaged: boolean } {
  return { userData: app.getPath("userData"), appData: app.getPath("appData"), documents: app.getPath("documents"), packaged: app.isPackaged };
}

export function createApp(distRoot: string, ready: () => void): AppToolkit {
  let readied: Promise<void> | null = null;
  return {
    version: app.getVersion(),
    platform: process.platform,
    offers: platformOffers(process.platform),
    isPackaged: app.isPackaged,
    // A packaged build carries its icon and app-update.yml beside app.asar; development uses the built resources.
    resourcesPath: app.isPackaged ? process.resourcesPath : join(distRoot, "renderer", "resources"),
    appPath: app.getAppPath(),
    // Electron's own switches: run the script as plain Node, and attach no console on Windows.
    scriptEnvironment: { ELECTRON_RUN_AS_NODE: "1", ELECTRON_NO_ATTACH_CONSOLE: "1" },
    setName: (name) => app.setName(name),
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    getPath: (name) => app.getPath(name),
    setPath: (name, path) => app.setPath(name, path),
    getLocale: () => app.getLocale(),
    requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
    onSecondInstance(listener) {
      const relay = (_event: unknown, argv: string[]) => listener(argv);
      app.on("second-instance", relay);
      return () => { app.off("second-instance", relay); };
    },
    onActivate(listener) {
      app.on("activate", listener);
      return () => { app.off("activate", listener); };
    },
    onWindowAllClosed(listener) {
      app.on("window-all-closed", listener);
      return () => { app.off("window-all-closed", listener); };
    },
    onBeforeQuit(listener) {
      app.on("before-quit", listener);
      return () => { app.off("before-quit", listener); };
    },
    whenReady() {
      readied ??= app.whenReady().then(ready);
      return readied;
    },
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
    logError,
  };
}

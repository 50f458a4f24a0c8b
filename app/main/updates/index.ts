// The updates service: the auto-update client behind a small state machine. Updating is
// offered only by a packaged Windows build whose update configuration passes the gate;
// nothing is checked or downloaded until the user asks.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { failureMessage } from "../../common/failure";
import type { UpdateState } from "../../shared/records";
import type { AppToolkit, UpdateClient, UpdatesToolkit } from "../toolkit/toolkit";
import { updatesConfigured } from "./gate";

export type UpdateAction = "read" | "check" | "download" | "install";

export interface UpdatesService {
  act(action: UpdateAction | string): Promise<UpdateState>;
}

export interface UpdatesApplication {
  app: Pick<AppToolkit, "platform" | "isPackaged" | "resourcesPath">;
  updates: UpdatesToolkit;
}

export const recordingOpenMessage = "Finish your current recording before installing.";

/** The configuration file's text, or null when there is none to read. */
function configuration(resourcesPath: string): string | null {
  try {
    return readFileSync(join(resourcesPath, "app-update.yml"), "utf8");
  } catch {
    return null;
  }
}

/**
 * The service over the application's auto-update client. `onChange` hears every new state;
 * `canInstall` is asked before installing (it refuses while a recording is open).
 */
export function createUpdates(application: UpdatesApplication, onChange: (state: UpdateState) => void, canInstall: () => boolean): UpdatesService {
  let state: UpdateState = { status: "unconfigured" };
  let client: UpdateClient | null = null;
  let underWay: Promise<void> | null = null;

  const change = (next: UpdateState) => {
    state = next;
    onChange(state);
  };

  const initialize = () => {
    const { app } = application;
    if (client || app.platform !== "win32" || !app.isPackaged) return;
    const text = configuration(app.resourcesPath);
    if (text === null || !updatesConfigured(text)) return;
    client = application.updates.createClient({ autoDownload: false, autoInstallOnAppQuit: false, disableWebInstaller: true }, {
      checking: () => change({ status: "checking" }),
      available: (info) => change({ status: "available", version: info.version }),
      notAvailable: () => change({ status: "current" }),
      progress: ({ percent }) => change({ status: "downloading", progress: Number.isFinite(percent) ? Math.round(Math.min(100, Math.max(0, percent))) : 0 }),
      downloaded: (info) => change({ status: "downloaded", version: info.version }),
      error: (error) => change({ status: "error", message: failureMessage(error) }),
    });
    change({ status: "ready" });
  };

  /** Runs a check or download; its failure becomes the error state. */
  const run = (work: () => Promise<void>) => {
    underWay = (async () => {
      try {
        await work();
      } catch (error) {
        change({ status: "error", message: failureMessage(error) });
      }
    })().finally(() => { underWay = null; });
    return underWay;
  };

  return {
    async act(action) {
      initialize();
      if (!client || action === "read") return state;
      const updater = client;
      if (action === "install" && state.status === "downloaded") {
        if (!canInstall()) throw new Error(recordingOpenMessage);
        updater.quitAndInstall();
        return state;
      }
      if (underWay) {
        await underWay;
        return state;
      }
      if (action === "check") {
        await run(() => updater.checkForUpdates());
      } else if (action === "download" && state.status === "available") {
        change({ status: "downloading", progress: 0 });
        await run(() => updater.downloadUpdate());
      }
      return state;
    },
  };
}

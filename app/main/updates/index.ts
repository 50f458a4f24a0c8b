// The updates service: the auto-update client behind a small state machine. Updating is
// offered only by a packaged Windows build whose update configuration passes the gate;
// nothing is checked or downloaded until the user asks.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { failureMessage } from "../../common/failure";
import { message, type MessageArguments, type MessageKey } from "../../common/messages";
import type { UpdateState } from "../../shared/records";
import type { AppToolkit, TimeToolkit, UpdateClient, UpdatesToolkit } from "../toolkit/toolkit";
import { updatesConfigured } from "./gate";

export type UpdateAction = "read" | "check" | "download" | "install";

export interface UpdatesService {
  act(action: UpdateAction | string): Promise<UpdateState>;
}

export interface UpdatesApplication {
  app: Pick<AppToolkit, "offers" | "isPackaged" | "resourcesPath">;
  updates: UpdatesToolkit;
  time: Pick<TimeToolkit, "setTimeout" | "clearTimeout">;
}

export const recordingOpenMessage = "Finish your current recording before installing.";
/** A check that has not answered by then has failed: the feed or the network is not answering. */
export const checkTimeoutMs = 60_000;
/** The longest error text the page is given; the whole text goes to the log. */
export const messageLimit = 200;

/** The catalogue's text of a key in the user's language (English when the caller gives no choice). */
export type Say = (key: MessageKey, args?: MessageArguments) => string;

/** An error's text as the page shows it: its first line, at most `messageLimit` characters. */
export function shownMessage(error: unknown): string {
  const first = failureMessage(error).split(/\r?\n/).map((line) => line.trim()).find((line) => line !== "") ?? "";
  return first.length > messageLimit ? `${first.slice(0, messageLimit - 1).trimEnd()}…` : first;
}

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
export function createUpdates(application: UpdatesApplication, onChange: (state: UpdateState) => void, canInstall: () => boolean,
  say: Say = (key, args) => message("en", key, args)): UpdatesService {
  let state: UpdateState = { status: "unconfigured" };
  let client: UpdateClient | null = null;
  let underWay: Promise<void> | null = null;

  const change = (next: UpdateState) => {
    state = next;
    onChange(state);
  };

  const initialize = () => {
    const { app } = application;
    if (client || !app.offers.installedBuild || !app.isPackaged) return;
    const text = configuration(app.resourcesPath);
    if (text === null || !updatesConfigured(text)) return;
    client = application.updates.createClient({ autoDownload: false, autoInstallOnAppQuit: false, disableWebInstaller: true }, {
      checking: () => change({ status: "checking" }),
      available: (info) => change({ status: "available", version: info.version }),
      notAvailable: () => change({ status: "current" }),
      progress: ({ percent }) => change({ status: "downloading", progress: Number.isFinite(percent) ? Math.round(Math.min(100, Math.max(0, percent))) : 0 }),
      downloaded: (info) => change({ status: "downloaded", version: info.version }),
      error: (error) => change({ status: "error", message: shownMessage(error) }),
    });
    change({ status: "ready" });
  };

  /** Runs a check or download; its failure, or a check's silence past the time limit, becomes the error state. */
  const run = (work: () => Promise<void>, limitMs: number | null = null) => {
    underWay = (async () => {
      let timer: ReturnType<TimeToolkit["setTimeout"]> | undefined;
      try {
        const silence = new Promise<never>((_resolve, reject) => {
          if (limitMs === null) return;
          timer = application.time.setTimeout(() => reject(new Error(say("updates.silent", { seconds: limitMs / 1000 }))), limitMs);
        });
        await Promise.race([work(), silence]);
      } catch (error) {
        change({ status: "error", message: shownMessage(error) });
      } finally {
        application.time.clearTimeout(timer);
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
        await run(() => updater.checkForUpdates(), checkTimeoutMs);
      } else if (action === "download" && state.status === "available") {
        change({ status: "downloading", progress: 0 });
        await run(() => updater.downloadUpdate());
      }
      return state;
    },
  };
}

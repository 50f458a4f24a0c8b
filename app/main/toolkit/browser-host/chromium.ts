// Finds and launches the system Chromium that carries the browser host's windows.
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { APP_START_URL } from "./app-windows";
import { windowClass } from "./desktop-entries";

/** The executables tried, in this order, when NOOKLE_CHROMIUM names none. */
export const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** Chromium is not installed (or NOOKLE_CHROMIUM names no executable): the message says how to mend it. */
export class ChromiumMissing extends Error {
  constructor(named?: string) {
    super(named
      ? `Nookle needs Chromium: NOOKLE_CHROMIUM names ${named}, which is not an executable file; install Chromium (apt-get install chromium) or set NOOKLE_CHROMIUM to its executable`
      : `Nookle needs Chromium and found none on PATH (${CHROMIUM_NAMES.join(", ")}): install it (apt-get install chromium) or set NOOKLE_CHROMIUM to its executable`);
    this.name = "ChromiumMissing";
  }
}

/**
 * The Chromium every browser window of the app, its tests and its benchmarks run in: the one
 * NOOKLE_CHROMIUM (or the caller) names, else the first of the usual names on PATH.
 * Throws ChromiumMissing when there is none.
 */
export function findChromium(named: string | undefined = process.env.NOOKLE_CHROMIUM): string {
  for (const name of named ? [named] : CHROMIUM_NAMES) {
    const found = isAbsolute(name) ? (executable(name) ? name : null) : onPath(name);
    if (found) return found;
  }
  throw new ChromiumMissing(named);
}

export function onPath(name: string): string | null {
  for (const folder of (process.env.PATH ?? "").split(delimiter)) {
    if (folder && executable(join(folder, name))) return join(folder, name);
  }
  return null;
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export interface LaunchOptions {
  executablePath: string;
  /** Chromium's own profile folder (page storage lives here, shared by every window). */
  profile: string;
  headless: boolean;
  remoteDebuggingPort?: number;
  /** Screen size for headless runs, where there is no real screen. */
  screen?: { width: number; height: number };
}

/**
 * The switches every launch carries: this machine's network is closed, and nothing should reach
 * for it. NOOKLE_CHROMIUM_SWITCHES adds switches of the user's own, separated by spaces (say,
 * Chromium's fake camera and microphone, to try recording on a machine without either).
 */
export function chromiumArgs(
  options: Pick<LaunchOptions, "headless" | "remoteDebuggingPort" | "screen">, extra: string | undefined = process.env.NOOKLE_CHROMIUM_SWITCHES,
): string[] {
  const args = [
    "--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-quic",
    "--no-default-browser-check", "--disable-features=Translate,MediaRouter", "--autoplay-policy=no-user-gesture-required",
    // Capture prompts are not accepted automatically: what the core did not grant stays refused (see capture-grants.ts).
  ];
  // As root Chromium runs only without its sandbox; --test-type keeps it from showing a warning bar about that in every window.
  if (process.getuid?.() === 0) args.push("--no-sandbox", "--test-type");
  // Windows of an application, not of a web browser: no tab strip, no address bar.
  args.push(`--app=${APP_START_URL}`);
  // Its windows carry the app's window class, which the desktop's menu entry names.
  args.push(`--class=${windowClass}`);
  // Headless Chromium has no screen of its own: give it one the size of a common monitor.
  if (options.headless) args.push(`--screen-info={${options.screen?.width ?? 1920}x${options.screen?.height ?? 1080}}`);
  if (options.remoteDebuggingPort) args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`);
  for (const given of (extra ?? "").split(/\s+/)) if (given.startsWith("--")) args.push(given);
  return args;
}

export async function launchChromium(options: LaunchOptions): Promise<BrowserContext> {
  // Loaded only when a window is wanted: the agent entry shares this bundle and never pays for it.
  const { chromium } = await import("playwright-core");
  return chromium.launchPersistentContext(options.profile, {
    executablePath: options.executablePath,
    headless: options.headless,
    viewport: null,
    // Chromium's download behaviour set to deny: a page's download link writes nothing anywhere.
    acceptDownloads: false,
    args: chromiumArgs(options),
    // Without a page to start with, the app-mode window above is the first window.
    ignoreDefaultArgs: ["--enable-automation", "about:blank"],
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}

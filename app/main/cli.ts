// The standalone agent entry: finds the library by itself (for assistants that start the tool
// server without the desktop app) and runs the agent command line.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, realpathSync } from "node:fs";
import { join, win32 } from "node:path";
import type { Readable, Writable } from "node:stream";
import { fileURLToPath } from "node:url";
import { failureMessage } from "../common/failure";
import { appVersion } from "../common/version";
import { writeLine } from "./agent/output";
import { runAgent } from "./agent/run";
import { chooseUserData } from "./core/paths";
import { powershellPath } from "./powershell";
import { appDataFolder, documentsFolder, toolkitUserData } from "./system-folders";

/** The outcome of a child process run to completion (or killed at its time-out). */
export interface ChildResult {
  status: number | null;
  stdout: string;
}

export type ChildRunner = (file: string, args: string[], timeout: number) => ChildResult;

export interface DocumentsOptions {
  platform?: NodeJS.Platform;
  run?: ChildRunner;
}

export const POWERSHELL_TIMEOUT = 3000;
// UTF-8 without a byte-order mark, then the real (possibly redirected) Documents folder.
export const DOCUMENTS_COMMAND =
  "[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false; [Environment]::GetFolderPath('MyDocuments')";

export function runChild(file: string, args: string[], timeout: number): ChildResult {
  const result = spawnSync(file, args, { timeout, windowsHide: true, encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
  return { status: result.error ? null : result.status, stdout: result.stdout ?? "" };
}

/** The user's Documents folder: asked of Windows PowerShell, else the home folder's "Documents". */
export function windowsDocuments(env: NodeJS.ProcessEnv, options: DocumentsOptions = {}): string {
  const { platform = process.platform, run = runChild } = options;
  const fallback = documentsFolder({ env, platform });
  if (platform !== "win32" || !env.SystemRoot) return fallback;
  const powershell = powershellPath(env);
  const result = run(powershell, ["-NoLogo", "-NoProfile", "-NonInteractive", "-Command", DOCUMENTS_COMMAND], POWERSHELL_TIMEOUT);
  const folder = result.stdout.trim();
  return result.status === 0 && folder !== "" && win32.isAbsolute(folder) ? folder : fallback;
}

function savedLibraryRoot(profile: string): string | undefined {
  try {
    const saved: unknown = JSON.parse(readFileSync(join(profile, "preferences.json"), "utf8"));
    const root = (saved as { libraryRoot?: unknown } | null)?.libraryRoot;
    return typeof root === "string" && root.trim() !== "" ? root : undefined;
  } catch {
    return undefined;
  }
}

/** The app's profile folder on this system: NOOKLE_PROFILE, else the user-data folder the app itself uses. */
export function profileFolder(env: NodeJS.ProcessEnv, platform: string = process.platform): string {
  const facts = { env, platform };
  return env.NOOKLE_PROFILE || chooseUserData({ ...facts, userData: toolkitUserData(facts), appData: appDataFolder(facts) });
}

/** Where this entry looks for the library, first match wins; `root` is undefined when NOOKLE_LIBRARY names it. */
export interface LibraryChoice {
  root: string | undefined;
  /** The places considered, for the message when there is no library there. */
  looked: string[];
}

/**
 * The library this entry reads: none when NOOKLE_LIBRARY names it (the agent reads the variable
 * itself), else the profile's saved choice, the profile's own library, or Documents\Nookle\Box.
 */
export function chooseLibrary(env: NodeJS.ProcessEnv, options: DocumentsOptions = {}): LibraryChoice {
  if (env.NOOKLE_LIBRARY) return { root: undefined, looked: [] };
  const profile = profileFolder(env, options.platform);
  const saved = savedLibraryRoot(profile);
  if (saved !== undefined) return { root: saved, looked: [saved] };
  const own = join(profile, "Library");
  if (env.NOOKLE_PROFILE || existsSync(join(own, "library.json"))) return { root: own, looked: [own] };
  const documents = join(windowsDocuments(env, options), "Nookle", "Box");
  return { root: documents, looked: [own, documents] };
}

export interface CliOptions {
  env?: NodeJS.ProcessEnv;
  stdin?: Readable;
  stdout?: Writable;
  stderr?: Writable;
}

/** Runs the agent with this entry's library and version; completes with the exit code. */
export async function runCli(args: readonly string[], options: CliOptions = {}): Promise<number> {
  const { env = process.env } = options;
  try {
    const { root, looked } = chooseLibrary(env);
    return await runAgent(args, { ...options, env, root, looked, version: appVersion });
  } catch (error) {
    await writeLine(options.stderr ?? "stderr", failureMessage(error)).catch(() => {});
    return 1;
  }
}

function startedDirectly(): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    return realpathSync(script) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

// No top-level await: the package command loads this entry as CommonJS, which starts faster.
if (startedDirectly()) {
  void runCli(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}

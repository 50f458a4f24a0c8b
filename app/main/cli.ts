// The standalone agent script (and, as CommonJS, what the package command loads): the agent
// through its one entry (core/agent-entry.ts), with the Documents folder asked of Windows
// itself, since no toolkit is there to say it.
import { spawnSync } from "node:child_process";
import { realpathSync } from "node:fs";
import { win32 } from "node:path";
import { fileURLToPath } from "node:url";
import { runAgentEntry, type AgentIO } from "./core/agent-entry";
import { powershellPath } from "./powershell";
import { documentsFolder } from "./system-folders";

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

/** Runs the agent for this process (or the given streams); completes with the exit code. */
export function runCli(args: readonly string[], io: AgentIO = {}): Promise<number> {
  const env = io.env ?? process.env;
  return runAgentEntry(args, io, { documents: () => windowsDocuments(env) });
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

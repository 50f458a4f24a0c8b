// A file on the clipboard as the system's file list: on Windows a file-drop list, put there by
// a Windows PowerShell child process (the path travels in the child's environment, never in
// the script); elsewhere the item file managers copy.
import { spawn } from "node:child_process";
import { pathToFileURL } from "node:url";
import { encodedCommand, powershellPath } from "./powershell";

/** The clipboard item that offers a file: a URI list, GNOME's copied-files list, and its path as text. */
export function fileItem(path: string): Record<string, Buffer> {
  const uri = pathToFileURL(path).href;
  return {
    "text/uri-list": Buffer.from(`${uri}\r\n`),
    "x-special/gnome-copied-files": Buffer.from(`copy\n${uri}`),
    "text/plain": Buffer.from(path),
  };
}

export const fileDropTimeoutMs = 8000;

export const fileDropScript = [
  "$ErrorActionPreference = 'Stop'",
  "Add-Type -AssemblyName System.Windows.Forms",
  "$files = New-Object System.Collections.Specialized.StringCollection",
  "[void]$files.Add($env:NOOKLE_FILE_DROP)",
  "[System.Windows.Forms.Clipboard]::SetFileDropList($files)",
].join("\n");

export function fileDropArguments(): string[] {
  return ["-NoLogo", "-NoProfile", "-NonInteractive", "-STA", "-EncodedCommand", encodedCommand(fileDropScript)];
}

/** The child's own account of a failure: the first line of its error output that is not a serialised record. */
function childMessage(stderr: string): string {
  return stderr.split(/\r?\n/).map((line) => line.trim()).find((line) => line !== "" && !line.startsWith("#< CLIXML") && !line.startsWith("<")) ?? "";
}

export function writeFileDrop(path: string, env: Record<string, string | undefined>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(powershellPath(env), fileDropArguments(), {
      env: { ...env, NOOKLE_FILE_DROP: path },
      stdio: ["ignore", "ignore", "pipe"],
      windowsHide: true,
      timeout: fileDropTimeoutMs,
      killSignal: "SIGKILL",
    });
    let stderr = "";
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => { if (stderr.length < 8192) stderr += chunk; });
    child.on("error", (error) => reject(new Error(`Unable to start Windows PowerShell: ${error.message}`)));
    child.on("close", (code, signal) => {
      if (code === 0) return resolve();
      if (signal) return reject(new Error(`Windows PowerShell did not copy the file within ${fileDropTimeoutMs / 1000} seconds`));
      const said = childMessage(stderr);
      reject(new Error(said || `Windows PowerShell could not copy the file (exit code ${code})`));
    });
  });
}

// Windows PowerShell as a child process: where it lives and how a script travels to it.
import { join } from "node:path";

/** "powershell.exe" under the folder `SystemRoot` names (C:\Windows when it is unset). */
export function powershellPath(env: Record<string, string | undefined>): string {
  return join(env.SystemRoot || "C:\\Windows", "System32", "WindowsPowerShell", "v1.0", "powershell.exe");
}

/** A script as -EncodedCommand wants it: Base64 of its UTF-16LE text, so no quoting can change it. */
export function encodedCommand(script: string): string {
  return Buffer.from(script, "utf16le").toString("base64");
}

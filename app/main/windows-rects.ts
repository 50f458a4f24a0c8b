// The rectangles of the visible windows, front to back, asked of the desktop window manager
// through Windows PowerShell. The probe never fails: anything that goes wrong answers no
// windows, and region snapping then offers none.
import { execFile } from "node:child_process";
import { encodedCommand, powershellPath } from "./powershell";

export interface WindowRectangle {
  /** The native window handle as decimal text. */
  handle: string;
  /** Physical screen pixels. */
  x: number;
  y: number;
  width: number;
  height: number;
}

export const windowRectanglesTimeoutMs = 2500;
export const windowRectanglesOutputLimit = 131_072;
export const windowRectanglesMaximum = 200;

/**
 * Walks the top-level windows in the system's order (front to back), skips hidden, minimised,
 * untitled and cloaked ones (DWMWA_CLOAKED, 14), and takes each window's extended frame bounds
 * (DWMWA_EXTENDED_FRAME_BOUNDS, 9), which are the visible frame without the drop shadow.
 */
export const windowRectanglesScript = `$ErrorActionPreference = 'Stop'
Add-Type -TypeDefinition @'
using System;
using System.Collections.Generic;
using System.Runtime.InteropServices;
public static class NookleWindows {
  [StructLayout(LayoutKind.Sequential)]
  public struct Bounds { public int Left; public int Top; public int Right; public int Bottom; }
  public delegate bool EnumWindowsProc(IntPtr window, IntPtr data);
  [DllImport("user32.dll")] static extern bool EnumWindows(EnumWindowsProc callback, IntPtr data);
  [DllImport("user32.dll")] public static extern bool IsWindowVisible(IntPtr window);
  [DllImport("user32.dll")] public static extern bool IsIconic(IntPtr window);
  [DllImport("user32.dll")] public static extern int GetWindowTextLength(IntPtr window);
  [DllImport("dwmapi.dll", EntryPoint = "DwmGetWindowAttribute")] public static extern int Cloaked(IntPtr window, int attribute, out int value, int size);
  [DllImport("dwmapi.dll", EntryPoint = "DwmGetWindowAttribute")] public static extern int FrameBounds(IntPtr window, int attribute, out Bounds value, int size);
  public static List<IntPtr> TopLevel() {
    var windows = new List<IntPtr>();
    EnumWindows(delegate (IntPtr window, IntPtr data) { windows.Add(window); return true; }, IntPtr.Zero);
    return windows;
  }
}
'@
$found = New-Object System.Collections.Generic.List[object]
foreach ($window in [NookleWindows]::TopLevel()) {
  if (-not [NookleWindows]::IsWindowVisible($window)) { continue }
  if ([NookleWindows]::IsIconic($window)) { continue }
  if ([NookleWindows]::GetWindowTextLength($window) -lt 1) { continue }
  $cloaked = 0
  if ([NookleWindows]::Cloaked($window, 14, [ref]$cloaked, 4) -eq 0 -and $cloaked -ne 0) { continue }
  $bounds = New-Object NookleWindows+Bounds
  if ([NookleWindows]::FrameBounds($window, 9, [ref]$bounds, 16) -ne 0) { continue }
  $width = $bounds.Right - $bounds.Left
  $height = $bounds.Bottom - $bounds.Top
  if ($width -gt 0 -and $height -gt 0) {
    $found.Add([ordered]@{ handle = $window.ToInt64().ToString(); x = $bounds.Left; y = $bounds.Top; width = $width; height = $height })
  }
  if ($found.Count -ge ${windowRectanglesMaximum}) { break }
}
[Console]::Out.Write((ConvertTo-Json -InputObject @($found) -Compress))
`;

export function windowRectanglesArguments(): string[] {
  return ["-NoLogo", "-NoProfile", "-NonInteractive", "-EncodedCommand", encodedCommand(windowRectanglesScript)];
}

export interface WindowRectanglesOptions {
  platform: string;
  env: Record<string, string | undefined>;
  timeoutMs?: number;
}

const handleText = /^-?\d+$/;
const wholeNumber = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value);

/** The window records of the probe's output that have a decimal handle and whole-number bounds of positive size. */
export function parseWindowRectangles(output: string): WindowRectangle[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(output);
  } catch {
    return [];
  }
  return keptWindowRectangles(parsed);
}

/** Of a list of window records, those with a decimal handle and whole-number bounds of positive size; anything but a list gives none. */
export function keptWindowRectangles(records: unknown): WindowRectangle[] {
  if (!Array.isArray(records)) return [];
  const kept: WindowRectangle[] = [];
  for (const record of records as unknown[]) {
    if (typeof record !== "object" || record === null) continue;
    const { handle, x, y, width, height } = record as Record<string, unknown>;
    if (typeof handle !== "string" || !handleText.test(handle)) continue;
    if (!wholeNumber(x) || !wholeNumber(y) || !wholeNumber(width) || !wholeNumber(height) || width <= 0 || height <= 0) continue;
    kept.push({ handle, x, y, width, height });
  }
  return kept;
}

/** The visible windows' rectangles on Windows; elsewhere, and on any failure, none. */
export function windowRectangles(options: WindowRectanglesOptions): Promise<WindowRectangle[]> {
  if (options.platform !== "win32") return Promise.resolve([]);
  return new Promise((resolve) => {
    try {
      const child = execFile(powershellPath(options.env), windowRectanglesArguments(), {
        env: options.env, encoding: "utf8", windowsHide: true, timeout: options.timeoutMs ?? windowRectanglesTimeoutMs,
        killSignal: "SIGKILL", maxBuffer: windowRectanglesOutputLimit,
      }, (error, stdout) => resolve(error ? [] : parseWindowRectangles(stdout)));
      child.stdin?.end();
    } catch {
      resolve([]);
    }
  });
}

// The visible X windows front to back, with their places: what the screenshot overlay lets
// the user aim at. The places come from the window listing capture uses; the order from the
// window manager's stacking list, or, with none, from the X server's own order of the
// screen's top-level windows.
import { execFile } from "node:child_process";
import type { WindowPlace } from "../toolkit";
import { xWindows } from "./x-screen";

const childTimeoutMs = 2500;

function output(file: string, args: string[]): Promise<string> {
  return new Promise((resolve) => {
    const child = execFile(file, args, { encoding: "utf8", maxBuffer: 1 << 20, timeout: childTimeoutMs, killSignal: "SIGKILL" },
      (error, stdout) => resolve(error ? "" : stdout));
    child.stdin?.end();
  });
}

/** Window identifiers in decimal, the front-most first; empty when the order cannot be read. */
export async function xStacking(): Promise<string[]> {
  // _NET_CLIENT_LIST_STACKING lists a window manager's clients from the bottom up.
  const managed = /window id # (.*)$/m.exec(await output("xprop", ["-root", "_NET_CLIENT_LIST_STACKING"]));
  if (managed) return managed[1].split(",").map((id) => String(Number.parseInt(id.trim(), 16))).reverse();
  // Without one, xwininfo prints the root's children from the top down.
  const tree = await output("xwininfo", ["-root", "-children"]);
  return [...tree.matchAll(/^\s+(0x[0-9a-f]+) /gim)].map((match) => String(Number.parseInt(match[1], 16)));
}

/** The visible titled X windows, the front-most first; windows the order does not know come last. */
export async function xWindowPlaces(): Promise<WindowPlace[]> {
  const [windows, order] = await Promise.all([xWindows([]), xStacking()]);
  const rank = (id: string) => {
    const at = order.indexOf(id);
    return at < 0 ? order.length : at;
  };
  return windows
    .map((window, index) => ({ window, index }))
    .sort((a, b) => rank(a.window.id) - rank(b.window.id) || a.index - b.index)
    .map(({ window }) => ({ handle: window.id, x: window.x, y: window.y, width: window.width, height: window.height }));
}

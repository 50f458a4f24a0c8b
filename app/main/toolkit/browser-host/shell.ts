// The system shell of a Linux desktop: xdg-open for files and addresses, the file manager
// for reveal, and gio's trash. Without them the call fails with a message, as a shell would.
import { spawn } from "node:child_process";
import { dirname } from "node:path";
import type { ShellToolkit } from "../toolkit";
import { onPath } from "./chromium";

function run(command: string, args: string[], timeoutMs = 10_000): Promise<string> {
  return new Promise((resolve) => {
    if (!onPath(command)) return resolve(`${command} is not installed`);
    const child = spawn(command, args, { stdio: ["ignore", "ignore", "pipe"], detached: true });
    let error = "";
    child.stderr.on("data", (chunk: Buffer) => (error += chunk.toString("utf8")));
    const timer = setTimeout(() => resolve(""), timeoutMs);
    child.on("error", (e) => {
      clearTimeout(timer);
      resolve(e.message);
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      resolve(code === 0 ? "" : error.trim() || `${command} ended with code ${code}`);
    });
    child.unref();
  });
}

export function createShell(): ShellToolkit & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    async openPath(path) {
      opened.push(path);
      return run("xdg-open", [path]);
    },
    async openExternal(url) {
      opened.push(url);
      const error = await run("xdg-open", [url]);
      if (error) throw new Error(error);
    },
    async showItemInFolder(path) {
      opened.push(dirname(path));
      return run("xdg-open", [dirname(path)]);
    },
    async trashItem(path) {
      const error = await run("gio", ["trash", "--", path]);
      if (error) throw new Error(error);
    },
  };
}

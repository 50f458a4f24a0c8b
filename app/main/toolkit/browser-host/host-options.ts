// Where the browser host starts from: its switches, the built dist/ folder beside it and the
// user's locale.
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export interface HostOptions {
  headless: boolean;
  remoteDebuggingPort?: number;
}

/** --headless, or no display at all, gives a headless host; --remote-debugging-port=PORT passes on. */
export function hostOptions(argv: string[], env: NodeJS.ProcessEnv = process.env): HostOptions {
  const port = argv.map((a) => /^--remote-debugging-port=(\d+)$/.exec(a)?.[1]).find(Boolean);
  const headless = argv.includes("--headless") || (process.platform === "linux" && !env.DISPLAY && !env.WAYLAND_DISPLAY);
  return { headless, ...(port ? { remoteDebuggingPort: Number(port) } : {}) };
}

/** The dist/ folder beside the running bundle (dist/main/host.js), or the repository's. */
export function defaultDistRoot(): string {
  let folder = dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 6; i++) {
    if (existsSync(join(folder, "renderer")) && existsSync(join(folder, "main"))) return folder;
    if (existsSync(join(folder, "dist", "renderer")) || existsSync(join(folder, "package.json"))) return join(folder, "dist");
    folder = dirname(folder);
  }
  return join(process.cwd(), "dist");
}

/** The locale tag of the user's environment ("zh_TW.UTF-8" gives "zh-TW"); "C" and "POSIX" give Node's own. */
export function systemLocale(env: NodeJS.ProcessEnv = process.env): string {
  const named = (env.LC_ALL || env.LC_MESSAGES || env.LANG || "").split(/[.@]/)[0];
  if (named && named !== "C" && named !== "POSIX") return named.replace(/_/g, "-");
  return Intl.DateTimeFormat().resolvedOptions().locale || "en-US";
}

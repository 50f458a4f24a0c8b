// Where the browser host keeps the user's data on Linux: the XDG configuration folder.
import { homedir } from "node:os";
import { join, resolve } from "node:path";

/** The toolkit's own per-user data folder for Nookle, before any override. */
export function systemUserData(env: NodeJS.ProcessEnv = process.env): string {
  return join(env.XDG_CONFIG_HOME || join(homedir(), ".config"), "Nookle");
}

/** NOOKLE_PROFILE when set, else the system's folder. */
export function defaultUserData(env: NodeJS.ProcessEnv = process.env): string {
  return env.NOOKLE_PROFILE ? resolve(env.NOOKLE_PROFILE) : systemUserData(env);
}

export function documentsFolder(): string {
  return join(homedir(), "Documents");
}

// The system's per-user folders as the desktop toolkit reports them, worked out in plain Node so
// that the agent entries (which load no toolkit) and the browser host name the same folders.
import { homedir } from "node:os";
import { join } from "node:path";

export interface SystemFacts {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform | string;
  /** The system's home folder; Node's own by default. */
  home?: string;
}

/** The user's home folder: USERPROFILE when set (Windows sets it), else the system's. */
export function homeFolder({ env = process.env, home = homedir() }: SystemFacts = {}): string {
  return env.USERPROFILE || home;
}

/**
 * The application-data folder, the parent of every application's own folder: APPDATA on
 * Windows, ~/Library/Application Support on macOS, else XDG_CONFIG_HOME or ~/.config.
 */
export function appDataFolder(facts: SystemFacts = {}): string {
  const { env = process.env, platform = process.platform } = facts;
  const home = homeFolder(facts);
  if (platform === "win32") return env.APPDATA || join(home, "AppData", "Roaming");
  if (platform === "darwin") return join(home, "Library", "Application Support");
  return env.XDG_CONFIG_HOME || join(home, ".config");
}

/** Nookle's own folder in the application-data folder: what the toolkit reports as the user-data folder. */
export function toolkitUserData(facts: SystemFacts = {}): string {
  return join(appDataFolder(facts), "Nookle");
}

/** The platform this process runs on, for the entries that make no toolkit. */
export function systemPlatform(): NodeJS.Platform {
  return process.platform;
}

/** Whether a packaged build is an installed program on the platform (Windows), as the desktop toolkit tells it. */
export function installsBuilds(platform: string): boolean {
  return platform === "win32";
}

/** The home folder's "Documents". */
export function documentsFolder(facts: SystemFacts = {}): string {
  return join(homeFolder(facts), "Documents");
}

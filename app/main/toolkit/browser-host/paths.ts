// The browser host's named folders: the same ones the desktop toolkit reports on this system
// (shared with the agent entries, which load no toolkit), with NOOKLE_PROFILE over user data.
import { tmpdir } from "node:os";
import { resolve } from "node:path";
import type { AppPathName } from "../toolkit";
import { appDataFolder, documentsFolder, homeFolder, toolkitUserData } from "../../system-folders";

/** NOOKLE_PROFILE when set, else the toolkit's user-data folder. */
export function defaultUserData(env: NodeJS.ProcessEnv = process.env): string {
  return env.NOOKLE_PROFILE ? resolve(env.NOOKLE_PROFILE) : toolkitUserData({ env });
}

export function hostPaths(userData: string = defaultUserData()): Record<AppPathName, string> {
  return {
    home: homeFolder(), appData: appDataFolder(), userData, documents: documentsFolder(), temp: tmpdir(), exe: process.execPath,
  };
}

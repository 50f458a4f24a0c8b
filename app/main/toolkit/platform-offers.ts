// What a platform offers, by `process.platform`, for the adapters that run on more than one
// (Electron, and the fake that plays either).
import type { PlatformOffers } from "./toolkit";

const windowsOffers: PlatformOffers = {
  pathStyle: "windows",
  recycleBin: true,
  loginItems: true,
  installedBuild: true,
  capturePermissions: { microphone: "ms-settings:privacy-microphone" },
};

const otherOffers: PlatformOffers = {
  pathStyle: "posix", recycleBin: false, loginItems: false, installedBuild: false, capturePermissions: {},
};

export function platformOffers(platform: string): PlatformOffers {
  return platform === "win32" ? windowsOffers : otherOffers;
}

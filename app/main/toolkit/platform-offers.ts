// What a platform offers, by `process.platform`, for the adapters that run on more than one
// (Electron, and the fake that plays either).
import type { PlatformOffers } from "./toolkit";

const windowsOffers: PlatformOffers = {
  pathStyle: "windows",
  recycleBin: true,
  loginItems: "installed",
  installedBuild: true,
  capturePermissions: { microphone: "ms-settings:privacy-microphone" },
};

const linuxOffers: PlatformOffers = {
  pathStyle: "posix", recycleBin: false, loginItems: "autostart", installedBuild: false, capturePermissions: {},
};

const otherOffers: PlatformOffers = { ...linuxOffers, loginItems: null };

export function platformOffers(platform: string): PlatformOffers {
  if (platform === "win32") return windowsOffers;
  return platform === "linux" ? linuxOffers : otherOffers;
}

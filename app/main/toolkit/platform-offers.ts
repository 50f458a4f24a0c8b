// What a platform offers, by `process.platform`, for the adapters that run on more than one
// (Electron, and the fake that plays either).
import type { PlatformOffers } from "./toolkit";

const windowsOffers: PlatformOffers = {
  pathStyle: "windows",
  recycleBin: true,
  loginItems: "installed",
  installedBuild: true,
  capturePermissions: { microphone: "ms-settings:privacy-microphone" },
  systemFolders: [],
  trayIconWidth: 32,
};

const linuxOffers: PlatformOffers = {
  pathStyle: "posix", recycleBin: false, loginItems: "autostart", installedBuild: false, capturePermissions: {},
  systemFolders: ["/proc", "/sys", "/dev"], trayIconWidth: 32,
};

const otherOffers: PlatformOffers = { ...linuxOffers, loginItems: null, systemFolders: [] };

/** macOS draws its menu-bar icons smaller. */
const macOffers: PlatformOffers = { ...otherOffers, trayIconWidth: 20 };

export function platformOffers(platform: string): PlatformOffers {
  if (platform === "win32") return windowsOffers;
  if (platform === "darwin") return macOffers;
  return platform === "linux" ? linuxOffers : otherOffers;
}

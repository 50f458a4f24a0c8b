// The auto-update client in Electron: electron-updater's autoUpdater, configured by the
// app-update.yml that electron-builder writes into the resources folder of a packaged build.
import updater from "electron-updater";
import type { UpdatesToolkit } from "../toolkit";

export function createUpdates(): UpdatesToolkit {
  return {
    createClient(options, events) {
      // Reading autoUpdater makes the client: only a build that offers updating gets here.
      const { autoUpdater } = updater;
      autoUpdater.autoDownload = options.autoDownload;
      autoUpdater.autoInstallOnAppQuit = options.autoInstallOnAppQuit;
      autoUpdater.disableWebInstaller = options.disableWebInstaller;
      autoUpdater.on("checking-for-update", () => events.checking());
      autoUpdater.on("update-available", (info) => events.available({ version: info.version }));
      autoUpdater.on("update-not-available", (info) => events.notAvailable({ version: info.version }));
      autoUpdater.on("download-progress", (progress) => events.progress({ percent: progress.percent }));
      autoUpdater.on("update-downloaded", (info) => events.downloaded({ version: info.version }));
      autoUpdater.on("error", (error) => events.error(error));
      return {
        async checkForUpdates() {
          await autoUpdater.checkForUpdates();
        },
        async downloadUpdate() {
          await autoUpdater.downloadUpdate();
        },
        // The installer is shown, not silent, and the app starts again once it is done.
        quitAndInstall: () => autoUpdater.quitAndInstall(false, true),
      };
    },
  };
}

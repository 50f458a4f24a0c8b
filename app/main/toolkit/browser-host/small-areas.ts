// Areas the browser host has no system service for: login items are kept for the run, a
// native file drag is logged, and the auto-update client reports that updating is not offered.
import type { DragToolkit, LoginItemSettings, LoginToolkit, UpdatesToolkit } from "../toolkit";

export function createLogin(): LoginToolkit {
  let settings: LoginItemSettings = { openAtLogin: false, args: [] };
  return {
    // Like the system, the item is known only when asked with the arguments it was set with.
    getLoginItemSettings: (args) => ({ openAtLogin: settings.openAtLogin && JSON.stringify(args) === JSON.stringify(settings.args) }),
    setLoginItemSettings: (next) => {
      settings = structuredClone(next);
    },
  };
}

export function createDrag(log: (message: string) => void): DragToolkit & { drags: string[] } {
  const drags: string[] = [];
  return {
    drags,
    startDrag(_window, item) {
      drags.push(item.file);
      log(`A system drag of ${item.file} is not available in the browser host`);
    },
  };
}

export function createUpdates(): UpdatesToolkit {
  return {
    createClient(_options, events) {
      const unavailable = async () => events.error(new Error("Updates are not available in the browser host"));
      return { checkForUpdates: unavailable, downloadUpdate: unavailable, quitAndInstall: () => {} };
    },
  };
}

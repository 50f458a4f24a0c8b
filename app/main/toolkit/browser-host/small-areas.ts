// Areas the browser host has no system service for: a native file drag is logged, and the
// auto-update client reports that updating is not offered.
import type { DragToolkit, UpdatesToolkit } from "../toolkit";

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

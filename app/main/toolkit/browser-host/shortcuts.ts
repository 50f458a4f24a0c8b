// Global shortcuts of the browser host: on an X display each accelerator is a key grab on the
// root window (a key another program holds is refused); without one, or headless, the keys are
// only pressed through the control surface. Invalid accelerators are refused.
import type { ShortcutsToolkit } from "../toolkit";
import { validAccelerator } from "../accelerator";
import type { DesktopConnection } from "./x11/desktop";
import { KeyGrabs } from "./x11/keys";

export function createShortcuts(connection: DesktopConnection | null): ShortcutsToolkit & { press(accelerator: string): boolean; registered(): string[] } {
  const map = new Map<string, () => void>();
  let grabs: Promise<KeyGrabs | null> | null = null;
  const keyGrabs = () => {
    grabs ??= connection ? connection().then((x) => (x ? KeyGrabs.open(x) : null)) : Promise.resolve(null);
    return grabs;
  };
  return {
    register(accelerator, callback) {
      if (!validAccelerator(accelerator) || map.has(accelerator)) return false;
      map.set(accelerator, callback);
      if (!connection) return true;
      return keyGrabs().then(async (keys) => {
        const granted = keys ? await keys.grab(accelerator, () => map.get(accelerator)?.()) : false;
        if (!granted && map.get(accelerator) === callback) map.delete(accelerator);
        return granted;
      }, () => {
        map.delete(accelerator);
        return false;
      });
    },
    unregisterAll() {
      map.clear();
      if (grabs) void grabs.then((keys) => keys?.releaseAll()).catch(() => {});
    },
    press(accelerator) {
      const callback = map.get(accelerator);
      callback?.();
      return Boolean(callback);
    },
    registered: () => [...map.keys()],
  };
}

// Global shortcuts of the browser host: registered accelerators are pressed through the
// control surface (no key is grabbed from the desktop). Invalid accelerators are refused.
import type { ShortcutsToolkit } from "../toolkit";
import { validAccelerator } from "../accelerator";

export function createShortcuts(): ShortcutsToolkit & { press(accelerator: string): boolean; registered(): string[] } {
  const map = new Map<string, () => void>();
  return {
    register(accelerator, callback) {
      if (!validAccelerator(accelerator) || map.has(accelerator)) return false;
      map.set(accelerator, callback);
      return true;
    },
    unregisterAll: () => map.clear(),
    press(accelerator) {
      const callback = map.get(accelerator);
      callback?.();
      return Boolean(callback);
    },
    registered: () => [...map.keys()],
  };
}

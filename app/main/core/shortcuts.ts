// Global shortcuts: registered in the order of the `shortcuts` record, each pressing into
// `dispatch`; the actions whose accelerator the toolkit refused are remembered for the pages.
import { dispatch } from "./actions";
import type { Core } from "./state";

export function registerShortcuts(core: Core): void {
  const { shortcuts } = core.toolkit;
  shortcuts.unregisterAll();
  core.shortcutFailures = [];
  for (const [action, accelerator] of Object.entries(core.config.shortcuts)) {
    if (typeof accelerator !== "string" || accelerator === "") continue;
    let registered: boolean;
    try {
      registered = shortcuts.register(accelerator, () => dispatch(core, action));
    } catch {
      registered = false;
    }
    if (!registered) core.shortcutFailures.push(action);
  }
}

export function unregisterShortcuts(core: Core): void {
  core.toolkit.shortcuts.unregisterAll();
}

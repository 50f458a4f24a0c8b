// Global shortcuts: registered in the order of the `shortcuts` record, each pressing into
// `dispatch`; the actions whose accelerator the toolkit refused are remembered for the pages.
// A refusal the toolkit tells later counts only for the registration still current, and the
// main window is told to read the settings again.
import { dispatch } from "./actions";
import { notify } from "./notices";
import type { Core } from "./state";

let round = 0;

export function registerShortcuts(core: Core): void {
  const { shortcuts } = core.toolkit;
  shortcuts.unregisterAll();
  const failures: string[] = [];
  core.shortcutFailures = failures;
  const current = ++round;
  const refused = (action: string) => {
    if (current !== round || core.shortcutFailures !== failures) return;
    failures.push(action);
    notify(core, "action", "settings-changed", ["main"]);
  };
  for (const [action, accelerator] of Object.entries(core.config.shortcuts)) {
    if (typeof accelerator !== "string" || accelerator === "") continue;
    let registered: boolean | Promise<boolean>;
    try {
      registered = shortcuts.register(accelerator, () => dispatch(core, action));
    } catch {
      registered = false;
    }
    if (registered === false) failures.push(action);
    else if (registered !== true) void registered.then((granted) => granted || refused(action), () => refused(action));
  }
}

export function unregisterShortcuts(core: Core): void {
  core.toolkit.shortcuts.unregisterAll();
}

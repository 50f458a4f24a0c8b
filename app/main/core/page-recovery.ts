// A window whose page crashed or hangs gets its page loaded again, at most a few times a
// minute: a page that keeps failing is loaded again once the minute allows, never in a loop.
// The window itself stays as the core left it. On the main window the user is told, once for
// each time it comes back, that it was reloaded.
import type { ToolkitWindow, TimerHandle } from "../toolkit/toolkit";
import type { MessageKey } from "../../common/messages";
import { say } from "./language";
import type { Core } from "./state";

/** Reloads of one window's page within `reloadSpanMs`, at most. */
export const reloadLimit = 3;
export const reloadSpanMs = 60_000;

export function recoverFailedPages(core: Core, window: ToolkitWindow, { main = false }: { main?: boolean } = {}): void {
  const { time } = core.toolkit;
  const reloads: number[] = [];
  let waiting: TimerHandle | null = null;
  let telling = false;

  const tell = () => {
    if (telling || window.isDestroyed()) return;
    telling = true;
    const t = (key: MessageKey) => say(core, key);
    core.toolkit.dialogs.showMessageBox(window, {
      type: "warning",
      message: t("page.reloaded"),
      detail: t("page.reloadedDetail"),
      buttons: [t("dialog.ok")],
    }).catch(() => undefined).finally(() => (telling = false));
  };

  const reload = () => {
    waiting = null;
    if (window.isDestroyed()) return;
    reloads.push(time.now());
    window.reloadPage().then(() => {
      if (main) tell();
    }, (error: unknown) => core.log.error("Unable to reload a window's page", error));
  };

  window.onPageFailed((failure) => {
    if (waiting || window.isDestroyed()) return;
    core.log.error(`A window's page ${failure === "crashed" ? "crashed" : "stopped answering"}; loading it again`);
    const now = time.now();
    while (reloads.length > 0 && reloads[0] <= now - reloadSpanMs) reloads.shift();
    if (reloads.length < reloadLimit) reload();
    else waiting = time.setTimeout(reload, reloads[0] + reloadSpanMs - now);
  });
  window.onClosed(() => time.clearTimeout(waiting));
}

// The tray of the browser host: on a desktop with a status-notifier watcher (a panel), the
// icon is a StatusNotifierItem with its menu; else, where a system tray runs, an XEmbed icon
// whose menu is a window of the app's own; without either the log says once that there is no
// tray. The tooltip and menu are always kept for the control surface too, which clicks the
// icon and chooses entries as a user would.
import type { MenuItem, ToolkitImage, TrayToolkit } from "../toolkit";
import { MemoryTray } from "../memory-tray";
import { Picture } from "../picture";
import { showStatusNotifier, type StatusNotifier } from "./status-notifier";
import type { DesktopConnection } from "./x11/desktop";
import { dockIcon, type XembedIcon } from "./x11/xembed-tray";

/** The older tray protocol's needs: the host's X connection and a menu of the app's own. */
export interface XembedFallback {
  connection: DesktopConnection;
  showMenu(menu: MenuItem[], at: { x: number; y: number }): void;
}

class HostTray extends MemoryTray {
  notifier: StatusNotifier | null = null;
  docked: XembedIcon | null = null;
  private pending = false;

  constructor(icon: ToolkitImage, shown: boolean, log: (message: string) => void, fallback: XembedFallback | null) {
    super(icon);
    if (!shown) return;
    const pixels = icon instanceof Picture ? icon.pixels : null;
    const source = { toolTip: () => this.toolTip, menu: () => this.menu, click: () => this.click() };
    void showStatusNotifier(source, pixels).then(async (notifier) => {
      if (this.destroyed) return notifier?.close();
      this.notifier = notifier;
      if (notifier) return;
      const connection = fallback && pixels ? await fallback.connection() : null;
      const docked = connection && pixels ? await dockIcon(connection, pixels).catch(() => null) : null;
      if (this.destroyed) return docked?.close();
      this.docked = docked;
      if (!docked) return log("No tray: the desktop shows no tray icons (no status-notifier watcher, no system tray)");
      docked.onPress((button, x, y) => {
        if (button === 1) this.click();
        else if (button === 3) fallback?.showMenu(this.menu, { x, y });
      });
    });
  }

  override setToolTip(text: string): void {
    super.setToolTip(text);
    this.announce();
  }

  override setContextMenu(menu: MenuItem[]): void {
    super.setContextMenu(menu);
    this.announce();
  }

  /** One announcement for the changes of one turn (the core sets the menu and tooltip together). */
  private announce(): void {
    if (!this.notifier || this.pending) return;
    this.pending = true;
    queueMicrotask(() => {
      this.pending = false;
      this.notifier?.changed();
    });
  }

  override destroy(): void {
    super.destroy();
    this.notifier?.close();
    this.notifier = null;
    this.docked?.close();
    this.docked = null;
  }
}

export function createTray(shown: boolean, log: (message: string) => void, fallback: XembedFallback | null = null): TrayToolkit & { trays: MemoryTray[]; close(): void } {
  const trays: HostTray[] = [];
  return {
    trays,
    shown: () => trays.some((tray) => !tray.destroyed && (tray.notifier !== null || tray.docked !== null)),
    create(icon) {
      const tray = new HostTray(icon, shown, log, fallback);
      trays.push(tray);
      return tray;
    },
    close() {
      for (const tray of trays) tray.destroy();
    },
  };
}

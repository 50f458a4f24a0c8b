// The tray of the browser host: on a desktop with a status-notifier watcher (a panel), the
// icon is a StatusNotifierItem with its menu; without one the log says once that there is no
// tray. The tooltip and menu are always kept for the control surface too, which clicks the
// icon and chooses entries as a user would.
import type { MenuItem, ToolkitImage, TrayToolkit } from "../toolkit";
import { MemoryTray } from "../memory-tray";
import { Picture } from "../picture";
import { showStatusNotifier, type StatusNotifier } from "./status-notifier";

class HostTray extends MemoryTray {
  notifier: StatusNotifier | null = null;
  private pending = false;

  constructor(icon: ToolkitImage, shown: boolean, log: (message: string) => void) {
    super(icon);
    if (!shown) return;
    const source = { toolTip: () => this.toolTip, menu: () => this.menu, click: () => this.click() };
    void showStatusNotifier(source, icon instanceof Picture ? icon.pixels : null).then((notifier) => {
      if (this.destroyed) return notifier?.close();
      this.notifier = notifier;
      if (!notifier) log("No tray: the desktop runs no status-notifier watcher (a panel that shows tray icons)");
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
  }
}

export function createTray(shown: boolean, log: (message: string) => void): TrayToolkit & { trays: MemoryTray[]; close(): void } {
  const trays: HostTray[] = [];
  return {
    trays,
    shown: () => trays.some((tray) => !tray.destroyed && tray.notifier !== null),
    create(icon) {
      const tray = new HostTray(icon, shown, log);
      trays.push(tray);
      return tray;
    },
    close() {
      for (const tray of trays) tray.destroy();
    },
  };
}

// A tray icon kept in memory: its tooltip and menu, clicked and chosen from as a user would.
// The fake toolkit and the browser host (which draws no system tray) both use it.
import type { MenuItem, ToolkitImage, ToolkitTray } from "./toolkit";
import { Listeners } from "./listeners";

export class MemoryTray implements ToolkitTray {
  toolTip = "";
  menu: MenuItem[] = [];
  destroyed = false;
  private readonly clicked = new Listeners<[]>();

  constructor(readonly icon: ToolkitImage) {}

  setToolTip(text: string): void { this.toolTip = text; }
  setContextMenu(menu: MenuItem[]): void { this.menu = menu; }
  onClick(listener: () => void) { return this.clicked.add(listener); }
  destroy(): void { this.destroyed = true; }
  click(): void { this.clicked.emit(); }

  /** Chooses the entry reached by the labels (submenus in between); fails for a missing or disabled one. */
  choose(...labels: string[]): void {
    let items = this.menu;
    let item: MenuItem | undefined;
    for (const label of labels) {
      item = items.find((entry) => entry.label === label);
      if (!item) throw new Error(`No tray entry "${label}"`);
      items = item.submenu ?? [];
    }
    if (!item || item.enabled === false) throw new Error(`Tray entry "${labels.join(" › ")}" is not available`);
    item.click?.();
  }

  /** The menu as plain data. */
  describe(): unknown {
    const plain = (items: MenuItem[]): unknown[] => items.map(({ click: _click, submenu, ...rest }) => ({ ...rest, ...(submenu ? { submenu: plain(submenu) } : {}) }));
    return { toolTip: this.toolTip, menu: plain(this.menu) };
  }
}

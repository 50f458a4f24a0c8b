// The tray icon in Electron, its menu built from the port's items with Menu.buildFromTemplate.
import { Menu, Tray, type MenuItemConstructorOptions } from "electron";
import type { MenuItem, ToolkitImage, ToolkitTray, TrayToolkit } from "../toolkit";
import { nativeOf } from "./images";

export function menuTemplate(items: MenuItem[]): MenuItemConstructorOptions[] {
  return items.map(({ label, type, checked, enabled, click, submenu }) => ({
    ...(label !== undefined ? { label } : {}),
    ...(type !== undefined ? { type } : {}),
    ...(checked !== undefined ? { checked } : {}),
    ...(enabled !== undefined ? { enabled } : {}),
    ...(click ? { click: () => click() } : {}),
    ...(submenu ? { submenu: menuTemplate(submenu) } : {}),
  }));
}

export class ElectronTray implements ToolkitTray {
  /** The menu last set (the contract suite chooses its entries). */
  menu: Menu | null = null;

  constructor(readonly tray: Tray) {}

  setToolTip(text: string): void {
    this.tray.setToolTip(text);
  }

  setContextMenu(items: MenuItem[]): void {
    this.menu = Menu.buildFromTemplate(menuTemplate(items));
    this.tray.setContextMenu(this.menu);
  }

  onClick(listener: () => void): () => void {
    this.tray.on("click", listener);
    return () => { this.tray.off("click", listener); };
  }

  destroy(): void {
    this.tray.destroy();
  }
}

export function createTray(): TrayToolkit & { trays: ElectronTray[] } {
  const trays: ElectronTray[] = [];
  return {
    trays,
    // The notification area of the task bar always shows it.
    shown: () => true,
    create(icon: ToolkitImage) {
      const tray = new ElectronTray(new Tray(nativeOf(icon)));
      trays.push(tray);
      return tray;
    },
  };
}

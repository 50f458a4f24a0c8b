// The tray of the browser host: no system tray is drawn; the icon's tooltip and menu are
// kept for the control surface, which clicks the icon and chooses entries as a user would.
import type { TrayToolkit } from "../toolkit";
import { MemoryTray } from "../memory-tray";

export function createTray(): TrayToolkit & { trays: MemoryTray[] } {
  const trays: MemoryTray[] = [];
  return {
    trays,
    create(icon) {
      const tray = new MemoryTray(icon);
      trays.push(tray);
      return tray;
    },
  };
}

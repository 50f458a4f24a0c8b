// The tray icon and its menu. The menu arrives with its own change; until then there is no tray.
import type { ToolkitImage } from "../toolkit/toolkit";
import type { Core } from "./state";

export function createTray(_core: Core, _icon: ToolkitImage): void {}

export function updateTray(core: Core): void {
  if (!core.tray) return;
}

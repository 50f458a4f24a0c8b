// Page permissions: only the main window's page may have camera and microphone media or
// display capture; every other request is refused.
import type { PermissionRequest } from "../toolkit/toolkit";
import type { Core } from "./state";

const granted = new Set(["media", "display-capture"]);

export function permissionAllowed(core: Core, request: PermissionRequest): boolean {
  const main = core.mainWindow;
  return !!main && !main.isDestroyed() && request.window === main && request.topFrame && granted.has(request.permission);
}

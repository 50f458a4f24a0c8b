// Displays in Electron's screen module; display ids become text, as capture sources report them.
import { screen, type Display as ElectronDisplay } from "electron";
import type { Display, ScreenToolkit } from "../toolkit";

function portDisplay(display: ElectronDisplay): Display {
  return { id: String(display.id), bounds: display.bounds, workArea: display.workArea, scaleFactor: display.scaleFactor };
}

export function createScreen(): ScreenToolkit {
  return {
    getAllDisplays: () => screen.getAllDisplays().map(portDisplay),
    getPrimaryDisplay: () => portDisplay(screen.getPrimaryDisplay()),
    getDisplayMatching: (rect) => portDisplay(screen.getDisplayMatching(rect)),
    getDisplayNearestPoint: (point) => portDisplay(screen.getDisplayNearestPoint(point)),
    getCursorScreenPoint: () => screen.getCursorScreenPoint(),
    // Electron converts on Windows and Linux; macOS already speaks device-independent pixels.
    dipToScreenPoint: (point) => (process.platform === "darwin" ? { ...point } : screen.dipToScreenPoint(point)),
  };
}

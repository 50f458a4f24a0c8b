// The main window: its creation, showing it, the close dialog, the window actions with their
// edge extensions, the page-driven move and resize, and the window-motion notice.
import type { PageSettings } from "../../shared/records";
import { pagePolicy, type Rectangle, type ToolkitWindow } from "../toolkit/toolkit";
import { notify } from "./notices";
import { recoverFailedPages } from "./page-recovery";
import type { MessageKey } from "../../common/messages";
import { say } from "./language";
import { patchSettingsElsewhere } from "./settings";
import type { Core } from "./state";

export const minimumWidth = 500;
export const minimumHeight = 379;
/** Move events closer together than this are window motion the page hears about. */
export const motionWindowMs = 180;

export const widgetSizes: Record<string, [number, number]> = { small: [165, 165], medium: [306, 169], large: [306, 306] };

/** Builds the main window, or with `widget` the widget window; returns it hidden. */
export function createWindow(core: Core, { widget = false }: { widget?: boolean } = {}): ToolkitWindow {
  const common = { page: pagePolicy, frame: false, transparent: true, backgroundColor: "#00000000", icon: core.iconPath, show: false, resizable: false };
  const [width, height] = widget ? widgetSizes[String(core.config.widgetSize)] ?? widgetSizes.medium : [minimumWidth, minimumHeight];
  const window = widget
    ? core.toolkit.windows.create({ ...common, width, height, minWidth: 140, minHeight: 140, skipTaskbar: true })
    : core.toolkit.windows.create({
      ...common, width, height, minWidth: minimumWidth, minHeight: minimumHeight,
      skipTaskbar: false, backgroundThrottling: false, title: "Nookle",
    });
  recoverFailedPages(core, window, { main: !widget });
  return window;
}

function mainWindow(core: Core): ToolkitWindow | null {
  const window = core.mainWindow;
  return window && !window.isDestroyed() ? window : null;
}

export function showMain(core: Core): void {
  const window = mainWindow(core);
  if (!window) return;
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

/** What the main window's close request does, as `closeBehavior` says. */
export function confirmClose(core: Core): Promise<void> {
  const behavior = core.config.closeBehavior;
  if (behavior === "hide") {
    mainWindow(core)?.hide();
    return Promise.resolve();
  }
  if (behavior === "quit") {
    core.toolkit.app.quit();
    return Promise.resolve();
  }
  // A second close request while the dialog is open waits for the same answer.
  if (!core.windowState.closeDialog) {
    core.windowState.closeDialog = askClose(core).finally(() => { core.windowState.closeDialog = null; });
  }
  return core.windowState.closeDialog;
}

async function askClose(core: Core): Promise<void> {
  const t = (key: MessageKey) => say(core, key);
  const answer = await core.toolkit.dialogs.showMessageBox(mainWindow(core), {
    type: "question",
    message: t("close.question"),
    detail: core.toolkit.tray.shown()
      ? t("close.detailTray")
      : t("close.detail"),
    buttons: [t("close.hide"), t("close.quit"), t("close.cancel")],
    defaultId: 0,
    cancelId: 2,
    checkboxLabel: t("close.remember"),
    checkboxChecked: false,
  });
  const choice = answer.response === 0 ? "hide" : answer.response === 1 ? "quit" : null;
  if (!choice) return;
  if (answer.checkboxChecked) {
    try {
      patchSettingsElsewhere(core, { closeBehavior: choice });
    } catch (error) {
      // The choice still applies to this close even when it cannot be remembered.
      core.log.error("Unable to remember the close choice", error);
    }
  }
  if (choice === "hide") mainWindow(core)?.hide();
  else core.toolkit.app.quit();
}

/** Answers the page's window action. */
export async function windowAction(core: Core, action: unknown): Promise<PageSettings | undefined> {
  switch (action) {
    case "open":
      showMain(core);
      return undefined;
    case "hide-widget":
      return patchSettingsElsewhere(core, { widget: false });
    case "close":
      await confirmClose(core);
      return undefined;
    case "minimize":
      mainWindow(core)?.minimize();
      return undefined;
    case "maximize":
    case "left":
    case "right":
    case "bottom":
      extendToEdge(core, action);
      return undefined;
    default:
      return undefined;
  }
}

function extendToEdge(core: Core, action: "maximize" | "left" | "right" | "bottom"): void {
  const window = mainWindow(core);
  if (!window) return;
  const earlier = core.windowState.extensionBounds.get(action);
  if (earlier) {
    core.windowState.extensionBounds.delete(action);
    window.setBounds(earlier);
    return;
  }
  const bounds = window.getBounds();
  const area = core.toolkit.screen.getDisplayMatching(bounds).workArea;
  const right = bounds.x + bounds.width;
  let next: Rectangle;
  switch (action) {
    case "maximize":
      next = { x: area.x, y: area.y, width: area.width, height: Math.max(minimumHeight, area.height - 7) };
      break;
    case "left":
      next = { ...bounds, x: area.x, width: right - area.x };
      break;
    case "right":
      next = { ...bounds, width: area.x + area.width - bounds.x };
      break;
    case "bottom":
      next = { ...bounds, height: area.y + area.height - bounds.y };
      break;
  }
  core.windowState.extensionBounds.clear();
  core.windowState.extensionBounds.set(action, bounds);
  window.setBounds(next);
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** Moves the main window by the page's offsets; ignored while maximised. */
export function moveWindow(core: Core, dx: unknown, dy: unknown): void {
  if (!finite(dx) || !finite(dy) || Math.abs(dx) > 4000 || Math.abs(dy) > 4000) return;
  if (core.windowState.extensionBounds.has("maximize")) return;
  const window = mainWindow(core);
  if (!window) return;
  const [x, y] = window.getPosition();
  window.setPosition(x + Math.round(dx), y + Math.round(dy));
}

const edges = new Set(["top", "left", "right", "bottom", "top-left", "top-right", "bottom-left", "bottom-right"]);

/**
 * The page's resize from an edge: start, move and end, with the minimum size kept. The dragged
 * edge stops at the work area of the window's display (a window already past it is not shrunk
 * by that), so no pointer position, however far, makes a window larger than its screen.
 */
export function resizeWindow(core: Core, phase: unknown, edge: unknown, px: unknown, py: unknown): void {
  if (phase === "end") {
    core.windowState.resize = null;
    return;
  }
  if (!finite(px) || !finite(py)) return;
  const window = mainWindow(core);
  if (!window) return;
  if (phase === "start") {
    if (typeof edge !== "string" || !edges.has(edge)) return;
    core.windowState.resize = { bounds: window.getBounds(), edge, x: px, y: py };
    return;
  }
  if (phase !== "move" || !core.windowState.resize) return;
  const start = core.windowState.resize;
  const dx = Math.round(px - start.x);
  const dy = Math.round(py - start.y);
  if (Math.abs(dx) + Math.abs(dy) < 2) return;
  core.windowState.extensionBounds.clear();
  const { x, y, width, height } = start.bounds;
  const area = core.toolkit.screen.getDisplayMatching(start.bounds).workArea;
  // The largest size each dragged edge may reach: up to the work area's edge on that side.
  const wide = (room: number) => Math.max(width, room);
  const tall = (room: number) => Math.max(height, room);
  const next = { ...start.bounds };
  if (start.edge.includes("left")) {
    next.width = Math.max(minimumWidth, Math.min(width - dx, wide(x + width - area.x)));
    next.x = x + width - next.width;
  }
  if (start.edge.includes("right")) next.width = Math.max(minimumWidth, Math.min(width + dx, wide(area.x + area.width - x)));
  if (start.edge.includes("top")) {
    next.height = Math.max(minimumHeight, Math.min(height - dy, tall(y + height - area.y)));
    next.y = y + height - next.height;
  }
  if (start.edge.includes("bottom")) next.height = Math.max(minimumHeight, Math.min(height + dy, tall(area.y + area.height - y)));
  window.setBounds(next);
}

/** Every move event of the main window: moves close together reach the page as motion. */
export function mainWindowMoved(core: Core): void {
  const window = mainWindow(core);
  if (!window) return;
  const now = core.toolkit.time.now();
  const [x, y] = window.getPosition();
  const previous = core.windowState.position;
  if (previous && now - core.windowState.motionAt < motionWindowMs) notify(core, "windowMotion", [x - previous[0], y - previous[1]]);
  core.windowState.motionAt = now;
  core.windowState.position = [x, y];
}

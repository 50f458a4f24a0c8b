// The widget window: opened, sized and closed to match the settings, its position remembered,
// and the main window's published pile layout relayed to it.
import type { WidgetLayout, WidgetSnapshot } from "../../shared/records";
import type { TimerHandle, ToolkitWindow } from "../toolkit/toolkit";
import { widgetChooses, widgetShare } from "../../shared/widget-choice";
import { publicItem } from "../library";
import { compareDate } from "../library/queries";
import { currentRecords } from "./library-changes";
import { notify, publishLibrary } from "./notices";
import { patchSettingsElsewhere, persistSettings } from "./settings";
import { openedLibrary, type Core } from "./state";
import { createWindow, widgetSizes } from "./window";
import { materialsForPage } from "./page-records";

export const widgetPositionSaveMs = 150;
const maxCards = 4000;

function widgetSize(core: Core): [number, number] {
  return widgetSizes[String(core.config.widgetSize)] ?? widgetSizes.medium;
}

export function syncWidget(core: Core): void {
  const open = core.widget && !core.widget.isDestroyed() ? core.widget : null;
  if (core.config.widget && !open) openWidget(core);
  else if (!core.config.widget && open) open.close();
  else if (open) {
    const [width, height] = widgetSize(core);
    const [currentWidth, currentHeight] = open.getSize();
    if (currentWidth === width && currentHeight === height) return;
    open.setSize(width, height);
    // Grown near a screen's edge, it moves back inside the work area.
    const [x, y] = open.getPosition();
    const [inX, inY] = insideWorkArea(core, x, y, width, height);
    if (inX !== x || inY !== y) open.setPosition(inX, inY);
  }
}

/** Where a window of this size at (x, y) lies wholly inside the work area of the display nearest that point. */
function insideWorkArea(core: Core, x: number, y: number, width: number, height: number): [number, number] {
  const area = core.toolkit.screen.getDisplayNearestPoint({ x, y }).workArea;
  return [
    Math.round(Math.max(area.x, Math.min(x, area.x + area.width - width))),
    Math.round(Math.max(area.y, Math.min(y, area.y + area.height - height))),
  ];
}

function openWidget(core: Core): void {
  const { screen, time } = core.toolkit;
  const window = createWindow(core, { widget: true });
  core.widget = window;
  const [width, height] = widgetSize(core);
  const stored = core.config.widgetPosition;
  const primary = screen.getPrimaryDisplay().workArea;
  const [wantedX, wantedY] = Array.isArray(stored) && stored.length === 2 && stored.every(Number.isFinite) ? stored : [primary.x + 24, primary.y + 28];
  window.setPosition(...insideWorkArea(core, wantedX, wantedY, width, height));
  window.onReadyToShow(() => window.showInactive());
  let saving: TimerHandle | null = null;
  window.onMove(() => {
    time.clearTimeout(saving);
    saving = time.setTimeout(() => saveWidgetPosition(core, window), widgetPositionSaveMs);
  });
  let closedByUser = false;
  window.onClose(() => { closedByUser = true; });
  window.onClosed(() => {
    time.clearTimeout(saving);
    if (core.widget === window) core.widget = null;
    // Closed by the user (the window manager's close) while the setting still shows it: the
    // desktop box is off, as its own menu would leave it.
    if (closedByUser && core.config.widget && !core.quitting) {
      try {
        patchSettingsElsewhere(core, { widget: false });
      } catch (error) {
        core.log.error("Unable to turn the desktop box off", error);
      }
    }
  });
  window.loadPage({ widget: "1" }).catch((error: unknown) => core.log.error("Unable to load the widget", error));
}

function saveWidgetPosition(core: Core, window: ToolkitWindow): void {
  if (window.isDestroyed()) return;
  try {
    persistSettings(core, { ...core.config, widgetPosition: window.getPosition() });
  } catch (error) {
    core.log.error("Unable to save the widget position", error);
  }
}

/** The chosen materials the widget draws, from the records the core keeps, newest first. */
export function widgetSnapshot(core: Core): WidgetSnapshot {
  const library = openedLibrary(core);
  if (!currentRecords(core.published, library)) publishLibrary(core);
  const known = currentRecords(core.published, library);
  const materials = known ? [...known.materials.values()] : library.snapshot().items;
  const chosen = materials.filter((material) => widgetChooses(core.config, material)).sort(compareDate());
  const { items, count } = widgetShare(chosen, new Set(core.widgetLayout.cards.map((card) => card.id)));
  return { items: materialsForPage(items.map(publicItem)), boxes: [], layout: core.widgetLayout, count };
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** Stores a layout published by the main window and relays it; a malformed one is dropped. */
export function publishWidgetLayout(core: Core, layout: unknown): void {
  if (typeof layout !== "object" || layout === null) return;
  const { width, cards } = layout as { width?: unknown; cards?: unknown };
  if (!finite(width) || !Array.isArray(cards)) return;
  const kept = cards.slice(0, maxCards).filter((card): card is WidgetLayout["cards"][number] => (
    typeof card === "object" && card !== null && typeof card.id === "string"
    && ["x", "floorY", "width", "height", "angle", "order"].every((key) => finite(card[key]))
  ));
  core.widgetLayout = {
    width,
    cards: kept.map(({ id, x, floorY, width: w, height, angle, order }) => ({ id, x, floorY, width: w, height, angle, order })),
  };
  notify(core, "widgetLayout", core.widgetLayout);
}

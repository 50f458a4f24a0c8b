// Which materials the desktop widget shows: the kinds the home pile and the widget both let
// through, the home pile or everything, favourites only or not, and where they came from. The
// core answers the widget with these alone, and the widget applies change notices by them.
import { pageKinds } from "../common/kinds";
import type { MaterialRecord } from "../common/records";
import type { SettingsRecord } from "./records";

export type WidgetSettings = Pick<SettingsRecord, "homeDisplayTypes" | "widgetTypes" | "widgetScope" | "widgetFavorites" | "widgetSource">;

/** The most materials without a place in the pile's layout the widget draws (the newest). */
export const widgetLooseLimit = 60;

/** Whether the widget shows a material (one not in the trash). */
export function widgetChooses(setting: Partial<WidgetSettings>, material: MaterialRecord): boolean {
  const home: readonly string[] = Array.isArray(setting.homeDisplayTypes) ? setting.homeDisplayTypes : pageKinds;
  const chosen: readonly string[] = Array.isArray(setting.widgetTypes) ? setting.widgetTypes : pageKinds;
  const kind = material.type || material.kind;
  if (material.trashed || !home.includes(kind) || !chosen.includes(kind)) return false;
  if (setting.widgetScope !== "all" && (material.archived || (material.boxId !== null && material.boxId !== undefined))) return false;
  if (setting.widgetFavorites && !material.favorite) return false;
  if (setting.widgetSource === "all" || setting.widgetSource === undefined) return true;
  return setting.widgetSource === "clipboard" ? material.origin === "clipboard" : material.source === "manual";
}

/**
 * What the widget is handed of the chosen materials (newest first): every one the pile's layout
 * places, and the newest of the others up to the limit; and how many were chosen.
 */
export function widgetShare<M extends MaterialRecord>(chosen: M[], placed: ReadonlySet<string>): { items: M[]; count: number } {
  let loose = 0;
  const items = chosen.filter((material) => placed.has(material.id) || loose++ < widgetLooseLimit);
  return { items, count: chosen.length };
}

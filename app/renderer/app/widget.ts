// The desktop widget's view: a still picture of the main window's pile, drawn from the layout
// the main window's pile published when it came to rest. Nothing moves here: the picture is
// drawn again only when the layout, the materials, the settings or the layer's size change.
import { pageKinds } from "../../common/kinds";
import type { PublicMaterial } from "../../common/records";
import type { WidgetLayoutCard } from "../../shared/records";
import { materialSize, visualKey } from "../pile/material";
import { card } from "./cards";
import { byId, element } from "./dom";
import { inHomePile, kindOf, state } from "./state";

/** The room the header takes at the top of the widget; the pile is fitted below it. */
const headerRoom = 40;
/** The width of the main window's pile at the window's smallest, drawn to before any layout arrived. */
const smallestPileWidth = 482;
/** Gap between materials that have no place in the layout, standing in a row along the floor. */
const rowGap = 4;

/** The materials the widget shows, in the snapshot's order. */
export function widgetItems(): PublicMaterial[] {
  const setting = state.setting;
  const home: readonly string[] = Array.isArray(setting.homeDisplayTypes) ? setting.homeDisplayTypes : pageKinds;
  const chosen: readonly string[] = Array.isArray(setting.widgetTypes) ? setting.widgetTypes : pageKinds;
  return state.items.filter((material) => {
    const kind = kindOf(material);
    if (!home.includes(kind) || !chosen.includes(kind)) return false;
    if (setting.widgetScope !== "all" && !inHomePile(material)) return false;
    if (setting.widgetFavorites && !material.favorite) return false;
    if (setting.widgetSource === "all" || setting.widgetSource === undefined) return true;
    return setting.widgetSource === "clipboard" ? material.origin === "clipboard" : material.source === "manual";
  });
}

/** Half the height of a card's bounding box once turned by its angle. */
function halfReach(place: Pick<WidgetLayoutCard, "width" | "height" | "angle">): number {
  return (Math.abs(place.width * Math.sin(place.angle)) + Math.abs(place.height * Math.cos(place.angle))) / 2;
}

export interface WidgetFit {
  /** The factor by which the main window's pile is drawn smaller. */
  scale: number;
  /** Where the scaled pile's left edge lies in the widget's layer. */
  left: number;
}

/**
 * How the main window's pile fits into a layer of this size: scaled down (never up) to the
 * layer's width, and further when its highest card would reach into the header; centred.
 */
export function fitLayout(layoutWidth: number, places: readonly WidgetLayoutCard[], width: number, height: number): WidgetFit {
  const top = places.reduce((highest, place) => Math.max(highest, place.floorY + halfReach(place)), 0);
  const byWidth = layoutWidth > 0 ? width / layoutWidth : 1;
  const byHeight = top > 0 ? Math.max(0, height - headerRoom) / top : 1;
  const scale = Math.max(0.05, Math.min(1, byWidth, byHeight));
  const drawnWidth = layoutWidth > 0 ? layoutWidth * scale : width;
  return { scale, left: Math.max(0, (width - drawnWidth) / 2) };
}

/** Cards already built, by material id, with the look they were built for. */
const built = new Map<string, { key: string; holder: HTMLElement }>();

function holderFor(material: PublicMaterial): HTMLElement {
  const key = visualKey(material);
  const known = built.get(material.id);
  if (known && known.key === key) return known.holder;
  const holder = element("div", "widget-card");
  holder.append(card(material));
  built.set(material.id, { key, holder });
  return holder;
}

/** Places a holder: its centre at (x, y) in the layer, turned, and scaled from its full size. */
function place(holder: HTMLElement, x: number, y: number, width: number, height: number, angle: number, scale: number, order: number): void {
  holder.style.width = `${width}px`;
  holder.style.height = `${height}px`;
  holder.style.transform = `translate(${x - width / 2}px, ${y - height / 2}px) rotate(${angle}rad) scale(${scale})`;
  holder.style.zIndex = String(order);
}

/**
 * Draws the materials where the main window's pile laid them. Each card is built at the size
 * it has in the main window and drawn smaller as a whole, so it looks like the same card.
 * Materials without a place (boxed ones with the scope "all", or new ones until the main
 * window's pile settles) stand in a row along the floor behind the pile, as far as there is room.
 */
export function paintWidget(materials: PublicMaterial[]): void {
  const layer = byId("pile");
  const width = layer.clientWidth;
  const height = layer.clientHeight;
  const layout = state.widgetLayout;
  const places = new Map(layout.cards.map((entry) => [entry.id, entry]));
  const shown = materials.filter((material) => places.has(material.id));
  const { scale, left } = fitLayout(layout.width > 0 ? layout.width : smallestPileWidth, shown.map((material) => places.get(material.id) as WidgetLayoutCard), width, height);
  const lowest = Math.min(0, ...layout.cards.map((entry) => entry.order)) - 1;

  const holders: HTMLElement[] = [];
  for (const material of shown) {
    const spot = places.get(material.id) as WidgetLayoutCard;
    const holder = holderFor(material);
    place(holder, left + spot.x * scale, height - spot.floorY * scale, spot.width, spot.height, spot.angle, scale, spot.order);
    holders.push(holder);
  }
  let x = 6;
  for (const material of materials) {
    if (places.has(material.id)) continue;
    const size = materialSize(material, null);
    const drawn = size.width * scale;
    if (x + drawn > width - 6 && x > 6) break;
    const holder = holderFor(material);
    place(holder, x + drawn / 2, height - 6 - (size.height * scale) / 2, size.width, size.height, 0, scale, lowest);
    holders.push(holder);
    x += drawn + rowGap;
  }
  // Cards of materials that are no longer shown are forgotten.
  const kept = new Set(holders);
  for (const [id, entry] of built) if (!kept.has(entry.holder)) built.delete(id);
  layer.replaceChildren(...holders);
}

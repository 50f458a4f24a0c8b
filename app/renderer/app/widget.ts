// The desktop widget's view: a still picture of the main window's pile.
import { pageKinds } from "../../common/kinds";
import type { PublicMaterial } from "../../common/records";
import { card } from "./cards";
import { byId, element } from "./dom";
import { inHomePile, kindOf, state } from "./state";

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

/**
 * Draws the chosen materials where the main window's pile laid them, scaled to this layer's
 * width; materials without a place stand in a row along the floor.
 */
export function paintWidget(materials: PublicMaterial[]): void {
  const layer = byId("pile");
  const width = layer.clientWidth;
  const height = layer.clientHeight;
  const layout = state.widgetLayout;
  const scale = layout.width > 0 && width > 0 ? Math.min(1, width / layout.width) : 1;
  const places = new Map(layout.cards.map((place) => [place.id, place]));
  let loose = 0;
  const holders = materials.map((material) => {
    const holder = element("div", "widget-card");
    const place = places.get(material.id);
    const w = (place?.width ?? 82) * scale;
    const h = (place?.height ?? 69) * scale;
    const x = place ? place.x * scale : 12 + w / 2 + (loose++ * (w + 6));
    const y = place ? height - place.floorY * scale : height - h / 2 - 6;
    holder.style.width = `${w}px`;
    holder.style.height = `${h}px`;
    holder.style.transform = `translate(${x - w / 2}px, ${y - h / 2}px) rotate(${place?.angle ?? 0}rad)`;
    holder.style.zIndex = String(place?.order ?? 0);
    holder.append(card(material));
    return holder;
  });
  layer.replaceChildren(...holders);
}

// The desktop widget's view: a still picture of the main window's pile, drawn from the layout
// the main window's pile published when it came to rest. Nothing moves here: the picture is
// drawn again only when the layout, the materials, the settings or the layer's size change.
import type { PublicMaterial } from "../../common/records";
import type { WidgetLayoutCard } from "../../shared/records";
import { materialSize, visualKey, type Size } from "../pile/material";
import { card } from "./cards";
import { byId, element } from "./dom";
import { widgetChooses } from "../../shared/widget-choice";
import { state } from "./state";

/** The room the header takes at the top of the widget; the pile is fitted below it. */
const headerRoom = 40;
/** The width of the main window's pile at the window's smallest, drawn to before any layout arrived. */
const smallestPileWidth = 482;
/** Gap between materials that have no place in the layout, standing in rows from the floor up. */
const rowGap = 4;
/** The room kept free at the layer's left and right edges. */
const edgeRoom = 4;

/** The materials the widget shows, in the snapshot's order. */
export function widgetItems(): PublicMaterial[] {
  return state.items.filter((material) => widgetChooses(state.setting, material));
}

/** Half the width and half the height of a card's bounding box once turned by its angle. */
function halfReach(place: Pick<WidgetLayoutCard, "width" | "height" | "angle">): { x: number; y: number } {
  const sin = Math.abs(Math.sin(place.angle));
  const cos = Math.abs(Math.cos(place.angle));
  return { x: (place.width * cos + place.height * sin) / 2, y: (place.width * sin + place.height * cos) / 2 };
}

/** A card as the widget draws it, in the main window's pile's coordinates. */
export type PictureCard = WidgetLayoutCard;

export interface WidgetPicture {
  /** The factor by which the main window's pile is drawn smaller. */
  scale: number;
  /** Where the pile's x = 0 lies in the widget's layer. */
  left: number;
  cards: PictureCard[];
}

/**
 * The widget's picture: the cards with a place where the main window's pile laid them, and the
 * materials without one (new ones until the pile settles, boxed ones with the scope "all", all
 * of them before any layout came) stacked in rows from the floor up, behind the pile, across
 * the pile's width. The whole of it is fitted to the layer below the header (drawn smaller,
 * never larger) and centred, so that every card shows however wide the main window was.
 */
export function widgetPicture(layoutWidth: number, placed: readonly WidgetLayoutCard[], loose: readonly ({ id: string } & Size)[], width: number, height: number): WidgetPicture {
  const cards: PictureCard[] = placed.map((place) => ({ ...place }));
  let minX = Infinity;
  let maxX = -Infinity;
  for (const card of cards) {
    const reach = halfReach(card);
    minX = Math.min(minX, card.x - reach.x);
    maxX = Math.max(maxX, card.x + reach.x);
  }
  const rowStart = Number.isFinite(minX) ? Math.max(0, Math.min(minX, layoutWidth - smallestPileWidth)) : 0;
  const rowWidth = Math.max(smallestPileWidth, Number.isFinite(minX) ? maxX - rowStart : 0);
  const lowest = Math.min(0, ...placed.map((place) => place.order)) - 1;
  let x = rowStart + rowGap;
  let floor = 0;
  let rowHeight = 0;
  for (const item of loose) {
    if (x + item.width > rowStart + rowWidth && x > rowStart + rowGap) {
      x = rowStart + rowGap;
      floor += rowHeight + rowGap;
      rowHeight = 0;
    }
    cards.push({ id: item.id, x: x + item.width / 2, floorY: floor + rowGap + item.height / 2, width: item.width, height: item.height, angle: 0, order: lowest });
    x += item.width + rowGap;
    rowHeight = Math.max(rowHeight, item.height);
  }
  let top = 0;
  let bottom = 0;
  minX = Infinity;
  maxX = -Infinity;
  for (const card of cards) {
    const reach = halfReach(card);
    minX = Math.min(minX, card.x - reach.x);
    maxX = Math.max(maxX, card.x + reach.x);
    top = Math.max(top, card.floorY + reach.y);
    bottom = Math.min(bottom, card.floorY - reach.y);
  }
  if (cards.length === 0) return { scale: 1, left: 0, cards };
  // A corner turned below the floor lifts the whole picture by as much.
  for (const card of cards) card.floorY -= bottom;
  top -= bottom;
  const room = Math.max(0, width - 2 * edgeRoom);
  const byWidth = maxX > minX ? room / (maxX - minX) : 1;
  const byHeight = top > 0 ? Math.max(0, height - headerRoom) / top : 1;
  const scale = Math.max(0.05, Math.min(1, byWidth, byHeight));
  return { scale, left: (width - (maxX - minX) * scale) / 2 - minX * scale, cards };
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
 * Draws the materials where the main window's pile laid them (see `widgetPicture`). Each card
 * is built at the size it has in the main window and drawn smaller as a whole, so it looks
 * like the same card.
 */
export function paintWidget(materials: PublicMaterial[]): void {
  const layer = byId("pile");
  const width = layer.clientWidth;
  const height = layer.clientHeight;
  const layout = state.widgetLayout;
  const places = new Map(layout.cards.map((entry) => [entry.id, entry]));
  const shownById = new Map(materials.map((material) => [material.id, material]));
  const placed = materials.flatMap((material) => places.get(material.id) ?? []);
  const loose = materials.filter((material) => !places.has(material.id)).map((material) => ({ id: material.id, ...materialSize(material, null) }));
  const picture = widgetPicture(layout.width > 0 ? layout.width : smallestPileWidth, placed, loose, width, height);

  const holders: HTMLElement[] = [];
  for (const spot of picture.cards) {
    const material = shownById.get(spot.id);
    if (!material) continue;
    const holder = holderFor(material);
    place(holder, picture.left + spot.x * picture.scale, height - spot.floorY * picture.scale, spot.width, spot.height, spot.angle, picture.scale, spot.order);
    holders.push(holder);
  }
  // Cards of materials that are no longer shown are forgotten.
  const kept = new Set(holders);
  for (const [id, entry] of built) if (!kept.has(entry.holder)) built.delete(id);
  layer.replaceChildren(...holders);
}

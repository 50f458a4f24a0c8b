// The files page: every material by day. Search, tabs, type filters, boxes and selection
// join it with the rest of the files page; this draws the listing they build on.
import type { PublicMaterial } from "../../shared/records";
import { card } from "./cards";
import { byId, element } from "./dom";
import { dateLabel, dayKey, savedName, timeLabel, tr } from "./i18n";
import { contextMaterial } from "./menus";
import { preview } from "./preview";
import { compare, state } from "./state";

export function fileTile(material: PublicMaterial): HTMLElement {
  const tile = element("button", "file-tile");
  tile.type = "button";
  tile.title = savedName(material);
  tile.dataset.material = material.id;
  const area = element("div", "tile-preview");
  area.append(card(material));
  tile.append(area, element("span", "tile-name", `${material.favorite ? "★ " : ""}${savedName(material)}`), element("span", "tile-time", timeLabel(material.date)));
  tile.addEventListener("click", () => preview(material));
  tile.addEventListener("contextmenu", (event) => contextMaterial(material, event));
  return tile;
}

/** The materials the files page lists: the open box, the chosen day, or everything. */
export function listedMaterials(): PublicMaterial[] {
  const source = state.route === "trash" ? state.trash : state.items;
  return source.filter((material) => (state.boxID === null || material.boxId === state.boxID)
    && (state.day === null || dayKey(material.date) === state.day)).sort(compare);
}

export function renderFiles(_keepFocus = false): void {
  const page = byId("page");
  page.classList.add("files-look");
  const listed = listedMaterials();
  const results = element("div", "files-results");
  if (listed.length === 0) results.append(element("p", "files-empty muted", tr("No matching materials", "没有匹配的素材")));
  let grid: HTMLElement | undefined;
  let day = "";
  for (const material of listed) {
    const key = dayKey(material.date);
    if (key !== day || !grid) {
      day = key;
      grid = element("div", "tile-grid");
      results.append(element("h3", "day-heading", dateLabel(material.date)), grid);
    }
    grid.append(fileTile(material));
  }
  page.replaceChildren(results);
}

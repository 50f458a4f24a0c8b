// The tiles of the files page: one per material (its card, name and time) and one per box
// (the cards of its first two materials, its name, count and date), and the selection click.
import type { PublicBox, PublicMaterial } from "../../common/records";
import { card, shownName } from "./cards";
import { core } from "./core";
import { element } from "./dom";
import { count, dateLabel, savedName, timeLabel } from "./i18n";
import { boxActions, contextMaterial } from "./menus";
import { toggleBox } from "./navigation";
import { preview } from "./preview";
import { matchLine } from "./search-matches";
import { redrawFiles } from "./redraw";
import { selectionClick } from "./files-model";
import type { Listing } from "./files-listing";
import { state } from "./state";

/** A click in selection mode: adds, removes, or adds a range with Shift; the clicked tile becomes the anchor. */
export function selectedClick(material: PublicMaterial, event: MouseEvent, listed: readonly string[]): void {
  const selection = state.selection ?? new Set<string>();
  const shift = event.shiftKey;
  // With Shift and an anchor that is no longer listed, nothing changes but the anchor.
  state.selection = selectionClick(selection, state.anchor, material.id, listed, shift && state.anchor !== null);
  state.anchor = material.id;
  redrawFiles(true);
}

export function fileTile(material: PublicMaterial, listing: Pick<Listing, "ids">): HTMLElement {
  const selecting = state.selection !== null;
  const selected = selecting && state.selection!.has(material.id);
  const tile = element("button", `file-tile${selected ? " selected" : ""}`);
  tile.type = "button";
  tile.title = savedName(material);
  tile.dataset.material = material.id;
  const area = element("div", "tile-preview");
  const shown = card(material);
  // A picture or video is fitted whole: its card takes the shape it turned out to have.
  shown.addEventListener("card-size", () => { shown.style.aspectRatio = shown.dataset.ratio ?? ""; });
  area.append(shown);
  // A search that matched inside the material shows the matching line where the time was, so the tile keeps its height.
  const matched = matchLine(material.id, state.query.trim().toLocaleLowerCase());
  tile.append(area, element("span", "tile-name", `${material.favorite ? "★ " : ""}${shownName(material)}`), matched ?? element("span", "tile-time", timeLabel(material.date)));
  if (selecting) {
    tile.setAttribute("aria-pressed", String(selected));
    tile.append(element("span", "tile-mark", selected ? "✓" : ""));
  }
  tile.addEventListener("click", (event) => {
    if (state.selection === null && !(event.ctrlKey || event.metaKey || event.shiftKey)) {
      preview(material);
      return;
    }
    if (state.selection === null) state.selection = new Set();
    // The listed ids arrive once selection mode began; a range needs them.
    selectedClick(material, event, listing.ids ?? []);
  });
  tile.addEventListener("contextmenu", (event) => contextMaterial(material, event));
  if (state.route !== "trash" && !selecting) {
    tile.draggable = true;
    tile.addEventListener("dragstart", (event) => {
      // The system drags the stored file; the page's own drag never starts.
      event.preventDefault();
      core().dragMaterialOut(material.id);
    });
  }
  return tile;
}

function boxTile(box: PublicBox, previews: PublicMaterial[]): HTMLElement {
  const tile = element("button", "file-tile box-tile");
  tile.type = "button";
  tile.title = box.name;
  tile.dataset.box = String(box.id);
  const area = element("div", "tile-preview box-preview");
  if (previews.length === 0) area.append(element("span", "box-empty", "□"));
  for (const [index, material] of previews.slice(0, 2).entries()) {
    const holder = element("div", `box-card ${index === 0 ? "first" : "second"}`);
    holder.append(card(material));
    area.append(holder);
  }
  tile.append(area, element("span", "tile-name", `${box.favorite ? "★ " : ""}${box.name}`), element("span", "tile-time", `${count(box.count)} · ${dateLabel(box.date)}`));
  tile.addEventListener("click", () => toggleBox(box));
  tile.addEventListener("contextmenu", (event) => boxActions(box, event));
  return tile;
}

/** Appends one tile per box to a grid. */
export function renderBoxes(boxes: PublicBox[], grid: HTMLElement, previews: Map<number, PublicMaterial[]>): void {
  for (const box of boxes) grid.append(boxTile(box, previews.get(box.id) ?? []));
}

// The files page: every material by day. Search, tabs, type filters, boxes and selection
// join it with the rest of the files page; this draws the listing they build on.
import type { PublicMaterial } from "../../common/records";
import { card } from "./cards";
import { byId, element } from "./dom";
import { dateLabel, dayKey, savedName, timeLabel, tr } from "./i18n";
import { contextMaterial } from "./menus";
import { preview } from "./preview";
import { compare, state, textMatches } from "./state";

const searchDelay = 75;
let searchTimer: ReturnType<typeof setTimeout> | undefined;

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

/** The materials the files page lists: a search looks through everything, else the open box or the chosen day. */
export function listedMaterials(): PublicMaterial[] {
  const source = state.route === "trash" ? state.trash : state.items;
  const term = state.query.trim().toLocaleLowerCase();
  return source.filter((material) => (term ? textMatches(material, term)
    : (state.boxID === null || material.boxId === state.boxID) && (state.day === null || dayKey(material.date) === state.day))).sort(compare);
}

function searchLine(): HTMLElement {
  const line = element("div", "search-line");
  const field = element("input", "search-field");
  field.id = "files-search";
  field.type = "search";
  field.value = state.query;
  field.placeholder = tr("Search boxes, materials or text", "搜索箱子、素材或文字");
  field.setAttribute("aria-label", field.placeholder);
  let composing = false;
  const changed = () => {
    if (composing) return;
    state.query = field.value;
    if (searchTimer !== undefined) clearTimeout(searchTimer);
    searchTimer = setTimeout(() => {
      searchTimer = undefined;
      renderFiles(document.activeElement === field);
    }, searchDelay);
  };
  field.addEventListener("input", changed);
  field.addEventListener("compositionstart", () => { composing = true; });
  field.addEventListener("compositionend", () => { composing = false; changed(); });
  const clear = element("button", "search-clear", "×");
  clear.type = "button";
  clear.setAttribute("aria-label", tr("Clear search", "清除搜索"));
  clear.disabled = state.query === "";
  clear.addEventListener("click", () => {
    state.query = "";
    renderFiles(true);
  });
  line.append(field, clear);
  return line;
}

export function renderFiles(keepFocus = false): void {
  const page = byId("page");
  page.classList.add("files-look");
  const scroll = page.scrollTop;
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
  page.replaceChildren(...(state.route === "trash" ? [] : [searchLine()]), results);
  page.scrollTop = scroll;
  if (keepFocus) {
    const field = document.getElementById("files-search") as HTMLInputElement | null;
    field?.focus({ preventScroll: true });
    field?.setSelectionRange(field.value.length, field.value.length);
  }
}

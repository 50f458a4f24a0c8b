// The files page: the whole library outside the day's pile — by day, in boxes, favourites, a
// search over names, saved texts and box names, a kind filter per view, newest or oldest
// first, a selection mode for acting on several materials at once, and the trash.
import { pageKinds } from "../../common/kinds";
import type { RecognitionProgress } from "../../shared/records";
import { core } from "./core";
import { button, byId, checkRow, element } from "./dom";
import { filesView, type FilesView } from "./files-model";
import { heldListing, listingFor, pickedMaterials, type Listing } from "./files-listing";
import { connectResults, drawnSpan, drawResults } from "./files-results";
import { connectTileKeys } from "./tile-keys";
import { perform } from "./feedback";
import { chinese, count, tr } from "./i18n";
import { below, entry, menuItems } from "./menu";
import { exportMaterials } from "./material-actions";
import { favorite } from "./favorite";
import { newBox, trashItems } from "./menus";
import { openFiles } from "./navigation";
import { saveOptions } from "./options";
import { filesPlace } from "./files-place";
import { redraw } from "./redraw";
import { askMatches, recognitionLine, recognitionTold } from "./search-matches";
import { state, type Tab } from "./state";
import { typeMenu } from "./type-menu";

export const searchDelay = 75;
let searchTimer: ReturnType<typeof setTimeout> | undefined;
let connected = false;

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
    // Only the last change of a burst of typing draws the page.
    if (searchTimer !== undefined) clearTimeout(searchTimer);
    searchTimer = setTimeout(() => {
      searchTimer = undefined;
      renderFiles(document.activeElement?.id === "files-search");
      searchMatches();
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

function tabRow(view: FilesView, listing: Listing | null): HTMLElement {
  const row = element("div", "tab-row");
  if (view.browsing) {
    const tabs = element("div", "segments tabs");
    tabs.setAttribute("role", "tablist");
    const tab = (value: Tab, label: string) => {
      const node = button(label, () => {
        state.tab = value;
        state.boxID = null;
        state.selection = null;
        renderFiles();
      }, `segment tab${state.tab === value ? " current" : ""}`);
      node.setAttribute("role", "tab");
      node.setAttribute("aria-selected", String(state.tab === value));
      return node;
    };
    tabs.append(tab("materials", tr("Materials", "素材")), tab("boxes", tr("Boxes", "箱子")), tab("favorites", tr("Favorites", "收藏")));
    row.append(tabs);
  }
  const selecting = state.selection !== null;
  const toggle = button(selecting ? tr("Done", "完成") : tr("Select", "选择"), () => {
    state.selection = state.selection === null ? new Set() : null;
    state.anchor = null;
    renderFiles();
  }, `select-toggle${selecting ? " primary" : " quiet"}`);
  toggle.disabled = !selecting && (listing?.total ?? 0) === 0;
  row.append(toggle);
  return row;
}

const filterSymbol = "M2 3h12l-4.6 5.4V13l-2.8-1.4V8.4z";

function typeButton(view: FilesView): HTMLButtonElement {
  const node = element("button", "quiet type-button");
  node.type = "button";
  const svg = document.createElementNS("http://www.w3.org/2000/svg", "svg");
  svg.setAttribute("viewBox", "0 0 16 16");
  svg.setAttribute("aria-hidden", "true");
  const path = document.createElementNS("http://www.w3.org/2000/svg", "path");
  path.setAttribute("d", filterSymbol);
  svg.append(path);
  const all = pageKinds.every((kind) => view.filter.has(kind));
  const label = tr("Types", "类型") + (all || view.overview ? "" : ` ${view.filter.size}/8`);
  node.append(svg, element("span", undefined, label));
  node.disabled = view.overview;
  node.addEventListener("click", () => typeMenu(node));
  return node;
}

function showTrash(): void {
  state.route = "trash";
  state.query = "";
  state.selection = null;
  // The trash is listed by the core once it is shown.
  redraw();
}

function filterRow(view: FilesView): HTMLElement {
  const row = element("div", "filter-row");
  if (!view.browsing) {
    // Any change of the ticked box leaves the trash.
    row.append(checkRow(tr("Previously removed", "之前移除"), true, () => openFiles()));
    return row;
  }
  row.append(typeButton(view));
  if (state.tab === "favorites" && state.boxID === null && view.term === "") {
    row.append(checkRow(tr("Show boxes", "显示箱子"), state.options.favoriteBoxes, (value) => {
      state.options = { ...state.options, favoriteBoxes: value };
      saveOptions();
      renderFiles();
    }));
  }
  if ((heldListing()?.trashed ?? 0) > 0) row.append(checkRow(tr("Previously removed", "之前移除"), false, () => showTrash()));
  const order = element("select", "panel-select order-choice");
  order.setAttribute("aria-label", tr("Date order", "日期顺序"));
  for (const [value, label] of [["newest", tr("Newest first", "最新在前")], ["oldest", tr("Oldest first", "最早在前")]] as const) {
    const option = element("option", undefined, label);
    option.value = value;
    option.selected = state.options.newest === (value === "newest");
    order.append(option);
  }
  order.addEventListener("change", () => {
    state.options = { ...state.options, newest: order.value === "newest" };
    saveOptions();
    renderFiles();
  });
  row.append(order);
  return row;
}

function selectedCount(n: number): string {
  if (chinese()) return `已选 ${n} 项素材`;
  return n === 1 ? "1 material selected" : `${n} materials selected`;
}

/** The chosen materials that are listed, in display order. */
function chosenListed(listing: Listing | null): string[] {
  const selection = state.selection;
  if (!selection || !listing) return [];
  if (listing.ids) return listing.ids.filter((id) => selection.has(id));
  // Until the listed ids arrive, the chosen ones among the rows held.
  return [...listing.rows.values()].map((material) => material.id).filter((id) => selection.has(id));
}

async function bulkActions(anchor: HTMLElement, ids: string[]): Promise<void> {
  // The records of the chosen materials come from the core: they need not be among the rows held.
  const chosen = await pickedMaterials(ids);
  if (state.route === "trash") {
    menuItems([entry(tr("Restore", "恢复"), async () => {
      await core().libraryOperation("restore", ids);
      state.selection = new Set();
      redraw();
    })], below(anchor));
    return;
  }
  const boxed = chosen.some((material) => material.boxId !== null && material.boxId !== undefined);
  menuItems([
    entry(tr("Favorite", "收藏"), () => (chosen.length === 1 ? favorite(chosen) : core().libraryOperation("setFavorite", ids, true))),
    entry(tr("Unfavorite", "取消收藏"), () => core().libraryOperation("setFavorite", ids, false)),
    entry(tr("Pack into box", "收到箱子"), () => newBox(ids), { disabled: boxed }),
    entry(tr("Export…", "导出…"), () => exportMaterials(ids)),
    entry(tr("Move to system Trash", "移到系统废纸篓"), () => trashItems(chosen), { danger: true }),
  ], below(anchor));
}

function selectionBar(listing: Listing | null): HTMLElement {
  const bar = element("div", "selection-bar");
  const chosen = chosenListed(listing);
  const actions = button(`${tr("Actions", "操作")} ▾`, () => void perform(() => bulkActions(actions, chosen)), "quiet");
  actions.disabled = chosen.length === 0;
  const selectAll = button(tr("Select all materials", "选择全部素材"), () => {
    state.selection = new Set([...(state.selection ?? []), ...(listing?.ids ?? [])]);
    renderFiles();
  }, "text-button");
  selectAll.disabled = !listing?.ids || listing.ids.length === 0;
  const clear = button(tr("Clear selection", "清除选中"), () => {
    state.selection = new Set();
    renderFiles();
  }, "text-button");
  clear.disabled = chosen.length === 0;
  bar.append(element("span", "selection-count", selectedCount(chosen.length)), selectAll, clear, actions);
  return bar;
}

function resultsHeading(view: FilesView): HTMLElement | null {
  if (!view.browsing) return null;
  if (view.term !== "") return element("h3", "results-heading", tr("Library search results", "资料库搜索结果"));
  const box = state.boxID === null ? undefined : state.boxes.find((candidate) => candidate.id === state.boxID);
  if (!box) return null;
  const header = element("div", "box-header");
  const back = button("‹", () => openFiles("boxes"), "header-button box-back");
  back.setAttribute("aria-label", tr("Back to boxes", "返回箱子"));
  const star = button(box.favorite ? "★" : "☆", () => void perform(() => core().libraryOperation("setBoxFavorite", box.id, !box.favorite)), "box-star");
  star.setAttribute("aria-label", tr("Favorite box", "收藏箱子"));
  star.setAttribute("aria-pressed", String(box.favorite === true));
  header.append(back, element("strong", "box-name", box.name), element("span", "muted box-count", count(box.count)), star);
  return header;
}

function emptyMessage(view: FilesView, listing: Listing | null): string | null {
  // Nothing is said while the listing is on its way.
  if (!listing && !view.overview) return null;
  if ((listing?.total ?? 0) > 0 || (view.boxes !== null && view.boxes.length > 0)) return null;
  if (view.overview) return tr("No boxes yet", "还没有箱子");
  if (view.filter.size === 0) return tr("No material types selected", "未选择素材类型");
  if (view.term !== "") return tr("No matching boxes or materials", "没有匹配的箱子或素材");
  return tr("No matching materials", "没有匹配的素材");
}

function connect(page: HTMLElement): void {
  if (connected) return;
  connected = true;
  connectResults(page);
  page.addEventListener("scroll", () => {
    if (page.classList.contains("files-look")) filesPlace.scroll = page.scrollTop;
  }, { passive: true });
  connectTileKeys(page);
  // A new width can change how many tiles fit a row.
  let width = page.clientWidth;
  new ResizeObserver(() => {
    if (page.clientWidth === width) return;
    width = page.clientWidth;
    if (state.route === "files" || state.route === "trash") renderFiles(document.activeElement?.id === "files-search");
  }).observe(page);
}

const searchTerm = () => state.query.trim().toLocaleLowerCase();

/** Asks the core where the search matches, the text in pictures included, and draws again with its answer. */
export function searchMatches(): void {
  askMatches(searchTerm(), searchTerm, () => {
    if (state.route === "files") renderFiles(document.activeElement?.id === "files-search");
  }).catch(() => undefined);
}

/**
 * The core told how far recognition has come: the files page's line says it, in place, and a
 * search under way is asked again every ten pictures and at the end, for the text found meanwhile.
 */
export function recognitionProgressed(told: RecognitionProgress): void {
  if (!recognitionTold(told) || state.route !== "files") return;
  const shown = document.querySelector(".recognition-progress");
  const next = recognitionLine();
  if (shown && next) shown.replaceWith(next);
  else if (shown) shown.remove();
  else if (next) document.querySelector(".search-line")?.after(next);
  if (searchTerm() !== "" && (told.done >= told.total || told.done % 10 === 0)) searchMatches();
}

/** What tells one view of the page from another: a redraw of the same view keeps its place. */
function viewName(view: FilesView): string {
  return JSON.stringify([state.route, state.tab, state.boxID, state.day, view.term, view.query.kinds, view.query.newest]);
}

/** Draws the files page from the state; with keepFocus the search field keeps the focus, the caret at its end. */
export function renderFiles(keepFocus = false): void {
  const page = byId("page");
  connect(page);
  const name = viewName(filesView());
  // The same view keeps its place, also after a visit to the preferences page (which scrolls the
  // same area); another view, or the page opened afresh, starts at the top.
  const scroll = name === filesPlace.view ? (page.classList.contains("files-look") ? page.scrollTop : filesPlace.scroll) : 0;
  page.classList.add("files-look");
  // A tile that had the focus keeps it through the redraw (selecting by keyboard redraws).
  const focused = document.activeElement instanceof HTMLElement && document.activeElement.matches(".file-tile") ? document.activeElement : null;
  const tileKey = focused?.dataset.material ? `[data-material="${CSS.escape(focused.dataset.material)}"]` : focused?.dataset.box ? `[data-box="${CSS.escape(focused.dataset.box)}"]` : null;
  const view = filesView();
  const asked = listingFor(view.query, state.selection !== null, name === filesPlace.view ? drawnSpan() : [0, 0]);
  // While another query's listing is on its way, the one held stays drawn (the results say they are busy).
  const held = heldListing();
  const listing = asked ?? (held && held.query.trash === view.query.trash && !view.overview ? held : null);
  filesPlace.view = name;
  const controls = element("div", "files-controls");
  if (view.browsing) controls.append(searchLine());
  const recognising = view.browsing ? recognitionLine() : null;
  if (recognising) controls.append(recognising);
  controls.append(tabRow(view, listing), filterRow(view));
  if (state.selection !== null) controls.append(selectionBar(listing));
  const heading = resultsHeading(view);
  if (heading) controls.append(heading);
  const results = element("div", "files-results");
  page.replaceChildren(controls, results);
  drawResults(page, results, { boxes: view.boxes, listing, query: view.query, empty: emptyMessage(view, asked) }, scroll, asked === null);
  filesPlace.scroll = page.scrollTop;
  const tile = tileKey ? page.querySelector<HTMLElement>(`.file-tile${tileKey}`) : null;
  if (tile) tile.focus({ preventScroll: true });
  else if (keepFocus) {
    const field = document.getElementById("files-search") as HTMLInputElement | null;
    field?.focus({ preventScroll: true });
    field?.setSelectionRange(field.value.length, field.value.length);
  }
}

// The title menu: where to go (Today, All files, a day) and the pile's display filters.
import { pageKinds } from "../../common/kinds";
import { kindLabel } from "./cards";
import { button, checkRow, element } from "./dom";
import { chinese, dateLabel, dayDate, dayKey, tr } from "./i18n";
import { below, closeMenu, menuElement, openingMenu, positionMenu } from "./menu";
import { openDay, openFiles, returnHome } from "./navigation";
import { saveOptions } from "./options";
import { core } from "./core";
import { redraw } from "./redraw";
import { state, type SourceOption } from "./state";

/**
 * Stores and redraws whatever is already in state.options, so callers assign their change first.
 * With `rebuild` it also redraws the open panel in place, which is needed when one click alters
 * how other controls should look, such as a reset. A single check row passes false, as its own
 * tick already shows the new value.
 */
function changed(rebuild: boolean): void {
  saveOptions();
  redraw();
  if (rebuild) titleMenu(true);
}

/** Dates whose days the menu offers, from the core while the page holds only Today. */
let askedDays: string[] | null = null;

/**
 * Builds the day list by folding dates into a map from day key to the latest time seen on that
 * day, then sorting by that time, newest first. Two materials from 09:00 and 17:00 of one day give
 * a single key ranked at 17:00.
 */
function days(): string[] {
  const keys = new Map<string, number>();
  // Until the core has answered, only the days of the loaded materials are offered. Afterwards
  // both lists are joined, so a material that arrived later than the answer still adds its day;
  // the map removes the duplicates.
  const dates = state.whole || askedDays === null ? state.items : [...askedDays.map((date) => ({ date })), ...state.items];
  for (const item of dates) {
    const key = dayKey(item.date);
    keys.set(key, Math.max(keys.get(key) ?? 0, Date.parse(item.date)));
  }
  return [...keys.entries()].sort((a, b) => b[1] - a[1]).map(([key]) => key);
}

/**
 * Copies the list, so the state never shares its array with pageKinds. An empty list is allowed
 * and makes todayItems return nothing.
 */
function setKinds(list: readonly string[]): void {
  state.options = { ...state.options, types: [...list] };
}

/** Opens the panel below the title button; `inPlace` redraws an open panel without moving it. */
export function titleMenu(inPlace = false): void {
  if (state.route === "settings") return;
  // The days to browse are those of the whole library: the core tells them while the page holds only Today.
  if (!state.whole && !inPlace) {
    // Only a fresh opening asks. The answer calls titleMenu(true), which skips this branch;
    // without the `inPlace` test each answer would send another request. If the panel has left the
    // document by then, the dates are just kept for the next opening, and a failed request leaves
    // the earlier ones in use.
    void core().libraryOperation("days").then((dates) => {
      askedDays = dates;
      if (document.querySelector(".title-panel")?.isConnected) titleMenu(true);
    }, () => undefined);
  }
  const title = document.getElementById("box-title");
  if (!title) return;
  const menu = menuElement();
  // Read before the panel is prepared again and written back at the end, so a redraw keeps the
  // position it had. A fresh opening has no place and is positioned under the title instead.
  const place = inPlace ? { left: menu.style.left, top: menu.style.top } : undefined;
  openingMenu();
  menu.classList.add("title-panel");
  // A panel of controls, not a list of commands: a dialog named by what it filters.
  menu.setAttribute("role", "dialog");
  menu.setAttribute("aria-label", tr("Display options", "显示选项"));
  menu.style.width = `${chinese() ? 264 : 290}px`;

  const places = element("div", "panel-row");
  places.append(
    button(tr("Today", "今天"), () => { closeMenu(); returnHome(); }),
    button(tr("All files", "全部文件"), () => { closeMenu(); openFiles(); }),
  );
  menu.append(places);

  const dayKeys = days();
  if (dayKeys.length > 0) {
    const choice = element("select", "panel-select");
    choice.setAttribute("aria-label", tr("By date", "按日期"));
    const first = element("option", undefined, tr("By date", "按日期"));
    first.value = "";
    choice.append(first, ...dayKeys.map((key) => {
      const option = element("option", undefined, dateLabel(dayDate(key)));
      option.value = key;
      // When no key equals state.day, no option is marked and the browser shows the first one, the
      // "By date" label.
      option.selected = state.day === key;
      return option;
    }));
    choice.addEventListener("change", () => {
      if (!choice.value) return;
      closeMenu();
      openDay(choice.value);
    });
    menu.append(choice);
  }

  menu.append(element("hr", "menu-rule"));
  const heading = element("div", "panel-heading");
  heading.append(element("span", "panel-title", tr("Display", "显示")), button(tr("Reset filters", "重置筛选"), () => {
    // Resets exactly the three options that filtersNarrow looks at. The sort order and
    // favoriteBoxes are spread through unchanged.
    state.options = { ...state.options, source: "all", homeFavorites: false, types: [...pageKinds] };
    changed(true);
  }, "text-button"));
  menu.append(heading);

  const sources = element("div", "segments");
  sources.setAttribute("role", "group");
  const segment = (value: SourceOption, label: string) => {
    const node = button(label, () => {
      state.options = { ...state.options, source: value };
      // Both segments get their class and pressed state when built, so the panel must be rebuilt
      // to move the mark from one to the other.
      changed(true);
    }, `segment${state.options.source === value ? " current" : ""}`);
    node.setAttribute("aria-pressed", String(state.options.source === value));
    return node;
  };
  sources.append(segment("all", tr("All sources", "全部来源")), segment("manual", tr("Actively collected", "主动收集")));
  menu.append(sources);

  menu.append(checkRow(tr("Favorites only", "仅收藏"), state.options.homeFavorites, (value) => {
    state.options = { ...state.options, homeFavorites: value };
    changed(false);
  }));

  const bar = element("div", "panel-heading");
  const bulk = element("span", "panel-buttons");
  bulk.append(
    button(tr("All", "全选"), () => { setKinds(pageKinds); changed(true); }, "text-button"),
    button(tr("None", "全不选"), () => { setKinds([]); changed(true); }, "text-button"),
  );
  bar.append(element("span", "muted", tr("Types", "类型")), bulk);
  menu.append(bar);

  const grid = element("div", "kind-grid");
  for (const kind of pageKinds) {
    if (kind === "document") continue;
    // Documents go with other files on the pile.
    const group = kind === "file" ? ["file", "document"] : [kind];
    grid.append(checkRow(kindLabel(kind), state.options.types.includes(kind), (value) => {
      // Takes the row's whole group out first, then line by line through pageKinds keeps the
      // others and adds the group back if ticked. With types ["file", "document"], unticking the
      // file row leaves an empty list, and ticking it again restores both. Filtering pageKinds
      // keeps its order and rules out duplicates.
      const others = state.options.types.filter((type) => !group.includes(type));
      setKinds(pageKinds.filter((k) => others.includes(k) || (value && group.includes(k))));
      changed(false);
    }));
  }
  menu.append(grid);
  menu.append(element("p", "panel-hint muted", tr(
    "Types apply to the box and desktop widgets. Display filters do not change collection.",
    "类型同时适用于盒子和桌面小组件。显示筛选不会改变收集。",
  )));
  const done = element("div", "panel-done");
  done.append(button(tr("Done", "完成"), () => closeMenu(), "primary"));
  menu.append(done);

  if (place) {
    menu.hidden = false;
    menu.style.left = place.left;
    menu.style.top = place.top;
  } else {
    positionMenu(below(title));
  }
  // Runs after in-place redraws too, so the focus returns to the panel's first button whenever a
  // control rebuilds it.
  menu.querySelector<HTMLElement>("button")?.focus({ preventScroll: true });
}

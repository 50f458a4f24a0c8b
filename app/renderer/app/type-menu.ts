// The type menu of the files page: a compact panel of one check row per kind that filters the
// view being looked at. Every change is stored as that view's filter and the page redrawn.
import { pageKinds } from "../../common/kinds";
import { kindLabel } from "./cards";
import { button, checkRow, element } from "./dom";
import { redrawFiles } from "./redraw";
import { fileTypeScope, filtersForFiles } from "./files-model";
import { tr } from "./i18n";
import { below, menuElement, openingMenu, positionMenu } from "./menu";
import { state } from "./state";

export function typeMenu(control: HTMLElement): void {
  const scope = fileTypeScope();
  const working = filtersForFiles(scope);
  openingMenu();
  const menu = menuElement();
  menu.classList.add("type-panel");
  menu.setAttribute("role", "dialog");
  menu.setAttribute("aria-label", tr("Material types", "素材类型"));
  const store = () => {
    state.fileTypeSelections.set(scope, new Set(working));
    redrawFiles();
  };
  const boxes = new Map<string, HTMLInputElement>();
  const retick = () => {
    for (const [kind, box] of boxes) box.checked = working.has(kind);
  };
  const bar = element("div", "panel-buttons");
  bar.append(
    button(tr("Select all", "全选"), () => {
      for (const kind of pageKinds) working.add(kind);
      retick();
      store();
    }, "text-button"),
    button(tr("None", "全不选"), () => {
      working.clear();
      retick();
      store();
    }, "text-button"),
  );
  menu.append(bar, element("hr", "menu-rule"));
  for (const kind of pageKinds) {
    const row = checkRow(kindLabel(kind), working.has(kind), (ticked) => {
      if (ticked) working.add(kind);
      else working.delete(kind);
      store();
    });
    const box = row.querySelector("input");
    if (box) boxes.set(kind, box);
    menu.append(row);
  }
  positionMenu(below(control));
  menu.querySelector<HTMLElement>("button")?.focus({ preventScroll: true });
}

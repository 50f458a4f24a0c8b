// The page's menus and its small dialogs: the more and background menus, the material and box
// menus, the quick note, new and renamed boxes, the favourite choice and the trash question.
// The title menu, the type menu and the first-run guide have modules of their own.
import type { PublicBox, PublicMaterial } from "../../common/records";
import { core } from "./core";
import { ask, formDialog } from "./dialog";
import { element } from "./dom";
import { favorite } from "./favorite";
import { tr } from "./i18n";
import { below, closeMenu, entry, menuItems, type MenuPosition } from "./menu";
import { copyMaterial, exportMaterials } from "./material-actions";
import { nameField } from "./name-field";
export { titleMenu } from "./title-menu";
export { onboarding } from "./onboarding";
import { openFiles, openSettings, toggleBox } from "./navigation";
import { pile } from "./pile-host";
import { preview } from "./preview";
import { redraw } from "./redraw";
import { state, todayItems } from "./state";

/** The more menu (no position) or the background menu at the pointer. */
export function actions(position?: MenuPosition): void {
  if (!position) {
    // The menu hangs from this button, so without it there is nowhere to open.
    const more = document.getElementById("more");
    if (!more) return;
    // below() aligns the menu right. A button with right edge 600, bottom 40 and height 30 gives x
    // 430, y 46 and offset 42; if the menu must open upwards, it ends at 4, which is 6 px above
    // the button's top at 10.
    menuItems([
      entry(tr("Quick note", "快速笔记"), () => quickNote()),
      entry(tr("User & settings", "用户与设置"), () => openSettings()),
    ], below(more, true));
    return;
  }
  // This position carries no offset, so menuPlace() treats it as the pointer. Whether the box
  // entry is disabled is settled as the menu is built, but the ids are read when it is chosen, so
  // materials that arrived in between are included.
  menuItems([
    entry(tr("Add files…", "添加文件…"), () => core().chooseFiles()),
    entry(tr("Quick note", "快速笔记"), () => quickNote()),
    entry(tr("Put into a box…", "收到箱子…"), () => newBox(todayItems().map((item) => item.id)), { disabled: todayItems().length === 0 }),
    entry(tr("Drop again", "重新掉落"), () => pile()?.reset()),
  ], position);
}

/**
 * Preventing the default keeps the browser's menu away and also tells the home page's contextmenu
 * listener that this press is taken.
 */
export function contextMaterial(material: PublicMaterial, event: MouseEvent): void {
  event.preventDefault();
  const at = { x: event.clientX, y: event.clientY };
  // A trashed material can only be restored from here; none of the entries below are offered.
  if (material.trashed) {
    menuItems([entry(tr("Restore", "恢复"), async () => {
      await core().libraryOperation("restore", material.id);
    })], at);
    return;
  }
  // Both null and undefined mean the material lies in no box. A boxed one is offered the way back,
  // a move to box null, and an unboxed one the way in.
  const boxed = material.boxId !== null && material.boxId !== undefined;
  menuItems([
    entry(tr("Preview", "预览"), () => preview(material)),
    entry(material.favorite ? tr("Remove favorite", "取消收藏") : tr("Favorite…", "收藏…"), () => favorite([material])),
    entry(tr("Copy", "拷贝"), () => copyMaterial(material.id)),
    entry(tr("Export…", "导出…"), () => exportMaterials([material.id])),
    entry(tr("Show in folder", "在文件夹中显示"), () => core().revealMaterial(material.id)),
    boxed
      ? entry(tr("Return to Today", "倒回今天"), () => core().libraryOperation("moveToBox", [material.id], null))
      : entry(tr("Put into a box…", "收到箱子…"), () => newBox([material.id])),
    null,
    entry(tr("Move to trash…", "移到废纸篓…"), () => trashItems([material]), { danger: true }),
  ], at);
}

/**
 * The entries work on the box as it was when the menu opened: the favourite entry sends the
 * opposite of that value. The calls do not redraw; the page follows through the library-changed
 * notice.
 */
export function boxActions(box: PublicBox, event: MouseEvent): void {
  event.preventDefault();
  menuItems([
    entry(tr("Open box", "打开箱子"), () => toggleBox(box)),
    entry(tr("Rename…", "重命名…"), () => renameBox(box)),
    entry(box.favorite ? tr("Remove favorite", "取消收藏") : tr("Favorite box", "收藏箱子"), () => core().libraryOperation("setBoxFavorite", box.id, !box.favorite)),
    entry(tr("Return contents to Today…", "倒出箱子的内容…"), () => {
      ask(tr("Return all contents to Today?", "把箱子中的素材倒回今天？"), tr("Return contents", "倒出素材"), async () => {
        // The route and box are compared after the await, so if the user has gone elsewhere
        // meanwhile, that page stays.
        await core().libraryOperation("pourBox", box.id);
        // The emptied box was the one open: back to the boxes.
        if (state.route === "files" && state.boxID === box.id) openFiles("boxes");
      });
    }),
  ], { x: event.clientX, y: event.clientY });
}

export function quickNote(): void {
  // Ctrl+N arrives here with a menu possibly still open. Coming from a menu entry, the menu is
  // already closed and this changes nothing.
  closeMenu();
  const field = element("textarea", "note-field");
  field.placeholder = tr("Write a note…", "写点什么…");
  field.setAttribute("aria-label", tr("Note", "笔记"));
  formDialog(tr("Quick note", "快速笔记"), field, tr("Save note", "保存笔记"), (text) =>
    core().libraryOperation("addText", text, { source: "manual", origin: "quickNote" }));
}

export function newBox(ids: string[]): void {
  // Only a suggestion to type over: with three boxes held, the field starts as "Box 4".
  const n = state.boxes.length + 1;
  const field = nameField(tr(`Box ${n}`, `箱子 ${n}`));
  formDialog(tr("Put into a box", "收到箱子"), field, tr("Save box", "保存箱子"), async (name) => {
    // The selection is emptied only once the box exists, so a failed call leaves the chosen
    // materials selected.
    await core().libraryOperation("createBox", name, ids);
    // An empty Set is still truthy, while null means no selection is under way. Replacing the Set
    // therefore drops the choices without ending the selecting.
    if (state.selection) {
      state.selection = new Set();
      redraw();
    }
  });
  // Selected after the dialog has taken the field, so the first key typed replaces the whole
  // suggestion.
  field.select();
}

export function renameBox(box: PublicBox): void {
  const field = nameField(box.name);
  formDialog(tr("Rename box", "重命名箱子"), field, tr("Save", "保存"), (name) => core().libraryOperation("renameBox", box.id, name));
  field.select();
}

/**
 * Asks first, then sends all ids in one call. As in newBox(), a failure leaves the selection
 * alone, and a running selection is emptied, not ended.
 */
export function trashItems(materials: PublicMaterial[]): void {
  ask(tr("Move selected materials to trash?", "把选中的素材移到废纸篓？"), tr("Move to trash", "移到废纸篓"), async () => {
    await core().libraryOperation("trash", materials.map((material) => material.id));
    if (state.selection) state.selection = new Set();
    redraw();
  });
}


// Favouring materials: in place, or into a box the user chooses or names.
import type { PublicMaterial } from "../../common/records";
import { core } from "./core";
import { closeDialog, showDialog } from "./dialog";
import { button, element } from "./dom";
import { perform } from "./feedback";
import { tr } from "./i18n";
import { nameField } from "./name-field";
import { state } from "./state";

/** Removes the favourite when all are favourites, favours in place when any lies in a box, else asks where. */
export async function favorite(materials: PublicMaterial[]): Promise<void> {
  // Ids are taken when the call starts, so the dialog later acts on these materials even if the
  // selection has changed by then.
  const ids = materials.map((material) => material.id);
  // One favourite among two does not pass: the call goes on and favours both. An empty list does
  // pass, since every() is true for it.
  if (materials.every((material) => material.favorite)) {
    await core().libraryOperation("setFavorite", ids, false);
    return;
  }
  // One boxed material decides for the whole selection, so those without a box are favoured in
  // place too and no dialog opens.
  if (materials.some((material) => material.boxId !== null && material.boxId !== undefined)) {
    await core().libraryOperation("setFavorite", ids, true);
    return;
  }
  const choice = element("select", "favorite-where");
  choice.setAttribute("aria-label", tr("Where to favorite", "收藏位置"));
  const option = (value: string, label: string) => {
    const node = element("option", undefined, label);
    node.value = value;
    return node;
  };
  // A box id travels as text, such as "7", so it cannot clash with "new".
  choice.append(option("", tr("Keep in place", "原地收藏")), ...state.boxes.map((box) => option(String(box.id), box.name)), option("new", tr("New box…", "新建箱子…")));
  const name = nameField("");
  name.value = "";
  name.placeholder = tr("Box name", "箱子名称");
  name.hidden = true;
  choice.addEventListener("change", () => {
    name.hidden = choice.value !== "new";
    if (!name.hidden) name.focus();
  });
  const label = element("label", "field-label", tr("Where to favorite", "收藏位置"));
  // The dialog is not awaited, so favorite() has already resolved when this runs. Failures here
  // therefore go through perform to the toast, while those of the two calls above reject to the
  // caller.
  const confirm = button(tr("Favorite", "收藏"), () => void perform(async () => {
      let target: { name: string } | { boxId: number } | undefined;
      if (choice.value === "new") {
        if (!name.value.trim()) {
          name.focus();
          return;
        }
        target = { name: name.value.trim() };
      } else if (choice.value) {
        target = { boxId: Number(choice.value) };
      }
      // Closing comes after the await: if the core refuses, the dialog stays open with the choice
      // and name kept.
      await (target ? core().libraryOperation("favoriteInto", ids, target) : core().libraryOperation("favoriteInto", ids));
      closeDialog();
    }), "primary");
  // Enter in the new box's name favours, as the button does.
  name.addEventListener("keydown", (event) => {
    // While an input method is composing, Enter accepts the candidate and must not submit.
    if (event.key !== "Enter" || event.isComposing) return;
    event.preventDefault();
    confirm.click();
  });
  showDialog(tr("Favorite material", "收藏素材"), [label, choice, name], [button(tr("Cancel", "取消"), () => closeDialog()), confirm]);
}

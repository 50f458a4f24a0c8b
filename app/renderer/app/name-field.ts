// The text field a box's name is typed in, in the box dialogs and the favourite dialog.
import { element } from "./dom";
import { tr } from "./i18n";

export function nameField(value: string): HTMLInputElement {
  const field = element("input", "name-field");
  field.type = "text";
  field.value = value;
  field.setAttribute("aria-label", tr("Box name", "箱子名称"));
  return field;
}

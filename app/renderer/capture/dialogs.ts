// The capture dialogs and their small controls. A capture dialog is a modal dialog of its own
// (apart from the home page's one dialog), handles the Escape request itself, and gives the
// focus back to the control that had it when it closes.
import { element } from "../app/dom";

export type DialogType = "source-picker" | "editor" | "countdown" | "region";

export interface CaptureDialog {
  dialog: HTMLDialogElement;
  header: HTMLElement;
  body: HTMLElement;
  actions: HTMLElement;
  /** Runs on Escape (and on any other close request of the dialog). */
  onEscape(handler: () => void): void;
  close(): void;
}

let dialogCount = 0;

export function makeDialog(title: string, type: DialogType): CaptureDialog {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const dialog = element("dialog", `capture-dialog ${type}`);
  dialogCount += 1;
  const heading = element("h2", "capture-title", title);
  heading.id = `capture-dialog-title-${dialogCount}`;
  dialog.setAttribute("aria-labelledby", heading.id);
  const header = element("header", "capture-header");
  header.append(heading);
  const body = element("div", "capture-body");
  const actions = element("footer", "capture-actions");
  dialog.append(header, body, actions);

  let escape: () => void = () => {};
  const request = (event: Event) => {
    event.preventDefault();
    escape();
  };
  dialog.addEventListener("keydown", (event) => {
    if (event.key === "Escape" && !event.defaultPrevented) request(event);
  });
  dialog.addEventListener("cancel", request);

  document.body.append(dialog);
  dialog.showModal();
  let closed = false;
  return {
    dialog, header, body, actions,
    onEscape(handler) { escape = handler; },
    close() {
      if (closed) return;
      closed = true;
      if (dialog.open) dialog.close();
      dialog.remove();
      if (before && before.isConnected) before.focus({ preventScroll: true });
    },
  };
}

/** A check box with its label after it. */
export function checkbox(name: string, checked: boolean, onchange: (checked: boolean) => void): { row: HTMLLabelElement; field: HTMLInputElement } {
  const row = element("label", "capture-check");
  const field = element("input");
  field.type = "checkbox";
  field.checked = checked;
  field.addEventListener("change", () => onchange(field.checked));
  row.append(field, element("span", "", name));
  return { row, field };
}

/** A labelled drop-down list over (value, label) pairs, starting on the given value. */
export function selectOption(name: string, values: readonly (readonly [number | string, string])[], initial: number | string): { row: HTMLLabelElement; field: HTMLSelectElement } {
  const row = element("label", "capture-select");
  const field = element("select");
  for (const [value, label] of values) {
    const option = element("option", "", label);
    option.value = String(value);
    field.append(option);
  }
  field.value = String(initial);
  row.append(element("span", "", name), field);
  return { row, field };
}

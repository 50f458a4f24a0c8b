// The page's one modal dialog: every dialog is drawn into it and emptied when it closes.
import { button, byId, element } from "./dom";
import { perform } from "./feedback";
import { tr } from "./i18n";

export function dialogElement(): HTMLDialogElement {
  return byId<HTMLDialogElement>("dialog");
}

export function dialogOpen(): boolean {
  return dialogElement().open;
}

export function closeDialog(): void {
  const dialog = dialogElement();
  if (dialog.open) dialog.close();
}

/** The control that had the focus when the dialog opened; it gets the focus back when it closes. */
let opener: HTMLElement | null = null;

/** Connects the dialog's own events once: closing empties it and gives the focus back. */
export function connectDialog(): void {
  const dialog = dialogElement();
  // The close event arrives a task later: by then a dialog that replaced this one may be open.
  dialog.addEventListener("close", () => {
    if (dialog.open) return;
    dialog.replaceChildren();
    dialog.classList.remove("guide", "preview");
    const back = opener;
    opener = null;
    // Only where the focus fell to nothing: a menu opened meanwhile (Shift+F10 pressed at once)
    // keeps it.
    const active = document.activeElement;
    const nowhere = active === null || active === document.body || dialog.contains(active);
    if (back?.isConnected && nowhere && !document.querySelector("dialog[open]")) back.focus({ preventScroll: true });
  });
}

export function showDialog(title: string, content: Node | Node[], actions: HTMLElement[], focus: "primary" | "safe" = "primary"): HTMLDialogElement {
  const dialog = dialogElement();
  // A dialog that replaces another gives the focus back where the first one took it.
  if (!dialog.open) {
    const active = document.activeElement;
    opener = active instanceof HTMLElement && active !== document.body ? active : null;
  }
  closeDialog();
  dialog.classList.remove("guide", "preview");
  const heading = element("h2", "dialog-title", title);
  heading.id = "dialog-title";
  dialog.setAttribute("aria-labelledby", heading.id);
  const body = element("div", "dialog-body");
  body.append(...(Array.isArray(content) ? content : [content]));
  const row = element("div", "dialog-actions");
  row.append(...actions);
  dialog.replaceChildren(heading, body, row);
  dialog.showModal();
  // The primary action takes the focus, so Enter confirms what the dialog is for; where that
  // action cannot be undone at once, the safe one does, so a stray Enter changes nothing.
  const first = focus === "safe" ? row.querySelector<HTMLButtonElement>("button:not(.primary)") : row.querySelector<HTMLButtonElement>("button.primary");
  first?.focus();
  return dialog;
}

/**
 * A dialog around one field with Cancel and a primary submit button. A blank value keeps the
 * dialog open with the field focused; the dialog closes unless `submit` gives false or fails.
 */
export function formDialog(
  title: string,
  field: HTMLInputElement | HTMLTextAreaElement,
  verb: string,
  submit: (value: string) => unknown,
  content: Node = field,
): HTMLDialogElement {
  const send = async () => {
    const value = field.value.trim();
    if (!value) {
      field.focus();
      return;
    }
    let failed = false;
    const result = await perform(async () => {
      try {
        return await submit(value);
      } catch (error) {
        failed = true;
        throw error;
      }
    });
    if (!failed && result !== false) closeDialog();
  };
  const form = element("form", "dialog-form");
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void send();
  });
  // In a text area Enter starts a line; Ctrl+Enter submits, as the button does.
  form.addEventListener("keydown", (event) => {
    if (event.key === "Enter" && (event.ctrlKey || event.metaKey) && !event.isComposing) {
      event.preventDefault();
      void send();
    }
  });
  form.append(content);
  const dialog = showDialog(title, form, [
    button(tr("Cancel", "取消"), () => closeDialog()),
    button(verb, () => void send(), "primary"),
  ]);
  field.focus();
  return dialog;
}

/** A confirmation: Cancel, which has the focus, and the given primary button, which closes and runs the action. */
export function ask(message: string, label: string, action: () => unknown): HTMLDialogElement {
  return showDialog(message, [], [
    button(tr("Cancel", "取消"), () => closeDialog()),
    button(label, () => {
      closeDialog();
      void perform(action);
    }, "primary"),
  ], "safe");
}

// Tab and Shift+Tab stay inside the open modal dialog, wrapping from its last control to its
// first and back, for every dialog of the page (the home page's and the capture pages'). The
// listener is on the document, so a dialog's own use of Tab (aiming in the overlay) comes first.

const focusable = "button, [href], input, select, textarea, [tabindex]:not([tabindex='-1'])";

function controls(dialog: HTMLDialogElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(focusable)].filter((node) => !node.matches(":disabled") && node.getClientRects().length > 0 && !node.closest("[hidden], [inert]"));
}

/** The dialog on top: of the open modal dialogs, the one opened last. */
function topDialog(): HTMLDialogElement | null {
  const open = [...document.querySelectorAll<HTMLDialogElement>("dialog[open]")].filter((dialog) => dialog.matches(":modal"));
  return open.find((dialog) => dialog.contains(document.activeElement)) ?? open.at(-1) ?? null;
}

export function connectFocusTrap(): void {
  document.addEventListener("keydown", (event) => {
    if (event.key !== "Tab" || event.defaultPrevented || event.ctrlKey || event.altKey || event.metaKey) return;
    const dialog = topDialog();
    if (!dialog) return;
    const list = controls(dialog);
    if (list.length === 0) return;
    const at = list.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? list.length - 1 : -1) : (at === -1 || at === list.length - 1 ? 0 : -1);
    if (next === -1) return;
    event.preventDefault();
    list[next].focus({ preventScroll: true });
  });
}

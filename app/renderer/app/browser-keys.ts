// Every window of the app is a page in a browser: the browser's own keys (new window, reload,
// print, find, developer tools, zoom, back) and its context menu must never reach it. The page's
// own handlers see every event first and unchanged; what the browser would act on is refused.

/** Keys that edit or move in a text field, with Ctrl (and Shift): the field's own, never the browser's. */
const editingLetters = new Set(["a", "c", "v", "x", "z", "y"]);
const editingKeys = new Set(["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown", "Home", "End", "Backspace", "Delete", "Enter", " "]);
const modifierKeys = new Set(["Control", "Meta", "Alt", "Shift", "AltGraph", "OS"]);

type KeyFacts = Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "altKey" | "shiftKey"> & { altGraph?: boolean };

/** Whether the browser would act on this key press by itself. */
export function browserKey(event: KeyFacts): boolean {
  const { key } = event;
  // Shift+F10 and the menu key open the page's own context menu (the browser's is refused below).
  if ((key === "F10" && event.shiftKey && !event.ctrlKey && !event.altKey && !event.metaKey) || key === "ContextMenu") return false;
  if (/^F\d{1,2}$/.test(key) || key.startsWith("Browser")) return true;
  if (event.shiftKey && key === "Escape") return true;
  // AltGr types characters (Ctrl and Alt together on Windows): the text field's, not a command.
  if (event.altGraph || modifierKeys.has(key)) return false;
  const command = event.ctrlKey || event.metaKey;
  if (!command && !event.altKey) return false;
  if (command && !event.altKey) {
    const letter = key.toLowerCase();
    if (editingKeys.has(key)) return false;
    // Ctrl+Shift+C opens the inspector; Ctrl+Shift+V and Ctrl+Shift+Z paste plain text and redo.
    if (editingLetters.has(letter) && (!event.shiftKey || letter === "v" || letter === "z")) return false;
  }
  return true;
}

/** Installs the refusals on this window; the page's own key and menu handlers run unchanged. */
export function refuseBrowserHandling(target: Window = window): void {
  target.addEventListener("keydown", (event) => {
    if (browserKey({ ...pick(event), altGraph: event.getModifierState("AltGraph") })) event.preventDefault();
  }, true);
  // Last in the bubbling path, so that the page's own menus can tell whether a card took the press.
  target.addEventListener("contextmenu", (event) => event.preventDefault());
  // Ctrl with the wheel zooms the page; the listener is held only while Ctrl is down, so plain
  // scrolling never waits for the page's thread.
  const wheel = (event: WheelEvent) => {
    if (event.ctrlKey) event.preventDefault();
  };
  let holding = false;
  const hold = (down: boolean) => {
    if (down === holding) return;
    holding = down;
    if (down) target.addEventListener("wheel", wheel, { passive: false, capture: true });
    else target.removeEventListener("wheel", wheel, { capture: true });
  };
  target.addEventListener("keydown", (event) => hold(event.ctrlKey), true);
  target.addEventListener("keyup", (event) => hold(event.ctrlKey), true);
  target.addEventListener("blur", () => hold(false));
}

function pick(event: KeyboardEvent): KeyFacts {
  return { key: event.key, ctrlKey: event.ctrlKey, metaKey: event.metaKey, altKey: event.altKey, shiftKey: event.shiftKey };
}

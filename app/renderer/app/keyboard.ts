// The page's keys: menu navigation (arrows, Home, End, Escape), Ctrl+V to collect the clipboard, Ctrl+N for a note.
import { core } from "./core";
import { dialogOpen } from "./dialog";
import { perform } from "./feedback";
import { closeMenu, menuOpen, moveMenuFocus } from "./menu";
import { quickNote } from "./menus";
import { state } from "./state";

function typingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.matches("input, textarea, select") || target.isContentEditable;
}

export function connectKeyboard(): void {
  document.addEventListener("keydown", (event) => {
    if (menuOpen()) {
      if (event.key === "Escape") {
        event.preventDefault();
        closeMenu();
        return;
      }
      if (event.key === "ArrowDown" || event.key === "ArrowUp") {
        event.preventDefault();
        moveMenuFocus(event.key === "ArrowDown" ? 1 : -1);
        return;
      }
      if ((event.key === "Home" || event.key === "End") && !typingTarget(event.target)) {
        event.preventDefault();
        moveMenuFocus(event.key === "Home" ? "first" : "last");
        return;
      }
    }
    // Another modal (the capture module's) keeps the keys; open sections of a page do not.
    if (state.widget || dialogOpen() || typingTarget(event.target) || document.querySelector("dialog[open]")) return;
    if (!(event.ctrlKey || event.metaKey) || event.altKey) return;
    const key = event.key.toLowerCase();
    if (key === "v") {
      event.preventDefault();
      void perform(() => core().collectClipboardNow());
    } else if (key === "n") {
      event.preventDefault();
      quickNote();
    }
  });
}

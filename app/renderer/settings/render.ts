// The preferences page, drawn whole from the settings record at every rendering; the scroll
// position, the focused control and the open sections survive each redraw.
import type { SettingsContext } from "./context";
import { sections } from "./sections";

export function renderSettings(context: SettingsContext): void {
  const { page } = context;
  const shown = page.querySelector(":scope > .preferences");
  const scroll = shown ? page.scrollTop : 0;
  const active = document.activeElement;
  const focused = shown && active instanceof HTMLElement && page.contains(active) ? active.dataset.pref : undefined;

  const body = context.element("div", "preferences");
  body.append(...sections(context));
  page.replaceChildren(body);
  page.scrollTop = scroll;
  if (focused) {
    const again = [...page.querySelectorAll<HTMLElement>("[data-pref]")].find((node) => node.dataset.pref === focused);
    again?.focus({ preventScroll: true });
  }
  context.updateControls();
}

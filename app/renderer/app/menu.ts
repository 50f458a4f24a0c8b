// The page's one popover: every menu is drawn into it.
import { byId, element } from "./dom";
import { perform } from "./feedback";

export interface MenuEntry {
  label: string;
  action: () => unknown;
  disabled?: boolean;
  danger?: boolean;
}

export interface MenuPosition {
  x: number;
  y: number;
  offset?: number;
}

export function entry(label: string, action: () => unknown, extra: { disabled?: boolean; danger?: boolean } = {}): MenuEntry {
  return { label, action, ...extra };
}

export function menuElement(): HTMLElement {
  return byId("menu");
}

export function menuOpen(): boolean {
  return !menuElement().hidden;
}

export function closeMenu(): void {
  const menu = menuElement();
  menu.hidden = true;
  menu.replaceChildren();
  menu.className = "menu";
  menu.removeAttribute("style");
}

/** Below a control, 6 px under its bottom edge; aligned right it ends at the control's right edge. */
export function below(control: HTMLElement, alignRight = false): MenuPosition {
  const box = control.getBoundingClientRect();
  return { x: alignRight ? box.right - 170 : box.left, y: box.bottom + 6, offset: box.height + 12 };
}

/** Opens downwards when it fits, else upwards above the control; kept 8 px inside the viewport. */
export function positionMenu(position: MenuPosition): void {
  const menu = menuElement();
  menu.hidden = false;
  menu.style.left = "0px";
  menu.style.top = "0px";
  const { width, height } = menu.getBoundingClientRect();
  const top = position.y + height <= window.innerHeight - 8 ? position.y : Math.max(8, position.y - height - (position.offset ?? 0));
  const left = Math.max(8, Math.min(position.x, window.innerWidth - width - 8));
  menu.style.left = `${left}px`;
  menu.style.top = `${top}px`;
}

export function menuItems(entries: (MenuEntry | null | undefined)[], position: MenuPosition): void {
  closeMenu();
  const menu = menuElement();
  menu.setAttribute("role", "menu");
  for (const item of entries) {
    if (!item) {
      menu.append(element("hr", "menu-rule"));
      continue;
    }
    const node = element("button", `menu-item${item.danger ? " danger" : ""}`, item.label);
    node.type = "button";
    node.setAttribute("role", "menuitem");
    if (item.disabled) {
      node.disabled = true;
      node.setAttribute("aria-disabled", "true");
    }
    node.addEventListener("click", () => {
      if (item.disabled) return;
      closeMenu();
      void perform(item.action);
    });
    menu.append(node);
  }
  positionMenu(position);
  menu.querySelector<HTMLButtonElement>(".menu-item:not(:disabled)")?.focus({ preventScroll: true });
}

/** Moves the focus to the next or previous enabled entry, wrapping around. */
export function moveMenuFocus(step: 1 | -1): void {
  const items = [...menuElement().querySelectorAll<HTMLElement>("button:not(:disabled), input:not(:disabled), select:not(:disabled)")];
  if (items.length === 0) return;
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next = at === -1 ? (step === 1 ? 0 : items.length - 1) : (at + step + items.length) % items.length;
  items[next].focus({ preventScroll: true });
}

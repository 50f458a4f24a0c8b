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

/** The control that had the focus when the menu opened; closing the menu gives it back. */
let opener: HTMLElement | null = null;

export function closeMenu(): void {
  const menu = menuElement();
  const back = opener;
  opener = null;
  const hadFocus = menu.contains(document.activeElement);
  menu.hidden = true;
  menu.replaceChildren();
  menu.className = "menu";
  menu.removeAttribute("style");
  menu.removeAttribute("role");
  menu.removeAttribute("aria-label");
  if (hadFocus && back?.isConnected) back.focus({ preventScroll: true });
}

/**
 * Closes an open menu and remembers where the focus was before the next one takes it; a menu
 * that replaces another keeps the first one's.
 */
export function openingMenu(): void {
  const active = document.activeElement;
  const keep = menuOpen() ? opener : active instanceof HTMLElement && active !== document.body ? active : null;
  closeMenu();
  opener = keep;
}

/** Below a control, 6 px under its bottom edge; aligned right it ends at the control's right edge. */
export function below(control: HTMLElement, alignRight = false): MenuPosition {
  const box = control.getBoundingClientRect();
  return { x: alignRight ? box.right - 170 : box.left, y: box.bottom + 6, offset: box.height + 12 };
}

const margin = 8;
/** The gap between the pointer and a menu opened at it. */
const pointerGap = 4;

/**
 * Where a menu of this size goes in a viewport. Below a control it opens downwards when it
 * fits, else upwards above the control. At the pointer it opens below or above it, else beside
 * it, so that the pointer never rests on an entry the press did not choose. Always kept 8 px
 * inside the viewport.
 */
export function menuPlace(position: MenuPosition, width: number, height: number, viewport: { width: number; height: number }): { left: number; top: number } {
  const clampX = (x: number) => Math.max(margin, Math.min(x, viewport.width - width - margin));
  const clampY = (y: number) => Math.max(margin, Math.min(y, viewport.height - height - margin));
  const fitsBelow = (y: number) => y + height <= viewport.height - margin;
  if (position.offset !== undefined) {
    const top = fitsBelow(position.y) ? position.y : Math.max(margin, position.y - height - position.offset);
    return { left: clampX(position.x), top };
  }
  const { x, y } = position;
  const left = clampX(x);
  if (fitsBelow(y + pointerGap)) return { left, top: y + pointerGap };
  if (y - pointerGap - height >= margin) return { left, top: y - pointerGap - height };
  const top = clampY(y - height / 2);
  if (x + pointerGap + width <= viewport.width - margin) return { left: x + pointerGap, top };
  if (x - pointerGap - width >= margin) return { left: x - pointerGap - width, top };
  return { left, top: clampY(y + pointerGap) };
}

export function positionMenu(position: MenuPosition): void {
  const menu = menuElement();
  menu.hidden = false;
  menu.style.left = "0px";
  menu.style.top = "0px";
  const { width, height } = menu.getBoundingClientRect();
  const { left, top } = menuPlace(position, width, height, { width: window.innerWidth, height: window.innerHeight });
  menu.style.left = `${left}px`;
  menu.style.top = `${top}px`;
}

export function menuItems(entries: (MenuEntry | null | undefined)[], position: MenuPosition): void {
  openingMenu();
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

/** Moves the focus to the next or previous enabled entry, wrapping around, or to the first or last. */
export function moveMenuFocus(step: 1 | -1 | "first" | "last"): void {
  const items = [...menuElement().querySelectorAll<HTMLElement>("button:not(:disabled), input:not(:disabled), select:not(:disabled)")];
  if (items.length === 0) return;
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next = step === "first" ? 0 : step === "last" ? items.length - 1
    : at === -1 ? (step === 1 ? 0 : items.length - 1) : (at + step + items.length) % items.length;
  items[next].focus({ preventScroll: true });
}

// Small builders that keep whole-view redraws short.

export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function button(label: string, action: (event: MouseEvent) => void, className = "quiet"): HTMLButtonElement {
  const node = element("button", className, label);
  node.type = "button";
  node.addEventListener("click", (event) => action(event));
  return node;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`Missing page element #${id}`);
  return node as T;
}

/** A label holding a check box and its text; each change calls `apply` with the new state. */
export function checkRow(label: string, ticked: boolean, apply: (value: boolean) => void): HTMLLabelElement {
  const row = element("label", "check-row");
  const box = element("input");
  box.type = "checkbox";
  box.checked = ticked;
  box.addEventListener("change", () => apply(box.checked));
  row.append(box, element("span", undefined, label));
  return row;
}

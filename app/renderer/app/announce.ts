// What a screen reader is told: two live regions that stay in the page (a region added together
// with its words is often not read), polite for notices and assertive for failures.

const holders = new Map<boolean, HTMLElement>();

function holder(urgent: boolean): HTMLElement {
  let node = holders.get(urgent);
  if (!node || !node.isConnected) {
    node = document.createElement("div");
    node.className = "visually-hidden";
    node.setAttribute("role", urgent ? "alert" : "status");
    node.setAttribute("aria-live", urgent ? "assertive" : "polite");
    document.body.append(node);
    holders.set(urgent, node);
  }
  return node;
}

/** Prepares both regions, so that the first words are read too. */
export function prepareAnnouncements(): void {
  holder(false);
  holder(true);
}

/** Says the text; the same words said twice are read twice. */
export function announce(text: string, urgent = false): void {
  const node = holder(urgent);
  node.textContent = "";
  // Emptied first and filled a moment later, the region reports a change even for the same words.
  setTimeout(() => {
    node.textContent = text;
  }, 60);
}

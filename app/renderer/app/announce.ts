// What a screen reader is told: two live regions that stay in the page (a region added together
// with its words is often not read), polite for notices and assertive for failures.

// Found by id, since the page's scripts (the home page's and the capture pages') share them.
function holder(urgent: boolean): HTMLElement {
  const id = urgent ? "announce-urgent" : "announce-polite";
  let node = document.getElementById(id);
  if (!node) {
    node = document.createElement("div");
    node.id = id;
    node.className = "visually-hidden";
    node.setAttribute("role", urgent ? "alert" : "status");
    node.setAttribute("aria-live", urgent ? "assertive" : "polite");
    document.body.append(node);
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

// Collapsible sections whose open state outlives the re-renders of the page area.

const expandedSets = new WeakMap<HTMLElement, Set<string>>();

/** The identifiers of the sections the user opened in this page area. */
export function expanded(page: HTMLElement): Set<string> {
  let set = expandedSets.get(page);
  if (!set) {
    set = new Set();
    expandedSets.set(page, set);
  }
  return set;
}

/** A section with a heading (label, and a muted detail at its right end) that opens and closes. */
export function disclosure(page: HTMLElement, id: string, label: string, content: Node[], detail?: string): HTMLDetailsElement {
  const open = expanded(page);
  const section = document.createElement("details");
  section.className = "disclosure";
  section.open = open.has(id);
  const heading = document.createElement("summary");
  heading.className = "disclosure-heading";
  heading.dataset.pref = id;
  const title = document.createElement("span");
  title.className = "disclosure-label";
  title.textContent = label;
  heading.append(title);
  if (detail !== undefined) {
    const muted = document.createElement("span");
    muted.className = "disclosure-detail muted";
    muted.textContent = detail;
    heading.append(muted);
  }
  const body = document.createElement("div");
  body.className = "disclosure-body";
  body.append(...content);
  section.append(heading, body);
  section.addEventListener("toggle", () => {
    // Only the user's opening or closing of a section on the page counts.
    if (!section.isConnected) return;
    if (section.open) open.add(id);
    else open.delete(id);
  });
  return section;
}

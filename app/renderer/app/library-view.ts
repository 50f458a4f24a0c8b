// What the page holds of the library, and how it keeps up. The main window holds what the home
// window draws (the materials of Today and the boxes with their counts); the files page asks
// the core for the rows it shows (files-listing.ts). The page reads nothing again: each
// library-changed notice carries what changed, which the page applies to what it holds, and
// the files page asks for the outline and the rows it shows again. Only a notice without a
// change (another library opened) reads again.
import type { PublicBox, PublicMaterial } from "../../common/records";
import type { LibraryChange } from "../../shared/records";
import { core } from "./core";
import { widgetChooses } from "../../shared/widget-choice";
import { listingChanged } from "./files-listing";
import { redraw } from "./redraw";
import { inHomePile, state } from "./state";

let loading = 0;
/** Changes told while a reading was on its way, applied once it is in. */
let waiting: LibraryChange[] = [];

/** Reads what the page shows; an answer that arrives after a newer reading began is dropped. */
export async function reload(): Promise<void> {
  const version = ++state.loadVersion;
  loading += 1;
  try {
    if (state.widget) {
      const snapshot = await core().widgetSnapshot();
      if (version !== state.loadVersion) return;
      state.items = snapshot.items;
      state.boxes = snapshot.boxes;
      state.widgetCount = typeof snapshot.count === "number" ? snapshot.count : snapshot.items.length;
      state.whole = true;
      if (snapshot.layout) state.widgetLayout = snapshot.layout;
    } else {
      const snapshot = await core().libraryOperation("snapshot", { boxId: null });
      if (version !== state.loadVersion) return;
      state.items = snapshot.items;
      state.boxes = snapshot.boxes;
      listingChanged();
    }
  } finally {
    loading -= 1;
  }
  const told = waiting;
  waiting = [];
  for (const change of told) applyChange(change, false);
  redraw();
}

const newestFirst = (a: { date: string; id: string | number }, b: { date: string; id: string | number }) =>
  (a.date < b.date ? 1 : a.date > b.date ? -1 : String(a.id) < String(b.id) ? -1 : String(a.id) > String(b.id) ? 1 : 0);

/** The list without the records `gone` names, with `fresh` merged in by date, newest first. */
function merged<T extends { id: string | number; date: string }>(list: T[], gone: Set<string | number>, fresh: T[]): T[] {
  const kept = gone.size === 0 ? list : list.filter((record) => !gone.has(record.id));
  if (fresh.length === 0) return kept;
  const added = [...fresh].sort(newestFirst);
  const out: T[] = [];
  let at = 0;
  for (const record of kept) {
    while (at < added.length && newestFirst(added[at], record) <= 0) out.push(added[at++]);
    out.push(record);
  }
  while (at < added.length) out.push(added[at++]);
  return out;
}

/** Applies one notice's change to what the page holds, and draws; none while a reading is on its way. */
export function applyChange(change: LibraryChange, draw = true): void {
  if (loading > 0) {
    waiting.push(change);
    return;
  }
  // The widget holds the materials it draws; when its settings choose more than it draws, the
  // core says which (a small answer), as only it knows where the change puts them.
  if (state.widget && state.widgetCount > state.items.length) {
    void reload();
    return;
  }
  const gone = new Set<string | number>([...change.removed, ...change.materials.map((material) => material.id)]);
  const shown = (material: PublicMaterial) => (state.widget ? widgetChooses(state.setting, material) : !material.trashed && inHomePile(material));
  state.items = merged(state.items, gone, change.materials.filter(shown));
  if (state.widget) state.widgetCount = state.items.length;
  if (!state.widget) {
    const boxesGone = new Set<string | number>([...change.removedBoxes, ...change.boxes.map((box) => box.id)]);
    state.boxes = merged<PublicBox>(state.boxes, boxesGone, change.boxes);
    // The files page asks for what it shows again, at its next drawing.
    listingChanged();
  }
  if (draw) redraw();
}

/** A library-changed notice: its change applied, or, without one, what the page shows read again. */
export function libraryNotice(change: LibraryChange | null): Promise<void> | void {
  return change ? applyChange(change) : reload();
}

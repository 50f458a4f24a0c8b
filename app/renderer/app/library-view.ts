// What the page holds of the library, and how it keeps up. The main window starts with what
// the home window draws (the materials of Today and the boxes with their counts); the whole
// library and the trash are read when a page that lists them is first shown. After that the
// page reads nothing again: each library-changed notice carries what changed, which the page
// applies to what it holds. Only a notice without a change (another library opened) reads again.
import type { PublicBox, PublicMaterial } from "../../common/records";
import type { LibraryChange } from "../../shared/records";
import { core } from "./core";
import { perform } from "./feedback";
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
      state.whole = true;
      if (snapshot.layout) state.widgetLayout = snapshot.layout;
    } else {
      const whole = state.whole || state.route === "files" || state.route === "trash";
      const snapshot = await core().libraryOperation("snapshot", whole ? null : { boxId: null });
      if (version !== state.loadVersion) return;
      // The trash is listed with the pages that list the library: the files page offers it when it holds any.
      const trash = whole ? await core().libraryOperation("list", { trash: true }) : [];
      if (version !== state.loadVersion) return;
      state.items = snapshot.items;
      state.boxes = snapshot.boxes;
      state.trash = trash;
      state.whole = whole;
    }
  } finally {
    loading -= 1;
  }
  const told = waiting;
  waiting = [];
  for (const change of told) applyChange(change, false);
  redraw();
}

/** Reads the whole library once a page that lists it is shown, if the page holds only Today; a failure is shown. */
export async function wantWhole(): Promise<void> {
  if (state.whole || state.widget) return;
  state.whole = true;
  await perform(reload);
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
  const gone = new Set<string | number>([...change.removed, ...change.materials.map((material) => material.id)]);
  const shown = (material: PublicMaterial) => !material.trashed && (state.whole || inHomePile(material));
  state.items = merged(state.items, gone, change.materials.filter(shown));
  if (state.whole && !state.widget) state.trash = merged(state.trash, gone, change.materials.filter((material) => material.trashed));
  if (!state.widget) {
    const boxesGone = new Set<string | number>([...change.removedBoxes, ...change.boxes.map((box) => box.id)]);
    state.boxes = merged<PublicBox>(state.boxes, boxesGone, change.boxes);
  }
  if (draw) redraw();
}

/** A library-changed notice: its change applied, or, without one, what the page shows read again. */
export function libraryNotice(change: LibraryChange | null): Promise<void> | void {
  return change ? applyChange(change) : reload();
}

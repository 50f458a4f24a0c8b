// Boxes collect materials: manual boxes made by the user, and daily boxes into which the
// rollover files every home-pile material of an earlier day. Boxes are numbered within the
// local calendar day of their date; ids come from nextBoxId and are never given twice.
import { randomUUID } from "node:crypto";
import type { LibraryStore } from "./store";
import { compareDate } from "./queries";
import {
  iso, localDay, normalizeName, publicBox, publicItem, selectItems,
  type BoxRecord, type LibraryState, type MaterialRecord, type PublicBox, type PublicMaterial,
} from "./records";
import { message } from "../../common/messages";

export interface BoxDestination {
  boxId?: unknown;
  name?: unknown;
}

/** The local day of a stored time, or undefined when the stored text is not a time. */
function dayOf(value: unknown): string | undefined {
  try {
    return localDay(value);
  } catch {
    return undefined;
  }
}

/** Makes a box numbered after the boxes of its local day and appends it to the state. */
export function makeBox(state: LibraryState, name: unknown, time: unknown, kind = "manual"): BoxRecord {
  if (state.nextBoxId >= Number.MAX_SAFE_INTEGER) throw new Error("There are no available box identifiers");
  const date = iso(time);
  const day = localDay(date);
  let highest = 0;
  for (const box of state.boxes) {
    if (typeof box.number === "number" && box.number > highest && dayOf(box.date) === day) highest = box.number;
  }
  const box: BoxRecord = {
    id: state.nextBoxId,
    uuid: randomUUID(),
    name: normalizeName(name, ""),
    date,
    number: highest + 1,
    favorite: false,
    kind,
  };
  state.nextBoxId += 1;
  state.boxes.push(box);
  return box;
}

/** Moves one material into a box, or home to the pile when there is none. */
export function changeBox(item: MaterialRecord, box: BoxRecord | undefined, time: unknown): void {
  // Removed and set again, so that returnedToHomeAt is always written after the other fields.
  delete item.returnedToHomeAt;
  if (box) {
    item.boxId = box.id;
    item.batch = box.uuid;
    item.archived = true;
  } else {
    item.boxId = null;
    item.batch = null;
    item.archived = false;
    item.returnedToHomeAt = iso(time);
  }
}

export function readBox(state: LibraryState, id: unknown): BoxRecord {
  const wanted = Number(id);
  const box = state.boxes.find((candidate) => candidate.id === wanted);
  if (!box) throw new Error(message("en", "library.noBox"));
  return box;
}

const hasIds = (ids: unknown) => (Array.isArray(ids) ? ids.length > 0 : ids !== undefined && ids !== null);

export function createBox(library: LibraryStore, name: unknown, ids?: unknown): PublicBox {
  if (hasIds(ids)) return archive(library, ids, name);
  return library.transaction((state) => publicBox(makeBox(state, name, library.now()), state.items));
}

/** A new manual box holding the selected materials, none of which may already be boxed. */
export function archive(library: LibraryStore, ids: unknown, name: unknown): PublicBox {
  return library.transaction((state) => {
    const items = selectItems(state.items, ids);
    if (items.some((item) => item.archived)) throw new Error(message("en", "library.alreadyBoxed"));
    const now = library.now();
    const box = makeBox(state, name, now);
    for (const item of items) changeBox(item, box, now);
    return publicBox(box, state.items);
  });
}

/** An empty or unusable name leaves the box's name as it was. */
export function renameBox(library: LibraryStore, id: unknown, name: unknown): PublicBox {
  return library.transaction((state) => {
    const box = readBox(state, id);
    box.name = normalizeName(name, box.name);
    return publicBox(box, state.items);
  });
}

/** Moves materials into a box, or home with null or 0; those already there stay untouched. */
export function moveToBox(library: LibraryStore, ids: unknown, boxId: unknown): PublicMaterial[] {
  return library.transaction((state) => {
    const target = boxId === null || boxId === undefined || Number(boxId) === 0 ? undefined : readBox(state, boxId);
    const items = selectItems(state.items, ids);
    const now = library.now();
    const targetId = target ? target.id : null;
    for (const item of items) {
      if (item.boxId !== targetId || (!target && item.archived)) changeBox(item, target, now);
    }
    return items.map(publicItem);
  });
}

/** Empties a box back into the home pile, trashed materials included, and removes it. */
export function pourBox(library: LibraryStore, id: unknown): true {
  return library.transaction((state) => {
    const box = readBox(state, id);
    const now = library.now();
    for (const item of state.items) if (item.boxId === box.id) changeBox(item, undefined, now);
    state.boxes.splice(state.boxes.indexOf(box), 1);
    return true as const;
  });
}

export function setFavorite(library: LibraryStore, ids: unknown, value: unknown = true): PublicMaterial[] {
  return library.transaction((state) => {
    const items = selectItems(state.items, ids, { allowTrashed: true });
    for (const item of items) item.favorite = Boolean(value);
    return items.map(publicItem);
  });
}

export function setBoxFavorite(library: LibraryStore, id: unknown, value: unknown = true): PublicBox {
  return library.transaction((state) => {
    const box = readBox(state, id);
    box.favorite = Boolean(value);
    return publicBox(box, state.items);
  });
}

/** Favours materials in place, or moves home-pile materials into a given or new box first. */
export function favoriteInto(library: LibraryStore, ids: unknown, destination: unknown = {}): PublicMaterial[] {
  const target: BoxDestination = typeof destination === "object" && destination !== null ? destination : {};
  return library.transaction((state) => {
    const items = selectItems(state.items, ids);
    const byId = target.boxId !== undefined && target.boxId !== null;
    const byName = "name" in target;
    if ((byId || byName) && items.some((item) => item.archived)) {
      throw new Error(message("en", "library.favoriteInPlace"));
    }
    const now = library.now();
    let box: BoxRecord | undefined;
    if (byId) box = readBox(state, target.boxId);
    else if (byName) {
      const name = normalizeName(target.name, "");
      if (name === "") throw new Error(message("en", "library.boxName"));
      box = makeBox(state, name, now);
    }
    for (const item of items) {
      if (box) changeBox(item, box, now);
      item.favorite = true;
    }
    return items.map(publicItem);
  });
}

/** Home-pile materials whose day (of coming home, else of their date) is before today. */
function dueItems(state: LibraryState, today: string): MaterialRecord[] {
  return state.items.filter((item) => {
    if (item.trashed || item.archived) return false;
    const day = dayOf(typeof item.returnedToHomeAt === "string" ? item.returnedToHomeAt : item.date);
    // A material whose stored time is not a time belongs to no day and is never filed.
    return day !== undefined && day < today && dayOf(item.date) !== undefined;
  });
}

/**
 * Files every due material into a daily box of the local day it was taken, one box per day in
 * day order. Deciding that nothing is due costs one read and takes no lock.
 */
export function rollover(library: LibraryStore, now: unknown = library.now()): PublicBox[] {
  const time = iso(now);
  const today = localDay(time);
  if (dueItems(library.peek(), today).length === 0) return [];
  return library.transaction((state) => {
    const groups = new Map<string, MaterialRecord[]>();
    for (const item of dueItems(state, today).sort(compareDate("oldest"))) {
      const day = localDay(item.date);
      const group = groups.get(day);
      if (group) group.push(item);
      else groups.set(day, [item]);
    }
    const made: BoxRecord[] = [];
    for (const group of groups.values()) {
      const box = makeBox(state, "", group[group.length - 1].date, "daily");
      for (const item of group) changeBox(item, box, time);
      made.push(box);
    }
    return made.map((box) => publicBox(box, state.items));
  });
}

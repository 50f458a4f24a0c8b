// What a change of the library changed, for the library-changed notice: the core keeps the
// public records it last told pages of, reads the library once after each change (whoever
// made it: a page, the core, the library worker) and compares record by record. Pages apply
// the difference to what they hold instead of reading the library again.
import type { MaterialRecord, PublicBox } from "../../common/records";
import type { LibraryChange } from "../../shared/records";
import { publicItem, type Library } from "../library";
import { materialForPage } from "./page-records";

/** The records pages were last told of, for one library folder (the materials as stored, shared with the library and never changed). */
export interface PublishedLibrary {
  root: string;
  materials: Map<string, MaterialRecord>;
  boxes: Map<number, PublicBox>;
}

export function publishedOf(library: Library): PublishedLibrary {
  const { items, boxes } = library.records();
  return { root: library.root, materials: new Map(items.map((item) => [item.id, item])), boxes: new Map(boxes.map((box) => [box.id, box])) };
}

/**
 * The published records while they are those of the open library: what the core answers
 * from without reading the index again (a thumbnail's file, the library's size).
 */
export function currentRecords(published: PublishedLibrary | null, library: Library): PublishedLibrary | null {
  return published && published.root === library.root ? published : null;
}

/** Whether two records hold the same fields; nested values (lists, objects) compared by their JSON. */
function sameRecord(a: object, b: object): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  // Counting the fields as they are compared spares two lists of keys for each of tens of thousands of records.
  let fields = 0;
  for (const key in left) {
    fields += 1;
    const x = left[key];
    const y = right[key];
    if (x === y) {
      if (x === undefined && !(key in right)) return false;
      continue;
    }
    if (typeof x !== "object" || typeof y !== "object" || x === null || y === null || JSON.stringify(x) !== JSON.stringify(y)) return false;
  }
  for (const key in right) if (Object.hasOwn(right, key)) fields -= 1;
  return fields === 0;
}

function difference<K, R extends object>(before: Map<K, R>, after: Map<K, R>): { changed: R[]; removed: K[] } {
  const changed: R[] = [];
  for (const [key, record] of after) {
    const old = before.get(key);
    // The library keeps an unchanged record as the same object.
    if (old !== record && (!old || !sameRecord(old, record))) changed.push(record);
  }
  const removed = [...before.keys()].filter((key) => !after.has(key));
  return { changed, removed };
}

/** The change from `before` to the library as it is now, and the records now published. */
export function changeSince(before: PublishedLibrary, library: Library): { change: LibraryChange; now: PublishedLibrary } {
  const now = publishedOf(library);
  const materials = difference(before.materials, now.materials);
  const boxes = difference(before.boxes, now.boxes);
  return {
    change: { materials: materials.changed.map((item) => materialForPage(publicItem(item))), removed: materials.removed, boxes: boxes.changed, removedBoxes: boxes.removed },
    now,
  };
}

export function isEmptyChange(change: LibraryChange): boolean {
  return change.materials.length === 0 && change.removed.length === 0 && change.boxes.length === 0 && change.removedBoxes.length === 0;
}

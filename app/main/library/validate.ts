// Validation of library.json as it is read: identities, references and payload names.
import { isObject } from "../../common/objects";
import { isLowerUUID, isUUID, registerPayloadName, safeSegment, type LibraryState, type MaterialRecord } from "./records";

// A payload named after its material's lower-case id: the id, then optionally "." and 1 to 12
// lower-case letters or digits. One expression checks the whole name, the id's form included,
// and one comparison that the id is its start.
const OWN_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(?:\.[a-z0-9]{1,12})?$/;

/** Whether the payload is named after the material's own id, which is then a lower-case UUID. */
export function ownName(id: unknown, file: unknown): id is string {
  return typeof id === "string" && id.length === 36 && typeof file === "string" && OWN_NAME.test(file) && file.startsWith(id);
}

const damaged = () => new Error("Unsupported or damaged library index");
const badBox = () => new Error("Invalid box in library index");
const badItem = () => new Error("Invalid material in library index");

/**
 * Checks the parsed index; nothing is repaired and no field beyond identities is examined. Given
 * a state this index had before (validated then), the materials' own checks are not made again
 * when each material still has the id and payload name of the one at its place then.
 */
export function validateState(value: unknown, before?: LibraryState): LibraryState {
  if (!isObject(value) || value.version !== 1 || !Array.isArray(value.items) || !Array.isArray(value.boxes)) throw damaged();
  const next = value.nextBoxId;
  if (!Number.isSafeInteger(next) || (next as number) < 1) throw damaged();
  const boxIds = new Set<number>();
  const boxUuids = new Set<string>();
  for (const box of value.boxes as unknown[]) {
    if (!isObject(box) || !isUUID(box.uuid)) throw badBox();
    const id = box.id;
    if (!Number.isSafeInteger(id) || (id as number) < 1 || (id as number) >= (next as number)) throw badBox();
    const uuid = box.uuid.toLowerCase();
    if (boxIds.has(id as number) || boxUuids.has(uuid)) throw badBox();
    boxIds.add(id as number);
    boxUuids.add(uuid);
  }
  const items = value.items as Record<string, unknown>[];
  if (!before || !sameIdentities(items, before.items, boxIds)) checkItems(items, boxIds);
  return value as unknown as LibraryState;
}

/**
 * Whether every material has the id and payload name of the material at its place in a state
 * validated before, and no box but one of this index: its checks then pass as they passed then.
 */
function sameIdentities(items: Record<string, unknown>[], before: MaterialRecord[], boxIds: Set<number>): boolean {
  if (items.length !== before.length) return false;
  for (let at = 0; at < items.length; at += 1) {
    const item = items[at];
    if (typeof item !== "object" || item === null || item.id !== before[at].id || item.file !== before[at].file) return false;
    const boxId = item.boxId;
    if (boxId !== null && !boxIds.has(boxId as number)) return false;
  }
  return true;
}

/** The materials' checks: ids in UUID form and unique ignoring case, safe payload names, known boxes. */
function checkItems(items: Record<string, unknown>[], boxIds: Set<number>): void {
  // The index is read on every call, so the common case takes a cheap path: a lower-case id
  // whose payload is named after it (the id, or the id and a lower-case extension) is safe and
  // cannot collide with another such name. Other names get the full checks. The ids are
  // gathered and counted into a set at the end, which a fresh process does faster than one
  // addition at a time.
  const keys = new Array<string>(items.length);
  let payloads: Map<string, string> | undefined;
  for (let at = 0; at < items.length; at += 1) {
    const item = items[at];
    if (typeof item !== "object" || item === null) throw badItem();
    const id = item.id;
    const file = item.file;
    if (ownName(id, file)) {
      keys[at] = id;
    } else {
      if (isLowerUUID(id)) keys[at] = id;
      else if (isUUID(id)) keys[at] = id.toLowerCase();
      else throw badItem();
      if (!safeSegment(file)) throw badItem();
      registerPayloadName((payloads ??= new Map()), file);
    }
    const boxId = item.boxId;
    if (boxId !== null && !boxIds.has(boxId as number)) throw badItem();
  }
  if (new Set(keys).size !== keys.length) throw badItem();
  if (payloads) conflictsWithOwnNames(items, payloads);
}

/**
 * A name of the full checks may still equal another material's own name after portableKey
 * (an upper-case copy of it, say). Only such names need a second look at the materials.
 */
function conflictsWithOwnNames(items: Record<string, unknown>[], payloads: Map<string, string>): void {
  const keys = new Set<string>();
  for (const [portable, name] of payloads) if (name !== portable) keys.add(portable);
  if (keys.size === 0) return;
  for (const { id, file } of items) {
    if (typeof file === "string" && keys.has(file) && ownName(id, file)) {
      throw new Error("Conflicting filenames in library or backup");
    }
  }
}

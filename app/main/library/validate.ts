// Validation of library.json as it is read: identities, references and payload names.
import { isObject } from "../../common/objects";
import { isUUID, registerPayloadName, safeSegment, type LibraryState } from "./records";

const LOWER_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const OWN_SUFFIX = /^\.[a-z0-9]{1,12}$/;

/** A payload named by its own lower-case id, optionally with a lower-case extension. */
function ownName(file: unknown, id: string): file is string {
  if (typeof file !== "string" || !file.startsWith(id)) return false;
  return file.length === id.length || OWN_SUFFIX.test(file.slice(id.length));
}

const damaged = () => new Error("Unsupported or damaged library index");
const badBox = () => new Error("Invalid box in library index");
const badItem = () => new Error("Invalid material in library index");

/** Checks the parsed index; nothing is repaired and no field beyond identities is examined. */
export function validateState(value: unknown): LibraryState {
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
  // The index is read on every call, so the common case takes a cheap path: a lower-case id
  // whose payload is named after it (the id, or the id and a lower-case extension) is safe and
  // cannot collide with another such name. Other names get the full checks.
  const itemIds = new Map<string, string>();
  const payloads = new Map<string, string>();
  for (const item of value.items as Record<string, unknown>[]) {
    if (typeof item !== "object" || item === null) throw badItem();
    const { id, file } = item;
    if (typeof id !== "string") throw badItem();
    let key = id;
    if (!LOWER_UUID.test(id)) {
      if (!isUUID(id)) throw badItem();
      key = id.toLowerCase();
    }
    const known = itemIds.size;
    if (key === id && ownName(file, id)) itemIds.set(key, file);
    else {
      if (!safeSegment(file)) throw badItem();
      itemIds.set(key, "");
      registerPayloadName(payloads, file);
    }
    if (itemIds.size === known) throw badItem();
    const boxId = item.boxId;
    if (boxId !== null && !boxIds.has(boxId as number)) throw badItem();
  }
  // A name of the full checks may still equal another material's own name after portableKey.
  for (const [portable, name] of payloads) {
    if (name !== portable && itemIds.get(portable.slice(0, 36)) === portable) {
      throw new Error("Conflicting filenames in library or backup");
    }
  }
  return value as unknown as LibraryState;
}

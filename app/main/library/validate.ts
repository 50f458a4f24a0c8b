// Validation of library.json as it is read: identities, references and payload names.
import { isUUID, registerPayloadName, safeSegment, type LibraryState } from "./records";

const damaged = () => new Error("Unsupported or damaged library index");
const badBox = () => new Error("Invalid box in library index");
const badItem = () => new Error("Invalid material in library index");

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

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
  const itemIds = new Set<string>();
  const payloads = new Map<string, string>();
  for (const item of value.items as unknown[]) {
    if (!isObject(item) || !isUUID(item.id) || !safeSegment(item.file)) throw badItem();
    const id = item.id.toLowerCase();
    if (itemIds.has(id)) throw badItem();
    const boxId = item.boxId;
    if (boxId !== null && !boxIds.has(boxId as number)) throw badItem();
    itemIds.add(id);
    registerPayloadName(payloads, item.file);
  }
  return value as unknown as LibraryState;
}

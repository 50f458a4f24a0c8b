// What a writer last read or wrote of its index: the SHA-256 digest of the file's bytes and the
// state they hold. While library.json still holds exactly those bytes, that state is the file's
// state, so a read costs reading the file through a small piece and hashing it, not parsing and
// checking tens of thousands of materials again (nor keeping a second copy of the file in
// memory). Whoever reads gets a copy of its own to edit or decorate; the state kept is never
// handed out.
import { createHash } from "node:crypto";
import { closeSync, fstatSync, openSync, readFileSync, readSync } from "node:fs";
import { utf8Text } from "./files";
import type { BoxRecord, LibraryState, MaterialRecord } from "./records";
import { validateState } from "./validate";

type Stored = Record<string, unknown>;

/** Whether a value is one JSON writes and reads back as it is: a string, a finite number, a boolean or null. */
function plain(value: unknown): boolean {
  const type = typeof value;
  return type === "string" || type === "boolean" || value === null || (type === "number" && Number.isFinite(value));
}

/** A value as JSON would give it back. */
function asStored(value: unknown): unknown {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  return typeof value === "object" && value !== null ? JSON.parse(JSON.stringify(value)) as unknown : value;
}

/** Whether every field of the record is one JSON gives back as it is. */
function flat(record: Stored): boolean {
  for (const key in record) if (!plain(record[key])) return false;
  return true;
}

/** A copy of a record as the file holds it once written: fields JSON leaves out left out, nested values copied. */
function storedRecord(record: Stored): Stored {
  const copy: Stored = {};
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined || typeof value === "function" || typeof value === "symbol") continue;
    copy[key] = asStored(value);
  }
  return copy;
}

/** A state as it is kept: records as the file holds them once written, and whether they are all flat. */
interface Kept {
  state: LibraryState;
  /** Every record flat (as a rule): Object.assign then copies each, several times faster than a loop does. */
  flat: boolean;
}

/** Whether two flat records hold the same fields with the same values. */
function sameFlat(a: Stored, b: Stored): boolean {
  let fields = 0;
  for (const key in a) {
    if (a[key] !== b[key]) return false;
    fields += 1;
  }
  for (const key in b) if (Object.hasOwn(b, key)) fields -= 1;
  return fields === 0;
}

/**
 * A flat record as kept: the record kept before at the same place when it is the same (so
 * that what did not change stays the same object for whoever compares), else a copy.
 */
function keptRecord<R extends object>(record: R, before: readonly R[] | undefined, at: number): R {
  const old = before?.[at];
  return old !== undefined && sameFlat(old as Stored, record as Stored) ? old : Object.assign({}, record);
}

/**
 * `parsed`: the state is JSON.parse's own, held by no one else, and kept as it is. `before`:
 * the state kept until now, whose unchanged records are kept again.
 */
function kept(state: LibraryState, parsed = false, before?: Kept): Kept {
  const { items, boxes, ...rest } = state;
  const records = [rest, ...boxes, ...items] as Stored[];
  const isFlat = records.every(flat);
  let copy: LibraryState;
  if (parsed) {
    copy = state;
  } else if (isFlat) {
    const earlier = before?.flat ? before.state : undefined;
    copy = Object.assign({}, state);
    copy.items = items.map((item, at) => keptRecord(item, earlier?.items, at));
    copy.boxes = boxes.map((box, at) => keptRecord(box, earlier?.boxes, at));
  } else {
    copy = storedRecord(rest) as unknown as LibraryState;
    copy.items = items.map((item) => storedRecord(item as unknown as Stored) as unknown as MaterialRecord);
    copy.boxes = boxes.map((box) => storedRecord(box as unknown as Stored) as unknown as BoxRecord);
  }
  return { state: frozen(copy, isFlat), flat: isFlat };
}

/** The kept state made unchangeable, so that a reader that peeks at it cannot change it by mistake. */
function frozen(state: LibraryState, isFlat: boolean): LibraryState {
  const freeze = (value: unknown): void => {
    if (typeof value !== "object" || value === null || Object.isFrozen(value)) return;
    Object.freeze(value);
    if (!isFlat) for (const inner of Object.values(value)) freeze(inner);
  };
  for (const item of state.items) freeze(item);
  for (const box of state.boxes) freeze(box);
  Object.freeze(state.items);
  Object.freeze(state.boxes);
  if (!isFlat) freeze(state);
  return Object.freeze(state);
}

/** A copy of a kept state, for the caller to change freely. */
function copyOf(state: LibraryState, isFlat: boolean): LibraryState {
  if (!isFlat) return structuredClone(state);
  const copy = Object.assign({}, state);
  copy.items = state.items.map((item) => Object.assign({}, item));
  copy.boxes = state.boxes.map((box) => Object.assign({}, box));
  return copy;
}

const digestOf = (bytes: Buffer): string => createHash("sha256").update(bytes).digest("hex");

/** What the index is read through to be hashed. */
const PIECE = 1024 * 1024;
let piece: Buffer | undefined;

/** Whether the file holds bytes of this size and digest: its size looked at first, then its bytes hashed through one reused piece. */
function holds(path: string, size: number, digest: string): boolean {
  const fd = openSync(path, "r");
  try {
    if (fstatSync(fd).size !== size) return false;
    const hash = createHash("sha256");
    let length = 0;
    piece ??= Buffer.allocUnsafeSlow(PIECE);
    for (let read = readSync(fd, piece, 0, PIECE, null); read > 0; read = readSync(fd, piece, 0, PIECE, null)) {
      hash.update(piece.subarray(0, read));
      length += read;
    }
    return length === size && hash.digest("hex") === digest;
  } finally {
    closeSync(fd);
  }
}

/**
 * The index's text, size and digest. Its bytes are let go before the text is parsed: a buffer
 * still held while tens of megabytes are parsed outlives the young generation, and stays in
 * memory until the next full collection.
 */
function indexText(path: string): { text: string; size: number; digest: string } {
  const bytes = readFileSync(path);
  return { text: utf8Text(bytes), size: bytes.length, digest: digestOf(bytes) };
}

export class KnownIndex {
  private known: (Kept & { size: number; digest: string }) | undefined;

  constructor(private readonly index: string) {}

  /** The parsed and validated state of the index (a regular file, checked by the caller), a copy of the caller's own. */
  read(): LibraryState {
    const known = this.current();
    return copyOf(known.state, known.flat);
  }

  /**
   * The same state, not to be changed (it is frozen): for a reader that copies what it hands
   * out, which spares a copy of every record for each reading.
   */
  peek(): LibraryState {
    return this.current().state;
  }

  private current(): Kept {
    const known = this.known;
    if (known && holds(this.index, known.size, known.digest)) return known;
    const { text, size, digest } = indexText(this.index);
    // Checks that passed for the materials known pass again for the same materials in the same places.
    const state = validateState(JSON.parse(text), known?.state);
    this.known = { size, digest, ...kept(state, true) };
    return this.known;
  }

  /** The index now holds these bytes, written from this state. */
  wrote(bytes: Buffer, state: LibraryState): void {
    this.known = { size: bytes.length, digest: digestOf(bytes), ...kept(state, false, this.known) };
  }
}

// What a writer last read or wrote of its index: the file's bytes and the state they hold.
// While library.json still holds exactly those bytes, that state is the file's state, so a
// read costs reading the file and comparing it, not parsing and checking tens of thousands of
// materials again. Whoever reads gets a copy of its own to edit or decorate; the state kept is
// never handed out.
import { readFileSync } from "node:fs";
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

function kept(state: LibraryState): Kept {
  const { items, boxes, ...rest } = state;
  const records = [rest, ...boxes, ...items] as Stored[];
  if (records.every(flat)) return { state: copyOf(state, true), flat: true };
  const copy = storedRecord(rest) as unknown as LibraryState;
  copy.items = items.map((item) => storedRecord(item as unknown as Stored) as unknown as MaterialRecord);
  copy.boxes = boxes.map((box) => storedRecord(box as unknown as Stored) as unknown as BoxRecord);
  return { state: copy, flat: false };
}

/** A copy of a kept state, for the caller to change freely. */
function copyOf(state: LibraryState, isFlat: boolean): LibraryState {
  if (!isFlat) return structuredClone(state);
  const copy = Object.assign({}, state);
  copy.items = state.items.map((item) => Object.assign({}, item));
  copy.boxes = state.boxes.map((box) => Object.assign({}, box));
  return copy;
}

export class KnownIndex {
  private known: (Kept & { bytes: Buffer }) | undefined;

  constructor(private readonly index: string) {}

  /** The parsed and validated state of the index (a regular file, checked by the caller), a copy of the caller's own. */
  read(): LibraryState {
    const bytes = readFileSync(this.index);
    const known = this.known;
    if (known && known.bytes.equals(bytes)) return copyOf(known.state, known.flat);
    // Checks that passed for the materials known pass again for the same materials in the same places.
    const state = validateState(JSON.parse(utf8Text(bytes)), known?.state);
    this.known = { bytes, ...kept(state) };
    return state;
  }

  /** The index now holds these bytes, written from this state. */
  wrote(bytes: Buffer, state: LibraryState): void {
    this.known = { bytes, ...kept(state) };
  }

  /** What was known may no longer be the file's: the next read parses it. */
  forget(): void {
    this.known = undefined;
  }
}

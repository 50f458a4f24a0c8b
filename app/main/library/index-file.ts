// Reading library.json for a read-only reader: the whole file at every call, parsed and
// validated, except that a file holding the same bytes as last time gives the state made then,
// and one that differs from last time inside one material has that material alone parsed. (A
// writer keeps what it last read or wrote itself, `known-index.ts`.)
import { closeSync, fstatSync, openSync, readSync } from "node:fs";
import { utf8Text } from "./files";
import { itemSpans, nextVersion, type ItemSpans } from "./index-spans";
import type { LibraryState } from "./records";
import { validateState } from "./validate";

/**
 * The index a read-only library parsed last. When the file's bytes equal the ones parsed last
 * time, the state validated then is exactly this file's state, so a tool server answering call
 * after call parses an unchanged index once, and the reads that each call makes of it again
 * cost no more than reading. Only read-only libraries share it: a writer edits the state it reads.
 */
let lastReadOnly: { index: string; bytes: Buffer; state: LibraryState; spans?: ItemSpans | null } | undefined;

/** What an unchanged index is read into, a piece at a time, to be compared with the last one. */
const PIECE = 64 * 1024;
let piece: Buffer | undefined;

/** The parsed and validated state of the index file (a regular file, checked by the caller), for a read-only reader. */
export function readIndex(index: string): LibraryState {
  const known = lastReadOnly?.index === index ? lastReadOnly : undefined;
  const fd = openSync(index, "r");
  let bytes: Buffer | undefined;
  try {
    // One byte more than the file holds lets the last read tell its end without growing the buffer.
    const size = fstatSync(fd).size;
    bytes = known && known.bytes.length === size ? readUnlessSame(fd, known.bytes) : readRest(fd, Buffer.allocUnsafe(size + 1), 0);
  } finally {
    closeSync(fd);
  }
  if (!bytes && known) return known.state;
  if (known) {
    // Where the materials lie is worked out once a second version comes, then carried along.
    known.spans ??= itemSpans(known.bytes) ?? null;
    const next = known.spans ? nextVersion({ bytes: known.bytes, state: known.state, spans: known.spans }, bytes as Buffer) : undefined;
    if (next) {
      const state = validateState(next.value, known.state);
      lastReadOnly = { index, bytes: bytes as Buffer, state, spans: next.spans };
      return state;
    }
  }
  const state = validateState(JSON.parse(utf8Text(bytes as Buffer)), known?.state);
  lastReadOnly = { index, bytes: bytes as Buffer, state };
  return state;
}

/**
 * Reads the file through one reused piece and compares it with the bytes known; undefined when
 * they are the same. At the first difference the rest is read whole.
 */
function readUnlessSame(fd: number, known: Buffer): Buffer | undefined {
  piece ??= Buffer.allocUnsafeSlow(PIECE);
  let offset = 0;
  for (;;) {
    const read = readSync(fd, piece, 0, PIECE, null);
    if (read === 0) return offset === known.length ? undefined : Buffer.from(known.subarray(0, offset));
    if (offset + read > known.length || piece.compare(known, offset, offset + read, 0, read) !== 0) {
      const bytes = Buffer.allocUnsafe(Math.max(known.length, offset + read) + 1);
      known.copy(bytes, 0, 0, offset);
      piece.copy(bytes, offset, 0, read);
      return readRest(fd, bytes, offset + read);
    }
    offset += read;
  }
}

/** Reads the rest of the file into the buffer after its first `length` bytes, growing it if need be. */
function readRest(fd: number, start: Buffer, length: number): Buffer {
  let bytes = start;
  let filled = length;
  for (;;) {
    if (filled === bytes.length) {
      const larger = Buffer.allocUnsafe(Math.max(PIECE, bytes.length * 2));
      bytes.copy(larger, 0, 0, filled);
      bytes = larger;
    }
    const read = readSync(fd, bytes, filled, bytes.length - filled, null);
    if (read === 0) return bytes.subarray(0, filled);
    filled += read;
  }
}

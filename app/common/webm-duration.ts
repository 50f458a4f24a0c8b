// WebM files written by a live media recorder leave the duration out of their header (it is
// not known while recording), so players show no length and cannot seek well. This writes a
// Duration element into the Segment's Info element of the file's head. Only the head changes:
// when the Info element grows, the bytes after it shift, which is safe in a live recording
// whose Segment has an unknown size and no seek index pointing past the Info element. A file
// its recorder never finished is measured by the time of the last block of its last cluster.

const EBML = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const INFO = 0x1549a966;
const SEEK_HEAD = 0x114d9b74;
const CLUSTER = 0x1f43b675;
const TIMECODE_SCALE = 0x2ad7b1;
const DURATION = 0x4489;
const TIMECODE = 0xe7;
const SIMPLE_BLOCK = 0xa3;
const BLOCK_GROUP = 0xa0;
const BLOCK = 0xa1;

interface Vint { value: number; width: number; unknown: boolean }

function readId(bytes: Uint8Array, at: number): { id: number; width: number } | null {
  const first = bytes[at];
  if (first === undefined || first === 0) return null;
  const width = Math.clz32(first) - 23; // leading zeros within the byte, plus one
  if (width < 1 || width > 4 || at + width > bytes.length) return null;
  let id = 0;
  for (let i = 0; i < width; i++) id = id * 256 + bytes[at + i];
  return { id, width };
}

function readSize(bytes: Uint8Array, at: number): Vint | null {
  const first = bytes[at];
  if (first === undefined || first === 0) return null;
  const width = Math.clz32(first) - 23;
  if (width < 1 || width > 8 || at + width > bytes.length) return null;
  let value = first & (0xff >> width);
  let allOnes = value === 0xff >> width;
  for (let i = 1; i < width; i++) {
    value = value * 256 + bytes[at + i];
    if (bytes[at + i] !== 0xff) allOnes = false;
  }
  return { value, width, unknown: allOnes };
}

/** The size as an EBML number `width` bytes long, or null when it does not fit. */
function encodeSize(value: number, width: number): Uint8Array | null {
  if (width < 1 || width > 8 || value >= 2 ** (7 * width) - 1) return null;
  const out = new Uint8Array(width);
  let rest = value;
  for (let i = width - 1; i >= 0; i--) {
    out[i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  out[0] |= 0x80 >> (width - 1);
  return out;
}

function readUnsigned(bytes: Uint8Array, at: number, length: number): number {
  let value = 0;
  for (let i = 0; i < length; i++) value = value * 256 + bytes[at + i];
  return value;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export interface DurationPatch {
  /** The new head, to stand in for the first `replaces` bytes of the file. */
  head: Uint8Array;
  replaces: number;
}

/**
 * The patch that gives a WebM file the duration in seconds, from the file's first bytes (a
 * few kilobytes hold the header). Null when the bytes are not a WebM head this can safely
 * change: no Segment or Info element within them, or a seek index that a shift would break.
 */
export function webmDurationPatch(head: Uint8Array, seconds: number): DurationPatch | null {
  if (!Number.isFinite(seconds) || seconds <= 0) return null;
  const ebml = readId(head, 0);
  if (ebml?.id !== EBML) return null;
  const ebmlSize = readSize(head, ebml.width);
  if (!ebmlSize || ebmlSize.unknown) return null;
  let at = ebml.width + ebmlSize.width + ebmlSize.value;
  const segment = readId(head, at);
  if (segment?.id !== SEGMENT) return null;
  const segmentSizeAt = at + segment.width;
  const segmentSize = readSize(head, segmentSizeAt);
  if (!segmentSize) return null;
  at = segmentSizeAt + segmentSize.width;
  while (at < head.length) {
    const child = readId(head, at);
    const size = child && readSize(head, at + child.width);
    if (!child || !size || size.unknown) return null;
    if (child.id === SEEK_HEAD || child.id === CLUSTER) return null;
    const bodyAt = at + child.width + size.width;
    if (child.id !== INFO) {
      at = bodyAt + size.value;
      continue;
    }
    const bodyEnd = bodyAt + size.value;
    if (bodyEnd > head.length) return null;
    let scale = 1_000_000;
    let existing: { at: number; length: number } | null = null;
    for (let inner = bodyAt; inner < bodyEnd;) {
      const element = readId(head, inner);
      const length = element && readSize(head, inner + element.width);
      if (!element || !length || length.unknown) return null;
      const valueAt = inner + element.width + length.width;
      if (element.id === TIMECODE_SCALE && length.value <= 6) scale = readUnsigned(head, valueAt, length.value) || scale;
      if (element.id === DURATION && (length.value === 4 || length.value === 8)) existing = { at: valueAt, length: length.value };
      inner = valueAt + length.value;
    }
    const ticks = (seconds * 1e9) / scale;
    if (existing) {
      const out = head.slice(0, bodyEnd);
      const view = new DataView(out.buffer, existing.at, existing.length);
      if (existing.length === 8) view.setFloat64(0, ticks);
      else view.setFloat32(0, ticks);
      return { head: out, replaces: bodyEnd };
    }
    const duration = new Uint8Array(11);
    duration.set([0x44, 0x89, 0x88]);
    new DataView(duration.buffer).setFloat64(3, ticks);
    const newSize = size.value + duration.length;
    const infoSize = encodeSize(newSize, size.width) ?? encodeSize(newSize, 8);
    if (!infoSize) return null;
    const parts: Uint8Array[] = [head.slice(0, segmentSizeAt)];
    if (segmentSize.unknown) parts.push(head.slice(segmentSizeAt, segmentSizeAt + segmentSize.width));
    else {
      const grown = segmentSize.value + duration.length + (infoSize.length - size.width);
      const encoded = encodeSize(grown, segmentSize.width);
      if (!encoded) return null;
      parts.push(encoded);
    }
    parts.push(head.slice(segmentSizeAt + segmentSize.width, at + child.width), infoSize, head.slice(bodyAt, bodyEnd), duration);
    return { head: concat(parts), replaces: bodyEnd };
  }
  return null;
}

/** The element bodies laid one after another in bytes[from, to), until one does not parse or runs past the end. */
function* elementsIn(bytes: Uint8Array, from: number, to: number): Generator<{ id: number; body: number; size: number; unknown: boolean }> {
  for (let at = from; at < to;) {
    const element = readId(bytes, at);
    const size = element && readSize(bytes, at + element.width);
    if (!element || !size) return;
    const body = at + element.width + size.width;
    if (!size.unknown && body + size.value > bytes.length) return;
    yield { id: element.id, body, size: size.value, unknown: size.unknown };
    if (size.unknown) return;
    at = body + size.value;
  }
}

/**
 * The Segment's time scale (nanoseconds per tick) from a WebM file's first bytes, or null when
 * they are not a WebM head.
 */
export function webmHeadScale(head: Uint8Array): number | null {
  const ebml = readId(head, 0);
  const ebmlSize = ebml?.id === EBML ? readSize(head, ebml.width) : null;
  if (!ebml || !ebmlSize || ebmlSize.unknown) return null;
  const [segment] = elementsIn(head, ebml.width + ebmlSize.width + ebmlSize.value, head.length);
  if (segment?.id !== SEGMENT) return null;
  const end = segment.unknown ? head.length : Math.min(head.length, segment.body + segment.size);
  for (const element of elementsIn(head, segment.body, end)) {
    if (element.id === CLUSTER) break;
    if (element.id !== INFO) continue;
    for (const inner of elementsIn(head, element.body, element.body + element.size)) {
      if (inner.id === TIMECODE_SCALE && inner.size >= 1 && inner.size <= 6) return readUnsigned(head, inner.body, inner.size) || 1_000_000;
    }
  }
  return 1_000_000;
}

/** A block's time: its cluster's time plus the signed 16-bit offset after its track number. */
function blockTime(bytes: Uint8Array, body: number, cluster: number): number | null {
  const track = readSize(bytes, body);
  if (!track || body + track.width + 2 > bytes.length) return null;
  const offset = new DataView(bytes.buffer, bytes.byteOffset + body + track.width, 2).getInt16(0);
  return cluster + offset;
}

/** The time of the last whole block of the cluster at `at`, or null when no cluster with a block begins there. */
function clusterLastTime(bytes: Uint8Array, at: number): number | null {
  const [cluster] = elementsIn(bytes, at, bytes.length);
  if (cluster?.id !== CLUSTER) return null;
  const end = cluster.unknown ? bytes.length : Math.min(bytes.length, cluster.body + cluster.size);
  let base: number | null = null;
  let last: number | null = null;
  for (const element of elementsIn(bytes, cluster.body, end)) {
    if (element.unknown) break;
    if (element.id === TIMECODE && element.size >= 1 && element.size <= 8) base = readUnsigned(bytes, element.body, element.size);
    else if (base === null) return null;
    else if (element.id === SIMPLE_BLOCK) last = blockTime(bytes, element.body, base) ?? last;
    else if (element.id === BLOCK_GROUP) {
      for (const inner of elementsIn(bytes, element.body, element.body + element.size)) {
        if (inner.id === BLOCK) last = blockTime(bytes, inner.body, base) ?? last;
      }
    }
  }
  return last;
}

/**
 * The time, in ticks of the Segment's scale, of the last whole block in the file's last bytes:
 * the last cluster that parses, found from the end. Null when none is found.
 */
export function webmLastTime(tail: Uint8Array): number | null {
  for (let at = tail.length - 4; at >= 0; at -= 1) {
    if (tail[at] !== 0x1f || tail[at + 1] !== 0x43 || tail[at + 2] !== 0xb6 || tail[at + 3] !== 0x75) continue;
    const time = clusterLastTime(tail, at);
    if (time !== null) return time;
  }
  return null;
}

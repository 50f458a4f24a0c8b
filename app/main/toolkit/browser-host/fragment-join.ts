// One fragmented MP4 stream from the stretches of a recording between its pauses, each of
// which an encoder of its own wrote from its own time zero. The first stretch goes out as it
// came; a later one loses its header boxes (ftyp, moov: the first stretch's stand for it) and
// its fragments' decode times move on from where the stretch before ended, so the file plays
// as one and the paused time is left out. Fragment boxes (moof) are read whole and changed in
// place; media data passes through as it arrives, never held.

const headerBoxes = new Set(["ftyp", "moov"]);

interface Box {
  type: string;
  /** The whole box's size, its header included. */
  size: number;
  headerSize: number;
}

function readBoxHeader(bytes: Buffer, at = 0): Box | null {
  if (bytes.length - at < 8) return null;
  let size = bytes.readUInt32BE(at);
  const type = bytes.toString("latin1", at + 4, at + 8);
  let headerSize = 8;
  if (size === 1) {
    if (bytes.length - at < 16) return null;
    size = Number(bytes.readBigUInt64BE(at + 8));
    headerSize = 16;
  }
  return { type, size, headerSize };
}

function* children(box: Buffer, from: number): Generator<{ type: string; at: number; size: number; headerSize: number }> {
  for (let at = from; at + 8 <= box.length;) {
    const header = readBoxHeader(box, at);
    if (!header || header.size < header.headerSize || at + header.size > box.length) return;
    yield { ...header, at };
    at += header.size;
  }
}

export class FragmentJoiner {
  /** The header of the next box, while it is incomplete. */
  private header = Buffer.alloc(0);
  /** The fragment box being gathered. */
  private fragment: Buffer[] | null = null;
  private fragmentLeft = 0;
  /** Bytes of the current box still to pass on, or to drop. */
  private passLeft = 0;
  private dropLeft = 0;
  /** Passes the rest of the stream on as it is (a box that runs to the end of the stream). */
  private passAll = false;
  private stretch = 0;
  /** Per track: the decode time the stream has reached, in the track's time scale. */
  private readonly reached = new Map<number, bigint>();
  /** Per track, for the current stretch: what its decode times move by. */
  private shift = new Map<number, bigint>();

  /** The next bytes are the start of another stretch. */
  nextStretch(): void {
    this.stretch += 1;
    this.header = Buffer.alloc(0);
    this.fragment = null;
    this.passLeft = this.dropLeft = this.fragmentLeft = 0;
    this.passAll = false;
    this.shift = new Map();
  }

  /** The bytes to write for the encoder's next bytes, in order. */
  push(chunk: Buffer): Buffer[] {
    const out: Buffer[] = [];
    let at = 0;
    while (at < chunk.length) {
      if (this.passAll) {
        out.push(chunk.subarray(at));
        break;
      }
      if (this.passLeft > 0 || this.dropLeft > 0) {
        const take = Math.min(this.passLeft || this.dropLeft, chunk.length - at);
        if (this.passLeft > 0) {
          out.push(chunk.subarray(at, at + take));
          this.passLeft -= take;
        } else {
          this.dropLeft -= take;
        }
        at += take;
        continue;
      }
      if (this.fragment) {
        const take = Math.min(this.fragmentLeft, chunk.length - at);
        this.fragment.push(chunk.subarray(at, at + take));
        this.fragmentLeft -= take;
        at += take;
        if (this.fragmentLeft === 0) {
          const whole = Buffer.concat(this.fragment);
          this.fragment = null;
          this.moveDecodeTimes(whole);
          out.push(whole);
        }
        continue;
      }
      // Gather the box header (8 bytes, or 16 with a 64-bit size).
      const need = Math.min(16 - this.header.length, chunk.length - at);
      const header = Buffer.concat([this.header, chunk.subarray(at, at + need)]);
      const box = readBoxHeader(header);
      if (!box) {
        this.header = header;
        at += need;
        continue;
      }
      // Only the header's own bytes are taken from what was gathered; the rest is read again below.
      const fromChunk = box.headerSize - this.header.length;
      const boxHeader = header.subarray(0, box.headerSize);
      this.header = Buffer.alloc(0);
      at += fromChunk;
      if (box.size === 0) {
        out.push(boxHeader);
        this.passAll = true;
      } else if (box.type === "moof") {
        this.fragment = [boxHeader];
        this.fragmentLeft = box.size - box.headerSize;
        if (this.fragmentLeft === 0) {
          this.fragment = null;
          out.push(boxHeader);
        }
      } else if (this.stretch > 0 && headerBoxes.has(box.type)) {
        this.dropLeft = box.size - box.headerSize;
      } else {
        out.push(boxHeader);
        this.passLeft = box.size - box.headerSize;
      }
    }
    return out;
  }

  /** Moves each track fragment's decode time on past the stretches before, and notes how far the track has come. */
  private moveDecodeTimes(moof: Buffer): void {
    for (const traf of children(moof, 8)) {
      if (traf.type !== "traf") continue;
      let track = -1;
      let defaultDuration = 0;
      let decodeAt = -1;
      let decodeVersion = 0;
      let duration = 0n;
      for (const child of children(moof.subarray(traf.at, traf.at + traf.size), traf.headerSize)) {
        const start = traf.at + child.at;
        const body = start + child.headerSize;
        if (child.type === "tfhd") {
          const flags = moof.readUInt32BE(body) & 0xffffff;
          track = moof.readUInt32BE(body + 4);
          let field = body + 8;
          if (flags & 0x1) field += 8;
          if (flags & 0x2) field += 4;
          if (flags & 0x8) defaultDuration = moof.readUInt32BE(field);
        } else if (child.type === "tfdt") {
          decodeVersion = moof[body];
          decodeAt = body + 4;
        } else if (child.type === "trun") {
          const flags = moof.readUInt32BE(body) & 0xffffff;
          const count = moof.readUInt32BE(body + 4);
          let field = body + 8 + (flags & 0x1 ? 4 : 0) + (flags & 0x4 ? 4 : 0);
          const perSample = [0x100, 0x200, 0x400, 0x800].filter((bit) => flags & bit).length * 4;
          if (flags & 0x100) {
            for (let sample = 0; sample < count && field + 4 <= moof.length; sample++, field += perSample) duration += BigInt(moof.readUInt32BE(field));
          } else {
            duration += BigInt(count) * BigInt(defaultDuration);
          }
        }
      }
      if (track < 0 || decodeAt < 0) continue;
      const given = decodeVersion === 1 ? moof.readBigUInt64BE(decodeAt) : BigInt(moof.readUInt32BE(decodeAt));
      let shift = this.shift.get(track);
      if (shift === undefined) {
        shift = this.stretch === 0 ? 0n : (this.reached.get(track) ?? 0n) - given;
        this.shift.set(track, shift);
      }
      const moved = given + shift;
      if (decodeVersion === 1) moof.writeBigUInt64BE(moved, decodeAt);
      else moof.writeUInt32BE(Number(moved & 0xffffffffn), decodeAt);
      this.reached.set(track, moved + duration);
    }
  }
}

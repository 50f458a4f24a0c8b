// How long a recording draft that an earlier run left lasts. Its encoder never finished it (a
// crash or a kill came first), so no header holds the length: it is read from the media that
// reached the disk — the end of the last whole fragment of an MP4, the last block of a WebM.
// Only box and element headers, a fragment's index and the WebM's last cluster are read.
import { open, type FileHandle } from "node:fs/promises";
import { webmHeadScale, webmLastTime } from "../../common/webm-duration";

/** A fragment index or movie header larger than this is no recorder's. */
const largestIndex = 16 * 1024 * 1024;
const tailStep = 4 * 1024 * 1024;
/** The farthest from the end a WebM's last cluster is looked for. */
const tailReach = 64 * 1024 * 1024;

async function readAt(file: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(Math.max(0, length));
  const { bytesRead } = await file.read(buffer, 0, buffer.length, position);
  return buffer.subarray(0, bytesRead);
}

interface Box { type: string; start: number; body: number; end: number }

/** The boxes laid one after another in bytes[from, to). */
function* boxesIn(bytes: Buffer, from = 0, to = bytes.length): Generator<Box> {
  for (let at = from; at + 8 <= to;) {
    let size = bytes.readUInt32BE(at);
    let body = at + 8;
    if (size === 1) {
      if (at + 16 > to) return;
      size = Number(bytes.readBigUInt64BE(at + 8));
      body = at + 16;
    } else if (size === 0) size = to - at;
    if (size < body - at || at + size > to) return;
    yield { type: bytes.toString("latin1", at + 4, at + 8), start: at, body, end: at + size };
    at += size;
  }
}

function child(bytes: Buffer, box: Box, type: string): Box | undefined {
  for (const inner of boxesIn(bytes, box.body, box.end)) if (inner.type === type) return inner;
  return undefined;
}

/** A movie or media header's time scale and duration (version 0 or 1). */
function header(bytes: Buffer, box: Box): { scale: number; duration: number } {
  const wide = bytes[box.body] === 1;
  const at = box.body + (wide ? 20 : 12);
  return { scale: bytes.readUInt32BE(at), duration: wide ? Number(bytes.readBigUInt64BE(at + 4)) : bytes.readUInt32BE(at + 4) };
}

interface Track { scale: number; sampleDuration: number }

function movieTracks(bytes: Buffer): { tracks: Map<number, Track>; seconds: number } {
  const tracks = new Map<number, Track>();
  let seconds = 0;
  for (const box of boxesIn(bytes)) {
    if (box.type === "mvhd") {
      const { scale, duration } = header(bytes, box);
      if (scale > 0) seconds = duration / scale;
    } else if (box.type === "trak") {
      const tkhd = child(bytes, box, "tkhd");
      const mdia = child(bytes, box, "mdia");
      const mdhd = mdia && child(bytes, mdia, "mdhd");
      if (!tkhd || !mdhd) continue;
      const id = bytes.readUInt32BE(tkhd.body + (bytes[tkhd.body] === 1 ? 20 : 12));
      tracks.set(id, { scale: header(bytes, mdhd).scale, sampleDuration: tracks.get(id)?.sampleDuration ?? 0 });
    } else if (box.type === "mvex") {
      for (const trex of boxesIn(bytes, box.body, box.end)) {
        if (trex.type !== "trex") continue;
        const id = bytes.readUInt32BE(trex.body + 4);
        tracks.set(id, { scale: tracks.get(id)?.scale ?? 0, sampleDuration: bytes.readUInt32BE(trex.body + 12) });
      }
    }
  }
  return { tracks, seconds };
}

/** Where a fragment's tracks end, in seconds: each track's decode time plus its samples' durations. */
function fragmentEnd(bytes: Buffer, tracks: Map<number, Track>): number {
  let end = 0;
  for (const traf of boxesIn(bytes)) {
    if (traf.type !== "traf") continue;
    const tfhd = child(bytes, traf, "tfhd");
    if (!tfhd) continue;
    const flags = bytes.readUIntBE(tfhd.body + 1, 3);
    const track = tracks.get(bytes.readUInt32BE(tfhd.body + 4));
    if (!track || track.scale <= 0) continue;
    let at = tfhd.body + 8 + (flags & 0x01 ? 8 : 0) + (flags & 0x02 ? 4 : 0);
    const sampleDuration = flags & 0x08 ? bytes.readUInt32BE(at) : track.sampleDuration;
    const tfdt = child(bytes, traf, "tfdt");
    let time = tfdt ? (bytes[tfdt.body] === 1 ? Number(bytes.readBigUInt64BE(tfdt.body + 4)) : bytes.readUInt32BE(tfdt.body + 4)) : 0;
    for (const trun of boxesIn(bytes, traf.body, traf.end)) {
      if (trun.type !== "trun") continue;
      const runFlags = bytes.readUIntBE(trun.body + 1, 3);
      const count = bytes.readUInt32BE(trun.body + 4);
      at = trun.body + 8 + (runFlags & 0x01 ? 4 : 0) + (runFlags & 0x04 ? 4 : 0);
      if (!(runFlags & 0x100)) {
        time += count * sampleDuration;
        continue;
      }
      const stride = 4 * [0x100, 0x200, 0x400, 0x800].filter((flag) => runFlags & flag).length;
      for (let n = 0; n < count && at + 4 <= trun.end; n += 1, at += stride) time += bytes.readUInt32BE(at);
    }
    end = Math.max(end, time / track.scale);
  }
  return end;
}

/** An MP4 draft's length: the end of its last fragment whose media data reached the disk whole. */
async function mp4Seconds(file: FileHandle, size: number): Promise<number> {
  let movie: ReturnType<typeof movieTracks> | null = null;
  let pending = 0;
  let seconds = 0;
  for (let at = 0; at + 8 <= size;) {
    const head = await readAt(file, at, 16);
    if (head.length < 8) break;
    let length = head.readUInt32BE(0);
    if (length === 1 && head.length >= 16) length = Number(head.readBigUInt64BE(8));
    else if (length === 0) length = size - at;
    if (length < 8) break;
    const type = head.toString("latin1", 4, 8);
    const whole = at + length <= size;
    if ((type === "moov" || type === "moof") && whole && length <= largestIndex) {
      const box = await readAt(file, at, length);
      const body = box.subarray(length === head.readUInt32BE(0) ? 8 : 16);
      if (type === "moov") {
        movie = movieTracks(body);
        seconds = Math.max(seconds, movie.seconds);
      } else if (movie) pending = fragmentEnd(body, movie.tracks);
    } else if (type === "mdat" && whole) {
      seconds = Math.max(seconds, pending);
    }
    if (!whole) break;
    at += length;
  }
  return seconds;
}

/** A WebM draft's length: the time of the last block of its last cluster. */
async function webmSeconds(file: FileHandle, size: number): Promise<number> {
  const scale = webmHeadScale(await readAt(file, 0, 64 * 1024));
  if (scale === null) return 0;
  for (let from = Math.max(0, size - tailStep); ; from = Math.max(0, from - tailStep)) {
    const tail = await readAt(file, from, size - from);
    const last = webmLastTime(tail);
    if (last !== null) return (last * scale) / 1e9;
    if (from === 0 || size - from >= tailReach) return 0;
  }
}

/** The length in seconds of a draft's media, or null when none can be read from it. */
export async function draftSeconds(path: string, extension: string): Promise<number | null> {
  const file = await open(path, "r");
  try {
    const { size } = await file.stat();
    const seconds = extension === ".webm" ? await webmSeconds(file, size) : extension === ".ogg" ? 0 : await mp4Seconds(file, size);
    return Number.isFinite(seconds) && seconds > 0 ? seconds : null;
  } finally {
    await file.close();
  }
}

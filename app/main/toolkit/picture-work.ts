// sharp's work for pictures, in one worker thread of its own: decoding that answers later,
// and decoding, resizing and PNG encoding that answer at once (as the desktop toolkit's
// pictures do) by making the calling thread wait for the worker. The worker starts with the
// first job and never keeps the process alive. A picture to decode has its declared size read
// from its header first, and one of more pixels than a picture may have is never decoded; sharp's
// own pixel limit is set to the same number.
import { createRequire } from "node:module";
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from "node:worker_threads";
import { maximumPicturePixels, PictureTooLarge, type Rectangle } from "./toolkit";

export type PictureJob =
  | { op: "decode"; data: Uint8Array }
  | { op: "png"; width: number; height: number; data: Buffer }
  | { op: "resize"; width: number; height: number; data: Buffer; to: { width: number; height: number } }
  | { op: "crop"; data: Uint8Array; area: Rectangle };

/** The bytes of a job's result (RGBA pixels, or a PNG file for "png"), with the size of decoded pixels. */
export interface PictureAnswer {
  data: Buffer;
  width: number;
  height: number;
}

/** Longer than any picture takes; a worker that does not answer by then has failed. */
const ANSWER_WITHIN = 30_000;

// Runs in the worker. A job for a waiting thread comes on `now`, and its answer goes back there
// before the flag wakes that thread; a job on `later` is answered there under its number.
const workerSource = `
const { workerData } = require("node:worker_threads");
const { now, later, flag, limit } = workerData;
let sharp = null, unavailable = "";
try {
  sharp = require(workerData.sharp);
} catch (error) {
  unavailable = "sharp could not be loaded: " + (error instanceof Error ? error.message : String(error));
}
const raw = (job) => sharp(job.data, { raw: { width: job.width, height: job.height, channels: 4 } });
const ops = {
  async decode(job) {
    // The header alone says the size; a picture beyond the limit goes no further.
    const { width = 0, height = 0 } = await sharp(job.data, { failOn: "error", limitInputPixels: false }).metadata();
    if (width * height > limit) return { tooLarge: true, data: new Uint8Array(0), width, height };
    // Every picture as 8-bit RGBA in sRGB; a damaged or cut-short file fails.
    const { data, info } = await sharp(job.data, { failOn: "error", limitInputPixels: limit })
      .toColourspace("srgb").ensureAlpha().raw({ depth: "uchar" }).toBuffer({ resolveWithObject: true });
    if (info.channels !== 4) throw new Error("Not an RGBA picture");
    return { data, width: info.width, height: info.height };
  },
  async resize(job) {
    return { data: await raw(job).resize(job.to.width, job.to.height, { fit: "fill" }).raw().toBuffer(), ...job.to };
  },
  async png(job) {
    return { data: await raw(job).png().toBuffer(), width: job.width, height: job.height };
  },
  // A PNG's area as a PNG of its own, or nothing: another format, too many pixels, an area outside it.
  async crop(job) {
    const { format, width = 0, height = 0 } = await sharp(job.data, { failOn: "error", limitInputPixels: false }).metadata();
    const { x, y, width: w, height: h } = job.area;
    const inside = [x, y, w, h].every(Number.isSafeInteger) && x >= 0 && y >= 0 && w >= 1 && h >= 1 && x + w <= width && y + h <= height;
    if (format !== "png" || width * height > limit || !inside) return { data: new Uint8Array(0), width: 0, height: 0 };
    const data = await sharp(job.data, { failOn: "error", limitInputPixels: limit }).extract({ left: x, top: y, width: w, height: h }).png().toBuffer();
    return { data, width: w, height: h };
  },
};
async function answer(job) {
  try {
    if (!sharp) throw new Error(unavailable);
    return await ops[job.op](job);
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}
now.on("message", async (job) => {
  now.postMessage(await answer(job));
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
});
later.on("message", async ({ id, job }) => later.postMessage({ id, answer: await answer(job) }));
`;

type Reply = Partial<PictureAnswer> & { data?: Uint8Array; error?: string; tooLarge?: boolean };

interface Worked {
  worker: Worker;
  now: MessagePort;
  later: MessagePort;
  flag: Int32Array;
  waiting: Map<number, (reply: Reply) => void>;
}

let worked: Worked | null = null;
let nextJob = 1;

function start(): Worked {
  const now = new MessageChannel();
  const later = new MessageChannel();
  const flag = new Int32Array(new SharedArrayBuffer(4));
  const sharp = createRequire(import.meta.url).resolve("sharp");
  const worker = new Worker(workerSource, {
    eval: true, workerData: { sharp, now: now.port2, later: later.port2, flag, limit: maximumPicturePixels }, transferList: [now.port2, later.port2],
  });
  const started: Worked = { worker, now: now.port1, later: later.port1, flag, waiting: new Map() };
  started.later.on("message", ({ id, answer }: { id: number; answer: Reply }) => {
    started.waiting.get(id)?.(answer);
    started.waiting.delete(id);
    if (started.waiting.size === 0) started.later.unref();
  });
  worker.unref();
  started.now.unref();
  started.later.unref();
  const gone = () => {
    for (const settle of started.waiting.values()) settle({ error: "The picture worker ended" });
    started.waiting.clear();
    if (worked === started) worked = null;
  };
  worker.on("error", gone);
  worker.on("exit", gone);
  return started;
}

/** The job's answer; a picture declaring too many pixels fails with `PictureTooLarge`. */
function result(reply: Reply | undefined): PictureAnswer {
  if (reply?.tooLarge) throw new PictureTooLarge(reply.width ?? 0, reply.height ?? 0);
  if (!reply?.data) throw new Error(reply?.error ?? "The picture worker gave no answer");
  const { data, width = 0, height = 0 } = reply;
  return { data: Buffer.from(data.buffer, data.byteOffset, data.byteLength), width, height };
}

/** Runs one job in the worker and waits for it. */
export function pictureWorkNow(job: PictureJob): PictureAnswer {
  worked ??= start();
  const { worker, now, flag } = worked;
  Atomics.store(flag, 0, 0);
  now.postMessage(job);
  if (Atomics.wait(flag, 0, 0, ANSWER_WITHIN) === "timed-out") {
    // Its late answer must not become the next job's: start afresh next time.
    worked = null;
    void worker.terminate();
    throw new Error("The picture worker did not answer");
  }
  return result(receiveMessageOnPort(now)?.message as Reply | undefined);
}

/** Runs one job in the worker; this thread goes on meanwhile. */
export function pictureWorkLater(job: PictureJob): Promise<PictureAnswer> {
  worked ??= start();
  const { later, waiting } = worked;
  const id = nextJob++;
  // The process waits for an answer it asked for, and only then.
  later.ref();
  return new Promise<Reply>((resolve) => {
    waiting.set(id, resolve);
    later.postMessage({ id, job });
  }).then(result);
}

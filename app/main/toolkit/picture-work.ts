// Resizing and PNG encoding that answer at once, as the desktop toolkit's pictures do, although
// sharp only answers later: one worker thread runs sharp, and the calling thread waits for
// its answer. The worker starts with the first such call and never keeps the process alive.
import { createRequire } from "node:module";
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from "node:worker_threads";

export type PictureJob =
  | { op: "png"; width: number; height: number; data: Buffer }
  | { op: "resize"; width: number; height: number; data: Buffer; to: { width: number; height: number } };

/** Longer than any picture takes; a worker that does not answer by then has failed. */
const ANSWER_WITHIN = 30_000;

// Runs in the worker: each job arrives on the port, its answer goes back on it, then the flag
// wakes the waiting thread.
const workerSource = `
const { workerData } = require("node:worker_threads");
const { port, flag } = workerData;
let sharp = null, unavailable = "";
try {
  sharp = require(workerData.sharp);
} catch (error) {
  unavailable = "sharp could not be loaded: " + (error instanceof Error ? error.message : String(error));
}
port.on("message", async (job) => {
  let answer;
  try {
    if (!sharp) throw new Error(unavailable);
    const image = sharp(job.data, { raw: { width: job.width, height: job.height, channels: 4 } });
    const out = job.op === "resize"
      ? await image.resize(job.to.width, job.to.height, { fit: "fill" }).raw().toBuffer()
      : await image.png().toBuffer();
    answer = { data: out };
  } catch (error) {
    answer = { error: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(answer);
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
});
`;

interface Worked {
  worker: Worker;
  port: MessagePort;
  flag: Int32Array;
}

let worked: Worked | null = null;

function start(): Worked {
  const { port1, port2 } = new MessageChannel();
  const flag = new Int32Array(new SharedArrayBuffer(4));
  const sharp = createRequire(import.meta.url).resolve("sharp");
  const worker = new Worker(workerSource, { eval: true, workerData: { sharp, port: port2, flag }, transferList: [port2] });
  worker.unref();
  port1.unref();
  const gone = () => {
    if (worked?.worker === worker) worked = null;
  };
  worker.on("error", gone);
  worker.on("exit", gone);
  return { worker, port: port1, flag };
}

/** Starts the worker, if it is not running, without waiting for it. */
export function warmPictureWork(): void {
  worked ??= start();
}

/** Runs one job in the worker and waits for its bytes: raw RGBA for "resize", a PNG file for "png". */
export function pictureWork(job: PictureJob): Buffer {
  worked ??= start();
  const { worker, port, flag } = worked;
  Atomics.store(flag, 0, 0);
  port.postMessage(job);
  if (Atomics.wait(flag, 0, 0, ANSWER_WITHIN) === "timed-out") {
    // Its late answer must not become the next job's: start afresh next time.
    worked = null;
    void worker.terminate();
    throw new Error("The picture worker did not answer");
  }
  const answer = receiveMessageOnPort(port)?.message as { data?: Uint8Array; error?: string } | undefined;
  if (!answer?.data) throw new Error(answer?.error ?? "The picture worker gave no answer");
  return Buffer.from(answer.data.buffer, answer.data.byteOffset, answer.data.byteLength);
}

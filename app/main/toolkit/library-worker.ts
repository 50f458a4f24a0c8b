// Long library work in a worker thread of its own, shared by the adapters that run real
// threads: the worker bundle runs the job, its progress is relayed as it comes, and its answer
// or failure settles the promise. The core's thread stays free to answer pages meanwhile.
import { Worker } from "node:worker_threads";
import type { LibraryJob, WorkProgress } from "../../common/library-work";

type WorkerMessage =
  | { type: "progress"; progress: WorkProgress }
  | { type: "done"; value: unknown }
  | { type: "failed"; message: string };

export function runInWorker(script: string, job: LibraryJob, onProgress: (progress: WorkProgress) => void): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (run: () => void) => {
      if (settled) return;
      settled = true;
      run();
    };
    const worker = new Worker(script, { workerData: job });
    worker.on("message", (message: WorkerMessage) => {
      if (message.type === "progress") {
        if (!settled) onProgress(message.progress);
      } else if (message.type === "done") {
        settle(() => resolve(message.value));
      } else {
        settle(() => reject(new Error(message.message)));
      }
    });
    worker.on("error", (error) => settle(() => reject(error)));
    worker.on("exit", (code) => settle(() => reject(new Error(`The library work stopped unexpectedly (code ${code})`))));
  });
}

// The worker thread of long library work: runs one job given as the worker's data, tells the
// thread that started it how far it has come (at most every 100 ms, and the last step), and
// then its answer or its failure's message.
import { parentPort, workerData } from "node:worker_threads";
import { failureMessage } from "../../common/failure";
import type { LibraryJob, WorkProgress } from "../../common/library-work";
import { runLibraryJob } from "./jobs";

const progressEveryMs = 100;

function run(port: NonNullable<typeof parentPort>, job: LibraryJob): void {
  let told = 0;
  const progress = (step: WorkProgress) => {
    const now = performance.now();
    if (step.done > 0 && step.done < step.total && now - told < progressEveryMs) return;
    told = now;
    port.postMessage({ type: "progress", progress: step });
  };
  try {
    port.postMessage({ type: "done", value: runLibraryJob(job, progress) });
  } catch (error) {
    port.postMessage({ type: "failed", message: failureMessage(error) });
  }
}

if (parentPort) run(parentPort, workerData as LibraryJob);

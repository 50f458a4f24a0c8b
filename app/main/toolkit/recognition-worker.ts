// The worker thread of text recognition: tesseract.js's own worker script, run at the lowest
// priority. On Linux a thread has a nice value of its own, so lowering this thread's leaves the
// core's thread and the pages as they were; elsewhere the priority is the whole process's and
// is left alone.
import { createRequire } from "node:module";
import { setPriority } from "node:os";

if (process.platform === "linux") {
  try {
    setPriority(0, 19);
  } catch {
    // A system that refuses keeps the thread at its priority.
  }
}
createRequire(import.meta.url)("tesseract.js/src/worker-script/node/index.js");

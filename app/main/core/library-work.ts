// Long library work (backup, restore, relocation, importing many files) runs in a worker
// thread through the Toolkit, one job at a time, while the core goes on answering pages. The
// main window is told how far it has come, and once more when it is over.
import type { LibraryJob, WorkProgress } from "../../common/library-work";
import { notify } from "./notices";
import type { Core } from "./state";

/** A job as the core describes it; the clock reading (and the root, when given as a function) are taken when it starts. */
export type JobRequest = LibraryJob extends infer J
  ? J extends LibraryJob ? Omit<J, "root" | "now"> & { root: string | (() => string) } : never
  : never;

export function runLibraryWork(core: Core, request: JobRequest): Promise<unknown> {
  const run = async () => {
    const root = typeof request.root === "function" ? request.root() : request.root;
    const job = { ...request, root, now: core.toolkit.time.now() } as LibraryJob;
    let last: WorkProgress = { done: 0, total: 0, bytes: 0, totalBytes: null };
    const tell = (progress: WorkProgress, finished: boolean) => notify(core, "libraryProgress", { kind: job.kind, ...progress, finished });
    try {
      return await core.toolkit.libraryWork.run(job, (progress) => {
        last = progress;
        tell(progress, false);
      });
    } finally {
      tell(last, true);
    }
  };
  const result = core.libraryWork.then(run, run);
  core.libraryWork = result.then(() => undefined, () => undefined);
  return result;
}

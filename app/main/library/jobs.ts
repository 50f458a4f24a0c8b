// Long library work run from its description: the worker thread opens its own writer on the
// library's root and runs the same method the core would, with the same rules and messages.
import type { LibraryJob } from "../../common/library-work";
import type { ImportOptions } from "./import";
import { Library } from "./library";
import type { ProgressListener } from "./progress";

export function runLibraryJob(job: LibraryJob, progress?: ProgressListener): unknown {
  const library = new Library(job.root, { requireExisting: true, clock: () => job.now, progress });
  switch (job.kind) {
    case "backup": return library.backup(job.destination, job.mark);
    case "restore": return library.restoreBackup(job.folder);
    case "relocate": return library.relocateTo(job.destination, job.mark).root;
    case "importPaths": return library.importPaths(job.paths, job.options as ImportOptions | null);
    default: throw new Error("Unknown library work");
  }
}

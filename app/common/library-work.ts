// Long library work described as data, so that it can run in a worker thread of its own:
// backing up, restoring, moving a library and importing many files. Each job names the
// library's root; the worker opens its own writer there.

export interface LibraryJobBase {
  /** The library folder to work on. */
  root: string;
  /** The clock reading, ms since the epoch, by which the work dates what it makes. */
  now: number;
  /**
   * Names the job's hidden working folder (a backup's, a move's), so that a later run finds
   * what a job killed midway left, by this mark alone; a random name without it.
   */
  mark?: string;
}

export type LibraryJob =
  | (LibraryJobBase & { kind: "backup"; destination: string })
  | (LibraryJobBase & { kind: "restore"; folder: string })
  | (LibraryJobBase & { kind: "relocate"; destination: string })
  | (LibraryJobBase & { kind: "importPaths"; paths: unknown; options: unknown });

export type LibraryJobKind = LibraryJob["kind"];

/** How far a job has come: materials done of all, and the bytes of their payloads. */
export interface WorkProgress {
  done: number;
  total: number;
  bytes: number;
  /** The bytes the whole job copies, when known before it starts. */
  totalBytes: number | null;
}

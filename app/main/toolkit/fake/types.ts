// What the fake records and how a test configures it.
import type { LibraryJob, WorkProgress } from "../../../common/library-work";

/** How the fake runs long library work: in the test's own thread, by the runner the test gives. */
export type FakeLibraryWork = (job: LibraryJob, onProgress: (progress: WorkProgress) => void) => unknown;

export interface Operation {
  /** The window's id, or 0 for operations of no window. */
  window: number;
  op: string;
  args: unknown[];
}

export interface Notice {
  name: string;
  payload: unknown;
}

export type BridgeAnswer = { ok: true; value: unknown } | { ok: false; message: string };

export interface FakeOptions {
  platform?: string;
  isPackaged?: boolean;
  locale?: string;
  version?: string;
  /** Folder under which the app paths live; a fresh temporary folder by default. */
  root?: string;
  /** Start time of the clock, ms since the epoch. */
  now?: number;
  /** false: another instance holds the single-instance lock. */
  lock?: boolean;
  /** Runs library work handed to the worker area; without one such work fails. */
  libraryWork?: FakeLibraryWork;
  /** The text recognised in a picture file; "" for every picture when not given. */
  recognise?: (path: string) => string | Promise<string>;
}

// Progress of the library's long steps (backup, restore, relocation, import), told to the
// listener the library was opened with: materials done of all, and the bytes copied so far.
import type { WorkProgress } from "../../common/library-work";

export type ProgressListener = (progress: WorkProgress) => void;

export interface ProgressCount {
  /** One more material is done; `bytes` were copied for it. */
  step(bytes?: number): void;
}

const silent: ProgressCount = { step: () => undefined };

/** Starts counting `total` materials (and `totalBytes`, when known) for the library's listener. */
export function countProgress(listener: ProgressListener | undefined, total: number, totalBytes: number | null = null): ProgressCount {
  if (!listener) return silent;
  const progress: WorkProgress = { done: 0, total, bytes: 0, totalBytes };
  listener({ ...progress });
  return {
    step(bytes = 0) {
      progress.done += 1;
      progress.bytes += bytes;
      listener({ ...progress });
    },
  };
}

/** The bytes of the distinct payloads the records name, by their stored sizes. */
export function payloadBytes(items: readonly { file: string; size: number }[]): number {
  const seen = new Set<string>();
  let bytes = 0;
  for (const item of items) {
    if (seen.has(item.file)) continue;
    seen.add(item.file);
    if (Number.isFinite(item.size) && item.size > 0) bytes += item.size;
  }
  return bytes;
}

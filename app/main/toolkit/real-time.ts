// The real clock and timers, for the toolkits that run on Node's event loop.
import type { TimeToolkit, TimerHandle } from "./toolkit";

/**
 * Callers hold numbered handles, and the map leads from these to Node's timers.
 */
export function createRealTime(): TimeToolkit {
  const timers = new Map<number, NodeJS.Timeout>();
  let next = 1;
  const add = (timer: NodeJS.Timeout, id: number): TimerHandle => {
    timers.set(id, timer);
    return { id };
  };
  const clear = (handle: TimerHandle | undefined | null) => {
    if (!handle) return;
    const timer = timers.get(handle.id);
    // Serves intervals too, since Node's `clearTimeout` cancels both kinds.
    if (timer) clearTimeout(timer);
    timers.delete(handle.id);
  };
  return {
    now: () => Date.now(),
    setTimeout(callback, ms) {
      const id = next++;
      return add(setTimeout(() => {
        // A timeout that has fired drops its own entry; an interval keeps its entry until it is
        // cleared.
        timers.delete(id);
        callback();
      }, ms), id);
    },
    clearTimeout: clear,
    setInterval(callback, ms) {
      const id = next++;
      return add(setInterval(callback, ms), id);
    },
    clearInterval: clear,
    // Not entered in the map, so a delay cannot be cancelled.
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

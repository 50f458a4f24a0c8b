// The fake's time: a clock that stands still until the test advances it, and timers that
// fire in time order as it does.
import type { TimeToolkit, TimerHandle } from "../toolkit";

interface Timer {
  id: number;
  at: number;
  every: number | null;
  callback: () => void;
}

/** Lets pending promise continuations (and the I/O they started) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export class FakeTime {
  private timers: Timer[] = [];
  private nextTimer = 1;

  /** The time port the core is given. */
  readonly port: TimeToolkit = {
    now: () => this.clock,
    setTimeout: (callback: () => void, ms: number) => this.addTimer(callback, ms, null),
    clearTimeout: (handle: TimerHandle | undefined | null) => this.removeTimer(handle),
    setInterval: (callback: () => void, ms: number) => this.addTimer(callback, ms, Math.max(1, ms)),
    clearInterval: (handle: TimerHandle | undefined | null) => this.removeTimer(handle),
    delay: (ms: number) => new Promise<void>((resolve) => { this.addTimer(resolve, ms, null); }),
  };

  /** @param clock start time, ms since the epoch */
  constructor(private clock: number) {}

  private addTimer(callback: () => void, ms: number, every: number | null): TimerHandle {
    const timer = { id: this.nextTimer++, at: this.clock + Math.max(0, ms || 0), every, callback };
    this.timers.push(timer);
    return { id: timer.id };
  }

  private removeTimer(handle: TimerHandle | undefined | null): void {
    if (handle) this.timers = this.timers.filter((t) => t.id !== handle.id);
  }

  /** Timers still pending, with the delay until each fires. */
  pendingTimers(): { id: number; in: number; every: number | null }[] {
    return this.timers.map((t) => ({ id: t.id, in: t.at - this.clock, every: t.every }));
  }

  /**
   * Moves the clock on by ms, firing every timer that falls due in time order, and lets the
   * promises they settle run between timers (as the event loop would).
   */
  async advance(ms: number): Promise<void> {
    const end = this.clock + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.clock = Math.max(this.clock, due.at);
      if (due.every === null) this.timers = this.timers.filter((t) => t !== due);
      else due.at += due.every;
      due.callback();
      await settle();
    }
    this.clock = end;
    await settle();
  }
}

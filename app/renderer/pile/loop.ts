// The pile's loop: display frames from a frame clock, each running the fixed simulation steps
// owed since the one before and then drawing; it goes idle by itself once nothing moves.
import { TICK } from "./engine";

/** Where display frames come from: the page's own by default, a test's hand-stepped clock otherwise. */
export interface FrameClock {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
}

/** The page's display frames, looked up at each request. */
export const displayFrames: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** What the loop runs; the pile supplies it. */
export interface LoopWork {
  /** Whether a frame may be requested now. */
  canStart(): boolean;
  /** Whether a frame that came may run; when not, the loop goes idle. */
  canRun(): boolean;
  /** One simulation step of `TICK` ms. */
  step(): void;
  /** Draws the frame after its steps; true while anything still moves, lands or rises. */
  draw(): boolean;
  /** The loop went idle because everything came to rest. */
  rest(): void;
}

export interface Loop {
  /** Requests a frame unless one is pending or the work says it cannot run. */
  start(): void;
  /** Cancels the pending frame and forgets the frame timing. */
  stop(): void;
}

/** How far, ms, the simulation may run ahead of the display's clock. */
const JITTER = 1;

export function createLoop(clock: FrameClock, work: LoopWork): Loop {
  let frame = 0;
  let lastFrame = 0;
  let accumulated = 0;

  function idle(): void {
    lastFrame = 0;
    accumulated = 0;
  }

  function tick(now: number): void {
    frame = 0;
    if (!work.canRun()) {
      idle();
      return;
    }
    accumulated += lastFrame ? Math.min(now - lastFrame, 3 * TICK) : TICK;
    lastFrame = now;
    // Display frames are not exactly a step apart; owing up to a millisecond less than a
    // whole step still runs it, so a 60 Hz display gets one step per frame instead of an
    // alternation of none and two.
    while (accumulated >= TICK - JITTER) {
      work.step();
      accumulated -= TICK;
    }
    if (work.draw()) {
      frame = clock.request(tick);
      return;
    }
    idle();
    work.rest();
  }

  return {
    start() {
      if (frame || !work.canStart()) return;
      frame = clock.request(tick);
    },
    stop() {
      if (frame) clock.cancel(frame);
      frame = 0;
      idle();
    },
  };
}

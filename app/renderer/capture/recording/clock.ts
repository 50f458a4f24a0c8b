// The recorded time: the stretches the recorder ran, pauses left out, on the monotonic clock.

export interface RecordingClock {
  /** Recorded milliseconds, not counting the stretch now running. */
  elapsed: number;
  /** The monotonic reading when the running stretch began; 0 while not running. */
  resumedAt: number;
}

export const now = (): number => performance.now();

/** Recorded seconds, with fractions. */
export function elapsedSeconds(clock: RecordingClock): number {
  return (clock.elapsed + (clock.resumedAt ? now() - clock.resumedAt : 0)) / 1000;
}

export function startClock(clock: RecordingClock): void {
  if (!clock.resumedAt) clock.resumedAt = now();
}

export function stopClock(clock: RecordingClock): void {
  if (!clock.resumedAt) return;
  clock.elapsed += now() - clock.resumedAt;
  clock.resumedAt = 0;
}

/** "mm:ss", or "h:mm:ss" from one hour on; every part at least two digits. */
export function displayTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(whole / 3600);
  const pad = (n: number) => String(n).padStart(2, "0");
  const text = `${pad(Math.floor(whole / 60) % 60)}:${pad(whole % 60)}`;
  return hours > 0 ? `${pad(hours)}:${text}` : text;
}

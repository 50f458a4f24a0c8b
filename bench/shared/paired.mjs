// Timing a step beside its floor in the same run: each round measures both, in alternating
// order so that both see the same machine state, after a warm-up round of each.

/** Milliseconds one run of a synchronous step takes. */
export function time(run) {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** The ratio of each round's step to its floor. */
export function paired(rounds, measured, floor) {
  measured();
  floor();
  const ratios = [];
  for (let i = 0; i < rounds; i += 1) {
    if (i % 2 === 0) {
      const a = time(measured);
      ratios.push(a / time(floor));
    } else {
      const b = time(floor);
      ratios.push(time(measured) / b);
    }
  }
  return ratios;
}

// How every benchmark reports a figure: its ratio (the median of the runs behind it), the
// spread of those runs, its goal and whether it meets it. A figure that falls short sets the
// process's exit code, so `npm run bench` fails when one does.

/** The q-quantile (0..1) of a list of numbers, by the nearest rank. */
export function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

/** min / median / max of the runs. */
export function spread(values) {
  return { min: Math.min(...values), median: quantile(values, 0.5), max: Math.max(...values) };
}

const fixed = (value) => (Number.isFinite(value) ? value.toFixed(2) : String(value));

/**
 * Prints one figure. `runs` is the list of per-run ratios (one number is a run of one);
 * `goal` is `{ atMost }`, `{ atLeast }` or null for a figure shown for information only.
 * Returns whether the figure meets its goal.
 */
export function report(name, runs, goal = null, unit = "") {
  const values = Array.isArray(runs) ? runs : [runs];
  const { min, median, max } = spread(values);
  const suffix = unit ? ` ${unit}` : "";
  const range = values.length > 1 ? ` (min ${fixed(min)} / median ${fixed(median)} / max ${fixed(max)}, ${values.length} runs)` : "";
  if (goal === null) {
    console.log(`${name}: ${fixed(median)}${suffix}${range} — informative`);
    return true;
  }
  const ok = "atMost" in goal ? median <= goal.atMost : median >= goal.atLeast;
  const goalText = "atMost" in goal ? `≤ ${goal.atMost}` : `≥ ${goal.atLeast}`;
  console.log(`${name}: ${fixed(median)}${suffix}${range}, goal ${goalText}${suffix} — ${ok ? "ok" : "falls short"}`);
  if (!ok) process.exitCode = 1;
  return ok;
}

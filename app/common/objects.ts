// Checks on values that arrive from outside: parsed files, requests and answers.

/** A record: an object that is neither null nor an array. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

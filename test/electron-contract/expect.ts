// The matchers of the contract cases for the Electron runner, which has no vitest: the same
// meanings, on Node's own deep equality (with undefined properties left out, as toEqual does).
import { isDeepStrictEqual } from "node:util";
import type { Expect, Matchers } from "../toolkit-contract-cases";

/**
 * Copies a value with its undefined properties dropped at every depth, so `{ a: 1, b: undefined }`
 * compares equal to `{ a: 1 }`. Array elements keep their places, including undefined ones.
 */
function plain(value: unknown): unknown {
  // A Buffer is an object too: without this early return it would be rebuilt as a plain object
  // keyed by byte index.
  if (Buffer.isBuffer(value)) return value;
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

const show = (value: unknown) => {
  // `JSON.stringify` throws on a cycle or a BigInt; the fallback keeps such a value from hiding
  // the real failure.
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
};

export const expect: Expect = (actual, message) => {
  const check = (pass: boolean, what: string) => {
    if (!pass) throw new Error(`${message ? `${message}: ` : ""}expected ${show(actual)} ${what}`);
  };
  // A string is searched for a substring, an array for a deeply equal element. Elements do not go
  // through `plain`, so an undefined property counts here.
  const contains = (expected: unknown) => (typeof actual === "string" ? actual.includes(String(expected)) : Array.isArray(actual) && actual.some((v) => isDeepStrictEqual(v, expected)));
  const matchers: Matchers = {
    // With `Object.is`, NaN equals itself while 0 and -0 differ.
    toBe: (expected) => check(Object.is(actual, expected), `to be ${show(expected)}`),
    toEqual: (expected) => check(isDeepStrictEqual(plain(actual), plain(expected)), `to equal ${show(expected)}`),
    toMatch: (expected) => check(typeof actual === "string" && expected.test(actual), `to match ${expected}`),
    toContain: (expected) => check(contains(expected), `to contain ${show(expected)}`),
    toBeGreaterThan: (expected) => check(Number(actual) > expected, `to be greater than ${expected}`),
    toBeGreaterThanOrEqual: (expected) => check(Number(actual) >= expected, `to be at least ${expected}`),
    toBeLessThanOrEqual: (expected) => check(Number(actual) <= expected, `to be at most ${expected}`),
    toThrow() {
      let threw = false;
      try {
        (actual as () => unknown)();
      } catch {
        threw = true;
      }
      // Checked after the try block, since the error `check` raises inside it would be caught and
      // counted as the expected throw.
      check(threw, "to throw");
    },
    not: { toContain: (expected) => check(!contains(expected), `not to contain ${show(expected)}`) },
    rejects: {
      async toThrow() {
        let threw = false;
        try {
          await actual;
        } catch {
          threw = true;
        }
        check(threw, "to reject");
      },
    },
  };
  return matchers;
};

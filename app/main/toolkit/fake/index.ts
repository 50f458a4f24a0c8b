// The in-memory toolkit, for tests and their fixtures only: no production entry imports it.
import { FakeToolkit } from "./toolkit";
import type { FakeOptions } from "./types";

export { FakeToolkit } from "./toolkit";
export { FakeWindow } from "./window";
export { settle } from "./time";
export type { BridgeAnswer, FakeOptions, Notice, Operation } from "./types";

export function createFakeToolkit(options: FakeOptions = {}): FakeToolkit {
  return new FakeToolkit(options);
}

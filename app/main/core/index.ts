// The desktop core's entry. The process entry has already handed `--agent` to the agent.
import type { Toolkit } from "../toolkit/toolkit";
import { createCore, runDesktop, type CoreOptions } from "./lifecycle";

export { createCore, start, beforeQuit, runDesktop, type CoreOptions } from "./lifecycle";
export type { Core } from "./state";

export async function runApplication(toolkit: Toolkit, argv: string[], options: CoreOptions = {}): Promise<void> {
  await runDesktop(createCore(toolkit, argv, options));
}

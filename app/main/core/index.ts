// The desktop core's entry. The process entry has already handed `--agent` to the agent.
import type { Toolkit } from "../toolkit/toolkit";
import { createCore, runDesktop, startFailed, type CoreOptions } from "./lifecycle";
import { createLogger } from "./logger";

export { createCore, start, beforeQuit, runDesktop, type CoreOptions } from "./lifecycle";
export type { Core } from "./state";

export async function runApplication(toolkit: Toolkit, argv: string[], options: CoreOptions = {}): Promise<void> {
  let core;
  try {
    core = createCore(toolkit, argv, options);
  } catch (error) {
    return startFailed(toolkit, options.log ?? createLogger((message, cause) => toolkit.app.logError(message, cause)), error);
  }
  await runDesktop(core);
}

// Read-only access to a library for other programs: the agent command line and its tool server.
// Run directly as a script, only NOOKLE_LIBRARY can name the library.
import { realpathSync } from "node:fs";
import { basename, dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { runAgent } from "./run";

export { runAgent, usage, libraryOpener, type AgentOptions } from "./run";
export { invoke, validateTool, matches, record, tools } from "./tools";
export type { AgentRecord, Opener, ToolDefinition } from "./tools";
export { serve, dispatch, rpcError, MAX_LINE_BYTES, PROTOCOL } from "./server";
export { writeLine, jsonLine } from "./output";

/** True when this very module is the script Node was started with. */
function startedDirectly(): boolean {
  const script = process.argv[1];
  if (!script) return false;
  const self = fileURLToPath(import.meta.url);
  // Bundled into another entry (the standalone command line, the desktop entry), this code runs
  // under that entry's file name and must not start the agent a second time.
  const own = basename(self) === "agent.js" || (basename(self) === "index.ts" && basename(dirname(self)) === "agent");
  if (!own) return false;
  try {
    return realpathSync(script) === realpathSync(self);
  } catch {
    return false;
  }
}

if (startedDirectly()) {
  process.exitCode = await runAgent(process.argv.slice(2));
}

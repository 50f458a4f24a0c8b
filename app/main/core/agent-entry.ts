// The agent entry of the application executable: everything after `--agent` goes to the
// agent, over the library the saved settings name (or the default library root). It loads
// the library and agent code only — no toolkit, no pages — so it starts as fast as Node does.
import { failureMessage } from "../../common/failure";
import { runAgent, type AgentOptions } from "../agent";
import { streamLogger } from "./logger";
import { locations } from "./paths";
import { loadSettings } from "./settings-record";

export interface AgentPaths {
  /** The toolkit's per-user data folder (`NOOKLE_PROFILE` still applies over it). */
  userData: string;
  /** The toolkit's application-data folder (macOS development set-ups keep their profile there). */
  appData?: string;
  documents: string;
  /** Whether this is a packaged build; decides the default library root on Windows. */
  packaged?: boolean;
  /** The application's version, which the entry passes. */
  version: string;
}

/** The environment and standard streams; the process's own by default. */
export type AgentIO = Pick<AgentOptions, "env" | "stdin" | "stdout" | "stderr">;

export async function runAgentEntry(args: string[], paths: AgentPaths, io: AgentIO = {}): Promise<number> {
  const env = io.env ?? process.env;
  const log = streamLogger(io.stderr ?? process.stderr);
  try {
    const where = locations({ userData: paths.userData, appData: paths.appData, documents: paths.documents, platform: process.platform, packaged: paths.packaged ?? false, env });
    const saved = loadSettings(where.settingsFile, log).libraryRoot;
    const root = typeof saved === "string" && saved !== "" ? saved : where.defaultLibraryRoot;
    return await runAgent(args, { ...io, env, root, version: paths.version });
  } catch (error) {
    log.error(failureMessage(error));
    return 1;
  }
}

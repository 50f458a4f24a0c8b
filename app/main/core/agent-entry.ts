// The agent's one entry: every way of starting the agent — the package command, the standalone
// script (cli.ts), the desktop executables with --agent — runs it through runAgentEntry, which
// finds the library the app itself opens. It loads the library and agent code only (no
// toolkit, no pages), so the agent starts about as fast as Node does.
import type { Readable, Writable } from "node:stream";
import { failureMessage } from "../../common/failure";
import { runAgent, writeLine } from "../agent";
import { appDataFolder, documentsFolder, installsBuilds, systemPlatform, toolkitUserData } from "../system-folders";
import type { Logger } from "./logger";
import { chosenLibraryRoot, locations } from "./paths";
import { loadSettings } from "./settings-record";

const quietLog: Logger = { error: () => {} };

/**
 * What an entry knows of the system it runs on; the rest is worked out as the app itself
 * works it out. The standalone entry knows nothing and, on Windows, reads the library of the
 * installed (packaged) app.
 */
export interface AgentPlace {
  platform?: NodeJS.Platform;
  /** The toolkit's per-user data folder (`NOOKLE_PROFILE` still applies over it). */
  userData?: string;
  /** The toolkit's application-data folder (macOS development set-ups keep their profile there). */
  appData?: string;
  /** The Documents folder, or how to find it when it is needed (the home folder's by default). */
  documents?: string | (() => string);
  /** Whether the app is a packaged build, which keeps its library in Documents on Windows. */
  packaged?: boolean;
}

/** Where this entry looks for the library, first match wins; `root` is undefined when NOOKLE_LIBRARY names it. */
export interface LibraryChoice {
  root: string | undefined;
  /** The places considered, for the message when there is no library there. */
  looked: string[];
}

/**
 * The library the agent reads: the one NOOKLE_LIBRARY names (the agent reads the variable
 * itself), else the one the app opens — the saved `libraryRoot`, else the app's default root.
 */
export function chooseLibrary(env: NodeJS.ProcessEnv, place: AgentPlace = {}): LibraryChoice {
  if (env.NOOKLE_LIBRARY) return { root: undefined, looked: [] };
  const { platform = systemPlatform() } = place;
  const installedBuild = installsBuilds(platform);
  const facts = { env, platform };
  let documents: string | undefined;
  const where = locations({
    userData: place.userData ?? toolkitUserData(facts),
    appData: place.appData ?? appDataFolder(facts),
    // Found only when the default root lies there: asking Windows takes a moment.
    get documents() {
      const given = place.documents ?? (() => documentsFolder(facts));
      documents ??= typeof given === "string" ? given : given();
      return documents;
    },
    platform,
    packaged: place.packaged ?? installedBuild,
    installedBuild,
    env,
  });
  // Only the saved library root is read: whether the app starts at login does not matter here.
  const saved = loadSettings(where.settingsFile, quietLog, false).libraryRoot;
  const root = chosenLibraryRoot(saved, where);
  return { root, looked: root === where.profileLibrary || root === saved ? [root] : [where.profileLibrary, root] };
}

/** The environment and standard streams; the process's own by default. */
export interface AgentIO {
  env?: NodeJS.ProcessEnv;
  stdin?: Readable;
  stdout?: Writable;
  stderr?: Writable;
}

/** Runs the agent over the library `chooseLibrary` finds; completes with the exit code. */
export async function runAgentEntry(args: readonly string[], io: AgentIO = {}, place: AgentPlace = {}): Promise<number> {
  const { env = process.env } = io;
  try {
    const { root, looked } = chooseLibrary(env, place);
    return await runAgent(args, { ...io, env, root, looked });
  } catch (error) {
    await writeLine(io.stderr ?? "stderr", failureMessage(error)).catch(() => {});
    return 1;
  }
}

// The agent command line: read-only verbs that print JSON about a library, and the tool server.
import type { Readable, Writable } from "node:stream";
import { failureMessage } from "../../common/failure";
import { Library } from "../library";
import { jsonLine, writeLine } from "./output";
import { PROTOCOL, serve } from "./server";
import { invoke, tools, type Opener } from "./tools";

export const usage = [
  "Nookle --agent list | search <text> | get <id> | describe | mcp",
  "Read-only local access. NOOKLE_LIBRARY overrides the saved library directory.",
].join("\n");

export interface AgentOptions {
  /** The library to read when NOOKLE_LIBRARY is not set. */
  root?: string;
  version?: string;
  env?: NodeJS.ProcessEnv;
  stdin?: Readable;
  stdout?: Writable;
  stderr?: Writable;
}

/** Opens the library afresh at every call, so each call sees what is on disk at that moment. */
export function libraryOpener(env: NodeJS.ProcessEnv, root: string | undefined): Opener {
  return () => {
    const location = env.NOOKLE_LIBRARY || root;
    if (!location) throw new Error("No Nookle library is configured");
    return Library.readExisting(location);
  };
}

const errorCode = (error: unknown) => (error as { code?: unknown } | null)?.code;
const ignore = () => {};

/** Runs one agent command line; completes with the exit code 0, 1 or 2. */
export async function runAgent(args: readonly string[], options: AgentOptions = {}): Promise<number> {
  const {
    root, version = "0.21.0", env = process.env, stdout = process.stdout, stderr = process.stderr,
  } = options;
  const open = libraryOpener(env, root);
  const [verb, ...values] = args;
  // A reader that went away must never become an unhandled stream error, even one reported
  // after the command has finished; each write reports its own failure.
  if (!stdout.listeners("error").includes(ignore)) stdout.on("error", ignore);
  if (!stderr.listeners("error").includes(ignore)) stderr.on("error", ignore);
  try {
    switch (verb) {
      case undefined:
      case "--help":
      case "help":
        await writeLine(stdout, usage);
        return 0;
      case "list":
      case "search":
        await jsonLine(stdout, invoke("search_captures", { query: values.join(" ") }, open));
        return 0;
      case "get":
        if (values.length !== 1) break;
        await jsonLine(stdout, invoke("get_capture", { id: values[0] }, open));
        return 0;
      case "describe":
        if (values.length !== 0) break;
        await jsonLine(stdout, {
          name: "Nookle", version, readOnly: true, transport: "stdio", protocolVersion: PROTOCOL,
          commands: ["list", "search", "get", "describe", "mcp"], tools,
        });
        return 0;
      case "mcp":
        if (values.length !== 0) break;
        // Standard input is only opened for the tool server.
        await serve(options.stdin ?? process.stdin, stdout, open, version);
        return 0;
    }
    await writeLine(stderr, usage);
    return 2;
  } catch (error) {
    if (errorCode(error) !== "EPIPE") {
      await writeLine(stderr, failureMessage(error)).catch(ignore);
    }
    return 1;
  }
}

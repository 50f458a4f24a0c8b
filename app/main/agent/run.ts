// The agent command line: read-only verbs that print JSON about a library, and the tool server.
import { existsSync } from "node:fs";
import type { Readable, Writable } from "node:stream";
import { failureMessage } from "../../common/failure";
import { Library } from "../library";
import { jsonLine, writeLine, type Sink } from "./output";
import { PROTOCOL, serve } from "./server";
import { invoke, tools, type Opener } from "./tools";

export const usage = [
  "Nookle --agent list | search <text> | get <id> | describe | mcp",
  "Read-only local access. NOOKLE_LIBRARY overrides the saved library directory.",
].join("\n");

export interface AgentOptions {
  /** The library to read when NOOKLE_LIBRARY is not set. */
  root?: string;
  /** Every place the entry considered before it chose `root`, named when there is no library. */
  looked?: readonly string[];
  version?: string;
  env?: NodeJS.ProcessEnv;
  stdin?: Readable;
  /** The process's own standard output and error when not given. */
  stdout?: Writable;
  stderr?: Writable;
}

/** Opens the library afresh at every call, so each call sees what is on disk at that moment. */
export function libraryOpener(env: NodeJS.ProcessEnv, root: string | undefined, looked: readonly string[] = []): Opener {
  return () => {
    const named = Boolean(env.NOOKLE_LIBRARY);
    const location = env.NOOKLE_LIBRARY || root;
    if (!location) throw new Error("No Nookle library is configured");
    try {
      return Library.readExisting(location);
    } catch (error) {
      // A library folder that does not exist is no library, not a file system error.
      if (!existsSync(location)) throw new Error(missingLibrary(named ? [location] : looked.length ? looked : [location], named), { cause: error });
      throw error;
    }
  };
}

function missingLibrary(places: readonly string[], named: boolean): string {
  const where = places.join(" or ");
  return named
    ? `No Nookle library at ${where} (named by NOOKLE_LIBRARY)`
    : `No Nookle library at ${where}: start Nookle once to make one, or set NOOKLE_LIBRARY to the library folder`;
}

const errorCode = (error: unknown) => (error as { code?: unknown } | null)?.code;
const ignore = () => {};

/** Gives a stream a listener that swallows its errors (each write reports its own); a descriptor needs none. */
function quiet<S extends Sink>(sink: S): S {
  if (typeof sink !== "string" && !sink.listeners("error").includes(ignore)) sink.on("error", ignore);
  return sink;
}

/** Runs one agent command line; completes with the exit code 0, 1 or 2. */
export async function runAgent(args: readonly string[], options: AgentOptions = {}): Promise<number> {
  const {
    root, looked, version = "0.21.0", env = process.env,
  } = options;
  const stdout: Sink = options.stdout ?? "stdout";
  const stderr: Sink = options.stderr ?? "stderr";
  const open = libraryOpener(env, root, looked);
  const [verb, ...values] = args;
  // A reader that went away must never become an unhandled stream error, even one reported
  // after the command has finished; each write reports its own failure.
  for (const sink of [stdout, stderr]) quiet(sink);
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
        await serve(options.stdin ?? process.stdin, quiet(options.stdout ?? process.stdout), open, version);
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

// The agent command line: read-only verbs that print JSON about a library, and the tool server.
// One table of commands gives the usage text, `describe` and the dispatch.
import { existsSync } from "node:fs";
import type { Readable, Writable } from "node:stream";
import { failureMessage } from "../../common/failure";
import { appVersion } from "../../common/version";
import { Library } from "../library";
import { jsonLine, writeLine, type Sink } from "./output";
import { PROTOCOL, serve } from "./server";
import { invoke, tools, type Opener } from "./tools";

export interface AgentOptions {
  /** The library to read when NOOKLE_LIBRARY is not set. */
  root?: string;
  /** Every place the entry considered before it chose `root`, named when there is no library. */
  looked?: readonly string[];
  env?: NodeJS.ProcessEnv;
  stdin?: Readable;
  /** The process's own standard output and error when not given. */
  stdout?: Writable;
  stderr?: Writable;
}

/** What a command runs with: its arguments, the library opener and the output. */
interface CommandCall {
  values: readonly string[];
  open: Opener;
  stdout: Sink;
  options: AgentOptions;
}

export interface AgentCommand {
  name: string;
  /** The arguments as the usage names them; empty for none. */
  args: string;
  help: string;
  /** Whether these arguments fit the command; others print the usage. */
  accepts(values: readonly string[]): boolean;
  run(call: CommandCall): Promise<void>;
}

const none = (values: readonly string[]) => values.length === 0;
const any = () => true;
const search = ({ values, open, stdout }: CommandCall) => jsonLine(stdout, invoke("search_captures", { query: values.join(" ") }, open));

export const commands: readonly AgentCommand[] = [
  { name: "list", args: "", help: "the 50 newest materials", accepts: any, run: search },
  { name: "search", args: "<text>", help: "the newest materials whose name, saved text or text in pictures holds the text", accepts: any, run: search },
  {
    name: "get", args: "<id>", help: "one material by its UUID, with its whole text", accepts: (values) => values.length === 1,
    run: ({ values, open, stdout }) => jsonLine(stdout, invoke("get_capture", { id: values[0] }, open)),
  },
  {
    name: "describe", args: "", help: "name, version, commands and the tool definitions", accepts: none,
    run: ({ stdout }) => jsonLine(stdout, {
      name: "Nookle", version: appVersion, readOnly: true, transport: "stdio", protocolVersion: PROTOCOL,
      commands: commands.map((command) => command.name), tools,
    }),
  },
  {
    name: "mcp", args: "", help: "the tool server on standard input and output", accepts: none,
    // Standard input is only opened for the tool server.
    run: ({ open, options }) => serve(options.stdin ?? process.stdin, quiet(options.stdout ?? process.stdout), open, appVersion),
  },
];

const called = (command: AgentCommand) => (command.args === "" ? command.name : `${command.name} ${command.args}`);
const width = Math.max(...commands.map((command) => called(command).length));

export const usage = [
  `Nookle --agent ${commands.map(called).join(" | ")}`,
  "Read-only local access. NOOKLE_LIBRARY overrides the saved library directory.",
  "",
  ...commands.map((command) => `  ${called(command).padEnd(width)}  ${command.help}`),
].join("\n");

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
  const { root, looked, env = process.env } = options;
  const stdout: Sink = options.stdout ?? "stdout";
  const stderr: Sink = options.stderr ?? "stderr";
  const [verb, ...values] = args;
  // A reader that went away must never become an unhandled stream error, even one reported
  // after the command has finished; each write reports its own failure.
  for (const sink of [stdout, stderr]) quiet(sink);
  try {
    if (verb === undefined || verb === "--help" || verb === "help") {
      await writeLine(stdout, usage);
      return 0;
    }
    const command = commands.find((each) => each.name === verb);
    if (!command || !command.accepts(values)) {
      await writeLine(stderr, usage);
      return 2;
    }
    await command.run({ values, open: libraryOpener(env, root, looked), stdout, options });
    return 0;
  } catch (error) {
    if (errorCode(error) !== "EPIPE") {
      await writeLine(stderr, failureMessage(error)).catch(ignore);
    }
    return 1;
  }
}

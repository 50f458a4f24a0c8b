// The one split of a command line between the app and the agent, used by every entry.

/** The arguments after the first `--agent`, or null when there is none. */
export function agentArguments(argv: readonly string[]): string[] | null {
  const at = argv.indexOf("--agent");
  return at < 0 ? null : argv.slice(at + 1);
}

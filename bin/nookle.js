#!/usr/bin/env node
// The package's command: with --agent anywhere on the command line, the read-only agent (with
// the arguments after the first --agent); otherwise the desktop app. The split is the app's
// own (app/common/arguments.ts, built beside the entries).
import { existsSync } from "node:fs";

const dist = new URL("../dist/main/", import.meta.url);

/** A built entry of dist/main, or the message that the build is missing. */
function built(name, missing) {
  const entry = new URL(name, dist);
  if (!existsSync(entry)) {
    process.stderr.write(`${missing}: run npm run build\n`);
    process.exit(1);
  }
  return entry.href;
}

const { agentArguments } = await import(built("arguments.js", "Nookle is not built yet"));
const args = agentArguments(process.argv.slice(2));
if (args) {
  const { runCli } = await import(built("cli.js", "Nookle is not built yet"));
  process.exitCode = await runCli(args);
} else {
  await import(built("host.js", "The Nookle desktop app is not built"));
}

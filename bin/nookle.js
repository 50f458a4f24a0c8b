#!/usr/bin/env node
// The package's command: with --agent anywhere on the command line, the read-only agent (with
// the arguments after the first --agent); otherwise the desktop app.
import { existsSync } from "node:fs";

const args = process.argv.slice(2);
const agent = args.indexOf("--agent");
const dist = new URL("../dist/main/", import.meta.url);

if (agent >= 0) {
  const entry = new URL("cli.js", dist);
  if (!existsSync(entry)) {
    process.stderr.write("Nookle is not built yet: run npm run build\n");
    process.exit(1);
  }
  const { runCli } = await import(entry.href);
  process.exitCode = await runCli(args.slice(agent + 1));
} else {
  const entry = new URL("host.js", dist);
  if (!existsSync(entry)) {
    process.stderr.write("The Nookle desktop app is not built: run npm run build\n");
    process.exit(1);
  }
  await import(entry.href);
}

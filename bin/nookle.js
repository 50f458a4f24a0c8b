#!/usr/bin/env node
// The package's command: with --agent anywhere on the command line, the read-only agent (with
// the arguments after the first --agent); otherwise the desktop app. The split is the app's
// own (app/common/arguments.ts, built beside the entries). This file, the split and the agent
// are CommonJS (bin/package.json says so for this folder), which Node loads without starting
// its ES module loader, so that the agent starts about as fast as Node itself.
"use strict";
const { existsSync, readFileSync } = require("node:fs");
const { createRequire, wrap } = require("node:module");
const { dirname, join } = require("node:path");
const { pathToFileURL } = require("node:url");
const { Script } = require("node:vm");

const dist = join(__dirname, "..", "dist", "main");

/** A built entry of dist/main, or the message that the build is missing. */
function built(name, missing) {
  const entry = join(dist, name);
  if (!existsSync(entry)) {
    process.stderr.write(`${missing}: run npm run build\n`);
    process.exit(1);
  }
  return entry;
}

/**
 * Loads a CommonJS bundle as Node would, compiled with the code cache the build left beside it
 * when this Node can use it (another Node, or a bundle changed since, compiles it afresh):
 * compiling the agent is most of what it costs to start.
 */
function load(file) {
  let cachedData;
  try {
    cachedData = readFileSync(`${file}.cache`);
  } catch {
    // no cache: compiled afresh
  }
  const script = new Script(wrap(readFileSync(file, "utf8")), { filename: file, cachedData });
  const loaded = { exports: {} };
  script.runInThisContext()(loaded.exports, createRequire(file), loaded, file, dirname(file));
  return loaded.exports;
}

const { agentArguments } = require(built("arguments.cjs", "Nookle is not built yet"));
const args = agentArguments(process.argv.slice(2));
if (args) {
  const { runCli } = load(built("cli.cjs", "Nookle is not built yet"));
  runCli(args).then((code) => {
    process.exitCode = code;
  });
} else {
  import(pathToFileURL(built("host.js", "The Nookle desktop app is not built")).href);
}

#!/usr/bin/env node
// Runs the benchmarks in bench/ in turn (all of them, or those named on the command line), each
// as its own process so that one's memory and caches do not colour the next, and prints their
// figures. Exits non-zero when a named benchmark does not exist, when a figure falls short of
// its goal, or when a benchmark fails to run.
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const self = basename(fileURLToPath(import.meta.url));
const available = readdirSync(here)
  .filter((name) => name.endsWith(".mjs") && name !== self)
  .map((name) => name.replace(/\.mjs$/, ""))
  .sort();
const named = process.argv.slice(2).map((name) => name.replace(/\.mjs$/, ""));
const unknown = named.filter((name) => !available.includes(name));
if (unknown.length > 0) {
  console.error(`No such benchmark: ${unknown.join(", ")} (there are: ${available.join(", ")})`);
  process.exit(1);
}
const benches = named.length === 0 ? available : available.filter((name) => named.includes(name));

function run(name) {
  return new Promise((done) => {
    const child = spawn(process.execPath, [join(here, `${name}.mjs`)], { stdio: ["ignore", "inherit", "inherit"] });
    child.on("error", (error) => {
      console.error(`${name}: ${error.message}`);
      done(1);
    });
    child.on("exit", (code, signal) => done(signal ? 1 : (code ?? 1)));
  });
}

const failed = [];
for (const name of benches) {
  console.log(`— ${name}`);
  if ((await run(name)) !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.error(`Falls short or failed: ${failed.join(", ")}`);
  process.exitCode = 1;
}

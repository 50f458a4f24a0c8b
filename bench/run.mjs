#!/usr/bin/env node
// Runs every benchmark in bench/ in turn, each as its own process so that one's memory and
// caches do not colour the next, and prints their figures. Exits non-zero if any of them failed.
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const self = basename(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((name) => name.endsWith(".mjs") && name !== self)
  .filter((name) => only.length === 0 || only.includes(name.replace(/\.mjs$/, "")))
  .sort();

function run(file) {
  return new Promise((done) => {
    const child = spawn(process.execPath, [join(here, file)], { stdio: ["ignore", "inherit", "inherit"] });
    child.on("error", (error) => {
      console.error(`${file}: ${error.message}`);
      done(1);
    });
    child.on("exit", (code, signal) => done(signal ? 1 : (code ?? 1)));
  });
}

const failed = [];
for (const file of benches) {
  console.log(`— ${file.replace(/\.mjs$/, "")}`);
  const code = await run(file);
  if (code !== 0) failed.push(file);
}
if (failed.length > 0) {
  console.error(`Failed: ${failed.join(", ")}`);
  process.exitCode = 1;
}

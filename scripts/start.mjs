#!/usr/bin/env node
// Opens the app: in Electron where its binary is installed (or can be downloaded now),
// otherwise in the browser host (the same core, each window a page of the system Chromium).
// Whenever Electron is not used, one line on standard error says why. Arguments pass through.
import { spawn, spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { electronBinary } from "./electron-binary.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const args = process.argv.slice(2);
const say = (line) => process.stderr.write(`${line}\n`);

async function browserHost(reason) {
  say(`Nookle is starting in the browser host: ${reason}.`);
  await import(pathToFileURL(join(root, "dist", "main", "host.js")).href);
}

/** Why Electron cannot run here, or null when it may. */
function unusable() {
  if (args.includes("--headless")) return "--headless asks for windows without a screen, which Electron does not offer";
  if (process.platform === "linux" && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return "there is no display for Electron's windows";
  return null;
}

/** Runs the binary once with --version: it fails at once when it cannot load (missing system libraries). */
function probe(binary) {
  const run = spawnSync(binary, ["--version"], { encoding: "utf8", timeout: 30_000 });
  if (run.status === 0) return null;
  const last = `${run.stderr ?? ""}`.split("\n").map((line) => line.trim()).filter(Boolean).at(-1);
  return run.error?.message ?? last ?? (run.signal ? `signal ${run.signal}` : `exit code ${run.status}`);
}

/**
 * Runs the app in Electron. Electron that ends by a signal or with an unexpected code before
 * the app said it is ready did not start (a sandbox refused, a library missing): the browser
 * host takes over. Exit code 1 is the app's own failure, already shown in its error box.
 */
function runElectron(binary) {
  const switches = process.platform === "linux" && process.getuid?.() === 0 ? ["--no-sandbox"] : [];
  // Electron opens the repository as the app (its package.json names the app, its version and
  // dist/main/main.js); switches after the app's folder reach Chromium all the same.
  const child = spawn(binary, [root, ...switches, ...args], { stdio: ["inherit", "pipe", "pipe"] });
  let ready = false;
  let lastError = "";
  child.stdout.on("data", (chunk) => {
    process.stdout.write(chunk);
    if (!ready && String(chunk).includes("Nookle ready")) ready = true;
  });
  child.stderr.on("data", (chunk) => {
    process.stderr.write(chunk);
    lastError = String(chunk).split("\n").map((line) => line.trim()).filter(Boolean).at(-1) ?? lastError;
  });
  // Ctrl+C reaches Electron too; it is the one that decides how to quit.
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => child.kill(signal));
  child.on("error", (error) => void browserHost(`Electron could not be started (${error.message})`));
  child.on("exit", (code, signal) => {
    if (!ready && (signal || (code !== 0 && code !== 1))) {
      const how = signal ? `signal ${signal}` : `exit code ${code}`;
      void browserHost(`Electron ended before the app was ready (${how}${lastError ? `: ${lastError}` : ""})`);
      return;
    }
    process.exit(signal ? 1 : (code ?? 0));
  });
}

const reason = unusable();
if (reason) {
  await browserHost(reason);
} else {
  const found = electronBinary(root, { say });
  const failure = found.binary ? probe(found.binary) : null;
  if (!found.binary) await browserHost(found.reason);
  else if (failure) await browserHost(`Electron's binary does not run (${failure})`);
  else runElectron(found.binary);
}

#!/usr/bin/env node
// The running core at rest: the whole app in the browser host on an X server of its own, the
// clipboard poll on and the clipboard holding the same text throughout. Its process's CPU
// time (its own and that of the children it waited for, such as xclip) over 60 seconds, as a
// share of one core, against a bare Node process running the same 850 ms timer, measured over
// the same seconds. Six windows of ten seconds give the spread.
import { execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { report } from "./shared/report.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const windows = Number(process.env.BENCH_WINDOWS ?? 6);
const windowMs = 10_000;
const settleMs = 8_000;
const folder = mkdtempSync(join(tmpdir(), "nookle-bench-idle-"));
const ticksPerSecond = Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim()) || 100;
const children = [];

function started(command, args, env = {}) {
  const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] });
  children.push(child);
  return child;
}

/** Resolves with the first match of the pattern in the child's standard output. */
function waitFor(child, pattern, what, timeoutMs = 30_000) {
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`${what} did not start:\n${out}`)), timeoutMs);
    child.stdout.on("data", (chunk) => {
      out += chunk;
      const match = pattern.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match);
      }
    });
    child.stderr.on("data", (chunk) => { out += chunk; });
    child.once("exit", (code) => reject(new Error(`${what} ended with ${code}:\n${out}`)));
  });
}

/** CPU seconds of a process so far: user and system time, its own and its reaped children's. */
function cpuSeconds(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  // utime, stime, cutime, cstime are fields 14 to 17 of the line; fields[0] here is field 3.
  return fields.slice(11, 15).reduce((sum, value) => sum + Number(value), 0) / ticksPerSecond;
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function main() {
  const xvfb = started("Xvfb", ["-displayfd", "1", "-nolisten", "tcp", "-screen", "0", "1280x800x24"]);
  const display = `:${(await waitFor(xvfb, /^(\d+)\n/, "Xvfb"))[1]}`;
  const profile = join(folder, "profile");
  mkdirSync(profile, { recursive: true });
  writeFileSync(join(profile, "preferences.json"), JSON.stringify({
    libraryRoot: join(folder, "library"), language: "en", onboarding: false, startAtLogin: false, collectClipboard: true,
  }, null, 2));
  // Something on the clipboard that stays there: xclip serves it in the background.
  const copy = spawn("xclip", ["-selection", "clipboard", "-i"], { env: { ...process.env, DISPLAY: display }, stdio: ["pipe", "ignore", "ignore"] });
  copy.stdin.end("The same text all along");
  await new Promise((resolve) => copy.once("exit", resolve));

  const app = started(process.execPath, [join(root, "dist", "main", "host.js")], { DISPLAY: display, NOOKLE_PROFILE: profile });
  let errors = "";
  app.stderr.on("data", (chunk) => { errors += chunk; });
  await waitFor(app, /Nookle ready\n/, "The app");
  const floor = started(process.execPath, ["-e", "setInterval(() => {}, 850);"]);
  await sleep(settleMs);

  const appShares = [];
  const floorShares = [];
  for (let i = 0; i < windows; i++) {
    const [a0, f0, t0] = [cpuSeconds(app.pid), cpuSeconds(floor.pid), performance.now()];
    await sleep(windowMs);
    const [a1, f1, t1] = [cpuSeconds(app.pid), cpuSeconds(floor.pid), performance.now()];
    const seconds = (t1 - t0) / 1000;
    appShares.push(((a1 - a0) / seconds) * 100);
    floorShares.push(((f1 - f0) / seconds) * 100);
  }
  const library = JSON.parse(readFileSync(join(folder, "library", "library.json"), "utf8"));
  if (library.items.length !== 0) throw new Error("The unchanged clipboard was collected");

  console.log(errors.includes("cannot be watched")
    ? "idle: the clipboard's owner could not be watched; the poll read the clipboard at every tick"
    : "idle: the poll saw an unchanged clipboard through the watch of its owner (XFIXES), without reading it");
  report("idle: core CPU above a bare 850 ms timer", appShares.map((share, i) => share - floorShares[i]), { atMost: 0.5 }, "% of a core");
  report("idle: core CPU", appShares, null, "% of a core");
  report("idle: bare Node with the 850 ms timer", floorShares, null, "% of a core");
}

try {
  await main();
} finally {
  for (const child of children.reverse()) child.kill("SIGTERM");
  await sleep(1000);
  rmSync(folder, { recursive: true, force: true });
}

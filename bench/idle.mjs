#!/usr/bin/env node
// The running app at rest: the whole app in the browser host on an X server of its own, the
// clipboard poll on and the clipboard holding the same text throughout. The CPU time of all
// its processes (the core, Chromium and all their children) over 60 seconds, as a share of
// one core; beside it the core's own (and that of the children it waited for, such as xclip)
// against a bare Node process running the same 850 ms timer, measured over the same seconds.
// Six windows of ten seconds give the spread.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { cpuSeconds, runBench, startXvfb, started, treeCpu, waitFor } from "./shared/processes.mjs";
import { report } from "./shared/report.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const windows = Number(process.env.BENCH_WINDOWS ?? 6);
const windowMs = 10_000;
const settleMs = 8_000;
const folder = mkdtempSync(join(tmpdir(), "nookle-bench-idle-"));
/** CPU seconds between two readings of a tree: each process's own growth (one that began meanwhile, all its time). */
function treeGrowth(before, after) {
  let sum = 0;
  for (const [member, seconds] of after) sum += seconds - (before.get(member) ?? 0);
  return sum;
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function main() {
  const display = await startXvfb("1280x800x24");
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
  const allShares = [];
  const floorShares = [];
  for (let i = 0; i < windows; i++) {
    const [a0, all0, f0, t0] = [cpuSeconds(app.pid), treeCpu(app.pid), cpuSeconds(floor.pid), performance.now()];
    await sleep(windowMs);
    const [a1, all1, f1, t1] = [cpuSeconds(app.pid), treeCpu(app.pid), cpuSeconds(floor.pid), performance.now()];
    const seconds = (t1 - t0) / 1000;
    appShares.push(((a1 - a0) / seconds) * 100);
    allShares.push((treeGrowth(all0, all1) / seconds) * 100);
    floorShares.push(((f1 - f0) / seconds) * 100);
  }
  const library = JSON.parse(readFileSync(join(folder, "library", "library.json"), "utf8"));
  if (library.items.length !== 0) throw new Error("The unchanged clipboard was collected");

  console.log(errors.includes("cannot be watched")
    ? "idle: the clipboard's owner could not be watched; the poll read the clipboard at every tick"
    : "idle: the poll saw an unchanged clipboard through the watch of its owner (XFIXES), without reading it");
  report("idle: CPU of all the app's processes (core, Chromium and its children)", allShares, { atMost: 0.5 }, "% of a core");
  report("idle: core CPU above a bare 850 ms timer", appShares.map((share, i) => share - floorShares[i]), null, "% of a core");
  report("idle: core CPU", appShares, null, "% of a core");
  report("idle: bare Node with the 850 ms timer", floorShares, null, "% of a core");
}

await runBench(main, folder);

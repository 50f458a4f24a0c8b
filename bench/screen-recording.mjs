#!/usr/bin/env node
// A screen recording of a 1920 × 1080 X screen at 30 fps as a person makes one, through the
// real app shown under openbox: the tray's "Record screen", the chooser's entire screen with no
// countdown and Start, then the tray's "Stop and save" — while a window moves across the
// screen every frame. Figures: the distinct frames of the saved video (ffprobe, repeated
// frames dropped) against the frames asked for; the CPU of all the app's processes (the host
// and its Chromium) over the recorded seconds against ffmpeg's x11grab with libx264
// (ultrafast) recording the same screen for as long, in the same run; and the longest time
// the draft on disk went without growing while recording (a kill loses at most that much).
// Then the same on a 3840 × 2160 screen for 30 s: the distinct frames against those asked
// for, and how much the memory (PSS) of all the app's processes grew while it recorded.
import { execFile, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { loadSource } from "./shared/load-source.mjs";
import { report } from "./shared/report.mjs";
import { startXvfb } from "./shared/xvfb.mjs";

const fullSeconds = Number(process.env.BENCH_RECORDING_SECONDS ?? 60);
const largeSeconds = Number(process.env.BENCH_RECORDING_4K_SECONDS ?? 30);
const fps = 30;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const ticksPerSecond = Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim()) || 100;

/** CPU seconds used so far by the process and all its descendants alive now. */
function treeCpu(pid) {
  const parents = new Map();
  const cpu = new Map();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      parents.set(Number(entry), Number(fields[1]));
      cpu.set(Number(entry), (Number(fields[11]) + Number(fields[12])) / ticksPerSecond);
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  for (const [child, used] of cpu) {
    for (let at = child; at > 1; at = parents.get(at) ?? 0) {
      if (at === pid) {
        total += used;
        break;
      }
    }
  }
  return total;
}

/** The proportional memory (PSS, bytes) of the process and all its descendants alive now. */
function treeMemory(pid) {
  const parents = new Map();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  for (const child of parents.keys()) {
    for (let at = child; at > 1; at = parents.get(at) ?? 0) {
      if (at !== pid) continue;
      try {
        total += Number(/^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${child}/smaps_rollup`, "utf8"))?.[1] ?? 0) * 1024;
      } catch {
        // gone meanwhile
      }
      break;
    }
  }
  return total;
}

/** The frames of a video that differ from the one before (ffmpeg's mpdecimate drops the rest). */
function distinctFrames(file) {
  const out = execFileSync("ffprobe", ["-v", "error", "-f", "lavfi", "-i", `movie=${file.replace(/([:\\'])/g, "\\$1")},mpdecimate`,
    "-count_frames", "-show_entries", "stream=nb_read_frames", "-of", "csv=p=0"], { encoding: "utf8" });
  return Number(out.trim().split("\n")[0]);
}

/** A screen of the size with openbox, a moving window and the app: the app's recording (and the peer's, when asked) of `seconds`. */
async function session(size, seconds, withPeer) {
const scratch = mkdtempSync(join(tmpdir(), "nookle-screen-recording-"));
const x = await startXvfb(size);
const env = { ...process.env, DISPLAY: x.display };
const manager = spawn("openbox", ["--sm-disable"], { env, stdio: "ignore" });
const moving = spawn("xmessage", ["-geometry", "600x300+0+0", "-title", "Moving", "A window that moves every frame"], { env, stdio: "ignore" });
const { XConnection, words } = await loadSource("app/main/toolkit/browser-host/x11/connection.ts");
const { windowTree } = await loadSource("app/main/toolkit/browser-host/x11/window-tree.ts");
const { startHomeHost } = await loadSource("test/fixtures/home-host.ts");
await sleep(800);
const connection = await XConnection.open(x.display);
const host = await startHomeHost({ display: x.display, settings: { collectClipboard: false } });

// The window moves every frame, over the bench's own connection (no process per move).
let window;
for (const start = Date.now(); !window && Date.now() - start < 10_000; await sleep(100)) window = (await windowTree(connection)).find((w) => w.title === "Moving");
if (!window) throw new Error("The moving window did not appear");
let step = 0;
const mover = setInterval(() => {
  if (!window) return;
  step += 1;
  const body = Buffer.alloc(8);
  body.writeUInt32LE(window.id, 0);
  body.writeUInt16LE(0x3, 4);
  connection.send(12, 0, Buffer.concat([body, words((step * 7) % 1300, (step * 5) % 760)]));
}, 1000 / fps);

const tray = async () => (await host.control("/state")).tray.at(-1);
const trayLabels = async () => ((await tray())?.menu ?? []).map((item) => item.label ?? "");
const choose = (...labels) => host.control("/tray/choose", { labels });
const drafts = join(host.profile, "Recording Drafts");
const draftBytes = () => {
  try {
    return readdirSync(drafts).reduce((sum, name) => sum + statSync(join(drafts, name)).size, 0);
  } catch {
    return 0;
  }
};
const videos = () => host.library.list().filter((material) => material.type === "video");

async function until(check, timeoutMs, what) {
  for (const start = Date.now(); !(await check());) {
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** The app's recording: chosen and started as a person does, stopped after `seconds`; its CPU and the draft's longest standstill. */
async function appRecording() {
  const page = host.page;
  await choose("Record screen");
  const chooser = page.locator("dialog.capture-dialog");
  await chooser.getByRole("heading", { name: "Record screen" }).waitFor({ timeout: 15_000 });
  await chooser.getByRole("button", { name: "Monitor", exact: true }).click();
  await chooser.locator(".capture-source", { hasText: "Entire screen" }).click();
  await chooser.getByLabel("Countdown").selectOption("0");
  await chooser.getByLabel("Frame rate").selectOption(String(fps));
  await chooser.getByLabel("Quality").selectOption("0");
  const start = chooser.getByRole("button", { name: "Start" });
  await until(() => start.isEnabled(), 15_000, "Start");
  await start.click();
  await until(async () => (await trayLabels()).includes("Pause recording"), 20_000, "the recording to start");
  const cpuBefore = treeCpu(host.pid);
  const memoryBefore = treeMemory(host.pid);
  let memoryMost = memoryBefore;
  const began = Date.now();
  let lastBytes = draftBytes();
  let grewAt = began;
  let longestStill = 0;
  while (Date.now() - began < seconds * 1000) {
    await sleep(100);
    const bytes = draftBytes();
    const now = Date.now();
    if (bytes !== lastBytes) [lastBytes, grewAt] = [bytes, now];
    longestStill = Math.max(longestStill, now - grewAt);
    if (Math.floor((now - began) / 1000) !== Math.floor((now - 100 - began) / 1000)) memoryMost = Math.max(memoryMost, treeMemory(host.pid));
  }
  const cpu = treeCpu(host.pid) - cpuBefore;
  const took = (Date.now() - began) / 1000;
  await choose("Stop and save");
  await until(() => videos().length > 0, 60_000, "the video in the library");
  return { cpu, took, longestStill: longestStill / 1000, file: host.library.resolvePath(videos()[0].id), memoryGrowth: memoryMost - memoryBefore };
}

/** ffmpeg recording the same screen for as long: its CPU and its video. */
function peerRecording() {
  const file = join(scratch, "peer.mkv");
  return new Promise((resolve, reject) => {
    execFile("/usr/bin/time", ["-f", "%U %S", "ffmpeg", "-loglevel", "error", "-y", "-f", "x11grab", "-framerate", String(fps),
      "-video_size", `${size.width}x${size.height}`, "-i", x.display, "-t", String(seconds), "-c:v", "libx264", "-preset", "ultrafast", file],
    { env }, (error, _out, err) => {
      if (error) return reject(error);
      const [user, system] = err.trim().split("\n").at(-1).split(" ").map(Number);
      resolve({ cpu: user + system, file });
    });
  });
}

try {
  const app = await appRecording();
  const peer = withPeer ? await peerRecording() : null;
  return { app, peer, frames: distinctFrames(app.file), peerFrames: peer ? distinctFrames(peer.file) : 0 };
} finally {
  clearInterval(mover);
  connection.close();
  await host.close();
  moving.kill();
  manager.kill();
  x.stop();
  rmSync(scratch, { recursive: true, force: true });
}
}

{
  const seconds = fullSeconds;
  const { app, peer, frames, peerFrames } = await session({ width: 1920, height: 1080 }, seconds, true);
  const asked = seconds * fps;
  report(`distinct frames of a ${seconds} s 1920×1080 recording at ${fps} fps / ${asked}`, frames / asked, { atLeast: 0.95 });
  report("CPU of the app's processes / ffmpeg x11grab + libx264 ultrafast over as long", (app.cpu / app.took) / (peer.cpu / seconds), { atMost: 1.5 });
  report("longest time the draft on disk did not grow while recording", app.longestStill, { atMost: 2 }, "s");
  report("the app's distinct frames", frames, null);
  report("ffmpeg's distinct frames", peerFrames, null);
  report("the app's CPU", (100 * app.cpu) / app.took, null, "% of a core");
  report("ffmpeg's CPU", (100 * peer.cpu) / seconds, null, "% of a core");
  report("the machine's load average (1 min) after the 1920×1080 runs", loadavg()[0], null);
}
{
  const seconds = largeSeconds;
  const { app, peer, frames, peerFrames } = await session({ width: 3840, height: 2160 }, seconds, true);
  report(`distinct frames of a ${seconds} s 3840×2160 recording at ${fps} fps / ${seconds * fps}`, frames / (seconds * fps), { atLeast: 0.9 });
  report("memory growth of the app's processes while recording 3840×2160", app.memoryGrowth / 1024 / 1024, { atMost: 256 }, "MiB");
  report("the app's distinct frames at 3840×2160", frames, null);
  report("ffmpeg's distinct frames at 3840×2160", peerFrames, null);
  report("the app's CPU at 3840×2160", (100 * app.cpu) / app.took, null, "% of a core");
  report("ffmpeg's CPU at 3840×2160", (100 * peer.cpu) / seconds, null, "% of a core");
  report("the machine's load average (1 min) after the 3840×2160 runs", loadavg()[0], null);
}

#!/usr/bin/env node
// A 60 s screen recording at 1920 × 1080 with system sound and microphone mixed, in headless
// Chromium with its fake media devices: the recording module of the capture page records a
// painted 1920 × 1080 canvas (the display) with a tone (its sound) and the fake microphone,
// and streams its chunks through a page binding to a writer that appends them to a draft file
// the way the core does. Figures: the memory of the page (its renderer process; all of
// Chromium for information) and of the writing process, peak minus start, sampled every
// second from 5 s into the recording (after the encoder's own start-up); the chunks the page
// produced against those written (none may be dropped); and the largest backlog of unwritten
// bytes against the 32 MiB limit.
import { build } from "esbuild";
import { execFileSync } from "node:child_process";
import { appendFileSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { report } from "./shared/report.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const seconds = Number(process.env.BENCH_RECORDING_SECONDS ?? 60);
const warmup = 5;
const origin = "https://bench.nookle.invalid";
const folder = mkdtempSync(join(tmpdir(), "nookle-bench-recording-"));
const MiB = 1024 * 1024;

const bundle = (await build({
  stdin: { contents: `import * as recording from "./app/renderer/capture/recording/index.ts"; window.recording = recording;`, resolveDir: root, loader: "ts" },
  bundle: true, format: "iife", write: false, target: "chrome120", define: { __NOOKLE_VERSION__: "\"bench\"" },
})).outputFiles[0].text;

/** Resident memory of a process and all its descendants, and of the page's renderer among them, in bytes. */
function treeMemory(pid) {
  const table = execFileSync("ps", ["-e", "-o", "pid=,ppid=,rss=,args="], { encoding: "utf8" }).trim().split("\n")
    .map((line) => line.trim().split(/\s+/)).map(([child, parent, kb, ...args]) => [Number(child), Number(parent), Number(kb) * 1024, args]);
  const children = new Map();
  for (const [child, parent] of table) children.set(parent, [...(children.get(parent) ?? []), child]);
  const byPid = new Map(table.map((row) => [row[0], row]));
  let total = 0;
  let renderer = 0;
  for (const queue = [pid]; queue.length;) {
    const row = byPid.get(queue.pop());
    if (!row) continue;
    total += row[2];
    if (row[3].includes("--type=renderer")) renderer += row[2];
    queue.push(...(children.get(row[0]) ?? []));
  }
  return { total, renderer };
}

const browser = await chromium.launch({
  executablePath: process.env.NOOKLE_CHROMIUM || "/usr/bin/chromium",
  args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", "--autoplay-policy=no-user-gesture-required",
    "--disable-background-networking", "--disable-component-update", "--no-first-run", `--nookle-bench=${folder}`,
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
});
try {
  // The browser process is the one that carries this run's marker switch; its children are the rest of Chromium.
  const chromiumPid = execFileSync("ps", ["-e", "-o", "pid=,ppid=,args="], { encoding: "utf8" }).split("\n")
    .map((line) => line.trim().split(/\s+/)).filter((fields) => fields.slice(2).includes(`--nookle-bench=${folder}`))
    .map(([pid, ppid]) => [Number(pid), Number(ppid)]).find(([, ppid], _, all) => !all.some(([pid]) => pid === ppid))?.[0];
  const context = await browser.newContext({ viewport: { width: 800, height: 600 }, permissions: ["microphone"] });
  await context.route(/.*/, (route) => (route.request().url() === `${origin}/`
    ? route.fulfill({ status: 200, headers: { "content-type": "text/html" }, body: "<!doctype html><html lang=en><body></body></html>" })
    : route.abort("blockedbyclient")));
  // The writer: the core's write path, one synchronous append per chunk before it answers.
  const draft = join(folder, "draft.bin");
  writeFileSync(draft, "");
  const written = { chunks: 0, bytes: 0 };
  await context.exposeBinding("__benchAppend", (_source, bytes) => {
    const data = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
    appendFileSync(draft, data);
    written.chunks += 1;
    written.bytes += data.byteLength;
  });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.addScriptTag({ content: bundle });
  const mimeType = await page.evaluate(async () => {
    const state = { browsingScreenshot: false };
    const bridge = {
      beginRecording: async () => ({ id: "bench" }),
      appendRecording: ({ bytes }) => window.__benchAppend(bytes),
      finishRecording: async ({ duration }) => ({ id: "m", duration }),
      cancelRecording: async () => null,
      reportRecordingState: async () => undefined,
      hideForCapture: async () => undefined,
    };
    window.benchState = state;
    window.benchHost = {
      core: () => bridge, tr: (english) => english, notify: () => undefined, report: (error) => { window.benchFailure = String(error?.message ?? error); },
      restoreWindow: async () => undefined, announceLibrary: () => undefined, timestamp: () => "bench", removeVideo: () => undefined,
      stopInputs: (selection) => { for (const track of [...(selection.display?.getTracks() ?? []), ...(selection.mic?.getTracks() ?? [])]) track.stop(); },
      state,
    };
    // The display: a 1920 × 1080 canvas repainted at 30 fps with moving shapes, so the encoder has work; a tone as its sound.
    const canvas = document.createElement("canvas");
    canvas.width = 1920;
    canvas.height = 1080;
    const paint = canvas.getContext("2d");
    const begun = performance.now();
    setInterval(() => {
      const t = (performance.now() - begun) / 1000;
      paint.fillStyle = `hsl(${(t * 40) % 360} 60% 45%)`;
      paint.fillRect(0, 0, 1920, 1080);
      for (let i = 0; i < 120; i++) {
        paint.fillStyle = `hsl(${(i * 29 + t * 90) % 360} 80% 60%)`;
        paint.fillRect((i * 151 + t * 400) % 1920, (i * 89 + t * 120) % 1080, 160, 90);
      }
      paint.fillStyle = "#fff";
      paint.font = "120px sans-serif";
      paint.fillText(t.toFixed(2), 80, 540);
    }, 1000 / 30);
    const display = canvas.captureStream(30);
    const audio = new window.AudioContext();
    const tone = audio.createOscillator();
    const sound = audio.createMediaStreamDestination();
    tone.connect(sound);
    tone.start();
    display.addTrack(sound.stream.getAudioTracks()[0]);
    const mic = await navigator.mediaDevices.getUserMedia({ audio: true });
    const options = { microphone: true, systemAudio: true, maxHeight: 0, frameRate: 30, countdown: 0, cursor: true };
    const record = await window.recording.startRecorder(window.benchHost, "screen", { scope: "display", options, display, mic });
    return record.recorder.mimeType;
  });

  const pageSamples = [];
  const chromiumSamples = [];
  const coreSamples = [];
  for (let second = 1; second <= seconds; second++) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    if (second < warmup) continue;
    const memory = chromiumPid ? treeMemory(chromiumPid) : { total: 0, renderer: 0 };
    pageSamples.push(memory.renderer);
    chromiumSamples.push(memory.total);
    coreSamples.push(process.memoryUsage().rss);
  }
  const figures = await page.evaluate(async () => {
    window.recording.stopRecording(window.benchHost);
    while (window.benchState.recording) await new Promise((resolve) => setTimeout(resolve, 50));
    return { ...window.recording.recordingFigures(window.benchHost), failure: window.benchFailure ?? null };
  });
  const size = statSync(draft).size;
  const growth = (samples) => (Math.max(...samples) - samples[0]) / MiB;
  const perWindow = (samples) => {
    const out = [];
    for (let i = 0; i + 10 <= samples.length; i += 10) out.push((Math.max(...samples.slice(i, i + 10)) - samples[0]) / MiB);
    return out.length ? out : [growth(samples)];
  };
  console.log(`recording: ${seconds} s of 1920 × 1080 at 30 fps with mixed sound as ${mimeType}; ${figures.chunks} chunks in ${written.chunks} writes, ${(size / MiB).toFixed(1)} MiB written${figures.failure ? `; stopped: ${figures.failure}` : ""}`);
  report("recording: page memory, peak minus start", growth(pageSamples), { atMost: 64 }, "MiB");
  report("recording: page memory above start, per 10 s", perWindow(pageSamples), null, "MiB");
  report("recording: all of Chromium, peak minus start", growth(chromiumSamples), null, "MiB");
  report("recording: writer memory, peak minus start", growth(coreSamples), { atMost: 64 }, "MiB");
  // Every byte the recorder delivered reached the file: what the page handed over, what the writer took and the file agree.
  const lost = figures.dropped + (figures.bytes === written.bytes && written.bytes === size ? 0 : 1);
  report("recording: chunks dropped or not written", lost, { atMost: 0 }, "chunks");
  report("recording: largest backlog of unwritten bytes", figures.largestBacklog / MiB, { atMost: 32 }, "MiB");
  if (figures.failure) process.exitCode = 1;
} finally {
  await browser.close();
  rmSync(folder, { recursive: true, force: true });
}

#!/usr/bin/env node
// A 60 s screen recording at 1920 × 1080 with system sound and microphone mixed, through the
// real app: the app starts headless in the browser host with Chromium's fake media devices,
// and in its main window's page the recording module records a painted 1920 × 1080 canvas
// (the display) with a tone (its sound) and the fake microphone, streaming its chunks through
// the page's bridge to the core, which appends them to its draft and finally collects the
// recording into the library. Figures: the memory of the page (the renderer process that grows
// most among those alive at the first sample; other pages' renderers come and go; all of
// Chromium for information) and of the core (the host's own process), peak minus
// start, sampled every second from 5 s into the recording (after the encoder's own start-up);
// the bytes the page handed over against those the collected material holds (none may be
// lost); and the largest backlog of unwritten bytes against the 32 MiB limit.
import { build } from "esbuild";
import { execFileSync } from "node:child_process";
import { readFileSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { loadSource } from "./shared/load-source.mjs";
import { report } from "./shared/report.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const seconds = Number(process.env.BENCH_RECORDING_SECONDS ?? 60);
const warmup = 5;
const MiB = 1024 * 1024;

const bundle = (await build({
  stdin: { contents: `import * as recording from "./app/renderer/capture/recording/index.ts"; window.recording = recording;`, resolveDir: root, loader: "ts" },
  bundle: true, format: "iife", write: false, target: "chrome120", define: { __NOOKLE_VERSION__: "\"bench\"" },
})).outputFiles[0].text;

/** Resident memory of a process alone, of it and all its descendants, and of each renderer among them (by process id), in bytes. */
function treeMemory(pid) {
  const table = execFileSync("ps", ["-e", "-o", "pid=,ppid=,rss=,args="], { encoding: "utf8" }).trim().split("\n")
    .map((line) => line.trim().split(/\s+/)).map(([child, parent, kb, ...args]) => [Number(child), Number(parent), Number(kb) * 1024, args]);
  const children = new Map();
  for (const [child, parent] of table) children.set(parent, [...(children.get(parent) ?? []), child]);
  const byPid = new Map(table.map((row) => [row[0], row]));
  let total = 0;
  const renderers = new Map();
  for (const queue = [pid]; queue.length;) {
    const row = byPid.get(queue.pop());
    if (!row) continue;
    total += row[2];
    if (row[3].includes("--type=renderer")) renderers.set(row[0], row[2]);
    queue.push(...(children.get(row[0]) ?? []));
  }
  return { own: byPid.get(pid)?.[2] ?? 0, total, renderers };
}

// The app started as the suites start it: headless, over a profile of its own, with Playwright on its Chromium.
const { startHomeHost } = await loadSource("test/fixtures/home-host.ts");
const app = await startHomeHost({ settings: { collectClipboard: false }, chromiumSwitches: ["--use-fake-device-for-media-stream"] });
try {
  const { page } = app;
  // The module runs in the page's own world, beside the capture page's copy of it, on the page's bridge.
  await page.evaluate(bundle);
  const mimeType = await page.evaluate(async () => {
    const state = { browsingScreenshot: false };
    let handed = 0;
    const bridge = window.nookle;
    window.benchState = state;
    window.benchHanded = () => handed;
    window.benchHost = {
      core: () => ({
        beginRecording: (request) => bridge.beginRecording(request),
        appendRecording: (request) => bridge.appendRecording(request).then(() => { handed += request.bytes.byteLength; }),
        finishRecording: (request) => bridge.finishRecording(request).then((material) => { window.benchMaterial = material; return material; }),
        cancelRecording: (request) => bridge.cancelRecording(request),
        reportRecordingState: (request) => bridge.reportRecordingState(request),
        hideForCapture: () => bridge.hideForCapture(),
      }),
      tr: (english) => english, notify: () => undefined, report: (error) => { window.benchFailure = String(error?.message ?? error); },
      restoreWindow: async () => undefined, timestamp: () => "bench", removeVideo: () => undefined,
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
    const memory = treeMemory(app.pid);
    pageSamples.push(memory.renderers);
    chromiumSamples.push(memory.total - memory.own);
    coreSamples.push(memory.own);
  }
  const figures = await page.evaluate(async () => {
    window.recording.stopRecording(window.benchHost);
    while (window.benchState.recording) await new Promise((resolve) => setTimeout(resolve, 50));
    return {
      ...window.recording.recordingFigures(window.benchHost), handed: window.benchHanded(),
      material: window.benchMaterial?.id ?? null, failure: window.benchFailure ?? null,
    };
  });
  // The collected material's payload, as the library's index names it.
  const index = JSON.parse(readFileSync(join(app.library.root, "library.json"), "utf8"));
  const stored = index.items.find((item) => item.id === figures.material);
  const size = stored ? statSync(join(app.library.root, "Originals", stored.file)).size : 0;
  const growth = (samples) => (Math.max(...samples) - samples[0]) / MiB;
  // Each 10 s window's peak above the lowest sample before its end: flat memory gives small figures throughout.
  const perWindow = (samples) => {
    const out = [];
    for (let i = 0; i + 10 <= samples.length; i += 10) out.push((Math.max(...samples.slice(i, i + 10)) - Math.min(...samples.slice(0, i + 10))) / MiB);
    return out.length ? out : [growth(samples)];
  };
  // The page's renderer: of those alive at the first sample, the one that grew most (a missing sample counts as no growth).
  const pageSeries = [...pageSamples[0].keys()].map((pid) => pageSamples.map((sample) => sample.get(pid) ?? pageSamples[0].get(pid)))
    .reduce((most, series) => (growth(series) > growth(most) ? series : most));
  console.log(`recording: ${seconds} s of 1920 × 1080 at 30 fps with mixed sound as ${mimeType}; ${figures.chunks} chunks, ${(figures.handed / MiB).toFixed(1)} MiB handed to the core, ${(size / MiB).toFixed(1)} MiB collected${figures.failure ? `; stopped: ${figures.failure}` : ""}`);
  report("recording: page memory, peak minus start", growth(pageSeries), { atMost: 64 }, "MiB");
  report("recording: page memory, each 10 s window's peak above the lowest before it", perWindow(pageSeries), null, "MiB");
  report("recording: all of Chromium, peak minus start", growth(chromiumSamples), null, "MiB");
  report("recording: core memory, peak minus start", growth(coreSamples), { atMost: 64 }, "MiB");
  report("recording: core memory, each 10 s window's peak above the lowest before it", perWindow(coreSamples), null, "MiB");
  // Every byte the recorder delivered reached the library: what the page handed over, what the core took and the material agree.
  const lost = figures.dropped + (figures.bytes === figures.handed && figures.handed === size ? 0 : 1);
  report("recording: chunks dropped or not collected", lost, { atMost: 0 }, "chunks");
  report("recording: largest backlog of unwritten bytes", figures.largestBacklog / MiB, { atMost: 32 }, "MiB");
  if (figures.failure) process.exitCode = 1;
} finally {
  await app.close();
}

#!/usr/bin/env node
// What a hostile main-window page can make the user wait for, through the real app: the app
// starts headless in the browser host, and in its main window's page a script floods the core
// with recording pieces — 15 batches of 100 pieces of 1 MiB, each batch sent without waiting —
// while it asks for the settings every 50 ms, as the preferences page would. Figures: the
// longest wait for the settings during the flood (the core must keep answering within 100 ms),
// each batch's longest wait, that wait against the settings' median wait with no flood (the
// floor, measured first in the same run), and the core's memory (the host's own process), peak minus start;
// then, for information, how long the core takes to refuse what it must not take: a 64 MiB
// piece, a piece as a list of 5 million numbers, and a settings change of a million entries.
import { readFileSync } from "node:fs";
import { loadSource } from "./shared/load-source.mjs";
import { report } from "./shared/report.mjs";

const MiB = 1024 * 1024;
const batches = Number(process.env.BENCH_FLOOD_BATCHES ?? 15);
const resident = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))[1]) * 1024;

const { startHomeHost } = await loadSource("test/fixtures/home-host.ts");
const app = await startHomeHost({ settings: { collectClipboard: false } });
try {
  const { page } = app;
  const start = resident(app.pid);
  let peak = start;
  const sampler = setInterval(() => { peak = Math.max(peak, resident(app.pid)); }, 20);
  const quiet = await page.evaluate(async () => {
    const waits = [];
    for (let i = 0; i < 40; i += 1) {
      const asked = performance.now();
      await window.nookle.readSettings();
      waits.push(performance.now() - asked);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return waits.sort((a, b) => a - b)[waits.length >> 1];
  });
  const flood = await page.evaluate(async (batches) => {
    const bridge = window.nookle;
    const { id } = await bridge.beginRecording({ kind: "video", mimeType: "video/webm" });
    const piece = new Uint8Array(1024 * 1024).fill(3);
    const waits = [];
    let batch = 0;
    let flooding = true;
    const asking = (async () => {
      while (flooding) {
        const asked = performance.now();
        await bridge.readSettings();
        (waits[batch] ??= []).push(performance.now() - asked);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    for (; batch < batches; batch += 1) await Promise.all(Array.from({ length: 100 }, () => bridge.appendRecording({ id, bytes: piece })));
    flooding = false;
    await asking;
    await bridge.cancelRecording({ id, keep: false });
    return waits.filter(Boolean).map((list) => Math.max(...list));
  }, batches);
  clearInterval(sampler);
  report(`flood of ${batches} × 100 pieces of 1 MiB: longest wait for the settings`, Math.max(...flood), { atMost: 100 }, "ms");
  report("flood: each batch's longest wait for the settings", flood, null, "ms");
  report("flood: longest wait for the settings vs their median wait with no flood", Math.max(...flood) / quiet, null);
  report("flood: core memory, peak minus start", (peak - start) / MiB, null, "MiB");

  const refusals = await page.evaluate(async () => {
    const bridge = window.nookle;
    const { id } = await bridge.beginRecording({ kind: "video", mimeType: "video/webm" });
    const timed = async (ask) => {
      const asked = performance.now();
      const refused = await ask().then(() => false, () => true);
      return { refused, ms: performance.now() - asked };
    };
    const large = await timed(() => bridge.appendRecording({ id, bytes: new Uint8Array(64 * 1024 * 1024) }));
    const numbers = await timed(() => bridge.appendRecording({ id, bytes: new Array(5_000_000).fill(7) }));
    const kinds = await timed(() => bridge.changeSettings({ collectKinds: Array.from({ length: 1_000_000 }, (_, i) => `text${i}`) }));
    await bridge.cancelRecording({ id, keep: false });
    return { large, numbers, kinds };
  });
  for (const [label, { refused, ms }] of [
    ["a 64 MiB piece", refusals.large], ["a piece of 5 million numbers", refusals.numbers], ["a settings change of a million kinds", refusals.kinds],
  ]) {
    if (!refused) {
      console.log(`${label} was taken, not refused`);
      process.exitCode = 1;
    }
    report(`refusing ${label}, the page's wait`, ms, null, "ms");
  }
} finally {
  await app.close();
}

#!/usr/bin/env node
// A 50 MB text copied while the app runs headed on an X server of the bench's own, its home
// window shown over a library of 1,000 materials and collecting the clipboard: xclip takes the
// clipboard with the text, the app collects it and the home window draws its card. Meanwhile
// the page asks the core for its settings every 50 ms through the bridge, as the window's own
// requests go; the slowest answer of each copy, from the copy until a second after its card is
// drawn, is what the user would wait for on a click. Beside it, the same requests at rest.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { mainPage, startHost, writeProfile } from "./shared/app.mjs";
import { endsWithBench, runBench, startXvfb, waitFor } from "./shared/processes.mjs";
import { report } from "./shared/report.mjs";
import { writeLibrary } from "./shared/write-library.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const COPIES = Number(process.env.BENCH_RUNS ?? 3);
const MATERIALS = 1000;
const SIZE = 50 * 1024 * 1024;
const folder = mkdtempSync(join(tmpdir(), "nookle-bench-large-text-"));
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** A text of SIZE bytes whose first line names it. */
function largeText(name) {
  const line = "A line of a very long copied text, as a log or a data dump would hold. ";
  return `${name}\n${line.repeat(Math.ceil(SIZE / line.length))}`.slice(0, SIZE);
}

/** Starts asking the core for the settings every 50 ms in the page; the answer times are taken by `stopAsking`. */
function startAsking(page) {
  return page.evaluate(() => {
    const probe = { times: [], asking: true };
    window.__probe = probe;
    void (async () => {
      while (probe.asking) {
        const start = performance.now();
        await window.nookle.readSettings();
        probe.times.push(performance.now() - start);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
  });
}

function stopAsking(page) {
  return page.evaluate(() => {
    window.__probe.asking = false;
    return window.__probe.times;
  });
}

async function main() {
  const display = await startXvfb();
  const libraryRoot = join(folder, "library");
  writeLibrary(libraryRoot, MATERIALS, { today: 30 });
  const profile = join(folder, "profile");
  mkdirSync(profile);
  writeProfile(profile, { libraryRoot, collectClipboard: true });
  const { app, port } = await startHost(root, display, profile);
  await waitFor(app, /Nookle ready\n/, "The app", 120_000);
  const { browser, page } = await mainPage(port, Date.now() + 120_000);
  await page.waitForFunction(() => document.body.dataset.route === "home" && document.querySelector(".pile-object") !== null, null, { timeout: 120_000 });
  await sleep(2000);

  await startAsking(page);
  await sleep(3000);
  const atRest = await stopAsking(page);

  const slowest = [];
  const drawn = [];
  for (let copy = 0; copy < COPIES; copy += 1) {
    const name = `Large copied text ${copy} ${Math.random().toString(36).slice(2)}`;
    const text = largeText(name);
    const card = page.evaluate((wanted) => new Promise((resolve) => {
      const seen = () => [...document.querySelectorAll(".material-card")].some((element) => element.textContent?.includes(wanted));
      const observer = new window.MutationObserver(() => {
        if (!seen()) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(Date.now()));
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    }), name);
    await startAsking(page);
    await sleep(300);
    const start = Date.now();
    const xclip = spawn("xclip", ["-selection", "clipboard", "-i"], { env: { ...process.env, DISPLAY: display }, stdio: ["pipe", "ignore", "ignore"] });
    endsWithBench(xclip);
    xclip.stdin.end(text);
    const drawnAt = await card;
    await sleep(1000);
    const times = await stopAsking(page);
    slowest.push(Math.max(...times));
    drawn.push(drawnAt - start);
    await sleep(2000);
  }
  await browser.close();
  report("a 50 MB text collected: the slowest bridge answer to the main window meanwhile", slowest, { atMost: 100 }, "ms");
  report("bridge answers to the main window at rest", atRest, null, "ms");
  report("a 50 MB text copied to its card drawn on the home window", drawn, null, "ms");
}

await runBench(main, folder);

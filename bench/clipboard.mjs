#!/usr/bin/env node
// A clipboard copy as the user makes it: xclip takes the X clipboard with a new text while the
// app runs headed on an X server of the bench's own, its home window shown over a library of
// 20,000 materials. Two waits, each from the copy: until the library's index on disk holds the
// text (the index's modification time), and until the home window has drawn its card (seen by
// the page itself, in the frame after the card entered it).
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, statSync, watch } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { mainPage, startHost, writeProfile } from "./shared/app.mjs";
import { endsWithBench, runBench, startXvfb, waitFor } from "./shared/processes.mjs";
import { report } from "./shared/report.mjs";
import { writeLibrary } from "./shared/write-library.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const COPIES = Number(process.env.BENCH_RUNS ?? 9);
const MATERIALS = Number(process.env.BENCH_MATERIALS ?? 20_000);
const folder = mkdtempSync(join(tmpdir(), "nookle-bench-clipboard-"));
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves with the index's modification time once it holds the text. */
function storedAt(index, text) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => { watcher.close(); reject(new Error(`"${text}" was not stored`)); }, 20_000);
    const check = () => {
      try {
        const { mtimeMs } = statSync(index);
        if (!readFileSync(index, "utf8").includes(text)) return;
        clearTimeout(timer);
        watcher.close();
        resolve(mtimeMs);
      } catch {
        // the index is being replaced
      }
    };
    const watcher = watch(dirname(index), check);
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

  const index = join(libraryRoot, "library.json");
  const stored = [];
  const drawn = [];
  for (let copy = 0; copy <= COPIES; copy += 1) {
    const text = `Copied line ${copy} ${Math.random().toString(36).slice(2)}`;
    // The page watches for the card before the copy is made.
    const card = page.evaluate((wanted) => new Promise((resolve) => {
      const seen = () => [...document.querySelectorAll(".material-card")].some((element) => element.textContent?.includes(wanted));
      const observer = new window.MutationObserver(() => {
        if (!seen()) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(Date.now()));
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    }), text);
    await sleep(300);
    const onDisk = storedAt(index, text);
    const start = Date.now();
    const xclip = spawn("xclip", ["-selection", "clipboard", "-i"], { env: { ...process.env, DISPLAY: display }, stdio: ["pipe", "ignore", "ignore"] });
    endsWithBench(xclip);
    xclip.stdin.end(text);
    const [storedTime, drawnTime] = await Promise.all([onDisk, card]);
    // The first copy warms what a first copy warms; it is not counted.
    if (copy > 0) {
      stored.push(storedTime - start);
      drawn.push(drawnTime - start);
    }
    await sleep(1200);
  }
  await browser.close();
  report(`clipboard copy to stored in the library, ${MATERIALS.toLocaleString("en")} materials`, stored, { atMost: 150 }, "ms");
  report(`clipboard copy to its card drawn on the home window, ${MATERIALS.toLocaleString("en")} materials`, drawn, { atMost: 300 }, "ms");
}

await runBench(main, folder);

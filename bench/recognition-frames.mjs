#!/usr/bin/env node
// The home window while the app recognises the text of its library's pictures in the
// background: the whole application in the browser host (its core, its Chromium, its windows),
// headless, its main window as large as the pile bench's (2560 × 1440), over a library of 300
// materials of today of every kind, a quarter of them 1920 × 1080 screenshots and pictures of
// text that nothing has recognised yet, so the engine works through them all the while. In each
// run the pile is dropped again from its background menu twice, once while recognition runs
// and once with it turned off in the preferences (which goes first alternates), each traced
// until the pile has come to rest, as the pile bench traces it; then the floor, the same cards
// moved by transforms alone. The figures, with the pile bench's goal: the renderer main
// thread's time per frame at the 95th percentile while recognition runs, against the same
// landing without it, and against the floor as the pile bench has it. Each landing with
// recognition on must see pictures recognised meanwhile.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { framesOf, moveByTransforms, traced } from "./shared/frames.mjs";
import { loadSource } from "./shared/load-source.mjs";
import { quantile, report } from "./shared/report.mjs";

const repo = join(dirname(fileURLToPath(import.meta.url)), "..");
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CARDS = 300;
/** The cards that are pictures: a quarter of them. */
const PICTURES = CARDS / 4;
const REST_LIMIT = 120_000;
const SIZE = { width: 2560, height: 1440 };
const keep = process.env.RECOGNITION_BENCH_TRACES;

if (!existsSync(join(repo, "dist/main/host.js")) || !existsSync(join(repo, "dist/main/recognition-worker.mjs"))) {
  execFileSync(process.execPath, [join(repo, "scripts/build.mjs"), "--quiet"], { cwd: repo, stdio: "inherit" });
}

const LINES = [
  "The build failed because the disk is full", "Meeting moved to three in the afternoon", "今天的会议改到下午三点",
  "Your invoice for March is ready", "请把季度报告发到共享文件夹", "The server answered slowly during the release",
];

/** A 1920 × 1080 screenshot of a screen of text, one of six. */
function screen(seed) {
  const rows = Array.from({ length: 14 }, (_, at) => {
    const text = LINES[(seed + at) % LINES.length];
    const font = /\p{Script=Han}/u.test(text) ? "Noto Sans CJK SC" : "DejaVu Sans";
    return `<text x="80" y="${140 + at * 62}" font-family="${font}" font-size="28" fill="#222">${text}</text>`;
  });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1920" height="1080"><rect width="100%" height="100%" fill="#fafafa"/>`
    + `<rect width="100%" height="64" fill="#2b2f36"/>${rows.join("")}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** The store's finished lines: the pictures recognised so far. */
function recognised(root) {
  try {
    return readFileSync(join(root, "search-text.nookle"), "utf8").split("\n").length - 2;
  } catch {
    return 0;
  }
}

/** Runs `start` and waits until the pile has requested no frame for a while, as a person sees it come to rest. */
async function untilRest(page, start) {
  await page.evaluate(() => {
    window.benchLastFrame = performance.now();
    if (window.benchCounting) return;
    window.benchCounting = true;
    const request = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) => {
      window.benchLastFrame = performance.now();
      return request(callback);
    };
  });
  await start();
  await page.evaluate((limit) => new Promise((rested, failed) => {
    const began = performance.now();
    const look = () => {
      if (performance.now() - window.benchLastFrame > 750) rested();
      else if (performance.now() - began > limit) failed(new Error(`the pile did not come to rest within ${limit} ms`));
      else setTimeout(look, 250);
    };
    setTimeout(look, 1000);
  }), REST_LIMIT);
}

const { startHomeHost } = await loadSource("test/fixtures/home-host.ts");
const pictures = await Promise.all(Array.from({ length: LINES.length }, (_, seed) => screen(seed)));
const profile = mkdtempSync(join(tmpdir(), "nookle-bench-recognition-frames-"));
const root = join(profile, "Library");
let host;
try {
  host = await startHomeHost({
    profile,
    seed: (library) => {
      // Every kind, as the pile bench's cards are; the screenshots and pictures hold text.
      for (let at = 0; at < CARDS; at += 1) {
        const data = (name, fields, bytes = Buffer.from("payload")) => library.importData({ name, source: "manual", origin: "fileImport", data: bytes.toString("base64"), ...fields });
        const picture = pictures[at % pictures.length];
        const line = `${LINES[at % LINES.length]} ${at}`;
        [
          () => data(`Screenshot ${at}.png`, { type: "screenshot", origin: "screenshot", mime: "image/png" }, picture),
          () => data(`Picture ${at}.png`, { mime: "image/png" }, picture),
          () => library.addText(line, { source: "manual", origin: "quickNote" }),
          () => library.addText(`https://example.com/${at}`, { source: "manual", origin: "clipboard" }),
          () => data(`Voice memo ${at}.m4a`, { mime: "audio/mp4", duration: 10 + at }),
          () => data(`Screen recording ${at}.mp4`, { mime: "video/mp4", duration: 10 + at }),
          () => data(`Report ${at}.pdf`, { mime: "application/pdf" }),
          () => data(`archive ${at}.zip`, {}),
        ][at % 8]();
      }
    },
  });
  const { page } = host;
  // The window as large as the pile bench's, where 300 cards cover about half the pile.
  const browserSession = await host.browser.newBrowserCDPSession();
  const targets = (await browserSession.send("Target.getTargets")).targetInfos;
  const target = targets.find((info) => info.type === "page" && info.url.includes("/renderer/index.html") && !info.url.includes("widget") && !info.url.includes("capture="));
  const { windowId } = await browserSession.send("Browser.getWindowForTarget", { targetId: target.targetId });
  await browserSession.send("Browser.setWindowBounds", { windowId, bounds: { width: SIZE.width, height: SIZE.height } });
  await page.waitForFunction((width) => window.innerWidth === width, SIZE.width, { timeout: 10_000 });
  await page.waitForFunction((count) => document.querySelectorAll(".pile-object").length >= count, CARDS, { timeout: 60_000 });
  await untilRest(page, async () => undefined);
  const viewport = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
  const cdp = await page.context().newCDPSession(page);

  const drop = (name) => traced(cdp, name, () => untilRest(page, async () => {
    // The pile's background menu, asked for on the layer itself: a right-click could meet a card.
    await page.evaluate(({ width, height }) => document.getElementById("pile").dispatchEvent(new window.MouseEvent("contextmenu", {
      bubbles: true, cancelable: true, clientX: width / 2, clientY: height / 2,
    })), viewport);
    await page.getByRole("menuitem", { name: "Drop again" }).click();
    await page.mouse.move(1, 1);
  }), keep).then((events) => quantile(framesOf(events).map((frame) => frame.work), 0.95));
  /** Turns recognition on or off as the preferences page does; on, waits until it is at work. */
  const recognition = async (on) => {
    await page.evaluate((value) => window.nookle.changeSettings({ recognizeText: value }), on);
    for (let waited = 0; on && recognised(root) < 1; waited += 100) {
      if (waited > 60_000) throw new Error("recognition did not begin");
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };

  const figures = { ratios: [], floorRatios: [], offFloorRatios: [], withP95: [], withoutP95: [], floorP95: [], during: [] };
  for (let run = 0; run < RUNS; run += 1) {
    // Which landing goes first alternates, so that neither always meets a warmer page.
    let withRecognition;
    let without;
    for (const on of run % 2 === 0 ? [true, false] : [false, true]) {
      await recognition(on);
      const before = recognised(root);
      const p95 = await drop(`recognition-${on ? "on" : "off"}-${run + 1}`);
      if (on) {
        const after = recognised(root);
        if (after <= before || after >= PICTURES) throw new Error(`the landing did not see recognition at work (${before} then ${after} pictures)`);
        figures.during.push(after - before);
        withRecognition = p95;
      } else {
        without = p95;
      }
    }
    // The floor with recognition at work, as the landing measured against it had.
    await recognition(true);
    const floor = quantile(framesOf(await traced(cdp, `recognition-floor-${run + 1}`, () => page.evaluate(moveByTransforms), keep)).slice(10).map((frame) => frame.work), 0.95);
    figures.ratios.push(withRecognition / without);
    figures.floorRatios.push(withRecognition / floor);
    figures.offFloorRatios.push(without / floor);
    figures.withP95.push(withRecognition);
    figures.withoutP95.push(without);
    figures.floorP95.push(floor);
  }
  const name = `home window, ${CARDS} cards landing`;
  report(`${name} while text recognition runs, 95th percentile main-thread time per frame against the same landing without it`, figures.ratios, { atMost: 1.2 });
  report(`${name} while text recognition runs, against the floor's (the same cards moved by transforms alone)`, figures.floorRatios, { atMost: 1.2 });
  report(`${name} without text recognition, against the floor's`, figures.offFloorRatios);
  report(`${name} while text recognition runs, 95th percentile main-thread time per frame`, figures.withP95, null, "ms");
  report(`${name} without text recognition, 95th percentile main-thread time per frame`, figures.withoutP95, null, "ms");
  report("floor, 95th percentile main-thread time per frame", figures.floorP95, null, "ms");
  report("pictures recognised during a landing", figures.during, null, "pictures");
} finally {
  await host?.close();
  rmSync(profile, { recursive: true, force: true });
}

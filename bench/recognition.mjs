#!/usr/bin/env node
// Text recognition of screenshots as the app does it: the built app's engine (tesseract.js in
// its worker thread, with the English and Chinese data the app installs) against Debian's
// `tesseract` command line with its own English and Chinese data, on the same 20 screenshots
// in the same run. The screenshots are real ones: pages of known text (a window with a title,
// a side list and paragraphs, as mail, a chat or a document shows them) drawn by Chromium at
// 1920 × 1080 and taken by it; ten in English, ten in Simplified Chinese. Both engines are asked
// for English and Chinese at once, as the app does not know a picture's language, at 96 dpi.
// Per language:
// - words found (English words; for Chinese, its characters) as a share of the known text, in
//   points, the app's against the command line's, picture by picture;
// - the time to recognise a picture, the app's against the command line's, picture by picture.
// The app's engine works in a thread of lowest priority; the command line is run at the same
// priority, so that other work on the machine weighs on both alike. Each engine has recognised
// one picture before the timed ones, so neither is timed loading its data for the first time.
import { execFile, execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { loadSource } from "./shared/load-source.mjs";
import { report } from "./shared/report.mjs";

const repo = join(dirname(fileURLToPath(import.meta.url)), "..");
const PICTURES = 10;
const SIZE = { width: 1920, height: 1080 };

try {
  execFileSync("tesseract", ["--list-langs"], { stdio: "ignore" });
} catch {
  console.error("The tesseract command line is needed: apt-get install tesseract-ocr tesseract-ocr-eng tesseract-ocr-chi-sim");
  process.exit(1);
}
if (!existsSync(join(repo, "dist/main/recognition-worker.mjs")) || !existsSync(join(repo, "dist/recognition"))) {
  execFileSync(process.execPath, [join(repo, "scripts/build.mjs"), "--quiet"], { cwd: repo, stdio: "inherit" });
}

// ---- the screens ----

const ENGLISH = (
  "the build failed because the disk is full please free some space and try again "
  + "meeting moved to three in the afternoon bring the quarterly figures and the new plan "
  + "your invoice for march is ready open the attachment to see the details of each order "
  + "the server answered slowly during the release so we rolled back the last change "
  + "remember to update the settings before you share the window with the whole team "
  + "download the report from the shared folder and send your comments by friday morning "
  + "the harbour lights glimmer tonight while the ferry waits for the last passengers"
).split(" ");
const CHINESE = [
  "今天的会议改到下午三点", "请把季度报告发到共享文件夹", "磁盘空间不足构建失败", "服务器在发布期间响应很慢",
  "我们已经回滚了最后一次修改", "请在周五上午之前发送意见", "发票已经准备好请打开附件", "新的计划需要大家一起讨论",
  "更新设置以后再共享窗口", "港口的灯光今晚闪烁", "渡轮在等待最后一批乘客", "下载文件之前请检查网络",
];

/** A deterministic pick of `count` items of the list, starting from the seed. */
const pick = (list, seed, count) => Array.from({ length: count }, (_, at) => list[(seed * 11 + at * 7) % list.length]);

/** The known text of screen `i`: a title, five side entries and six paragraphs. */
function screenText(chinese, i) {
  const sentence = (seed) => (chinese
    ? pick(CHINESE, seed, 2).join("，") + "。"
    : pick(ENGLISH, seed, 14).join(" ").replace(/^./, (c) => c.toUpperCase()) + ".");
  return {
    title: chinese ? pick(CHINESE, i, 1)[0] : pick(ENGLISH, i, 4).join(" "),
    side: Array.from({ length: 5 }, (_, at) => (chinese ? pick(CHINESE, i + at * 3, 1)[0].slice(0, 6) : pick(ENGLISH, i + at * 3, 2).join(" "))),
    paragraphs: Array.from({ length: 6 }, (_, at) => `${sentence(i * 6 + at)} ${sentence(i * 6 + at + 50)}`),
  };
}

const escapeHtml = (text) => text.replace(/[&<>]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;" })[c]);

function screenPage({ title, side, paragraphs }, i) {
  const font = i % 2 === 0 ? "'DejaVu Sans', 'Noto Sans CJK SC', sans-serif" : "'Noto Sans CJK SC', 'DejaVu Sans', sans-serif";
  const size = [15, 16, 17, 18, 20][i % 5];
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    body { margin: 0; font-family: ${font}; font-size: ${size}px; color: #1d1d1f; background: #eef0f3; }
    .bar { height: 44px; background: #2b2f36; color: #f5f5f7; display: flex; align-items: center; padding: 0 20px; font-size: ${size + 2}px; }
    .main { display: flex; height: calc(100vh - 44px); }
    .side { width: 300px; background: #f7f7f9; border-right: 1px solid #d6d6db; padding: 16px; }
    .side div { padding: 10px 8px; border-radius: 6px; }
    .side div:first-child { background: #dbe7ff; }
    .body { flex: 1; padding: 28px 48px; background: #fff; line-height: 1.5; }
    .body p { margin: 0 0 18px; max-width: 1400px; }
  </style></head><body>
    <div class="bar">${escapeHtml(title)}</div>
    <div class="main"><div class="side">${side.map((entry) => `<div>${escapeHtml(entry)}</div>`).join("")}</div>
    <div class="body">${paragraphs.map((text) => `<p>${escapeHtml(text)}</p>`).join("")}</div></div>
  </body></html>`;
}

/** The units a reader would look for: English words, or Chinese characters. */
function units(text, chinese) {
  if (chinese) return [...text.matchAll(/\p{Script=Han}/gu)].map((match) => match[0]);
  return [...text.toLowerCase().matchAll(/[a-z]{2,}/g)].map((match) => match[0]);
}

/** Points (0 to 100) of the known text's units that the recognised text holds, each counted as often as it occurs. */
function found(known, recognised, chinese) {
  const have = new Map();
  for (const unit of units(recognised, chinese)) have.set(unit, (have.get(unit) ?? 0) + 1);
  const wanted = units(known, chinese);
  let hits = 0;
  for (const unit of wanted) {
    const left = have.get(unit) ?? 0;
    if (left > 0) {
      hits += 1;
      have.set(unit, left - 1);
    }
  }
  return (100 * hits) / wanted.length;
}

// ---- the engines ----

function commandLine(path) {
  return new Promise((resolve, reject) => {
    execFile("nice", ["-n", "19", "tesseract", path, "stdout", "-l", "eng+chi_sim", "--dpi", "96"],
      { maxBuffer: 16 * 1024 * 1024 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)));
  });
}

async function timed(run) {
  const began = performance.now();
  const text = await run();
  return { text, ms: performance.now() - began };
}

const work = mkdtempSync(join(tmpdir(), "nookle-bench-recognition-"));
const { findChromium } = await loadSource("app/main/toolkit/browser-host/chromium.ts");
const { createRecognition } = await loadSource("app/main/toolkit/text-recognition.ts");
const engine = createRecognition(join(repo, "dist"));
let browser;
try {
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const page = await browser.newPage({ viewport: SIZE, deviceScaleFactor: 1 });
  const screens = [];
  for (const chinese of [false, true]) {
    for (let i = 0; i < PICTURES; i += 1) {
      const text = screenText(chinese, i);
      await page.setContent(screenPage(text, i));
      await page.evaluate(() => document.fonts.ready);
      const path = join(work, `${chinese ? "zh" : "en"}-${i}.png`);
      await page.screenshot({ path, fullPage: false });
      screens.push({ chinese, path, known: [text.title, ...text.side, ...text.paragraphs].join("\n") });
    }
  }
  await browser.close();
  browser = undefined;

  // Each engine has its data loaded before the timed pictures.
  await engine.recognise(screens[0].path);
  await commandLine(screens[0].path);

  const results = [];
  for (const [at, screen] of screens.entries()) {
    // Alternating which goes first, so that neither always meets a warmer cache.
    const app = at % 2 === 0 ? await timed(() => engine.recognise(screen.path)) : undefined;
    const cli = await timed(() => commandLine(screen.path));
    const appResult = app ?? await timed(() => engine.recognise(screen.path));
    results.push({
      chinese: screen.chinese,
      app: found(screen.known, appResult.text, screen.chinese), cli: found(screen.known, cli.text, screen.chinese),
      appMs: appResult.ms, cliMs: cli.ms,
    });
  }

  for (const chinese of [false, true]) {
    const language = chinese ? "Simplified Chinese, characters" : "English, words";
    const of = results.filter((result) => result.chinese === chinese);
    report(`recognition of ${PICTURES} 1920×1080 screenshots in ${language} found, app minus tesseract command line`, of.map((r) => r.app - r.cli), { atLeast: -2 }, "points");
    report(`  found by the app`, of.map((r) => r.app), null, "%");
    report(`  found by the tesseract command line`, of.map((r) => r.cli), null, "%");
    report(`recognition time per screenshot in ${language.split(",")[0]}, app / tesseract command line`, of.map((r) => r.appMs / r.cliMs), { atMost: 1.5 });
    report(`  app`, of.map((r) => r.appMs), null, "ms");
    report(`  tesseract command line`, of.map((r) => r.cliMs), null, "ms");
  }
} finally {
  await browser?.close();
  await engine.stop();
  rmSync(work, { recursive: true, force: true });
}

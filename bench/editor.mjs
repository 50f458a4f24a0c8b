#!/usr/bin/env node
/* global OffscreenCanvas, createImageBitmap, PointerEvent */
// The annotation editor over the overlay's full-screen frame of 3840 × 2160 pixels with 100
// marks of every kind (5 pixelated and 5 blurred mosaics among them), in headless Chromium:
// (a) a pointer move during a gesture — drawing a rectangle, moving an arrow, resizing the
// crop area — until the surface is repainted, p95, against drawing the bare frame once on
// the same surface; (b) saveFrame (crop, paint, PNG encode) against encoding the bare crop.
import { build } from "esbuild";
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { loadSource } from "./shared/load-source.mjs";
import { quantile, report } from "./shared/report.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const origin = "https://bench.nookle.invalid";
const WIDTH = 3840;
const HEIGHT = 2160;
const RUNS = 5;
const MOVES = 40;

// Only the stylesheet's presence is checked, so an existing dist is used as it stands; after a
// change to the styles it has to be built again before this bench sees it.
if (!existsSync(join(root, "dist/renderer/style.css"))) {
  execFileSync(process.execPath, [join(root, "scripts/build.mjs"), "--quiet"], { cwd: root, stdio: "inherit" });
}
/**
 * Bundled in memory and as an iife, because the page loads it with a classic script tag, which
 * cannot take import or export statements.
 */
const harness = (await build({
  entryPoints: [join(root, "test/fixtures/capture-harness.ts")], bundle: true, write: false, format: "iife", platform: "browser", target: "es2022", logLevel: "error",
})).outputFiles[0].text;
const documentText = `<!doctype html><html lang="en" data-theme="dark"><head><meta charset="utf-8">
<link rel="stylesheet" href="/renderer/style.css"></head><body><script src="/harness.js"></script></body></html>`;

// The same Chromium the app and its tests use, found the same way.
const { launchBrowser } = await loadSource("test/fixtures/browser.ts");
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
  // Every request is answered here, so the page needs no server or network: another origin is
  // aborted, and other paths are read from dist. The stylesheet needs its text/css type, since a
  // page in standards mode ignores a stylesheet served as anything else.
  await page.route(/.*/, (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== origin) return route.abort();
    if (url.pathname === "/") return route.fulfill({ contentType: "text/html", body: documentText });
    if (url.pathname === "/harness.js") return route.fulfill({ contentType: "text/javascript", body: harness });
    const file = join(root, "dist", url.pathname);
    if (!existsSync(file)) return route.fulfill({ status: 404, body: "" });
    return route.fulfill({ contentType: extname(file) === ".css" ? "text/css" : "application/octet-stream", body: readFileSync(file) });
  });
  // Registered before the page is opened, since an init script only reaches documents loaded after
  // it.
  await page.addInitScript(() => {
    // The core's side of saving: answered at once, so only the page's own work is timed.
    window.nookle = { saveScreenshot: async () => ({ id: "bench", type: "screenshot" }), showOverlay: async () => undefined };
  });
  await page.goto(`${origin}/`);

  // The function is sent to the page as source text and cannot see this module's constants, so the
  // size goes in as an argument.
  await page.evaluate(async ([width, height]) => {
    const h = window.captureHarness;
    // A desktop-like frame: smooth colour, fine detail and hard edges, as PNG bytes would give it.
    const source = new OffscreenCanvas(width, height);
    const paint = source.getContext("2d");
    const gradient = paint.createLinearGradient(0, 0, width, height);
    gradient.addColorStop(0, "#2d4a7a");
    gradient.addColorStop(1, "#e0b36a");
    paint.fillStyle = gradient;
    paint.fillRect(0, 0, width, height);
    // Place, size and colour follow from i alone, so each start measures the same picture. For i =
    // 10 the rectangle is at (130, 2110), 180 wide and 50 high.
    for (let i = 0; i < 400; i += 1) {
      paint.fillStyle = `hsl(${(i * 47) % 360} 60% ${30 + (i % 5) * 10}%)`;
      paint.fillRect((i * 397) % width, (i * 211) % height, 60 + (i % 7) * 40, 20 + (i % 3) * 30);
    }
    paint.fillStyle = "#111";
    paint.font = "24px sans-serif";
    for (let y = 40; y < height; y += 48) paint.fillText("The quick brown fox jumps over the lazy dog — 1234567890", (y * 7) % 600, y);
    const blob = await source.convertToBlob({ type: "image/png" });
    const frame = await createImageBitmap(blob);
    const editor = new h.Editor(frame, { scope: "display", overlay: true, regions: [] }, "fullscreen");
    editor.state.crop = { x: 160, y: 120, width: 3400, height: 1900 };
    const kinds = ["rectangle", "ellipse", "line", "arrow", "pen", "text"];
    const marks = [];
    // Ninety marks over six kinds make 15 of each. Their a and b corners stay inside the crop: x
    // reaches at most 3499 of 3560 and y at most 1939 of 2020, so saving has them all to paint.
    for (let i = 0; i < 90; i += 1) {
      const type = kinds[i % kinds.length];
      const x = 200 + ((i * 373) % 3000);
      const y = 160 + ((i * 257) % 1600);
      const style = h.styles.markStyle({}, type, editor.scale);
      const mark = { type, a: { x, y }, b: { x: x + 180 + (i % 4) * 40, y: y + 120 + (i % 3) * 30 }, points: [], ...style };
      if (type === "pen") mark.points = Array.from({ length: 40 }, (_, k) => ({ x: x + k * 6, y: y + Math.sin(k / 3) * 40 }));
      if (type === "text") {
        delete mark.points;
        mark.b = { ...mark.a };
        mark.text = `Note ${i}\nsecond line`;
      }
      marks.push(mark);
    }
    for (let i = 0; i < 10; i += 1) {
      const style = h.styles.markStyle({}, "mosaic", editor.scale);
      const x = 300 + i * 320;
      const y = 400 + (i % 2) * 700;
      // The effect comes after the spread style, so it wins over any effect the style carries.
      marks.push({ type: "mosaic", a: { x, y }, b: { x: x + 280, y: y + 220 }, points: [], ...style, effect: i < 5 ? "pixel" : "blur" });
    }
    editor.state.marks = marks;
    editor.state.tool = "rectangle";
    editor.render();
    const surface = editor.ui.surface;
    const context = editor.preview.context;
    // Canvas drawing may only be queued when a call returns. Reading one pixel back forces it to
    // finish, so the timings include the painting itself.
    const flush = () => context.getImageData(0, 0, 1, 1);
    const box = surface.getBoundingClientRect();
    // Turns frame pixels into window coordinates. On a surface shown 1920 wide, frame x 1000 lands
    // 500 from its left edge.
    const client = (p) => ({ clientX: box.left + (p.x * box.width) / width, clientY: box.top + (p.y * box.height) / height });
    // dispatchEvent runs the listeners before it returns, so a time taken around it covers what
    // they do there and then; work put off to a later frame would fall outside.
    const fire = (type, p) => surface.dispatchEvent(new PointerEvent(type, { ...client(p), button: 0, buttons: type === "pointerup" ? 0 : 1, pointerId: 1, bubbles: true }));
    // Kept on the window because live objects such as the editor and the bitmap cannot pass
    // between separate evaluate calls.
    window.benchEditor = { editor, frame, fire, flush, context };
  }, [WIDTH, HEIGHT]);

  /** One run: the p95 of pointer moves over three gestures, and the median floor, interleaved. */
  const moveRun = () => page.evaluate((moves) => {
    const { editor, frame, fire, flush, context } = window.benchEditor;
    const times = [];
    const floors = [];
    const floor = () => {
      const start = performance.now();
      // The identity transform makes the floor draw the frame at one to one, whatever transform
      // the last painting left.
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.drawImage(frame, 0, 0);
      flush();
      floors.push(performance.now() - start);
    };
    const gesture = (tool, from, to) => {
      editor.state.tool = tool;
      fire("pointerdown", from);
      // Finishes the painting that the press caused, which would otherwise be counted in the first
      // floor.
      flush();
      for (let i = 1; i <= moves; i += 1) {
        floor();
        // Even steps that end exactly on the target: the rectangle's first move of 40 goes to
        // (1030, 720), its last to (2200, 1500).
        const p = { x: from.x + ((to.x - from.x) * i) / moves, y: from.y + ((to.y - from.y) * i) / moves };
        const start = performance.now();
        fire("pointermove", p);
        flush();
        times.push(performance.now() - start);
      }
      fire("pointerup", to);
      // Without a step back after each gesture, drawn rectangles would pile up and later runs
      // would paint more marks than earlier ones.
      editor.undoStep();
    };
    gesture("rectangle", { x: 1000, y: 700 }, { x: 2200, y: 1500 });
    const arrow = editor.state.marks.findIndex((mark) => mark.type === "arrow");
    const { a, b } = editor.state.marks[arrow];
    editor.state.selected = arrow;
    // The drag starts at the arrow's midpoint, which lies on its line. For the first arrow as
    // built, from (1319, 931) to (1619, 1051), that is (1469, 991).
    gesture("select", { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, { x: (a.x + b.x) / 2 + 600, y: (a.y + b.y) / 2 + 300 });
    editor.state.selected = -1;
    const crop = editor.state.crop;
    gesture("crop", { x: crop.x + crop.width, y: crop.y + crop.height }, { x: crop.x + crop.width - 500, y: crop.y + crop.height - 300 });
    const sorted = (list) => [...list].sort((x, y) => x - y);
    // Nearest rank: three gestures of 40 moves give 120 times, and the 114th smallest, index 113,
    // is taken.
    const p95 = sorted(times)[Math.ceil(times.length * 0.95) - 1];
    const median = sorted(floors)[Math.floor(floors.length / 2)];
    return { p95, median };
  }, MOVES);

  const saveRun = () => page.evaluate(async () => {
    const h = window.captureHarness;
    const { editor, frame } = window.benchEditor;
    const crop = h.marks.roundCrop(editor.state.crop, frame);
    // Both timings use the same rounded crop, so they encode equally many pixels and differ by the
    // painting and the saving around it.
    let start = performance.now();
    await h.encodePng(h.cropSurface(frame, crop));
    const bare = performance.now() - start;
    start = performance.now();
    await h.saveFrame(frame, crop, undefined, { save: true }, (surface) => editor.annotate(surface));
    const full = performance.now() - start;
    return { bare, full };
  });

  // A warm-up whose result is dropped, so first-time costs stay out of the runs; saving gets its
  // own below, as it takes another path.
  await moveRun();
  const moves = [];
  const floors = [];
  for (let run = 0; run < RUNS; run += 1) {
    const { p95, median } = await moveRun();
    // Each run is divided by its own floor, so a slower spell of the machine weighs on both sides:
    // 12 ms over 8 ms counts as 1.5.
    moves.push(p95 / median);
    floors.push(median);
  }
  await saveRun();
  const saves = [];
  const encodes = [];
  for (let run = 0; run < RUNS; run += 1) {
    const { bare, full } = await saveRun();
    saves.push(full / bare);
    encodes.push(bare);
  }
  console.log(`bare frame drawn once: ${quantile(floors, 0.5).toFixed(1)} ms; bare crop encoded: ${quantile(encodes, 0.5).toFixed(0)} ms`);
  report("editor: pointer move to repainted frame (p95) ÷ drawing the bare frame once", moves, { atMost: 2 });
  report("editor: saveFrame ÷ encoding the bare cropped frame", saves, { atMost: 1.5 });
} finally {
  // Also reached when a step throws, so no Chromium process is left running.
  await browser.close();
}

#!/usr/bin/env node
// One exact frame of a 1920 by 1080 display, as the core takes it for a screenshot: the
// browser host's screen source with a thumbnail of the display's full size, and that
// thumbnail as PNG. Against the floor of one raw X picture of the screen (GetImage over a
// connection of the bench's own) encoded as PNG by sharp, in the same run. Each run times
// both in turn.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";
import sharp from "sharp";
import { report } from "./shared/report.mjs";
import { startXvfb } from "./shared/xvfb.mjs";

const repo = join(dirname(fileURLToPath(import.meta.url)), "..");
const runs = Number(process.env.BENCH_RUNS ?? 9);
const size = { width: 1920, height: 1080 };
// Inside the repository, so that the bundle finds sharp, which it loads rather than carries.
const work = mkdtempSync(join(repo, "node_modules", ".bench-frame-"));

/** The host's capture and picture code as it ships, bundled from its sources. */
async function load() {
  const outfile = join(work, "frame.mjs");
  await build({
    stdin: {
      contents: `
        export { createCapture } from "./app/main/toolkit/browser-host/capture";
        export { createScreen } from "./app/main/toolkit/browser-host/screen";
        export { XConnection } from "./app/main/toolkit/browser-host/x11/connection";
        export { readScreen } from "./app/main/toolkit/browser-host/x11/image";
        export { Picture } from "./app/main/toolkit/picture";
        export { takeFrame } from "./app/main/core/capture-sources";
      `,
      resolveDir: repo, loader: "ts",
    },
    outfile, bundle: true, platform: "node", format: "esm", target: "node20", logLevel: "error",
    external: ["playwright-core", "sharp"],
  });
  return import(pathToFileURL(outfile).href);
}

const x = await startXvfb(size);
process.env.DISPLAY = x.display;
// Something to draw on the screen, so that the picture is not one colour.
const window = spawn("xmessage", ["-geometry", "900x500+200+150", "A window for the frame benchmark"], { stdio: "ignore" });
try {
  await new Promise((resolve) => setTimeout(resolve, 500));
  const { createCapture, createScreen, Picture, readScreen, takeFrame, XConnection } = await load();
  const connection = await XConnection.open(x.display);
  const capture = createCapture(createScreen(), () => [], async () => Picture.empty(), {}, { ownPids: async () => [] });
  const frame = async () => {
    const [source] = await capture.getSources({ types: ["screen"], thumbnailSize: size });
    const taken = takeFrame(source, size.width, size.height);
    if (!taken) throw new Error("The screen gave no exact frame");
    return taken.bytes.length;
  };
  const floor = async () => {
    const { width, height, data } = await readScreen(connection, { x: 0, y: 0, ...size });
    return (await sharp(data, { raw: { width, height, channels: 4 } }).png().toBuffer()).length;
  };
  const time = async (step) => {
    const start = process.hrtime.bigint();
    await step();
    return Number(process.hrtime.bigint() - start) / 1e6;
  };
  await frame();
  await floor();
  const ratios = [];
  const frames = [];
  const floors = [];
  for (let i = 0; i < runs; i++) {
    const a = await time(floor);
    const b = await time(frame);
    floors.push(a);
    frames.push(b);
    ratios.push(b / a);
  }
  report("exact 1920×1080 frame (screen source with thumbnail, PNG) / raw X picture encoded as PNG by sharp", ratios, { atMost: 1.5 });
  report("exact frame", frames, null, "ms");
  report("floor", floors, null, "ms");
  connection.close();
} finally {
  window.kill();
  x.stop();
  rmSync(work, { recursive: true, force: true });
}

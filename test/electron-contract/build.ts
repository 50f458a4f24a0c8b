// Prepares the contract's run inside Electron: the runner bundled for Electron's main process,
// a page and a preload of the test's own (the preload hands the page the raw request channel,
// one JSON text each way, and records notices), and the pictures the cases decode.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { bridgeChannels } from "../../app/shared/contract";
import type { Fixtures } from "../toolkit-contract-cases";

export interface CaseResult {
  label: string;
  status: "passed" | "failed" | "skipped";
  message: string;
}

const page = `<!doctype html><meta charset="utf-8"><title>Contract</title><iframe srcdoc="<p>embedded</p>"></iframe>`;
const preload = `const { contextBridge, ipcRenderer } = require("electron");
const received = [];
ipcRenderer.on(${JSON.stringify(bridgeChannels.notice)}, (_event, name, text) => received.push([name, JSON.parse(text)]));
contextBridge.exposeInMainWorld("__contract", {
  request: async (message) => JSON.parse(await ipcRenderer.invoke(${JSON.stringify(bridgeChannels.request)}, JSON.stringify(message))),
  received: () => received,
});
`;

/** The runner lives inside the repository's .tmp folder, so that it finds the packages Electron's main process loads. */
export async function buildElectronContract(folder: string, fixtures: Fixtures): Promise<{ main: string; base: string; env: Record<string, string> }> {
  const base = fileURLToPath(new URL(`../../.tmp/electron-contract-${process.pid}`, import.meta.url));
  const dist = join(base, "dist");
  mkdirSync(join(dist, "renderer"), { recursive: true });
  mkdirSync(join(dist, "bridge"), { recursive: true });
  writeFileSync(join(dist, "renderer", "index.html"), page);
  writeFileSync(join(dist, "bridge", "preload.cjs"), preload);
  const pictures = join(base, "pictures");
  mkdirSync(pictures, { recursive: true });
  for (const [name, bytes] of [["40x20.png", fixtures.png(40, 20)], ["8x6.png", fixtures.png(8, 6)], ["32x32.png", fixtures.png(32, 32)],
    ["picture.jpg", fixtures.jpeg], ["picture.webp", fixtures.webp], ["picture.bmp", fixtures.bmp],
    ["halves.png", fixtures.halves.png], ["halves.jpg", fixtures.halves.jpeg], ["palette.png", fixtures.palette],
    ["bomb.png", fixtures.bombs.png], ["bomb.bmp", fixtures.bombs.bmp], ["within-limit.png", fixtures.bombs.withinLimit]] as const) writeFileSync(join(pictures, name), bytes);
  // The library worker, built as the application's build makes it.
  await build({
    entryPoints: [fileURLToPath(new URL("../../app/main/library/worker.ts", import.meta.url))], outfile: join(dist, "main", "library-worker.mjs"),
    bundle: true, platform: "node", format: "esm", target: "node20", logLevel: "error",
  });
  const main = join(base, "runner.mjs");
  await build({
    entryPoints: [fileURLToPath(new URL("runner.ts", import.meta.url))], outfile: main, bundle: true, platform: "node", format: "esm",
    target: "node20", external: ["electron", "electron-updater", "sharp"], logLevel: "error",
    banner: { js: "import { createRequire as __nookleRequire } from 'node:module'; const require = __nookleRequire(import.meta.url);" },
  });
  return { main, base, env: { NOOKLE_CONTRACT_FOLDER: folder, NOOKLE_CONTRACT_BASE: base } };
}

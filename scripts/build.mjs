#!/usr/bin/env node
// Builds dist/: the Node entries (agent, browser host, Electron main) as ESM bundles, the
// page scripts as browser bundles, and copies the page document, styles, resources, the
// physics engine and the interface font. Entries whose source does not exist yet are skipped.
import { build } from "esbuild";
import { cpSync, existsSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dist = join(root, "dist");
const require = createRequire(import.meta.url);
const at = (...p) => join(root, ...p);

// Node entries: each bundles only what it imports, so the agent carries no toolkit or page code.
const nodeEntries = [
  ["app/main/cli.ts", "main/cli.js"],
  ["app/main/agent/index.ts", "main/agent.js"],
  ["app/main/host.ts", "main/host.js"],
  ["app/main/main.ts", "main/main.js"],
];
// Page scripts, loaded by the one page document in this order.
const pageEntries = [
  ["app/bridge/index.ts", "bridge/bridge.js"],
  ["app/renderer/pile/index.ts", "renderer/pile.js"],
  ["app/renderer/capture/index.ts", "renderer/capture.js"],
  ["app/renderer/settings.ts", "renderer/settings.js"],
  ["app/renderer/app/index.ts", "renderer/app.js"],
];
// The Electron preload must be CommonJS for a sandboxed page.
const preloadEntries = [["app/bridge/preload.ts", "bridge/preload.cjs"]];

const present = (list) => list.filter(([src]) => existsSync(at(src)));

export async function buildAll({ quiet = false } = {}) {
  // dist/ is written over in place, never removed first: a running app or test may be reading it.
  mkdirSync(dist, { recursive: true });
  const common = { bundle: true, sourcemap: "linked", logLevel: quiet ? "error" : "warning", target: "es2022" };
  const jobs = [];
  for (const [src, out] of present(nodeEntries)) {
    jobs.push(build({
      ...common, entryPoints: [at(src)], outfile: join(dist, out), platform: "node", format: "esm",
      target: "node20", external: ["electron", "electron-updater", "playwright-core", "sharp"],
      banner: { js: "import { createRequire as __nookleRequire } from 'node:module'; const require = __nookleRequire(import.meta.url);" },
    }));
  }
  for (const [src, out] of present(pageEntries)) {
    jobs.push(build({ ...common, entryPoints: [at(src)], outfile: join(dist, out), platform: "browser", format: "iife", external: ["matter-js"] }));
  }
  for (const [src, out] of present(preloadEntries)) {
    jobs.push(build({ ...common, entryPoints: [at(src)], outfile: join(dist, out), platform: "node", format: "cjs", external: ["electron"] }));
  }
  await Promise.all(jobs);

  const copy = (from, to) => { if (existsSync(from)) cpSync(from, join(dist, to), { recursive: true }); };
  copy(at("app/renderer/index.html"), "renderer/index.html");
  copy(at("app/renderer/style.css"), "renderer/style.css");
  copy(at("app/resources"), "renderer/resources");
  copy(require.resolve("matter-js/build/matter.min.js"), "renderer/vendor/matter.js");
  copy(join(dirname(require.resolve("inter-ui/package.json")), "variable", "InterVariable.woff2"), "renderer/resources/fonts/InterVariable.woff2");
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildAll({ quiet: process.argv.includes("--quiet") });
}

#!/usr/bin/env node
// Builds dist/: the Node entries (agent, browser host, Electron main) as ESM bundles, the
// package command's share (the command-line split and the agent) as CommonJS, the page scripts
// as browser bundles, and copies the page document, styles, resources, the
// physics engine and the interface font. Every bundle has package.json's version put in. The
// build fails when the page document loads a script that nothing builds.
import { build } from "esbuild";
import { cpSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join, posix } from "node:path";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { Script } from "node:vm";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dist = join(root, "dist");
const require = createRequire(import.meta.url);
const at = (...p) => join(root, ...p);

/** The names the build replaces in the sources: package.json's version (app/common/version.ts). */
export const defines = { __NOOKLE_VERSION__: JSON.stringify(JSON.parse(readFileSync(at("package.json"), "utf8")).version) };

/** How a Node entry is bundled: ESM for Node 20, platform packages left to the runtime. */
export const nodeBundle = {
  bundle: true, platform: "node", format: "esm", target: "node20", define: defines,
  external: ["electron", "electron-updater", "playwright-core", "sharp", "dbus-next", "tesseract.js"],
  banner: { js: "import { createRequire as __nookleRequire } from 'node:module'; const require = __nookleRequire(import.meta.url);" },
};

// Node entries: each bundles only what it imports, so the agent carries no toolkit or page code.
const nodeEntries = [
  // The agent's one entry; the desktop entries bundle it too, for --agent.
  ["app/main/cli.ts", "main/cli.js"],
  ["app/main/host.ts", "main/host.js"],
  ["app/main/main.ts", "main/main.js"],
  // The worker thread of long library work; .mjs, so that it loads as a module even where no package.json is near it.
  ["app/main/library/worker.ts", "main/library-worker.mjs"],
  // The worker thread of text recognition: tesseract.js's worker script at the lowest priority.
  ["app/main/toolkit/recognition-worker.ts", "main/recognition-worker.mjs"],
];

// The language data text recognition reads, from the packages installed with the app.
const recognitionData = ["eng", "chi_sim"];

// What the package command (bin/nookle.js) loads for the agent: the command-line split and the
// agent entry as CommonJS, which Node loads without starting its ES module loader, and with
// the built-ins that only writers and Windows use loaded when first used, so that the agent
// starts about as fast as Node itself.
export const commandEntries = [
  ["app/common/arguments.ts", "main/arguments.cjs"],
  ["app/main/cli.ts", "main/cli.cjs"],
];
const lateBuiltins = ["node:crypto", "node:child_process"];

/**
 * Each late built-in becomes a module of functions that load it at their first call. Only its
 * functions are offered: importing anything else from it fails the build.
 */
const loadLate = {
  name: "load-late",
  setup(build) {
    const filter = new RegExp(`^(${lateBuiltins.join("|")})$`);
    build.onResolve({ filter }, (args) => (args.namespace === "load-late" ? { path: args.path, external: true } : { path: args.path, namespace: "load-late" }));
    build.onLoad({ filter: /.*/, namespace: "load-late" }, (args) => {
      const names = Object.keys(require(args.path)).filter((name) => /^[A-Za-z_$][\w$]*$/.test(name) && typeof require(args.path)[name] === "function");
      const lines = names.map((name) => `export function ${name}(...args) { return load().${name}(...args); }`);
      return { contents: `let loaded;\nconst load = () => (loaded ??= require(${JSON.stringify(args.path)}));\n${lines.join("\n")}\n`, loader: "js" };
    });
  },
};

/**
 * Leaves the V8 code cache of the agent's bundle beside it, as bin/nookle.js compiles it (in
 * Node's module wrapper); a Node that cannot use it compiles the bundle afresh.
 */
function writeCodeCache(file) {
  const script = new Script(require("node:module").wrap(readFileSync(file, "utf8")), { filename: file });
  const staged = `${file}.cache-${process.pid}`;
  writeFileSync(staged, script.createCachedData());
  renameSync(staged, `${file}.cache`);
}

/** The package command's bundles: CommonJS, `import.meta.url` made from the file's own path. */
export const commandBundle = {
  ...nodeBundle, format: "cjs", plugins: [loadLate],
  define: { ...defines, "import.meta.url": "__nookleFileUrl" },
  banner: { js: "const __nookleFileUrl = require('node:url').pathToFileURL(__filename).href;" },
};
// Page scripts, by the name the page document loads them under.
const pageEntries = [
  ["app/bridge/index.ts", "bridge/bridge.js"],
  ["app/renderer/pile/index.ts", "renderer/pile.js"],
  ["app/renderer/capture/index.ts", "renderer/capture.js"],
  ["app/renderer/settings/index.ts", "renderer/settings.js"],
  ["app/renderer/app/index.ts", "renderer/app.js"],
];
// Scripts of the page document that are copied rather than built.
const pageCopies = [["renderer/vendor/matter.js", () => require.resolve("matter-js/build/matter.min.js")]];
// The Electron preload must be CommonJS for a sandboxed page.
const preloadEntries = [["app/bridge/preload.ts", "bridge/preload.cjs"]];

/** The scripts a page document loads, as paths beside the document. */
function documentScripts(html) {
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]);
}

/** The scripts the document at `document` (a dist/ path) loads that the build does not make. */
function unbuiltScripts(html, document, outputs) {
  const folder = posix.dirname(document);
  return documentScripts(html).filter((src) => !outputs.includes(posix.join(folder, src)));
}

export async function buildAll({ quiet = false } = {}) {
  const document = "renderer/index.html";
  const html = readFileSync(at("app/renderer/index.html"), "utf8");
  const missing = unbuiltScripts(html, document, [...pageEntries.map(([, out]) => out), ...pageCopies.map(([out]) => out)]);
  if (missing.length > 0) throw new Error(`The page document loads scripts that nothing builds: ${missing.join(", ")}`);
  const absent = [...nodeEntries, ...commandEntries, ...pageEntries, ...preloadEntries].filter(([src]) => !existsSync(at(src)));
  if (absent.length > 0) throw new Error(`Entries without a source: ${absent.map(([src]) => src).join(", ")}`);

  // dist/ is written over in place, never removed first: a running app or test may be reading it.
  mkdirSync(dist, { recursive: true });
  const common = { bundle: true, sourcemap: "linked", logLevel: quiet ? "error" : "warning", target: "es2022", define: defines };
  const jobs = [];
  for (const [src, out] of nodeEntries) {
    jobs.push(build({ ...common, ...nodeBundle, entryPoints: [at(src)], outfile: join(dist, out) }));
  }
  for (const [src, out] of commandEntries) {
    jobs.push(build({ ...common, ...commandBundle, entryPoints: [at(src)], outfile: join(dist, out) }));
  }
  for (const [src, out] of pageEntries) {
    jobs.push(build({ ...common, entryPoints: [at(src)], outfile: join(dist, out), platform: "browser", format: "iife", external: ["matter-js"] }));
  }
  for (const [src, out] of preloadEntries) {
    jobs.push(build({ ...common, entryPoints: [at(src)], outfile: join(dist, out), platform: "node", format: "cjs", external: ["electron"] }));
  }
  await Promise.all(jobs);
  writeCodeCache(join(dist, "main/cli.cjs"));

  const copy = (from, to) => cpSync(from, join(dist, to), { recursive: true });
  copy(at("app/renderer/index.html"), document);
  copy(at("app/renderer/style.css"), "renderer/style.css");
  copy(at("app/resources"), "renderer/resources");
  for (const [out, from] of pageCopies) copy(from(), out);
  copy(join(dirname(require.resolve("inter-ui/package.json")), "variable", "InterVariable.woff2"), "renderer/resources/fonts/InterVariable.woff2");
  for (const language of recognitionData) {
    const data = join(dirname(require.resolve(`@tesseract.js-data/${language}/package.json`)), "4.0.0_best_int", `${language}.traineddata.gz`);
    copy(data, `recognition/${language}.traineddata.gz`);
  }
  await preparePixels(join(dist, "renderer/resources"));
}

/**
 * The icons the browser host shows as soon as it starts (the tray's and the windows'), decoded
 * here by sharp into their pixels beside each PNG (`<name>.png.rgba`: width and height as
 * 32-bit little-endian numbers, then the RGBA bytes), so that starting needs no picture worker.
 */
const preparedIcons = ["Nookle.png", "icons/Nookle-32.png", "icons/Nookle-64.png"];

async function preparePixels(resources) {
  const { default: sharp } = await import("sharp");
  await Promise.all(preparedIcons.map(async (name) => {
    const { data, info } = await sharp(join(resources, name)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const header = Buffer.alloc(8);
    header.writeUInt32LE(info.width, 0);
    header.writeUInt32LE(info.height, 4);
    writeFileSync(join(resources, `${name}.rgba`), Buffer.concat([header, data]));
  }));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildAll({ quiet: process.argv.includes("--quiet") });
}

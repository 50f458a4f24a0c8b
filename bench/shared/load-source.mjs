// Benchmarks that drive the app through its own sources (a test fixture, the browser host's
// Chromium lookup) bundle them into dist/bench, beside the packages they import, and load them.
import { build } from "esbuild";
import { basename, dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const repo = join(dirname(fileURLToPath(import.meta.url)), "../..");

/** Bundles one source file of the repository (its own imports included) and imports it. */
export async function loadSource(path) {
  const outfile = join(repo, "dist/bench", basename(path).replace(/\.ts$/, ".mjs"));
  await build({
    entryPoints: [join(repo, path)], outfile, bundle: true, platform: "node", format: "esm", target: "node20",
    packages: "external", logLevel: "error",
  });
  return import(pathToFileURL(outfile).href);
}

// The benchmarks time the library as it ships: bundled from its sources into the bench's
// working folder, then imported.
import { build } from "esbuild";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const repo = join(dirname(fileURLToPath(import.meta.url)), "../..");

export async function loadLibrary(work) {
  const outfile = join(work, "library.mjs");
  await build({
    entryPoints: [join(repo, "app/main/library/index.ts")],
    outfile, bundle: true, platform: "node", format: "esm", target: "node20", logLevel: "error",
  });
  return (await import(pathToFileURL(outfile).href)).Library;
}

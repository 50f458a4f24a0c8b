#!/usr/bin/env node
// Start-up of the app in the browser host: from starting the process to the main page's
// first bridge answer ("Nookle ready"), against starting the same Chromium through the same
// driver with an empty page. Whole processes, warm profiles, the ratio of each pair of runs.
import { spawn } from "node:child_process";
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { report, spread } from "./shared/report.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const runs = Number(process.env.BENCH_RUNS ?? 7);
const folder = mkdtempSync(join(tmpdir(), "nookle-bench-startup-"));

// The floor: the same Chromium, the same switches and driver, one empty page that answers once.
const floorScript = `
import { launchChromium, findChromium } from ${JSON.stringify(join(root, "dist", "bench", "chromium.js"))};
const context = await launchChromium({ executablePath: findChromium(), profile: process.argv[1], headless: true });
const page = context.pages()[0] ?? (await context.newPage());
await page.evaluate(() => 1);
process.stdout.write("Nookle ready\\n");
process.on("SIGTERM", async () => { await context.close(); process.exit(0); });
`;

function timeToReady(args, env) {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const child = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "ignore"] });
    let output = "";
    let elapsed = null;
    child.stdout.on("data", (chunk) => {
      output += chunk;
      if (elapsed === null && output.includes("Nookle ready\n")) {
        elapsed = Number(process.hrtime.bigint() - started) / 1e6;
        child.kill("SIGTERM");
      }
    });
    child.on("exit", () => (elapsed === null ? reject(new Error(`${args.join(" ")} ended before it was ready`)) : resolve(elapsed)));
  });
}

async function main() {
  const { build } = await import("esbuild");
  await build({
    entryPoints: [join(root, "app", "main", "toolkit", "browser-host", "chromium.ts")], outfile: join(root, "dist", "bench", "chromium.js"),
    bundle: true, platform: "node", format: "esm", target: "node20", external: ["playwright-core"], logLevel: "error",
  });
  const profile = join(folder, "profile");
  mkdirSync(profile, { recursive: true });
  writeFileSync(join(profile, "preferences.json"), JSON.stringify({ libraryRoot: join(folder, "library"), collectClipboard: false }, null, 2));
  const app = () => timeToReady([join(root, "dist", "main", "host.js"), "--headless"], { NOOKLE_PROFILE: profile });
  const floor = () => timeToReady(["--input-type=module", "-e", floorScript, join(folder, "floor-profile")], {});
  await app();
  await floor();
  const appTimes = [];
  const floorTimes = [];
  for (let i = 0; i < runs; i++) {
    appTimes.push(await app());
    floorTimes.push(await floor());
  }
  report("startup to the first bridge answer vs an empty Chromium page", appTimes.map((ms, i) => ms / floorTimes[i]), { atMost: 1.5 });
  console.error(`  app ${spread(appTimes).median.toFixed(0)} ms, empty Chromium page ${spread(floorTimes).median.toFixed(0)} ms, median of ${runs}`);
}

try {
  await main();
} finally {
  rmSync(folder, { recursive: true, force: true });
}

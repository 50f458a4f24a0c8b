#!/usr/bin/env node
// The agent's two costs, each against a floor measured in the same run:
// - `--agent list` on a library of 20,000 materials as a whole process (node bin/nookle.js),
//   against a `node -e` process that reads and parses the same index (median of paired runs);
// - 1,000 search_captures calls over one tool-server session on a library of 1,000 materials,
//   against 1,000 reads and parses of the same index in one process.
// Needs dist/ (npm run bench builds it first).
import { spawn, spawnSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

const repo = join(dirname(fileURLToPath(import.meta.url)), "..");
const bin = join(repo, "bin/nookle.js");
const cli = join(repo, "dist/main/cli.js");
const work = mkdtempSync(join(tmpdir(), "nookle-bench-agent-"));
const PROCESS_RUNS = 15;
const CALLS = 1000;

const TYPES = [["text", "text", "text"], ["link", "text", "link"], ["screenshot", "image", "screenshot"], ["image", "image", "image"], ["document", "file", "file"], ["video", "video", "video"]];

/** A library as the app leaves it after a while: mixed kinds, notes with text, a box every 40. */
function writeLibrary(root, count) {
  mkdirSync(join(root, "Originals"), { recursive: true });
  const items = [];
  const boxes = [];
  const start = Date.UTC(2023, 0, 1);
  for (let at = 0; at < count; at += 1) {
    const [type, kind, category] = TYPES[at % TYPES.length];
    const id = randomUUID();
    const date = new Date(start + at * 97_000).toISOString();
    if (at % 40 === 0) boxes.push({ id: boxes.length + 1, uuid: randomUUID(), name: "", date, number: 1, favorite: false, kind: "daily" });
    const boxed = at < count - 200;
    const box = boxes[boxes.length - 1];
    const file = `${id}.${kind === "text" ? "txt" : kind === "image" ? "png" : "bin"}`;
    const item = {
      id, name: `Material ${at} from the afternoon`, kind, date, archived: boxed, trashed: at % 50 === 7, favorite: at % 9 === 0,
      boxId: boxed ? box.id : null, batch: boxed ? box.uuid : null, source: at % 3 ? "manual" : "automatic",
      origin: kind === "text" ? "clipboard" : "fileImport", type, category,
      ...(kind === "text" ? { mime: "text/plain", text: `Saved text of material ${at}: a line or two of notes taken that day.` } : {}),
      file, size: 120,
    };
    items.push(item);
    writeFileSync(join(root, "Originals", file), "payload");
  }
  const index = join(root, "library.json");
  writeFileSync(index, JSON.stringify({ version: 1, nextBoxId: boxes.length + 1, items, boxes }));
  return index;
}

function elapsed(started) {
  return Number(process.hrtime.bigint() - started) / 1e6;
}

function timeProcess(args, env) {
  const started = process.hrtime.bigint();
  const result = spawnSync(process.execPath, args, { env, stdio: ["ignore", "pipe", "pipe"], maxBuffer: 64 * 1024 * 1024 });
  const ms = elapsed(started);
  if (result.status !== 0) throw new Error(`${args.join(" ")} failed: ${result.stderr}`);
  return ms;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function benchList() {
  const root = join(work, "large");
  const index = writeLibrary(root, 20_000);
  const env = { PATH: process.env.PATH, NOOKLE_LIBRARY: root };
  const floor = ["-e", `JSON.parse(require("node:fs").readFileSync(${JSON.stringify(index)}, "utf8"))`];
  const agent = [bin, "--agent", "list"];
  timeProcess(agent, env);
  timeProcess(floor, env);
  const ratios = [];
  // Paired runs, so that a drift in the machine's speed moves both sides of each ratio.
  for (let run = 0; run < PROCESS_RUNS; run += 1) ratios.push(timeProcess(agent, env) / timeProcess(floor, env));
  return median(ratios);
}

async function benchCalls() {
  const root = join(work, "small");
  const index = writeLibrary(root, 1000);
  const server = spawn(process.execPath, [cli, "mcp"], { env: { PATH: process.env.PATH, NOOKLE_LIBRARY: root }, stdio: ["pipe", "pipe", "inherit"] });
  const responses = createInterface({ input: server.stdout })[Symbol.asyncIterator]();
  const call = async (id) => {
    server.stdin.write(`${JSON.stringify({ jsonrpc: "2.0", id, method: "tools/call", params: { name: "search_captures", arguments: { query: "afternoon" } } })}\n`);
    const { value } = await responses.next();
    if (JSON.parse(value).result?.isError !== undefined) throw new Error(`search_captures failed: ${value}`);
  };
  for (let id = 1; id <= 20; id += 1) await call(id);
  const started = process.hrtime.bigint();
  for (let id = 1; id <= CALLS; id += 1) await call(id);
  const calls = elapsed(started);
  server.stdin.end();

  for (let round = 0; round < 20; round += 1) JSON.parse(readFileSync(index, "utf8"));
  const floorStart = process.hrtime.bigint();
  for (let round = 0; round < CALLS; round += 1) JSON.parse(readFileSync(index, "utf8"));
  const floor = elapsed(floorStart);
  return calls / floor;
}

try {
  console.log(`agent list, 20,000 materials, whole process: ${benchList().toFixed(2)} (goal ≤ 1.3)`);
  console.log(`agent tools/call search_captures x1,000, one session: ${(await benchCalls()).toFixed(2)} (goal ≤ 1.5)`);
} finally {
  rmSync(work, { recursive: true, force: true });
}

#!/usr/bin/env node
// The agent's costs, each as ratios against a floor measured in the same run:
// - `--agent list` on a library of 20,000 materials as a whole process (node bin/nookle.js),
//   against a `node -e` process that reads and parses the same index, run by run in pairs;
// - `--agent help` as a whole process, against `node -e 0`: the agent starts as fast as Node;
// - search_captures calls over one tool-server session on a library of 1,000 materials, against
//   as many reads and parses of the same index in one process: once with the index unchanged
//   from call to call, once with a new index committed before every call (as the app does when
//   it changes the library), which the floor reads in the same way.
// Needs dist/ (npm run bench builds it first).
import { spawn, spawnSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { report } from "./shared/report.mjs";

const repo = join(dirname(fileURLToPath(import.meta.url)), "..");
const bin = join(repo, "bin/nookle.js");
const cli = join(repo, "dist/main/cli.js");
const work = mkdtempSync(join(tmpdir(), "nookle-bench-agent-"));
const PROCESS_RUNS = 21;
const ROUNDS = 9;
const CALLS_PER_ROUND = 200;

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
  const state = { version: 1, nextBoxId: boxes.length + 1, items, boxes };
  const index = join(root, "library.json");
  writeFileSync(index, JSON.stringify(state));
  return { index, state };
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

/** Ratios of whole processes, run in pairs so that a drift in the machine's speed moves both sides of each. */
function pairedProcesses(measured, floor, env) {
  timeProcess(measured, env);
  timeProcess(floor, env);
  const ratios = [];
  for (let run = 0; run < PROCESS_RUNS; run += 1) ratios.push(timeProcess(measured, env) / timeProcess(floor, env));
  return ratios;
}

function benchProcesses() {
  const root = join(work, "large");
  const { index } = writeLibrary(root, 20_000);
  const env = { PATH: process.env.PATH, NOOKLE_LIBRARY: root };
  const parse = ["-e", `JSON.parse(require("node:fs").readFileSync(${JSON.stringify(index)}, "utf8"))`];
  report("agent list, 20,000 materials, whole process vs node -e read + parse", pairedProcesses([bin, "--agent", "list"], parse, env), { atMost: 1.3 });
  // Node itself writing one line to a pipe takes about 1.15 of `node -e 0`; the agent may add a little.
  report("agent help, whole process vs node -e 0", pairedProcesses([bin, "--agent", "help"], ["-e", "0"], env), { atMost: 1.3 });
}

/** One tool-server session; `call` times one search_captures round trip. */
function session(root) {
  const server = spawn(process.execPath, [cli, "mcp"], { env: { PATH: process.env.PATH, NOOKLE_LIBRARY: root }, stdio: ["pipe", "pipe", "inherit"] });
  const responses = createInterface({ input: server.stdout })[Symbol.asyncIterator]();
  let id = 0;
  const request = () => `${JSON.stringify({ jsonrpc: "2.0", id: (id += 1), method: "tools/call", params: { name: "search_captures", arguments: { query: "afternoon" } } })}\n`;
  return {
    async call() {
      const line = request();
      const started = process.hrtime.bigint();
      server.stdin.write(line);
      const { value } = await responses.next();
      const ms = elapsed(started);
      if (JSON.parse(value).result?.isError !== undefined) throw new Error(`search_captures failed: ${value}`);
      return ms;
    },
    end: () => server.stdin.end(),
  };
}

/**
 * Rounds of calls, each against as many reads and parses measured right beside it (in turns
 * first and second); `before` runs untimed ahead of every call and every read.
 */
async function benchCalls(root, index, before) {
  const server = session(root);
  const readAndParse = () => {
    const started = process.hrtime.bigint();
    JSON.parse(readFileSync(index, "utf8"));
    return elapsed(started);
  };
  const calls = async () => {
    let total = 0;
    for (let at = 0; at < CALLS_PER_ROUND; at += 1) {
      before();
      total += await server.call();
    }
    return total;
  };
  const floor = () => {
    let total = 0;
    for (let at = 0; at < CALLS_PER_ROUND; at += 1) {
      before();
      total += readAndParse();
    }
    return total;
  };
  await calls();
  floor();
  const ratios = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    if (round % 2 === 0) {
      const measured = await calls();
      ratios.push(measured / floor());
    } else {
      const base = floor();
      ratios.push((await calls()) / base);
    }
  }
  server.end();
  return ratios;
}

async function benchSessions() {
  const root = join(work, "small");
  const { index, state } = writeLibrary(root, 1000);
  report("agent tools/call search_captures, 1,000 materials, index unchanged, vs read + parse", await benchCalls(root, index, () => {}), { atMost: 1.5 });

  // Two states that differ in one favourite, committed in turn as the app commits a change: a
  // complete new file renamed over the index.
  const first = state.items.find((item) => !item.trashed);
  const versions = [false, true].map((favorite) => {
    first.favorite = favorite;
    return Buffer.from(JSON.stringify(state));
  });
  let turn = 0;
  const commit = () => {
    const staged = join(root, "staged.json");
    writeFileSync(staged, versions[(turn += 1) % 2]);
    renameSync(staged, index);
  };
  report("agent tools/call search_captures, 1,000 materials, index changed before each call, vs read + parse", await benchCalls(root, index, commit), { atMost: 1.5 });
}

try {
  benchProcesses();
  await benchSessions();
} finally {
  rmSync(work, { recursive: true, force: true });
}

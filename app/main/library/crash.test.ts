// Writers in other processes: one killed at any moment leaves an index that is wholly old or
// wholly new, with every payload it names in place, and the next writer on this computer
// reclaims its lock; while one works, readers always see a whole index and a second writer
// fails at once.
import { spawn } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { afterAll, beforeAll, expect, it } from "vitest";
import { Library } from "./index";
import { cleanTemp, tempDir } from "./library-fixture";

/**
 * The child's source is a string with no location of its own, so the bundler is given this folder
 * to resolve "./index" from.
 */
const here = fileURLToPath(new URL(".", import.meta.url));
let child = "";

// The child changes the library in a loop of transactions until it is killed, or with "hold"
// takes the writer lock and keeps it.
const CHILD = `
import { Library } from "./index";
const library = new Library(process.argv[2]);
if (process.argv[3] === "hold") {
  library.store.acquireWriter();
  process.stdout.write("held\\n");
  setInterval(() => {}, 1000);
}
let n = 0;
while (process.argv[3] !== "hold") {
  n += 1;
  const [item] = library.importPaths([process.argv[3]]);
  library.setFavorite(item.id, n % 2 === 0);
  library.addText("note " + n);
  library.importData({ data: Buffer.alloc(64 * 1024, n), name: "data " + n + ".bin" });
  if (n % 3 === 0) library.createBox("box " + n, [item.id]);
  if (n === 1) process.stdout.write("ready\\n");
}
`;

/**
 * The first output, "held" or "ready", marks the point from which a test may rely on the child.
 * Both listeners are attached right after the spawn so that neither event is missed.
 */
function start(...args: string[]) {
  const proc = spawn(process.execPath, [child, ...args], { stdio: ["ignore", "pipe", "pipe"] });
  const ready = new Promise<void>((done) => proc.stdout.once("data", () => done()));
  const exited = new Promise<void>((done) => proc.on("exit", () => done()));
  return { proc, ready, exited };
}

// Bundled once into plain JavaScript, because the child is started directly with the Node
// executable and could not load the TypeScript sources through the test runner.
beforeAll(async () => {
  child = join(tempDir("nookle-crash-child-"), "child.mjs");
  await build({
    stdin: { contents: CHILD, resolveDir: here, loader: "ts" },
    bundle: true, platform: "node", format: "esm", outfile: child, logLevel: "error",
  });
});

afterAll(cleanTemp);

/**
 * The delay starts at the child's first output, which comes after one full pass of its loop. An
 * end by anything but SIGKILL is a failure, reported with the child's errors and the state of the
 * lock.
 */
function runAndKill(root: string, source: string, delay: number): Promise<void> {
  return new Promise((done, fail) => {
    const proc = spawn(process.execPath, [child, root, source], { stdio: ["ignore", "pipe", "pipe"] });
    let errors = "";
    proc.stderr.on("data", (chunk: Buffer) => { errors += chunk.toString(); });
    proc.stdout.once("data", () => setTimeout(() => proc.kill("SIGKILL"), delay));
    proc.on("exit", (_code, signal) => {
      if (signal === "SIGKILL") return done();
      const lock = join(root, ".nookle-write-lock");
      const left = existsSync(lock) ? JSON.stringify(readFileSync(lock, "utf8")) : "none";
      fail(new Error(`child ended early (lock ${left}, claim ${existsSync(`${lock}.reclaim`)}): ${errors}`));
    });
  });
}

it("always leaves a whole, valid index when a writer is killed inside transactions", async () => {
  const root = join(tempDir(), "library");
  const source = join(tempDir(), "source.txt");
  writeFileSync(source, "x".repeat(4096));
  let previous = 0;
  for (let round = 0; round < 12; round += 1) {
    // A delay of 0 to 39 milliseconds lets the kills land at different points of the child's work.
    await runAndKill(root, source, Math.floor(Math.random() * 40));
    const text = readFileSync(join(root, "library.json"), "utf8");
    // A cut-off index would not parse, and one with stray text around or inside it would not come
    // back as the same compact JSON.
    expect(JSON.stringify(JSON.parse(text))).toBe(text);
    const library = Library.openExisting(root);
    const items = library.snapshot().items;
    for (const item of items) expect(existsSync(join(library.originals, item.file))).toBe(true);
    // A pass adds three materials before "ready", so the count must grow in every round. That also
    // shows that each new child got past a lock left by the one before.
    expect(items.length).toBeGreaterThan(previous);
    previous = items.length;
  }
  // The last child's lock is reclaimed by the next change.
  expect(new Library(root).createBox("after").customName).toBe("after");
}, 120_000);

it("fails a second writer at once while another process holds the lock, and reclaims it once that process is gone", async () => {
  const root = join(tempDir(), "library");
  const library = new Library(root);
  const holder = start(root, "hold");
  await holder.ready;
  const owner = JSON.parse(readFileSync(library.lock, "utf8"));
  expect(owner.pid).toBe(holder.proc.pid);
  expect(() => library.createBox("blocked")).toThrow("The library is locked by another writer");
  holder.proc.kill("SIGKILL");
  // Sending the signal does not wait for the process to end, and the lock can be reclaimed only
  // once its owner is gone.
  await holder.exited;
  expect(library.createBox("after").customName).toBe("after");
});

it("lets readers see a whole index at every moment while a writer works", async () => {
  const root = join(tempDir(), "library");
  new Library(root);
  const source = join(tempDir(), "source.txt");
  writeFileSync(source, "x");
  const writer = start(root, source);
  // The first pass is complete by now, so the reader must find at least one material from its
  // first read on.
  await writer.ready;
  const reader = Library.readExisting(root);
  let reads = 0;
  const until = Date.now() + 1500;
  while (Date.now() < until) {
    expect(reader.snapshot().items.length).toBeGreaterThan(0);
    reads += 1;
    // Gives the event loop a turn between the synchronous reads, so that the child's output and
    // events are still handled.
    await new Promise((done) => setImmediate(done));
  }
  writer.proc.kill("SIGKILL");
  await writer.exited;
  // Guards against a loop that passed only because it hardly read at all.
  expect(reads).toBeGreaterThan(10);
});

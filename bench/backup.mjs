#!/usr/bin/env node
// Backup and restore of a library of 1,000 materials (about 10 MB), each against the floor of
// copying the same files with one flush each and hashing every copy once. Runs the built
// library: the module is bundled here with esbuild, as the application bundles it.
import { createHash, randomBytes } from "node:crypto";
import { closeSync, copyFileSync, fsyncSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loadLibrary } from "./shared/load-library.mjs";

const MATERIALS = 1000;
const SIZE = 10 * 1024;
const ROUNDS = 3;

const work = mkdtempSync(join(tmpdir(), "nookle-bench-backup-"));

/** The floor: copy each file, flush it, and hash the copy once. */
function copyAndHash(from, to) {
  mkdirSync(to);
  for (const name of readdirSync(from)) {
    const target = join(to, name);
    copyFileSync(join(from, name), target);
    const fd = openSync(target, "r");
    fsyncSync(fd);
    closeSync(fd);
    createHash("sha256").update(readFileSync(target)).digest("hex");
  }
}

function time(run) {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

try {
  const Library = await loadLibrary(work);
  const sources = join(work, "sources");
  mkdirSync(sources);
  const paths = [];
  for (let i = 0; i < MATERIALS; i += 1) {
    const path = join(sources, `material-${i}.bin`);
    writeFileSync(path, randomBytes(SIZE));
    paths.push(path);
  }
  const library = new Library(join(work, "library"));
  library.importPaths(paths);

  const best = { backup: Infinity, restore: Infinity, floor: Infinity };
  for (let round = 0; round < ROUNDS; round += 1) {
    const folder = join(work, `round-${round}`);
    mkdirSync(folder);
    best.floor = Math.min(best.floor, time(() => copyAndHash(library.originals, join(folder, "floor"))));
    let backup;
    best.backup = Math.min(best.backup, time(() => { backup = library.backup(join(folder, "backup")); }));
    const target = new Library(join(folder, "restored"));
    best.restore = Math.min(best.restore, time(() => target.restoreBackup(backup)));
    rmSync(folder, { recursive: true, force: true });
  }
  console.log(`backup: ${(best.backup / best.floor).toFixed(2)} (goal ≤ 2.5)`);
  console.log(`restore: ${(best.restore / best.floor).toFixed(2)} (goal ≤ 3)`);
} finally {
  rmSync(work, { recursive: true, force: true });
}

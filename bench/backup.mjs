#!/usr/bin/env node
// Backup and restore of a library of 1,000 materials (about 10 MB), each against the floor of
// copying the same files with one flush each and hashing every copy once, measured in the same
// round. Runs the built library: the module is bundled here with esbuild, as the application
// bundles it.
import { createHash, randomBytes } from "node:crypto";
import { closeSync, copyFileSync, fsyncSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loadLibrary } from "./shared/load-library.mjs";
import { report } from "./shared/report.mjs";

const MATERIALS = 1000;
const SIZE = 10 * 1024;
const ROUNDS = 5;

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

  const ratios = { backup: [], restore: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    const folder = join(work, `round-${round}`);
    mkdirSync(folder);
    const floor = time(() => copyAndHash(library.originals, join(folder, "floor")));
    let backup;
    ratios.backup.push(time(() => { backup = library.backup(join(folder, "backup")); }) / floor);
    const target = new Library(join(folder, "restored"));
    ratios.restore.push(time(() => target.restoreBackup(backup)) / floor);
    rmSync(folder, { recursive: true, force: true });
  }
  report("backup of 1,000 materials vs copy + flush + hash each", ratios.backup, { atMost: 2.5 });
  report("restore of 1,000 materials vs copy + flush + hash each", ratios.restore, { atMost: 3 });
} finally {
  rmSync(work, { recursive: true, force: true });
}

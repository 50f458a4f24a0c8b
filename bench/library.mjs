#!/usr/bin/env node
// The library's costs, each as ratios against a floor measured in the same run:
// - list() with no options on 20,000 materials, against reading and parsing the same index;
// - a search for text that no material holds, on the same library, against the reads its own
//   rules require: list() with no options and reading every plain-text payload it searches (a
//   sixth of the materials are text files) without matching; beside it, against list() alone
//   (informative);
// - one setFavorite transaction on that library, against read + parse + stringify + exclusive
//   write + flush + rename + folder flush of the same index;
// - importPaths of 1,000 small files in one call, against copying them with a flush each.
// Runs the built library, bundled from its sources as the application bundles it.
import { closeSync, constants, copyFileSync, fstatSync, fsyncSync, mkdirSync, mkdtempSync, openSync, readFileSync, readSync, renameSync, rmSync, writeFileSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loadLibrary } from "./shared/load-library.mjs";
import { report } from "./shared/report.mjs";
import { paired } from "./shared/paired.mjs";
import { writeLibrary } from "./shared/write-library.mjs";

const MATERIALS = 20_000;
const FILES = 1000;
const work = mkdtempSync(join(tmpdir(), "nookle-bench-library-"));

function flushPath(path) {
  const fd = openSync(path, "r");
  fsyncSync(fd);
  closeSync(fd);
}

try {
  const Library = await loadLibrary(work);
  const root = join(work, "big");
  const items = writeLibrary(root, MATERIALS);
  const library = new Library(root);
  const index = join(root, "library.json");

  report("library list() of 20,000 vs read + parse", paired(15, () => library.list(), () => JSON.parse(readFileSync(index, "utf8"))), { atMost: 1.5 });
  const nothing = () => {
    if (library.list({ query: "no material holds this text" }).length !== 0) throw new Error("the search found something");
  };
  // What the search cannot leave out: list(), then for each plain-text payload
  // the calls its rules take (open without following a link, the status that tells a regular
  // file of at most 1 MiB, the read, the close), and no matching at all.
  const payloads = items.filter((item) => !item.trashed && item.text === undefined && /\.(txt|md|csv|log|json)$/.test(item.name)).map((item) => join(root, "Originals", item.file));
  const into = Buffer.allocUnsafe(1024 * 1024 + 1);
  const openOwned = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);
  const listAndRead = () => {
    library.list();
    for (const path of payloads) {
      const fd = openSync(path, openOwned);
      const stats = fstatSync(fd);
      if (stats.isFile()) readSync(fd, into, 0, stats.size + 1, null);
      closeSync(fd);
    }
  };
  report(`library search for text that matches nothing, 20,000, vs list() and reading the ${payloads.length} payloads it must read`, paired(15, nothing, listAndRead), { atMost: 1.35 });
  report("library search for text that matches nothing, 20,000, vs list()", paired(15, nothing, () => library.list()));

  let flip = false;
  const target = items[items.length - 1].id;
  const floorRoot = join(work, "floor");
  mkdirSync(floorRoot);
  writeFileSync(join(floorRoot, "library.json"), readFileSync(index));
  const rewrite = () => {
    const state = JSON.parse(readFileSync(join(floorRoot, "library.json"), "utf8"));
    const staged = join(floorRoot, "staged.json");
    const fd = openSync(staged, "wx");
    writeSync(fd, JSON.stringify(state));
    fsyncSync(fd);
    closeSync(fd);
    renameSync(staged, join(floorRoot, "library.json"));
    flushPath(floorRoot);
  };
  report("library setFavorite transaction vs index rewrite", paired(15, () => library.setFavorite(target, (flip = !flip)), rewrite), { atMost: 1.3 });

  const sources = join(work, "sources");
  mkdirSync(sources);
  const paths = [];
  for (let i = 0; i < FILES; i += 1) {
    const path = join(sources, `file-${i}.txt`);
    writeFileSync(path, `small file ${i} `.repeat(20));
    paths.push(path);
  }
  // Each round imports into a library of its own and copies into a folder of its own, both made
  // beforehand, so that only the import and the copies are timed.
  const libraries = Array.from({ length: 10 }, (_, i) => new Library(join(work, `import-${i}`)));
  const folders = Array.from({ length: 10 }, (_, i) => {
    const folder = join(work, `copy-${i}`);
    mkdirSync(folder);
    return folder;
  });
  const importAll = () => libraries.shift().importPaths(paths, { origin: "fileImport" });
  const copyAll = () => {
    const folder = folders.shift();
    for (const [i, path] of paths.entries()) {
      const copy = join(folder, `copy-${i}.txt`);
      copyFileSync(path, copy);
      flushPath(copy);
    }
  };
  report("library importPaths of 1,000 files vs copy + flush each", paired(9, importAll, copyAll), { atMost: 1.5 });
} finally {
  rmSync(work, { recursive: true, force: true });
}

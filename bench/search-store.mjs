#!/usr/bin/env node
// The search with the search store, on 20,000 materials as the app leaves them once it has
// read their text: a third are screenshots and pictures, each with the text recognised in it
// (a dozen lines of a screen), and the plain-text files' text is in the store too. Each figure
// is a ratio against list() with no options on the same library, in the same run:
// - a search for text that no material holds (name, saved text, picture or file);
// - a search for a word that a few dozen pictures hold, and where it matched each (the files
//   page's question), with the matching lines.
// Runs the built library, bundled from its sources as the application bundles it.
import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loadLibrary } from "./shared/load-library.mjs";
import { report } from "./shared/report.mjs";
import { paired } from "./shared/paired.mjs";

const MATERIALS = 20_000;
const work = mkdtempSync(join(tmpdir(), "nookle-bench-search-"));
const KINDS = [["text", "text", "text"], ["screenshot", "image", "screenshot"], ["image", "image", "image"], ["screenshot", "image", "screenshot"], ["document", "file", "file"], ["video", "video", "video"]];
const WORDS = ["build", "failed", "window", "settings", "invoice", "meeting", "release", "server", "error", "profile", "会议", "报告", "设置", "下载", "文件", "窗口"];

/** What a screen holds: a dozen lines of words, mostly English, some Chinese. */
function screenText(i) {
  return Array.from({ length: 12 }, (_, line) => {
    const words = Array.from({ length: 8 }, (_, at) => WORDS[(i * 7 + line * 3 + at * 5) % WORDS.length]);
    return `${words.join(" ")} ${i}-${line}`;
  }).join("\n");
}

const escape = (text) => text.replace(/[\\\n\r\t]/g, (c) => (c === "\\" ? "\\\\" : c === "\n" ? "\\n" : c === "\r" ? "\\r" : "\\t"));

function writeLibrary(root) {
  mkdirSync(join(root, "Originals"), { recursive: true });
  const items = [];
  const store = ["NOOKLE-SEARCH 1\n"];
  let time = Date.UTC(2023, 0, 1);
  for (let i = 0; i < MATERIALS; i += 1) {
    time += 60_000 + Math.floor(Math.random() * 3_600_000);
    const [type, kind, category] = KINDS[i % KINDS.length];
    const id = randomUUID();
    const document = type === "document";
    const item = {
      id, name: `Material ${i}${kind === "text" ? "" : document ? ".txt" : ".png"}`, kind, date: new Date(time).toISOString(),
      archived: false, trashed: i % 97 === 0, favorite: i % 13 === 0, boxId: null, batch: null,
      source: "manual", origin: "fileImport", type, category,
      ...(kind === "text" ? { mime: "text/plain", text: `A note about material ${i} with a few words in it.` } : {}),
      file: `${id}.${kind === "text" || document ? "txt" : "png"}`, size: 1000 + i,
    };
    // A rare word, held by one picture in 200.
    if (kind === "image") store.push(`${item.file}\t${item.size}\tp\t${escape(screenText(i) + (i % 1200 === 1 ? "\nthe quarterly zeppelin review" : ""))}\n`);
    if (document) {
      const text = `Line one of file ${i}\nmeeting notes and figures`;
      writeFileSync(join(root, "Originals", item.file), text);
      item.size = Buffer.byteLength(text);
      store.push(`${item.file}\t${item.size}\tt\t${escape(text)}\n`);
    }
    items.push(item);
  }
  writeFileSync(join(root, "library.json"), JSON.stringify({ version: 1, nextBoxId: 1, items, boxes: [] }));
  writeFileSync(join(root, "search-text.nookle"), store.join(""));
  return items;
}

try {
  const Library = await loadLibrary(work);
  const root = join(work, "library");
  writeLibrary(root);
  const library = new Library(root);
  const nothing = () => {
    if (library.list({ query: "no material holds this text" }).length !== 0) throw new Error("the search found something");
  };
  report("search matching nothing, 20,000 with recognised texts, vs list()", paired(15, nothing, () => library.list()), { atMost: 1.2 });
  const expected = library.list({ query: "zeppelin" }).length;
  if (expected < 5) throw new Error(`the search found ${expected} pictures`);
  const some = () => {
    if (library.list({ query: "Zeppelin" }).length !== expected) throw new Error("the search found other materials");
  };
  report(`search matching ${expected} pictures, vs list()`, paired(15, some, () => library.list()), { atMost: 1.5 });
  // What the files page asks after a search: where each material matched, with the line.
  const where = () => {
    const places = Object.values(library.whereMatched("Zeppelin"));
    if (places.length !== expected || places.some((at) => at.where !== "picture")) throw new Error("the matches are not the pictures'");
  };
  report(`where the search matched ${expected} pictures, with their lines, vs list()`, paired(15, where, () => library.list()), { atMost: 1.5 });
} finally {
  rmSync(work, { recursive: true, force: true });
}

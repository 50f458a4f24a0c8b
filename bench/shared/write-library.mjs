// A library index as the app leaves it after a while, written straight to disk for the
// benches: mixed kinds, notes with text, imported text files (with their payloads, which a
// search reads), a box every 40. The last `today` materials are from today and in no box,
// the pile the home window shows; the rest are boxed days of earlier years.
import { randomUUID } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const KINDS = [["text", "text", "text"], ["link", "text", "link"], ["screenshot", "image", "screenshot"], ["image", "image", "image"], ["document", "file", "file"], ["video", "video", "video"]];
const DOCUMENTS = ["txt", "md", "csv", "log", "json"];

/** A text file as people keep them: a few kilobytes of lines. */
function documentText(i) {
  return Array.from({ length: 40 + (i % 60) }, (_, line) => `Line ${line} of notes file ${i}: meeting, figures and a to-do or two.`).join("\n");
}

/** Writes the index of `materials` materials under `root` and answers its items. */
export function writeLibrary(root, materials, { today = 200 } = {}) {
  mkdirSync(join(root, "Originals"), { recursive: true });
  const items = [];
  const boxes = [];
  let time = Date.UTC(2023, 0, 1);
  const now = Date.now();
  for (let i = 0; i < materials; i += 1) {
    const loose = i >= materials - today;
    time += 60_000 + Math.floor(Math.random() * 3_600_000);
    const date = loose ? new Date(now - (materials - i) * 1000).toISOString() : new Date(time).toISOString();
    const [type, kind, category] = KINDS[i % KINDS.length];
    const id = randomUUID();
    if (i % 40 === 0 && !loose) {
      const box = { id: boxes.length + 1, uuid: randomUUID(), name: i % 80 === 0 ? `Box of ${i}` : "", date, number: 1, favorite: false, kind: "daily" };
      boxes.push(box);
    }
    const last = loose ? undefined : boxes.at(-1);
    const document = type === "document" ? DOCUMENTS[(i / KINDS.length | 0) % DOCUMENTS.length] : undefined;
    const item = {
      id, name: `Material ${i}${kind === "text" ? "" : document ? `.${document}` : ".png"}`, kind, date,
      archived: last !== undefined, trashed: i % 97 === 0, favorite: i % 13 === 0, boxId: last?.id ?? null, batch: last?.uuid ?? null,
      source: i % 3 === 0 ? "automatic" : "manual", origin: i % 3 === 0 ? "clipboard" : "fileImport", type, category,
      ...(kind === "text" ? { mime: "text/plain", text: `A note about material ${i} with a few words in it.` } : document ? {} : { mime: "image/png" }),
      file: kind === "text" ? `${id}.txt` : document ? `${id}.${document}` : `${id}.png`, size: 1000 + i,
    };
    if (document) {
      const text = documentText(i);
      writeFileSync(join(root, "Originals", item.file), text);
      item.size = Buffer.byteLength(text);
    }
    items.push(item);
  }
  writeFileSync(join(root, "library.json"), JSON.stringify({ version: 1, nextBoxId: boxes.length + 1, items, boxes }));
  return items;
}

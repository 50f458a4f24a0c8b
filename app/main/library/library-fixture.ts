// Temporary library folders for the library's own suites.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { randomUUID } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { discard } from "./files";

const made: string[] = [];

/** A fresh temporary folder, removed by cleanTemp. */
export function tempDir(label = "nookle-test-"): string {
  const dir = mkdtempSync(join(tmpdir(), label));
  made.push(dir);
  return dir;
}

export function cleanTemp(): void {
  for (const dir of made.splice(0)) discard(dir);
}

export function readIndex(root: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(root, "library.json"), "utf8")) as Record<string, unknown>;
}

export function indexText(root: string): string {
  return readFileSync(join(root, "library.json"), "utf8");
}

/** A stored material record with its payload written into Originals. */
export type StoredItem = Record<string, unknown> & { id: string; file: string };

export function storedItem(root: string, fields: Record<string, unknown> = {}, content = "x"): StoredItem {
  const id = typeof fields.id === "string" ? fields.id : randomUUID();
  const item = {
    id, name: "item", kind: "file", date: "2024-03-10T12:00:00.000Z", archived: false, trashed: false,
    favorite: false, boxId: null, batch: null, source: "manual", origin: "fileImport", type: "file",
    category: "file", file: id, size: content.length, ...fields,
  };
  mkdirSync(join(root, "Originals"), { recursive: true });
  if (typeof item.file === "string") writeFileSync(join(root, "Originals", item.file), content);
  return item as StoredItem;
}

/** Writes an index as given, for libraries set up by hand. */
export function writeIndex(root: string, index: unknown): void {
  mkdirSync(join(root, "Originals"), { recursive: true });
  writeFileSync(join(root, "library.json"), typeof index === "string" ? index : JSON.stringify(index));
}

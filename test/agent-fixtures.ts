// Shared by the agent suites: fixture libraries written straight to disk (library.json beside
// Originals, the on-disk contract), the agent entries built into dist/, and child processes.
import { build, type BuildOptions } from "esbuild";
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BoxRecord, MaterialRecord } from "../app/main/library/records";
import { commandBundle, commandEntries, nodeBundle } from "../scripts/build.mjs";

export const repo = join(dirname(fileURLToPath(import.meta.url)), "..");
export const cliJs = join(repo, "dist/main/cli.js");
export const binJs = join(repo, "bin/nookle.js");

/**
 * Builds the agent entry as scripts/build.mjs does — the script and what the package command
 * loads — replacing each output file in one rename so that suites running side by side never
 * start a half-written script.
 */
export async function ensureAgentBuilt(): Promise<void> {
  const entries: [string, string, BuildOptions][] = [
    ["app/main/cli.ts", cliJs, nodeBundle],
    ...commandEntries.map(([source, out]): [string, string, BuildOptions] => [source, join(repo, "dist", out), commandBundle]),
  ];
  await Promise.all(entries.map(([source, out, options]) => buildEntry(source, out, options)));
}

/** Builds one entry (a Node bundle unless told) to `out`, each output file replaced in one rename; answers `out`. */
export async function buildEntry(source: string, out: string, options: BuildOptions = nodeBundle): Promise<string> {
  const result = await build({ ...options, entryPoints: [join(repo, source)], outfile: out, write: false, logLevel: "error" });
  mkdirSync(dirname(out), { recursive: true });
  for (const file of result.outputFiles) {
    const temporary = `${file.path}.${process.pid}.${randomUUID().slice(0, 8)}`;
    writeFileSync(temporary, file.contents);
    renameSync(temporary, file.path);
  }
  return out;
}

export function tempFolder(label = "nookle-agent-"): string {
  return mkdtempSync(join(tmpdir(), label));
}

export function removeFolder(path: string): void {
  rmSync(path, { recursive: true, force: true });
}

// The fixtures write the library's own stored shapes.
export type FixtureMaterial = MaterialRecord;
export type FixtureBox = BoxRecord;

const KINDS: Record<string, [string, string]> = {
  image: ["image", "image"], screenshot: ["image", "screenshot"], video: ["video", "video"],
  audio: ["audio", "audio"], text: ["text", "text"], link: ["text", "link"],
  document: ["file", "file"], file: ["file", "file"],
};

/** A material record as the library stores it; the payload is written by writeLibrary. */
export function material(fields: Partial<FixtureMaterial> & { type?: string } = {}): FixtureMaterial {
  const id = fields.id ?? randomUUID();
  const type = fields.type ?? "text";
  const [kind, category] = KINDS[type] ?? ["file", "file"];
  const extension = type === "text" || type === "link" ? ".txt" : type === "screenshot" || type === "image" ? ".png" : ".bin";
  return {
    id, name: "Untitled", kind, date: "2024-03-10T09:00:00.000Z", archived: false, trashed: false, favorite: false,
    boxId: null, batch: null, source: "manual", origin: "fileImport", type, category,
    file: `${id}${extension}`, size: 5, ...fields,
  };
}

export function box(fields: Partial<FixtureBox> & { id: number }): FixtureBox {
  return { uuid: randomUUID(), name: "", date: "2024-03-09T18:00:00.000Z", number: 1, favorite: false, kind: "daily", ...fields };
}

/** Puts the material into the box, as filing does. */
export function boxed(item: FixtureMaterial, into: FixtureBox): FixtureMaterial {
  return { ...item, archived: true, boxId: into.id, batch: into.uuid };
}

/** Writes library.json and one payload per material into a new or existing folder. */
export function writeLibrary(root: string, items: FixtureMaterial[], boxes: FixtureBox[] = []): string {
  mkdirSync(join(root, "Originals"), { recursive: true });
  for (const item of items) writeFileSync(join(root, "Originals", item.file), "hello");
  const nextBoxId = boxes.reduce((next, each) => Math.max(next, each.id + 1), 1);
  writeFileSync(join(root, "library.json"), JSON.stringify({ version: 1, nextBoxId, items, boxes }));
  return root;
}

export interface Finished {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  env?: NodeJS.ProcessEnv;
  input?: string | Buffer;
  cwd?: string;
}

/** Runs a command to its end with the given standard input, collecting both output streams. */
export function run(command: string, args: string[], { env = {}, input, cwd = repo }: RunOptions = {}): Promise<Finished> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env } });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on("data", (chunk: Buffer) => out.push(chunk));
    child.stderr.on("data", (chunk: Buffer) => err.push(chunk));
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, stdout: Buffer.concat(out).toString("utf8"), stderr: Buffer.concat(err).toString("utf8") }));
    child.stdin.on("error", () => {});
    child.stdin.end(input ?? "");
  });
}

/** The agent command line of the standalone entry. */
export function agent(args: string[], env: NodeJS.ProcessEnv = {}, input?: string | Buffer): Promise<Finished> {
  return run(process.execPath, [cliJs, ...args], { env, input });
}

// The agent reading while another process writes: every read sees one whole committed index.
import { build } from "esbuild";
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, expect, it } from "vitest";
import { agent, cliJs, ensureAgentBuilt, removeFolder, repo, tempFolder } from "./agent-fixtures";

let folder: string;
let writerJs: string;
const STEPS = 160;
const RACE = "Selected material is no longer available";

beforeAll(async () => {
  folder = tempFolder();
  writerJs = join(folder, "writer.mjs");
  await Promise.all([
    ensureAgentBuilt(),
    build({ entryPoints: [join(repo, "test/agent-writer.ts")], outfile: writerJs, bundle: true, platform: "node", format: "esm", target: "node20", logLevel: "error" }),
  ]);
});
afterAll(() => removeFolder(folder));

interface Seen {
  text: string;
  path: string;
  boxId?: number;
  collectionName?: string;
}

/**
 * Checks one read against the writer's plan: exactly the notes of some moment of the loop (for a
 * read of the newest page only, from its oldest note on).
 */
function checkWhole(records: Seen[], whole: boolean): number {
  const numbers = new Set(records.map((each) => Number(each.text.slice(5))));
  const newest = Math.max(0, ...numbers);
  for (let note = whole ? 1 : Math.min(...numbers); note <= newest; note += 1) {
    const trashedAt = (note + 2) % 4 === 0 ? note + 2 : Infinity;
    if (trashedAt < newest) expect(numbers.has(note), `note ${note} trashed at ${trashedAt}, read at ${newest}`).toBe(false);
    if (trashedAt > newest) expect(numbers.has(note), `note ${note}, read at ${newest}`).toBe(true);
  }
  for (const each of records) {
    expect(existsSync(each.path)).toBe(true);
    if (each.boxId !== undefined) expect(each.collectionName).toBe(`Box of ${each.text.slice(5)}`);
  }
  return newest;
}

it("reads whole indexes while a writer commits a loop of transactions", async () => {
  const root = join(folder, "Library");
  const writer = spawn(process.execPath, [writerJs, root, String(STEPS)], { stdio: ["ignore", "pipe", "inherit"] });
  const server = spawn(process.execPath, [cliJs, "mcp"], { env: { NOOKLE_LIBRARY: root }, stdio: ["pipe", "pipe", "inherit"] });
  try {
    const writerLines = createInterface({ input: writer.stdout })[Symbol.asyncIterator]();
    expect((await writerLines.next()).value).toBe("ready");
    let writing = true;
    const finished = writerLines.next().then((line) => {
      writing = false;
      return line.value;
    });
    const responses = createInterface({ input: server.stdout })[Symbol.asyncIterator]();
    const reads: number[] = [];
    // Until the writer is done: tool calls over one session, and now and then a whole `list` process.
    for (let id = 1; writing || reads.length < 3; id += 1) {
      server.stdin.write(`${JSON.stringify({ jsonrpc: "2.0", id, method: "tools/call", params: { name: "search_captures", arguments: { limit: 200 } } })}\n`);
      const response = JSON.parse((await responses.next()).value as string);
      expect(response.id).toBe(id);
      const { isError, content } = response.result;
      // A material trashed between the snapshot and the look-up of its path is refused, not reported.
      if (isError) expect(content[0].text).toBe(RACE);
      else reads.push(checkWhole(JSON.parse(content[0].text), true));
      if (id % 10 === 0) {
        const listed = await agent(["list"], { NOOKLE_LIBRARY: root });
        if (listed.code === 0) checkWhole(JSON.parse(listed.stdout), false);
        else expect(listed).toEqual({ code: 1, stdout: "", stderr: `${RACE}\n` });
      }
    }
    expect(await finished).toBe("done");
    server.stdin.end();
    expect(await new Promise((resolve) => server.on("close", resolve))).toBe(0);
    // Reads came in commit order, and some of them saw the library in the middle of the loop.
    expect(reads).toEqual([...reads].sort((a, b) => a - b));
    expect(reads.some((newest) => newest > 0 && newest < STEPS)).toBe(true);
  } finally {
    writer.kill();
    server.kill();
  }
}, 60_000);

/*
 * Exercises the agent entry in two ways. One test puts a different text into each of two libraries
 * under a fresh temporary folder, so the printed list tells which library was read, and runs the
 * list command before and after a settings file is written. The other bundles the entry in memory
 * and compares the source files that went into the bundle with the folders and files allowed.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { describe, expect, it } from "vitest";
import { Library } from "../library";
import { runAgentEntry } from "./agent-entry";

function streams() {
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  // An empty PassThrough reads as null, which becomes the empty text here; a read also takes what
  // it returns out of the stream.
  const read = (stream: PassThrough) => () => String(stream.read() ?? "");
  return { io: { stdout, stderr, stdin: new PassThrough() }, out: read(stdout), err: read(stderr) };
}

describe("the agent entry", () => {
  it("reads the library the saved settings name, and the profile library without one", async () => {
    const home = mkdtempSync(join(tmpdir(), "nookle-agent-entry-"));
    const userData = join(home, "profile");
    const elsewhere = join(home, "elsewhere");
    new Library(elsewhere).addText("saved elsewhere");
    new Library(join(userData, "Library")).addText("in the profile");
    const paths = { userData, documents: join(home, "Documents"), version: "9.9.9" };

    const first = streams();
    expect(await runAgentEntry(["list"], paths, { ...first.io, env: {} })).toBe(0);
    expect(first.out()).toContain("in the profile");

    // The folder may exist already, since the profile library lies inside it; recursive keeps
    // mkdirSync from throwing then.
    mkdirSync(userData, { recursive: true });
    writeFileSync(join(userData, "preferences.json"), JSON.stringify({ libraryRoot: elsewhere }));
    const second = streams();
    expect(await runAgentEntry(["list"], paths, { ...second.io, env: {} })).toBe(0);
    expect(second.out()).toContain("saved elsewhere");
    expect(second.out()).not.toContain("in the profile");
  });

  it("loads the library, agent and common code only: no toolkit, core services or pages", async () => {
    const entry = fileURLToPath(new URL("./agent-entry.ts", import.meta.url));
    const result = await build({ entryPoints: [entry], bundle: true, platform: "node", format: "esm", write: false, metafile: true, logLevel: "silent" });
    // esbuild names inputs relative to the working directory, so this filter drops packages only
    // when the tests run from the folder that holds node_modules. Imports of types alone are
    // erased and do not count as inputs.
    const inputs = Object.keys(result.metafile.inputs).filter((input) => !input.startsWith("node_modules"));
    const outside = inputs.filter((input) => !/app\/main\/(agent|library)\//.test(input) && !/app\/main\/core\/(agent-entry|logger|paths|settings-record)\.ts$/.test(input) && !/app\/(common|shared)\//.test(input));
    expect(outside).toEqual([]);
  });
});

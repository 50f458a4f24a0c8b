// The build fails loudly on what it cannot make: a script the page document loads that no
// entry builds, or an entry whose source is missing. Each case builds a copy of the sources.
import { spawnSync } from "node:child_process";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { sourcesCopy } from "./fixtures/sources-copy";

let copy: string | undefined;
afterEach(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
  copy = undefined;
});

describe("the build", () => {
  it.each([
    ["the document loads a script nothing builds", (at: string) => {
      const page = join(at, "app/renderer/index.html");
      writeFileSync(page, readFileSync(page, "utf8").replace('<script src="app.js">', '<script src="absent.js"></script>\n  <script src="app.js">'));
    }, "The page document loads scripts that nothing builds: absent.js"],
    ["an entry's source is missing", (at: string) => rmSync(join(at, "app/renderer/pile/index.ts")), "Entries without a source: app/renderer/pile/index.ts"],
  ])("fails when %s", (_case, spoil, message) => {
    copy = sourcesCopy(["app", "scripts", "package.json"]);
    spoil(copy);
    const run = spawnSync(process.execPath, [join(copy, "scripts/build.mjs"), "--quiet"], { cwd: copy, encoding: "utf8" });
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain(message);
  });
});

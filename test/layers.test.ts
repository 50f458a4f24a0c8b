// The layer check rejects what breaks the layers: bad imports are written into a copy of the
// app and dependency-cruiser is run on it with the project's configuration; bad globals are
// linted with the project's ESLint configuration. Allowed neighbours of each case show that
// the rules tell them apart.
import { spawnSync } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { ESLint } from "eslint";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { repo as root, sourcesCopy } from "./fixtures/sources-copy";

/** [file written into the copy, its source, the rule expected to reject it (null: none may)] */
const imports: [string, string, string | null][] = [
  // the core reaches the toolkit through the port only, however the adapter is reached
  ["app/main/core/bad-adapter.ts", 'export { createBrowserHost } from "../toolkit/browser-host";', "core-reaches-toolkit-through-port"],
  ["app/main/core/bad-adapter-type.ts", 'import type { BrowserHost } from "../toolkit/browser-host/index";\nexport type H = BrowserHost;', "core-reaches-toolkit-through-port"],
  ["app/main/core/bad-require.ts", 'export const host = require("../toolkit/browser-host/chromium");', "core-reaches-toolkit-through-port"],
  ["app/main/core/bad-electron.ts", 'export const load = () => import("electron");', "core-reaches-toolkit-through-port"],
  ["app/main/core/good-port.ts", 'import type { Toolkit } from "../toolkit/toolkit";\nexport type T = Toolkit;', null],
  // the library and agent sit under the core and the bridge contract
  ["app/main/library/bad-core.ts", 'export { openedLibrary } from "../../main/core/state";', "library-imports-common"],
  ["app/main/library/bad-shared.ts", 'export { operations } from "../../../app/shared/contract";', "library-imports-common"],
  ["app/main/library/bad-platform.ts", 'export { chromium } from "playwright-core";', "library-imports-common"],
  ["app/main/agent/bad-core.ts", 'export { runApplication } from "../core";', "agent-imports-library"],
  ["app/main/agent/good-library.ts", 'export { Library } from "../library";', null],
  // pages, the bridge and the contract run without Node
  ["app/renderer/app/bad-library.ts", 'export { Library } from "../../main/library";', "pages-import-common-shared-bridge"],
  ["app/renderer/app/bad-electron.ts", 'export { ipcRenderer } from "electron";', "pages-import-common-shared-bridge"],
  ["app/renderer/app/good-contract.ts", 'export { operations } from "../../shared/contract";', null],
  ["app/bridge/bad-core.ts", 'export { trusted } from "../main/core/trust";', "bridge-imports-common-shared-pages"],
  ["app/shared/bad-fs.ts", 'export { readFileSync } from "node:fs";', "shared-imports-common"],
  ["app/shared/bad-library-value.ts", 'export { Library } from "../main/library/library";', "shared-reads-library-types-only"],
  ["app/shared/good-library-type.ts", 'import type { Library } from "../main/library/library";\nexport type L = Library;', null],
  ["app/common/bad-fs.ts", 'export { readFileSync } from "node:fs";', "common-imports-nothing"],
  ["app/common/bad-shared.ts", 'export type { Sender } from "../shared/contract";', "common-imports-nothing"],
  // adapters and the port never reach into the core
  ["app/main/toolkit/browser-host/bad-core.ts", 'export { libraryOperation } from "../../core/library-operation";', "toolkit-never-imports-core"],
  ["app/main/toolkit/bad-library.ts", 'export { Library } from "../library";', "toolkit-never-imports-core"],
  ["app/main/toolkit/browser-host/good-platform.ts", 'export { chromium } from "playwright-core";', null],
  // only adapters touch a platform package; entries wire an adapter to the core and load no page code
  ["app/main/cli.ts", 'export { app } from "electron";', "entries-wire-adapter-to-core"],
  ["app/main/host.ts", 'export * from "../renderer/app/state";', "entries-wire-adapter-to-core"],
  ["app/main/folders.ts", 'export { runApplication } from "./core";', "helpers-import-common"],
  ["app/main/toolkit/browser-host/good-helper.ts", 'export * from "../../folders";', null],
  ["app/main/library/bad-helper.ts", 'export * from "../folders";', "library-imports-common"],
  // the library's modules import one another in no circle
  ["app/main/library/bad-cycle-a.ts", 'export { b } from "./bad-cycle-b";\nexport const a = 1;', "no-circular"],
  ["app/main/library/bad-cycle-b.ts", 'import type { a } from "./bad-cycle-a";\nexport const b: typeof a = 1;', "no-circular"],
  ["app/main/library/good-one-way.ts", 'export { LibraryStore } from "./store";', null],
  // nor do the core's: a service follows another's change through an event, not an import back
  ["app/main/core/bad-cycle-a.ts", 'export { b } from "./bad-cycle-b";\nexport const a = 1;', "no-circular"],
  ["app/main/core/bad-cycle-b.ts", 'import type { a } from "./bad-cycle-a";\nexport const b: typeof a = 1;', "no-circular"],
  ["app/main/core/good-one-way.ts", 'export { say } from "./language";', null],
  ["app/unplaced/module.ts", 'export { runApplication } from "../main/core";', "every-module-has-a-layer"],
  // test-only modules stay out of production code and bundles
  ["app/main/toolkit/browser-host/bad-fake.ts", 'export { createFakeToolkit } from "../fake";', "no-test-only-in-production"],
  ["app/main/library/bad-uses-a-helper.ts", 'export * from "./library-fixture";', "no-test-only-in-production"],
  ["app/renderer/bad/index.ts", 'export * from "../../main/core/core-fixture";', "no-test-only-in-a-bundle"],
  ["app/main/core/good-fixture.test.ts", 'export { createFakeToolkit } from "../toolkit/fake";', null],
  ["app/main/core/bad-missing.ts", 'export * from "./no-such-module";', "no-unresolvable"],
  // no capture module comes back to itself through its imports, type-only ones included
  ["app/renderer/capture/bad-circle-a.ts", 'export { b } from "./bad-circle-b";\nexport const a = 1;', "no-circular"],
  ["app/renderer/capture/bad-circle-b.ts", 'import type { a } from "./bad-circle-a";\nexport const b: typeof a = 1;', "no-circular"],
  ["app/renderer/capture/good-one-way.ts", 'export { b } from "./bad-circle-b";', null],
  // nor do the home page's: a module that changed the state asks for a redraw, it does not import the drawing
  ["app/renderer/app/bad-circle-a.ts", 'export { b } from "./bad-circle-b";\nexport const a = 1;', "no-circular"],
  ["app/renderer/app/bad-circle-b.ts", 'import type { a } from "./bad-circle-a";\nexport const b: typeof a = 1;', "no-circular"],
];

/** A circle is reported once, from one of its modules, with every module on it. */
interface Violation { from: string; to: string; rule: { name: string }; cycle?: { name: string }[] }

let copy: string;
let violations: Violation[];

beforeAll(() => {
  copy = sourcesCopy(["app", "tsconfig.json", "package.json"], ["app/resources"]);
  for (const [file, source] of imports) {
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    writeFileSync(join(copy, file), `${source}\n`);
  }
  const cruiser = join(root, "node_modules", "dependency-cruiser", "bin", "dependency-cruise.mjs");
  const run = spawnSync(process.execPath, [cruiser, "--config", join(root, ".dependency-cruiser.mjs"), "--output-type", "json", "app"], {
    cwd: copy, encoding: "utf8", maxBuffer: 64 * 1024 * 1024,
  });
  if (!run.stdout.startsWith("{")) throw new Error(`dependency-cruiser gave no report: ${run.stderr}`);
  violations = (JSON.parse(run.stdout) as { summary: { violations: Violation[] } }).summary.violations;
}, 120_000);

afterAll(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
});

describe("the import check", () => {
  it.each(imports)("%s: %s is rejected by %s", (file, _source, rule) => {
    const found = violations
      .filter((violation) => violation.from === file || violation.cycle?.some((step) => step.name === file))
      .map((violation) => violation.rule.name);
    if (rule === null) expect(found).toEqual([]);
    else expect(found).toContain(rule);
  });
});

/** [file the code is linted as, the code, whether the lint must reject it] */
const globals: [string, string, boolean][] = [
  ["app/main/core/clock.ts", "globalThis.setTimeout(() => undefined, 10);", true],
  ["app/main/core/clock.ts", "setImmediate(() => undefined);", true],
  ["app/main/core/clock.ts", "export const t = performance.now();", true],
  ["app/main/core/clock.ts", "const { now } = performance;\nexport const t = now();", true],
  ["app/main/core/clock.ts", "export const t = new Date();", true],
  ["app/main/core/clock.ts", "export const t = new globalThis.Date();", true],
  ["app/main/core/clock.ts", "export const t = Date.now();", true],
  ["app/main/core/clock.ts", "export const t = globalThis.Date.now();", true],
  ["app/main/core/clock.ts", "export const t = String(Date());", true],
  ["app/main/core/clock.ts", "export const t = process.hrtime.bigint();", true],
  ["app/main/core/clock.ts", "export const day = (ms: number) => new Date(ms).getDate();", false],
  ["app/main/core/clock.test.ts", "export const t = Date.now();", false],
  ["app/renderer/app/node.ts", "export const home = process.env.HOME;", true],
  ["app/renderer/app/node.ts", "export const bytes = Buffer.from('a');", true],
  ["app/renderer/app/node.ts", "export const env = globalThis.process.env;", true],
  ["app/renderer/app/node.ts", "export const fs = window.require('fs');", true],
  ["app/renderer/app/node.ts", "declare const process: { env: Record<string, string> };\nexport const home = process.env.HOME;", true],
  ["app/bridge/node.ts", "export const here = __dirname;", true],
  ["app/shared/node.ts", "export const bytes = globalThis.Buffer.from('a');", true],
  ["app/common/node.ts", "export const argv = process.argv;", true],
  ["app/renderer/app/node.ts", "export const t = new Date();\nsetTimeout(() => undefined, 10);", false],
];

describe("the globals check", () => {
  const eslint = new ESLint({ cwd: root });
  it.each(globals)("%s: %j rejected: %s", async (file, code, rejected) => {
    const [result] = await eslint.lintText(`${code}\n`, { filePath: join(root, file) });
    const rules = result.messages.map((message) => message.ruleId);
    if (rejected) expect(rules.some((rule) => rule?.startsWith("no-restricted-"))).toBe(true);
    else expect(rules).toEqual([]);
  });
});

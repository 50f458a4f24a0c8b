// Backing up, restoring and moving the library killed midway (kill -9 of the process doing the
// work), then the app started again on the same profile: what the work left is found by its
// own marks, unfinished copies are removed, a finished move or restore is offered, and the
// user hears of it in one message.
import { spawn } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { LibraryJob } from "../../common/library-work";
import { Library } from "../library";
import { settle } from "../toolkit/fake";
import { startedCore, type Fixture } from "./core-fixture";

const here = fileURLToPath(new URL(".", import.meta.url));
const folder = (label: string) => mkdtempSync(join(tmpdir(), `nookle-${label}-`));
let child = "";

// Runs one job as the worker would and stops for good midway (after its first material) or
// once the job is done, before anyone hears of it: then it is killed.
const CHILD = `
import { runLibraryJob } from "../library/jobs";
const job = JSON.parse(process.argv[2]);
const stop = () => {
  process.stdout.write("stopped\\n");
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
};
runLibraryJob(job, (progress) => {
  if (process.argv[3] === "midway" && progress.done >= 1) stop();
});
stop();
`;

beforeAll(async () => {
  child = join(folder("interrupted-child"), "child.mjs");
  await build({
    stdin: { contents: CHILD, resolveDir: here, loader: "ts" },
    bundle: true, platform: "node", format: "esm", outfile: child, logLevel: "error",
    external: ["sharp"],
  });
});

type When = "midway" | "after";

/** The library work of this run goes to a process killed at `when`; the run never hears back. */
function killedAt(fixture: Fixture, when: When): Promise<void> {
  let killed: () => void = () => {};
  const done = new Promise<void>((resolve) => (killed = resolve));
  fixture.toolkit.libraryWork.run = (job: LibraryJob) => {
    const proc = spawn(process.execPath, [child, JSON.stringify(job), when], { stdio: ["ignore", "pipe", "inherit"] });
    proc.stdout.once("data", () => proc.kill("SIGKILL"));
    proc.on("exit", () => killed());
    return new Promise(() => {});
  };
  return done;
}

/** A run whose library holds three materials, one of them large enough to be copied a while. */
async function firstRun() {
  const fixture = await startedCore();
  const library = fixture.core.library!;
  library.addText("first");
  library.importData({ data: Buffer.alloc(2 * 1024 * 1024, 7), name: "large.bin" });
  library.addText("third");
  return fixture;
}

/** The app started again on the same profile, once the interrupted run is gone; with its message when one is `expected`. */
async function nextRun(first: Fixture, preferences?: Record<string, unknown>, expected = true) {
  if (preferences) writeFileSync(first.core.paths.settingsFile, JSON.stringify(preferences));
  const fixture = await startedCore({ root: first.toolkit.app.getPath("home") });
  const shown = () => fixture.toolkit.pendingDialogs.find((dialog) => dialog.kind === "message");
  // Leftovers are removed on the file system's threads before the message comes.
  if (expected) await vi.waitFor(() => expect(shown()).toBeDefined());
  else await settle();
  return { fixture, message: shown()?.options as { message: string; detail: string; buttons: string[] } | undefined };
}

describe("work a killed run left", () => {
  it("a backup killed midway: its hidden folder is removed and the user told; restoring from such a folder says why it cannot", async () => {
    const first = await firstRun();
    const chosen = folder("backups");
    first.toolkit.answerOpenDialog([chosen]);
    const killed = killedAt(first, "midway");
    void first.ask(first.main, "backUpLibrary");
    await killed;
    const [staging] = readdirSync(chosen);
    expect(staging).toMatch(/^\.Nookle-backup-/);
    const aside = join(folder("aside"), staging);
    cpSync(join(chosen, staging), aside, { recursive: true });

    const { fixture, message } = await nextRun(first);
    expect(readdirSync(chosen)).toEqual([]);
    expect(message).toEqual(expect.objectContaining({
      message: "Nookle was closed during earlier work.",
      detail: "Backing up the library was interrupted. Its unfinished copy was removed; make the backup again.",
      buttons: ["OK"],
    }));
    expect(fixture.core.library!.list()).toHaveLength(3);

    fixture.toolkit.answerMessageBox(0);
    fixture.toolkit.answerOpenDialog([aside]);
    expect(await fixture.ask(fixture.main, "restoreBackup")).toEqual({
      ok: false, message: "This backup was interrupted before it was complete and cannot be restored. Choose a complete backup.",
    });
    expect(() => fixture.core.library!.restoreBackup(aside)).toThrow("This backup was interrupted before it was complete");
    // Told once: the start after says nothing.
    expect((await nextRun(fixture, undefined, false)).message).toBeUndefined();
  });

  it.each([
    ["midway", "Restoring a backup was interrupted; the unfinished library was removed. Restore the backup again.", ["OK"]],
    ["after", `Restoring a backup was interrupted after the restored library was complete. It is in <restored>.`,
      ["Keep the current library", "Use the restored library"]],
  ] as const)("a restore killed %s: an unfinished library is removed, a complete one offered", async (when, detail, buttons) => {
    const first = await firstRun();
    const backup = first.core.library!.backup(join(folder("backup"), "Backup"));
    const parent = folder("restores");
    first.toolkit.answerOpenDialog([backup]);
    first.toolkit.answerOpenDialog([parent]);
    const killed = killedAt(first, when);
    void first.ask(first.main, "restoreBackup");
    await killed;
    const [made] = readdirSync(parent);
    expect(made).toMatch(/^Nookle Library /);
    if (when === "midway") expect(readdirSync(join(parent, made)).some((name) => name.startsWith(".nookle-stage-"))).toBe(true);

    const { fixture, message } = await nextRun(first);
    expect(message?.detail).toBe(detail.replace("<restored>", join(parent, made)));
    expect(message?.buttons).toEqual(buttons);
    expect(readdirSync(parent)).toEqual(when === "midway" ? [] : [made]);
    fixture.toolkit.answerMessageBox(when === "after" ? 1 : 0);
    await settle();
    if (when === "after") expect(fixture.core.library!.root).toBe(join(parent, made));
  });

  it.each(["midway", "after"] as const)("a move killed %s, in Simplified Chinese: an unfinished copy is removed, a finished one offered", async (when) => {
    const first = await firstRun();
    const before = first.core.library!.root;
    const index = readFileSync(join(before, "library.json"));
    const target = join(folder("move"), "Moved");
    first.toolkit.answerOpenDialog([target]);
    const killed = killedAt(first, when);
    void first.ask(first.main, "chooseLibrary", ["move"]);
    await killed;

    const { fixture, message } = await nextRun(first, { language: "zh-Hans" });
    const { core, toolkit } = fixture;
    expect(readdirSync(join(target, ".."))).toEqual(when === "midway" ? [] : ["Moved"]);
    expect(message?.message).toBe("Nookle 上次在处理工作时被关闭。");
    if (when === "midway") {
      expect(message?.detail).toBe(`移动资料库时被中断，未完成的副本已删除。资料库仍在 ${before}，未作改动。`);
      expect(message?.buttons).toEqual(["好"]);
    } else {
      expect(message?.buttons).toEqual(["保留当前资料库", "使用移动后的资料库"]);
      toolkit.answerMessageBox(1);
      await settle();
      expect(core.library!.root).toBe(join(target));
      expect(JSON.parse(readFileSync(core.paths.settingsFile, "utf8")).libraryRoot).toBe(target);
      expect(core.library!.list().map((m) => m.name).sort()).toEqual(Library.readExisting(before).list().map((m) => m.name).sort());
    }
    // The library the run used is as it was, whatever was chosen.
    expect(readFileSync(join(before, "library.json")).equals(index)).toBe(true);
  });

  it("an import killed midway: its half-made change is removed without a word, the library as it was", async () => {
    const first = await firstRun();
    const root = first.core.library!.root;
    const source = folder("import");
    for (const name of ["a.bin", "b.bin", "c.bin"]) writeFileSync(join(source, name), Buffer.alloc(1024 * 1024, 3));
    const killed = killedAt(first, "midway");
    void first.ask(first.main, "libraryOperation", ["importPaths", ["a.bin", "b.bin", "c.bin"].map((name) => join(source, name))]);
    await killed;
    expect(readdirSync(root).filter((name) => name.startsWith(".nookle-stage-"))).toHaveLength(1);

    const { fixture, message } = await nextRun(first, undefined, false);
    await vi.waitFor(() => expect(readdirSync(root).filter((name) => name.startsWith(".nookle-"))).toEqual([]));
    expect(message).toBeUndefined();
    expect(fixture.core.library!.list()).toHaveLength(3);
    expect(readdirSync(source)).toHaveLength(3);
  });

  it("a run that ended with no work under way says nothing", async () => {
    const first = await firstRun();
    const { fixture, message } = await nextRun(first, undefined, false);
    expect(message).toBeUndefined();
    expect(existsSync(join(fixture.core.paths.userData, "library-work.json"))).toBe(false);
  });
});

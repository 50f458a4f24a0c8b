/*
 * Checks how failures are worded for the user, in English and in Chinese. Real file system calls
 * on a temporary folder, and hand-made errors holding only a worker's text, go through
 * `shownFailure` directly and are compared with whole sentences. The last two cases take the
 * longer path, from a page's request through the handlers to its answer, and also look at what
 * reached the log. Each case starts its own core, because the language comes from that core's
 * preferences.
 */
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { message } from "../../common/messages";
import { startedCore } from "./core-fixture";
import { coreHandlers, registerHandlers } from "./operations";
import { shownFailure } from "./shown-failure";

/**
 * Made while the module loads, not in a hook: the table below builds its expected sentences from
 * this path when the tests are collected.
 */
const folder = mkdtempSync(join(tmpdir(), "nookle-failures-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
writeFileSync(join(folder, "file.txt"), "x");

/** The error a real call of the file system throws. */
function thrown(call: () => unknown): unknown {
  try {
    call();
  } catch (error) {
    return error;
  }
  // Stands after the `try`, so that a call that unexpectedly succeeds fails the test; thrown
  // inside, it would be caught and returned as the failure.
  throw new Error("the call did not fail");
}

describe("a system failure as the user is told it", () => {
  const missing = join(folder, "missing", "Library");
  // The ending fits the pattern `shownFailure` strips: a dot, eight hex digits, a hyphen, then 27
  // hex digits or hyphens. What remains is `preferences.json`.
  const temporary = join(folder, "preferences.json.c8e27c40-1b2d-4e5f-8a9b-0c1d2e3f4a5b");
  // Failures are given as functions, so each is produced when its case runs.
  it.each([
    ["a missing folder", () => thrown(() => lstatSync(missing)), `${missing} does not exist. Choose another folder or file.`, `${missing} 不存在。请选择其他文件夹或文件。`],
    ["a folder that is there already", () => thrown(() => mkdirSync(folder)), `${folder} already exists.`, `${folder} 已存在。`],
    ["a file taken for a folder", () => thrown(() => readdirSync(join(folder, "file.txt", "inner"))),
      `A part of ${join(folder, "file.txt", "inner")} is not a folder.`, `${join(folder, "file.txt", "inner")} 中有一部分不是文件夹。`],
    // A rename that finds no source names the source; one refused names its destination.
    ["a rename of a file that is gone", () => thrown(() => renameSync(join(folder, "gone"), temporary)),
      `${join(folder, "gone")} does not exist. Choose another folder or file.`, `${join(folder, "gone")} 不存在。请选择其他文件夹或文件。`],
    // Library work run in the worker thread fails with the text alone; a temporary file is named by the file it stands for.
    ["a full disk told by the worker", () => new Error("ENOSPC: no space left on device, write"),
      "The disk is full. Free some space and try again.", "磁盘已满。请释放一些空间后重试。"],
    ["a refusal told by the worker", () => new Error(`EPERM: operation not permitted, rename '${temporary}' -> '${join(folder, "preferences.json")}'`),
      `Nookle is not allowed to change ${join(folder, "preferences.json")}. Check its permissions, or choose another folder.`,
      `Nookle 无权更改 ${join(folder, "preferences.json")}。请检查其权限，或选择其他文件夹。`],
    ["a temporary file refused", () => new Error(`EACCES: permission denied, open '${temporary}'`),
      `Nookle is not allowed to change ${join(folder, "preferences.json")}. Check its permissions, or choose another folder.`,
      `Nookle 无权更改 ${join(folder, "preferences.json")}。请检查其权限，或选择其他文件夹。`],
  ])("%s", async (_, failure, en, zh) => {
    for (const [language, text] of [["en", en], ["zh-Hans", zh]]) {
      const { core } = await startedCore({ preferences: { language } });
      // `failure()` is called once per language; the real calls fail without changing the folder,
      // so the second pass meets the same error.
      const shown = shownFailure(core, failure());
      expect(shown).toBeInstanceOf(Error);
      expect((shown as Error).message).toBe(text);
    }
  });

  it("leaves any other failure as it stands, whatever its cause", async () => {
    const { core } = await startedCore();
    // The cause is a real ENOENT that would be translated if passed by itself; `toBe` proves that
    // causes are not searched and that the error is not wrapped.
    const own = new Error("The destination changed during relocation", { cause: thrown(() => lstatSync(missing)) });
    expect(shownFailure(core, own)).toBe(own);
  });

  it.each([
    ["en", "Another program is using library.json; the change was not saved. Try again in a moment."],
    ["zh-Hans", "另一个程序正在使用 library.json，更改未保存。请稍后重试。"],
  ])("says a library refusal in %s, with its arguments", async (language, text) => {
    const { core } = await startedCore({ preferences: { language } });
    // Built from the English catalogue in both rows, since refusals are recognised by their
    // English text; `library.json` is captured from it and put into the sentence for the chosen
    // language.
    const refusal = new Error(message("en", "library.fileInUse", { name: "library.json" }));
    expect((shownFailure(core, refusal) as Error).message).toBe(text);
  });

  it("tells the page a library refusal in Chinese, and logs nothing for it", async () => {
    const { toolkit, main, ask } = await startedCore({ preferences: { language: "zh-Hans" } });
    expect(await ask(main, "libraryOperation", ["addText", "  "])).toEqual({ ok: false, message: "请输入一些文字" });
    expect(toolkit.errors).toEqual([]);
  });

  it("reaches the page as the sentence, and the log as the system's detail", async () => {
    const { core, toolkit, main, ask } = await startedCore({ preferences: { language: "zh-Hans" } });
    // Swaps one handler for a call that really fails, keeping the others, so the error passes
    // through the ordinary request handling.
    registerHandlers(core, { ...coreHandlers, readSettings: () => lstatSync(missing) as never });
    expect(await ask(main, "readSettings")).toEqual({ ok: false, message: `${missing} 不存在。请选择其他文件夹或文件。` });
    // The logged error keeps Node's own text with the code and the call, which the page's sentence
    // leaves out.
    expect(toolkit.errors.map((e) => [e.message, (e.error as Error).message])).toEqual([
      ["Nookle operation readSettings failed", `ENOENT: no such file or directory, lstat '${missing}'`],
    ]);
  });
});

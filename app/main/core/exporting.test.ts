/*
 * Checks exporting at two levels: exportName alone, on plain strings, and then the whole operation
 * through a core built by startedCore. The second kind queues the folder dialog's answer first,
 * asks as the main window does, and compares both the answer and what is on the real disk. Target
 * folders come fresh from mkdtempSync, so a name is taken only where a test took it.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startedCore } from "./core-fixture";
import { exportName } from "./exporting";

describe("export names", () => {
  // The rows follow the order of steps in exportName. "Notes/plan: v2." is cut to "plan: v2.",
  // becomes "plan_ v2" once the colon is replaced and the last dot dropped, and only then gets
  // ".txt" from the stored path. Device names are tested last, on the finished name: "con" is
  // already "con.txt" when the underscore goes in front, while "COM10" passes because a dot or the
  // end must follow the single digit.
  it.each([
    ["a slash, a colon and a final dot", "Notes/plan: v2.", "/lib/Originals/x.txt", true, "plan_ v2.txt"],
    ["a backslash path", "C:\\Users\\mia\\photo.png", "/lib/Originals/x.png", true, "photo.png"],
    ["reserved characters", 'a<b>c|d?e*f"g', "/lib/Originals/x.bin", true, "a_b_c_d_e_f_g.bin"],
    ["control characters", "bell\u0007tab\tend", "/lib/Originals/x.txt", true, "bell_tab_end.txt"],
    ["trailing dots and spaces", "draft . . ", "/lib/Originals/x.md", true, "draft.md"],
    ["nothing left", " ... ", "/lib/Originals/x.txt", true, "Nookle material.txt"],
    ["no name: the stored file's name", "", "/lib/Originals/1b2c.png", true, "1b2c.png"],
    ["an extension of its own", "report.pdf", "/lib/Originals/x.bin", true, "report.pdf"],
    ["a folder gets no extension", "Project", "/lib/Originals/x", false, "Project"],
    ["a device name in lower case", "con", "/lib/Originals/x.txt", true, "_con.txt"],
    ["a device name followed by a dot", "LPT9.tar.gz", "/lib/Originals/x.gz", true, "_LPT9.tar.gz"],
    ["a device name without extension", "Nul", "/lib/Originals/x", true, "_Nul"],
    ["a longer name is no device", "COM10", "/lib/Originals/x.txt", true, "COM10.txt"],
    ["a device name inside a longer name", "console", "/lib/Originals/x.log", true, "console.log"],
  ])("%s", (_label, name, stored, isFile, expected) => {
    expect(exportName(name, stored, isFile)).toBe(expected);
  });
});

describe("exporting materials", () => {
  it("writes each material once into the chosen folder, numbering names already taken and overwriting nothing", async () => {
    const { ask, core, main, toolkit } = await startedCore();
    const library = core.library!;
    const first = library.addText("first copy", { name: "Minutes" });
    const second = library.addText("second copy", { name: "Minutes" });
    const source = mkdtempSync(join(tmpdir(), "nookle-export-source-"));
    // The file sits two levels down, so a copy that took only the top of the folder would fail
    // below.
    mkdirSync(join(source, "Project", "inner"), { recursive: true });
    writeFileSync(join(source, "Project", "inner", "a.txt"), "inside");
    const [folder] = library.importPaths([join(source, "Project")]);
    const target = mkdtempSync(join(tmpdir(), "nookle-export-"));
    // A plain file holds the name the folder wants. Any entry counts as taken, whatever its kind,
    // so the folder has to become "Project (2)".
    writeFileSync(join(target, "Project"), "a file of the same name stays");

    toolkit.answerOpenDialog([target]);
    // The outer array is the argument list; its one argument is the array of ids. Both notes want
    // "Minutes.txt", and the second gets "(2)" only because the first copy is finished before its
    // name is sought.
    const answer = await ask(main, "exportMaterials", [[first.id, second.id, folder.id]]);
    expect(answer).toEqual({ ok: true, value: [join(target, "Minutes.txt"), join(target, "Minutes (2).txt"), join(target, "Project (2)")] });
    expect(readFileSync(join(target, "Minutes.txt"), "utf8")).toBe("first copy");
    expect(readFileSync(join(target, "Minutes (2).txt"), "utf8")).toBe("second copy");
    expect(readFileSync(join(target, "Project (2)", "inner", "a.txt"), "utf8")).toBe("inside");
    expect(readFileSync(join(target, "Project"), "utf8")).toBe("a file of the same name stays");
    expect(toolkit.shownDialogs.at(-1)).toMatchObject({ kind: "open", window: main.id, options: { properties: ["openDirectory", "createDirectory"] } });
  });

  it("answers an empty list when the folder dialog is cancelled", async () => {
    const { ask, core, main, toolkit } = await startedCore();
    const note = core.library!.addText("kept");
    // A null answer stands for cancelling, which is a success with nothing written, not an error.
    toolkit.answerOpenDialog(null);
    expect(await ask(main, "exportMaterials", [[note.id]])).toEqual({ ok: true, value: [] });
  });

  it("stops at a material that is gone, keeping the copies already made", async () => {
    const { ask, core, main, toolkit } = await startedCore();
    const note = core.library!.addText("made before the failure", { name: "Early" });
    const target = mkdtempSync(join(tmpdir(), "nookle-export-"));
    toolkit.answerOpenDialog([target]);
    // The valid id is repeated after the missing one on purpose: had the loop gone on, "Early
    // (2).txt" would be in the folder too.
    const answer = await ask(main, "exportMaterials", [[note.id, "00000000-0000-4000-8000-000000000000", note.id]]);
    expect(answer).toEqual({ ok: false, message: "Selected material is no longer available" });
    expect(readdirSync(target)).toEqual(["Early.txt"]);
  });
});

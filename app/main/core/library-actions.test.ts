/*
 * Drives the library-wide operations (choosing another library, backing up, restoring) by asking
 * as the main window of a started core, with the folder dialogs answered in advance. Each test
 * checks the answer together with its effects: the library the core holds, the root saved in the
 * settings file, the notices sent and what lies on disk. Dialog answers are used in the order they
 * are queued, so their order is part of a test. A refused or cancelled operation must leave the
 * library, the saved root and the windows as they were.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { Library } from "../library";
import type { LibraryProgress } from "../../shared/records";
import { noticeNames, startedCore, type Fixture } from "./core-fixture";

/**
 * `mkdtempSync` creates the folder and adds a random ending, so the result exists, is empty and
 * differs between two calls with the same label.
 */
const folder = (label: string) => mkdtempSync(join(tmpdir(), `nookle-${label}-`));
/** The library root the settings file names; none while the file was never written. */
const savedRoot = (fixture: Fixture) => (existsSync(fixture.core.paths.settingsFile)
  ? (JSON.parse(readFileSync(fixture.core.paths.settingsFile, "utf8")) as { libraryRoot?: string }).libraryRoot
  : undefined);
/**
 * The time part of the folder names expected below, with dashes for the colons and the point of an
 * ISO time. The fixture's clock has to give this moment, or each expected folder name is wrong.
 */
const stamp = "2026-05-12T09-30-00-000Z";

/** A started core whose library holds two notes, one of them in a box. */
async function withMaterials(options: Parameters<typeof startedCore>[0] = {}) {
  const fixture = await startedCore(options);
  const library = fixture.core.library!;
  const kept = library.addText("kept in the box");
  library.createBox("Trip", [kept.id]);
  library.addText("on the pile");
  // Adding the notes and the box may already have sent notices. They are dropped so that a later
  // check for `libraryChanged`, or for its absence, speaks of the tested operation alone.
  fixture.main.notices.length = 0;
  // The root is read now because a successful switch gives the core another library; a refused one
  // is recognised by `core.library.root` still being equal to it.
  return { ...fixture, before: library.root };
}

/** A recording begun as the main window's page begins one. */
async function recording(fixture: Fixture): Promise<void> {
  // A refusal is thrown, so a guard test whose recording never began fails here and not at a
  // puzzling later assertion.
  const answer = await fixture.ask(fixture.main, "beginRecording", [{ kind: "audio", mimeType: "audio/webm" }]);
  if (!answer.ok) throw new Error(answer.message);
}

const progressOf = (fixture: Fixture) => fixture.main.notices.filter((n) => n.name === "libraryProgress").map((n) => n.payload as LibraryProgress);

describe("choosing another library", () => {
  it("moves the library into an empty folder, switches to it and saves it, leaving the old one as it was", async () => {
    const fixture = await withMaterials();
    const { ask, core, main, toolkit, before } = fixture;
    const index = readFileSync(join(before, "library.json"), "utf8");
    // `Moved` is not created here: only its parent exists, and the move has to make the folder
    // itself.
    const target = join(folder("move"), "Moved");
    toolkit.answerOpenDialog([target]);
    expect(await ask(main, "chooseLibrary", ["move"])).toEqual({ ok: true, value: target });
    expect(toolkit.shownDialogs.at(-1)?.options).toEqual({ title: "Choose an empty folder for your library", properties: ["openDirectory", "createDirectory"] });
    // The open library's root is the path with links resolved, while the answer and the settings
    // hold the path as chosen. The two differ where the temporary folder is reached through a
    // link.
    expect(core.library!.root).toBe(realpathSync(target));
    expect(core.library!.list().map((m) => m.text).sort()).toEqual(["kept in the box", "on the pile"]);
    expect(savedRoot(fixture)).toBe(target);
    // The old index must match character for character: moving copies the library and writes
    // nothing back to its source.
    expect(readFileSync(join(before, "library.json"), "utf8")).toBe(index);
    expect(noticeNames(main)).toContain("libraryChanged");
    const progress = progressOf(fixture);
    // Two materials give a total of 2. The last notice alone is marked finished, which the next
    // check confirms for all those before it.
    expect(progress.at(-1)).toMatchObject({ kind: "relocate", done: 2, total: 2, finished: true });
    expect(progress.slice(0, -1).every((p) => !p.finished)).toBe(true);
  });

  it("opens an existing library in Chinese titles, and refuses a folder without one, keeping the current library", async () => {
    const fixture = await withMaterials({ preferences: { language: "zh-Hans" } });
    const { ask, core, main, toolkit, before } = fixture;
    const empty = folder("not-a-library");
    toolkit.answerOpenDialog([empty]);
    // The refusal is the library's own English message even with Chinese settings, while the
    // dialog's title below does follow the language.
    expect(await ask(main, "chooseLibrary", ["open"])).toEqual({ ok: false, message: "Invalid library file: Originals" });
    expect(toolkit.shownDialogs.at(-1)?.options).toEqual({ title: "打开已有 Nookle 资料库", properties: ["openDirectory"] });
    expect(core.library!.root).toBe(before);
    expect(savedRoot(fixture)).toBeUndefined();
    expect(noticeNames(main)).not.toContain("libraryChanged");

    const other = folder("other-library");
    // A separate `Library` object writes a real library to disk, so the core has to open it from
    // its files.
    new Library(other).addText("from the other library");
    toolkit.answerOpenDialog([other]);
    expect(await ask(main, "chooseLibrary", ["open"])).toEqual({ ok: true, value: other });
    expect(core.library!.list().map((m) => m.text)).toEqual(["from the other library"]);
    expect(savedRoot(fixture)).toBe(other);
  });

  // A null `prepare` marks the row whose target lies inside the current library. That path is
  // known only once the fixture exists, so the table cannot build it.
  it.each([
    ["a folder with something in it", (target: string) => writeFileSync(join(target, "keep.txt"), "mine"), "Choose an empty destination folder"],
    ["a folder inside the library", null, "Choose a separate, empty library folder outside the current library"],
  ])("refuses %s and changes nothing", async (_label, prepare, message) => {
    const fixture = await withMaterials();
    const { ask, core, main, toolkit, before } = fixture;
    const target = prepare ? folder("full") : join(before, "Inside");
    prepare?.(target);
    toolkit.answerOpenDialog([target]);
    expect(await ask(main, "chooseLibrary", ["move"])).toEqual({ ok: false, message });
    expect(core.library!.root).toBe(before);
    expect(savedRoot(fixture)).toBeUndefined();
    expect(noticeNames(main)).not.toContain("libraryChanged");
    // The file is still the folder's sole entry, so nothing was copied in before the refusal.
    if (prepare) expect(readdirSync(target)).toEqual(["keep.txt"]);
  });

  it("answers null when cancelled, and refuses an unknown action", async () => {
    const { ask, core, main, toolkit, before } = await withMaterials();
    // Cancelling is a success with the value null, not a failure, so a page can tell it from a
    // refused folder.
    toolkit.answerOpenDialog(null);
    expect(await ask(main, "chooseLibrary", ["open"])).toEqual({ ok: true, value: null });
    expect(await ask(main, "chooseLibrary", ["copy"])).toEqual({ ok: false, message: "Unknown library action" });
    expect(core.library!.root).toBe(before);
  });
});

describe("the recording guard", () => {
  // Both operations are given `move`, so one body serves both rows; the other tests ask
  // `restoreBackup` without an argument.
  it.each(["chooseLibrary", "restoreBackup"])("%s refuses before any dialog while a recording is open", async (op) => {
    const fixture = await withMaterials({ preferences: { language: "zh-Hans" } });
    await recording(fixture);
    const shown = fixture.toolkit.shownDialogs.length;
    expect(await fixture.ask(fixture.main, op, ["move"])).toEqual({ ok: false, message: "请先完成录制。" });
    expect(fixture.toolkit.shownDialogs.length).toBe(shown);
  });

  it.each(["chooseLibrary", "restoreBackup"])("%s refuses when a recording began while its dialog was open", async (op) => {
    const fixture = await withMaterials();
    const { ask, core, main, toolkit, before } = fixture;
    // Not awaited: the operation must stay at its dialog, which has no answer yet, while the
    // recording begins.
    const asked = ask(main, op, ["move"]);
    // Lets the pending steps run, so the operation passes its first recording check and reaches
    // the dialog. Without this turn the recording could begin first, and the test would repeat the
    // one above.
    await new Promise((resolve) => setImmediate(resolve));
    await recording(fixture);
    toolkit.answerOpenDialog([folder("during")]);
    // Restoring asks for two folders, so a second answer is needed before it can go on to the
    // later check.
    if (op === "restoreBackup") toolkit.answerOpenDialog([folder("parent")]);
    expect(await asked).toEqual({ ok: false, message: "Finish recording first." });
    expect(core.library!.root).toBe(before);
    expect(savedRoot(fixture)).toBeUndefined();
    // The second check comes before the work: no job was started for either operation.
    expect(toolkit.libraryJobs).toEqual([]);
  });
});

describe("backing up and restoring", () => {
  it("backs up into a dated folder inside the chosen one without telling the windows the library changed", async () => {
    const fixture = await withMaterials();
    const { ask, main, toolkit } = fixture;
    const parent = folder("backups");
    toolkit.answerOpenDialog([parent]);
    const answer = await ask(main, "backUpLibrary");
    // A backup answers with its parent's links resolved, unlike a move, which answers the path as
    // chosen.
    expect(answer).toEqual({ ok: true, value: join(realpathSync(parent), `Nookle Backup ${stamp}`) });
    expect(existsSync(join(parent, `Nookle Backup ${stamp}`, "Nookle-backup.json"))).toBe(true);
    expect(noticeNames(main)).not.toContain("libraryChanged");
    // Two materials give the counts 0, 1 and 2, and then a closing notice that repeats 2 of 2 with
    // `finished` set.
    expect(progressOf(fixture).map((p) => [p.done, p.total, p.finished])).toEqual([[0, 2, false], [1, 2, false], [2, 2, false], [2, 2, true]]);

    // The same moment again names the same folder, which now exists: the library's own message.
    toolkit.answerOpenDialog([parent]);
    expect(await ask(main, "backUpLibrary")).toEqual({ ok: false, message: "Choose a new backup folder outside the library" });
    toolkit.answerOpenDialog(null);
    expect(await ask(main, "backUpLibrary")).toEqual({ ok: true, value: null });
  });

  it("restores a backup into a new library in the second folder, and switches to it", async () => {
    const source = folder("source");
    const old = new Library(source);
    const boxed = old.addText("from the backup");
    old.createBox("Archive", [boxed.id]);
    // The destination does not exist yet, because a backup is refused when its folder is already
    // there.
    const backup = old.backup(join(folder("backup"), "Backup"));
    const fixture = await withMaterials();
    const { ask, core, main, toolkit } = fixture;
    const parent = folder("restored");
    // The backup comes first and the parent of the new library second; swapped, the restore would
    // read the empty folder as the backup.
    toolkit.answerOpenDialog([backup]);
    toolkit.answerOpenDialog([parent]);
    const root = join(parent, `Nookle Library ${stamp}`);
    expect(await ask(main, "restoreBackup")).toEqual({ ok: true, value: root });
    expect(toolkit.shownDialogs.slice(-2).map((d) => d.options)).toEqual([
      { properties: ["openDirectory"] },
      { title: "Choose where to put the restored library", properties: ["openDirectory", "createDirectory"] },
    ]);
    expect(core.library!.root).toBe(realpathSync(root));
    // Checking `boxId` as well as the text shows that the box membership came back with the note.
    expect(core.library!.snapshot().items.map((m) => [m.text, m.boxId !== null])).toEqual([["from the backup", true]]);
    expect(savedRoot(fixture)).toBe(root);
    expect(noticeNames(main)).toContain("libraryChanged");
  });

  it("leaves the settings and the open library as they were when the restore fails, the new folder on disk", async () => {
    const fixture = await withMaterials();
    const { ask, core, main, toolkit, before } = fixture;
    const notABackup = folder("not-a-backup");
    const parent = folder("restored");
    toolkit.answerOpenDialog([notABackup]);
    toolkit.answerOpenDialog([parent]);
    expect(await ask(main, "restoreBackup")).toEqual({ ok: false, message: "Invalid library file: Nookle-backup.json" });
    expect(core.library!.root).toBe(before);
    expect(savedRoot(fixture)).toBeUndefined();
    expect(noticeNames(main)).not.toContain("libraryChanged");
    expect(readdirSync(parent)).toEqual([`Nookle Library ${stamp}`]);
  });

  // `at` is the dialog that is cancelled. For 1 the first answer is null; for 2 the first is a
  // folder and the second is null.
  it.each([["the backup folder", 1], ["the place for the restored library", 2]])("answers null when %s is not chosen", async (_label, at) => {
    const fixture = await withMaterials();
    const { ask, core, main, toolkit, before } = fixture;
    if (at === 2) toolkit.answerOpenDialog([folder("backup")]);
    toolkit.answerOpenDialog(null);
    expect(await ask(main, "restoreBackup")).toEqual({ ok: true, value: null });
    expect(core.library!.root).toBe(before);
    expect(toolkit.libraryJobs).toEqual([]);
  });

  it("runs one library job at a time, in the order asked", async () => {
    const fixture = await withMaterials();
    const { ask, main, toolkit } = fixture;
    const parent = folder("queued");
    mkdirSync(join(parent, "a"));
    mkdirSync(join(parent, "b"));
    toolkit.answerOpenDialog([join(parent, "a")]);
    toolkit.answerOpenDialog([join(parent, "b")]);
    // Both are asked before either is awaited, so the second arrives while the first is under way.
    const answers = await Promise.all([ask(main, "backUpLibrary"), ask(main, "backUpLibrary")]);
    expect(answers.map((a) => a.ok)).toEqual([true, true]);
    // Testing `kind` narrows the job's type so that `destination` can be read; a job of another
    // kind would give false and fail the comparison.
    expect(toolkit.libraryJobs.map((job) => job.kind === "backup" && job.destination)).toEqual([
      join(parent, "a", `Nookle Backup ${stamp}`), join(parent, "b", `Nookle Backup ${stamp}`),
    ]);
    // The places of the two closing notices. With four notices per backup, as in the first backup
    // test, they are 3 and 7, and the notice at 4 must start again from 0. Jobs running side by
    // side would mix their counts.
    const finishedAt = progressOf(fixture).map((p, i) => (p.finished ? i : -1)).filter((i) => i >= 0);
    expect(finishedAt).toHaveLength(2);
    expect(progressOf(fixture)[finishedAt[0] + 1]).toMatchObject({ done: 0, finished: false });
  });
});

// Filling the search store from the core over the fake toolkit and a real library: new
// pictures are recognised and found by the search, a run goes on where a killed one stopped,
// nothing is recognised while a recording runs, and turning it off removes the store.
import { appendFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { Library } from "../library";
import { storePath } from "../library/search-store";
import { settle, type FakeToolkit } from "../toolkit/fake";
import { startedCore } from "./core-fixture";
import { RECOGNITION_PACE_MS, RECOGNITION_START_DELAY_MS } from "./recognition";

/** A library folder holding materials by name, each file's bytes the text the fake engine recognises in it. */
function libraryWith(names: string[], texts: string[] = names): { root: string; library: Library } {
  // Each call makes a new temporary folder, so a store written by one test cannot be seen by
  // another.
  const root = mkdtempSync(join(tmpdir(), "nookle-recognition-"));
  const library = new Library(root);
  // Names ending in ".txt" are imported as text, the rest as screenshots. `texts` is matched by
  // position, so it needs an entry for each name. Import order sets the age: the last name becomes
  // the newest material.
  names.forEach((name, at) => library.importData({ name, type: name.endsWith(".txt") ? "text" : "screenshot", data: Buffer.from(texts[at]) }));
  return { root, library };
}

/** The fake engine "recognises" a picture's stored bytes as its text. */
const byBytes = (path: string) => readFileSync(path, "utf8");

/** Waits for the check, moving the fake clock on by the pause after each material as it goes. */
async function until(toolkit: FakeToolkit, check: () => boolean): Promise<void> {
  // Payloads are read on the thread pool: real time passes, not only turns of the loop.
  for (let round = 0; round < 400 && !check(); round++) {
    // Up to 400 rounds of 5 ms give the thread pool at least two seconds of real time before the
    // wait gives up.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The work sleeps on the fake clock after each material, so without this step it would stay at
    // the first one.
    await toolkit.advance(RECOGNITION_PACE_MS);
  }
  // The loop also ends when its rounds run out, so this turns a timeout into a failure.
  expect(check()).toBe(true);
}

describe("text recognition into the search store", () => {
  it("recognises the library's pictures newest first, reads plain-text payloads, and the search finds both with the place and line", async () => {
    const { root } = libraryWith(["one.png", "two.png", "notes.txt"], ["first line\n  red   fox ", "blue whale", "a note\nwith a fox"]);
    const { toolkit, core, main } = await startedCore({ preferences: { libraryRoot: root }, recognise: byBytes });
    // Until this delay has passed, changes of the library wake nothing.
    await toolkit.advance(RECOGNITION_START_DELAY_MS);
    const library = core.library as Library;
    // Five parts are the header, three entries and the empty string after the last newline. The
    // engine is counted twice, not three times, because the note is read straight from its file.
    await until(toolkit, () => toolkit.recognised.length === 2 && existsSync(storePath(root)) && readFileSync(storePath(root), "utf8").split("\n").length === 5);
    expect(toolkit.recognised.map((path) => byBytes(path))).toEqual(["blue whale", "first line\n  red   fox "]);
    expect(library.list({ query: "FOX" }).map((item) => item.name)).toEqual(["notes.txt", "one.png"]);
    // "two" is in this picture's name and "whale" in its recognised text, yet together they find
    // nothing: words are not gathered from both places.
    expect(library.list({ query: "whale two" })).toEqual([]);
    const where = library.whereMatched("Fox", library.list().map((item) => item.id));
    // The material without a match gets no key, hence two answers for three ids. The picture's
    // line comes back with its runs of spaces collapsed.
    expect(Object.values(where)).toEqual([{ where: "picture", line: "red fox" }, { where: "text", line: "with a fox" }]);
    expect(Object.values(library.whereMatched("two", library.list().map((item) => item.id)))).toEqual([{ where: "name", line: "two.png" }]);
    // The total counts the note as well. The last notice is sent whatever the 500 ms limit says,
    // because `done` has then reached `total`.
    expect(main.notices.filter((notice) => notice.name === "recognitionProgress").at(-1)?.payload).toMatchObject({ done: 3, total: 3 });
  });

  it("finds a word only in the picture's text, says so, and a new capture is recognised after it is stored", async () => {
    const { root } = libraryWith([]);
    // The engine answers the same two lines for whatever picture it is given, so the pixels drawn
    // below do not matter.
    const { toolkit, core } = await startedCore({ preferences: { libraryRoot: root }, recognise: () => "Build failed\n构建失败：磁盘已满" });
    await toolkit.advance(RECOGNITION_START_DELAY_MS);
    const library = core.library as Library;
    const png = toolkit.picture(8, 8, [0, 0, 0, 255]).toPNG();
    const answer = await toolkit.request(core.mainWindow, "saveScreenshot", [{ bytes: new Uint8Array(png) }]);
    expect(answer.ok).toBe(true);
    const [shot] = library.list();
    // An entry begins with the stored file's name, so finding that name shows that this capture
    // has been written to the store.
    await until(toolkit, () => existsSync(storePath(root)) && readFileSync(storePath(root), "utf8").includes(shot.file));
    expect(library.list({ query: "磁盘" }).map((item) => item.id)).toEqual([shot.id]);
    expect(library.whereMatched("磁盘", [shot.id])).toEqual({ [shot.id]: { where: "picture", line: "构建失败：磁盘已满" } });
    // The query ignores case, but the line is answered as it was recognised.
    expect(library.whereMatched("FAILED", [shot.id])).toEqual({ [shot.id]: { where: "picture", line: "Build failed" } });
  });

  it("goes on where a killed run stopped: finished pictures are not recognised again, a line cut short is", async () => {
    const { root, library } = libraryWith(["a.png", "b.png", "c.png"], ["a", "b", "c"]);
    // The list is newest first: c, b, then a, which is left without an entry.
    const [c, b] = library.list();
    // A run killed while writing b's line: c's is whole, b's cut short.
    appendFileSync(storePath(root), `NOOKLE-SEARCH 1\n${c.file}\t${c.size}\tp\tc\n${b.file}\t${b.size}\tp\tb-cut`);
    const { toolkit } = await startedCore({ preferences: { libraryRoot: root }, recognise: byBytes });
    await toolkit.advance(RECOGNITION_START_DELAY_MS);
    await until(toolkit, () => toolkit.recognised.length === 2);
    // c's entry has the size of its file, so it is not pending. b's line lacks its end and does
    // not count as an entry.
    expect(toolkit.recognised.map((path) => byBytes(path))).toEqual(["b", "a"]);
    const lines = readFileSync(storePath(root), "utf8").split("\n");
    // The cut text "b-cut" is gone and b's whole line stands in its place, so the new entry was
    // not joined to the remains of the old one.
    expect(lines).toEqual(["NOOKLE-SEARCH 1", `${c.file}\t${c.size}\tp\tc`, `${b.file}\t${b.size}\tp\tb`, expect.stringMatching(/\tp\ta$/), ""]);
  });

  it("passes over a picture whose file is missing, keeping nothing for it, and recognises the rest", async () => {
    const { root, library } = libraryWith(["gone.png", "here.png", "also.png"], ["gone", "here", "also"]);
    const gone = library.list().find((item) => item.name === "gone.png");
    // Only the stored file goes. The library still lists the material, so the work still comes to
    // it.
    rmSync(library.resolvePaths(gone?.id ?? "", { allowMissing: false })[0]);
    const { toolkit, main } = await startedCore({ preferences: { libraryRoot: root }, recognise: byBytes });
    await toolkit.advance(RECOGNITION_START_DELAY_MS);
    // The missing one counts as done: the progress ends.
    const progress = () => main.notices.filter((notice) => notice.name === "recognitionProgress").at(-1)?.payload as { done: number; total: number } | undefined;
    // A material whose entry fails still adds one to `done`; otherwise the progress would stay at
    // 2 of 3.
    await until(toolkit, () => progress()?.done === 3);
    expect(progress()).toMatchObject({ done: 3, total: 3 });
    // The missing picture is the oldest and so comes last, but the check for its file fails before
    // the engine is asked.
    expect(toolkit.recognised.map((path) => byBytes(path))).toEqual(["also", "here"]);
    expect(readFileSync(storePath(root), "utf8")).not.toContain(gone?.file);
  });

  it("waits while a recording runs, and turning recognition off removes the store", async () => {
    const { root, library } = libraryWith([]);
    const { toolkit, core, ask, main } = await startedCore({ preferences: { libraryRoot: root }, recognise: byBytes });
    await toolkit.advance(RECOGNITION_START_DELAY_MS);
    await ask(main, "reportRecordingState", [{ active: true, paused: false, elapsed: 1 }]);
    library.importData({ name: "during.png", type: "screenshot", data: Buffer.from("during") });
    // The picture was imported through the test's own Library object, not the core's. This request
    // gives the core a change of its own while the picture is pending.
    await ask(main, "libraryOperation", ["setFavorite", [library.list()[0].id], true]);
    // Lets work that was wrongly begun reach the engine, so that the empty list below means
    // something.
    await settle();
    expect(toolkit.recognised).toEqual([]);
    await ask(main, "reportRecordingState", [{ active: false, paused: false, elapsed: 0 }]);
    await until(toolkit, () => toolkit.recognised.length === 1);
    // The engine is asked before the entry is appended, so the store needs a wait of its own.
    await until(toolkit, () => existsSync(storePath(root)));
    const changed = await ask(main, "changeSettings", [{ recognizeText: false }]);
    expect(changed).toMatchObject({ ok: true, value: { recognizeText: false } });
    expect(existsSync(storePath(root))).toBe(false);
    // The recognised text went with the store; the material is still found by its name,
    // during.png.
    expect(core.library?.list({ query: "during" }).length).toBe(1);
  });
});

/*
 * Runs a library on a clock the test controls and checks that dates, the rollover and the name of
 * a recovery copy follow it, also after the library has been relocated.
 */
import { rmSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { timeStamp } from "../../common/dated";
import { Library } from "./library";
import { cleanTemp, tempDir } from "./library-fixture";

afterEach(cleanTemp);

const local = (day: number, hours: number, minutes = 0) => new Date(2031, 6, day, hours, minutes);

/** A library whose clock the test sets, far from the system's own time. */
function clockedLibrary() {
  let now = local(10, 9);
  // The clock reads the variable at every call, so setClock affects a library that is already
  // open.
  const library = new Library(tempDir(), { clock: () => now.getTime() });
  return { library, setClock: (time: Date) => { now = time; } };
}

describe("the library's clock", () => {
  it("dates new materials, boxes and homecomings by its clock, and the rollover files by it", () => {
    const { library, setClock } = clockedLibrary();
    const source = join(tempDir(), "photo.png");
    writeFileSync(source, "png");
    const added = [library.addText("a note"), ...library.importPaths([source]), library.importData({ data: "aGk=", name: "hi.txt" })];
    expect(added.map((item) => item.date)).toEqual(Array(3).fill(local(10, 9).toISOString()));
    const data = added[2];

    setClock(local(10, 11));
    const box = library.archive([data.id], "kept");
    expect(box.date).toBe(local(10, 11).toISOString());
    setClock(local(10, 12));
    const [home] = library.moveToBox([data.id], 0);
    expect(home.returnedToHomeAt).toBe(local(10, 12).toISOString());

    setClock(local(10, 23, 59));
    // Called without a time, rollover asks the library's clock. At 23:59 the three materials still
    // belong to today; at 00:01 they are all due, including the one brought home at noon.
    expect(library.rollover()).toEqual([]);
    setClock(local(11, 0, 1));
    const filed = library.rollover();
    expect(filed.map((daily) => [daily.kind, daily.date, daily.count])).toEqual([["daily", local(10, 9).toISOString(), 3]]);
  });

  it("keeps its clock when it moves, and names a recovery copy by it", async () => {
    const { library, setClock } = clockedLibrary();
    const moved = library.relocateTo(join(tempDir(), "Moved"));
    // Set after the move, so the new library must still be calling the same clock, not holding a
    // time taken earlier.
    setClock(local(12, 8, 30));
    const note = moved.addText("moved along");
    expect(note.date).toBe(local(12, 8, 30).toISOString());

    let handed = "";
    // The callback stands in for the system trash: it keeps the folder's name and removes the
    // folder it was handed.
    await moved.moveToSystemTrash([note.id], (path) => {
      handed = basename(path);
      rmSync(path, { recursive: true });
    });
    expect(handed.startsWith(`Nookle Materials ${timeStamp(local(12, 8, 30))} `)).toBe(true);
  });
});

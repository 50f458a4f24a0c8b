// Windows refuses to replace a file another program holds open (an indexer, a virus
// scanner, a backup tool) and cannot flush a folder. The errors are injected through the
// library's system steps; every file here is real.
import { readdirSync, renameSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Library } from "./index";
import { replacePauses, systemSteps } from "./files";
import { cleanTemp, indexText, tempDir } from "./library-fixture";

/**
 * A shallow copy of the real steps. They are assigned back into the same object after each test,
 * because the library reads its steps from that shared object.
 */
const original = { ...systemSteps };
afterEach(() => {
  Object.assign(systemSteps, original);
  cleanTemp();
});

/**
 * The code is both a property, as on Node's own errors, and the start of the message, which is
 * what `toThrow(code)` matches further down.
 */
function refused(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: operation not permitted, rename`), { code });
}

/** Renames of library.json fail with the code `times` times (Infinity: always), then go through. */
function holdIndex(platform: string, code: string, times: number): { tries: number; paused: number[] } {
  // Returned at once and filled in as the library works, so tests read it after the call under
  // test.
  const seen = { tries: 0, paused: [] as number[] };
  systemSteps.platform = platform;
  // Records the requested pause and returns immediately, so the retries cost the suite no real
  // time.
  systemSteps.pause = (ms) => void seen.paused.push(ms);
  systemSteps.rename = (from, to) => {
    if (String(to).endsWith("library.json")) {
      seen.tries++;
      // With `times` at 3, tries 1 to 3 throw and the fourth reaches the real rename. Renames to
      // other targets are neither counted nor refused.
      if (seen.tries <= times) throw refused(code);
    }
    renameSync(from, to);
  };
  return seen;
}

describe("replacing library.json while another program holds it", () => {
  it.each([
    ["EPERM", 1],
    ["EBUSY", 3],
    ["EACCES", replacePauses.length],
  ])("on Windows a rename refused with %s %i time(s) is tried again and the change is saved", (code, times) => {
    const library = new Library(tempDir());
    const seen = holdIndex("win32", code, times);
    const note = library.addText("kept through a busy index");
    expect(seen.tries).toBe(times + 1);
    // Each refusal uses up the next pause in the list. The EACCES row is refused once for each
    // pause there is, so it succeeds on the very last try allowed.
    expect(seen.paused).toEqual(replacePauses.slice(0, times));
    expect(library.get(note.id)?.name).toBe("kept through a busy index");
  });

  it("fails after about a second with the library's message and leaves the index, Originals and the lock as they were", () => {
    const root = tempDir();
    const library = new Library(root);
    library.addText("before");
    const before = indexText(root);
    const originals = readdirSync(join(root, "Originals")).sort();
    // Installed after the first note is saved and the index and folder listing are captured, so
    // the comparisons below start from a sound library.
    const seen = holdIndex("win32", "EPERM", Infinity);

    expect(() => library.importData({ data: Buffer.from("new bytes"), name: "new.bin" }))
      .toThrow("Another program is using library.json; the change was not saved. Try again in a moment.");
    // The pauses were only recorded, so their sum stands for the time a real caller would have
    // waited.
    const waited = seen.paused.reduce((sum, ms) => sum + ms, 0);
    expect(waited).toBeGreaterThanOrEqual(900);
    expect(waited).toBeLessThanOrEqual(1200);
    expect(indexText(root)).toBe(before);
    expect(readdirSync(join(root, "Originals")).sort(), "the new payload is taken away again").toEqual(originals);
    expect(readdirSync(root).sort(), "no staging folder or lock is left").toEqual(["Originals", "library.json"]);

    // With the real rename back, the same Library object has to save again, which shows that the
    // failure left it usable.
    systemSteps.rename = renameSync;
    expect(library.addText("after").name).toBe("after");
  });

  it.each([
    ["a refusal on another system", "linux", "EACCES"],
    ["a missing file on Windows", "win32", "ENOENT"],
  ])("%s fails at once with the system's own error", (_label, platform, code) => {
    const root = tempDir();
    const library = new Library(root);
    const before = indexText(root);
    const seen = holdIndex(platform, code, Infinity);
    expect(() => library.addText("lost")).toThrow(code);
    // One try and no pause: a retry needs both Windows and a code that means the file is held, and
    // each row lacks one of the two.
    expect([seen.tries, seen.paused]).toEqual([1, []]);
    expect(indexText(root)).toBe(before);
  });
});

describe("flushing folders", () => {
  it.each(["EPERM", "EISDIR"])("on Windows a folder that cannot be opened (%s) does not fail a change", (code) => {
    const library = new Library(tempDir());
    systemSteps.platform = "win32";
    let opened = 0;
    // This opener would fail if it were called. The count of 0 below shows that the change
    // succeeds because the step is skipped, not because its error is swallowed.
    systemSteps.openFolder = () => {
      opened++;
      throw refused(code);
    };
    const note = library.importData({ data: Buffer.from("payload"), name: "kept.bin" });
    expect(library.get(note.id)?.name).toBe("kept.bin");
    expect(opened, "Windows is not asked to flush a folder").toBe(0);
  });
});

/*
 * Runs copying and comparison on real temporary folders in one test whose steps build on each
 * other: the copy made first is compared, then altered, and a file written for one check serves a
 * later one.
 */
import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { cleanTemp, tempDir } from "./library-fixture";
import { copyOwned, matchesOwned } from "./payloads";

afterEach(cleanTemp);

describe("owned copies", () => {
  it("records checksums per file and folder, and compares payloads by content", () => {
    const source = tempDir("nookle-source-");
    const file = (name: string, content = name) => {
      const path = join(source, name);
      writeFileSync(path, content);
      return path;
    };
    mkdirSync(join(source, "dir", "sub"), { recursive: true });
    writeFileSync(join(source, "dir", "sub", "a.txt"), "alpha");
    const target = tempDir();
    const table: Record<string, string> = {};
    // Only the bytes of files are summed: "alpha" gives 5 and the two folders add nothing.
    expect(copyOwned(join(source, "dir"), join(target, "copy"), "copy", table)).toBe(5);
    expect(table).toEqual({ copy: "directory", "copy/sub": "directory", "copy/sub/a.txt": createHash("sha256").update("alpha").digest("hex") });
    expect(matchesOwned(join(source, "dir"), join(target, "copy"))).toBe(true);
    // As long as "alpha", so the sizes still agree and only the digest tells the files apart.
    writeFileSync(join(target, "copy", "sub", "a.txt"), "alphb");
    expect(matchesOwned(join(source, "dir"), join(target, "copy"))).toBe(false);
    expect(matchesOwned(file("one", "1"), join(source, "dir"))).toBe(false);
    expect(() => matchesOwned(file("two", "2"), join(source, "absent"))).toThrow("Invalid library file: absent");
    // "one" was written by the earlier file-against-folder check, so the exclusive copy finds its
    // destination taken.
    expect(() => copyOwned(file("three"), join(source, "one"), "one")).toThrow(/EEXIST/);
  });
});

/*
 * Checks which folders `locations` picks for each mix of platform, build and environment. The
 * cases share one temporary home on the real disk, because the choice depends on whether a library
 * index exists there.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { locations } from "./paths";

describe("locations", () => {
  const home = mkdtempSync(join(tmpdir(), "nookle-paths-"));
  const base = { userData: join(home, "Nookle"), appData: home, documents: join(home, "Documents") };
  const documentsBox = join(home, "Documents", "Nookle", "Box");

  // Only the installed, packaged build without a profile gets the Documents folder. The relative
  // profile "p" is expected as `resolve("p")`, an absolute path under the working directory.
  it.each([
    ["linux", false, false, {}, base.userData, join(base.userData, "Library")],
    ["linux", true, false, {}, base.userData, join(base.userData, "Library")],
    ["darwin", false, false, {}, join(home, "Nookle Windows Development"), join(home, "Nookle Windows Development", "Library")],
    ["win32", false, true, {}, base.userData, join(base.userData, "Library")],
    ["win32", true, true, {}, base.userData, documentsBox],
    ["win32", true, true, { NOOKLE_PROFILE: "p" }, resolve("p"), join(resolve("p"), "Library")],
    ["darwin", false, false, { NOOKLE_PROFILE: "p" }, resolve("p"), join(resolve("p"), "Library")],
  ])("%s (packaged %s, installed build %s, env %j)", (platform, packaged, installedBuild, env, userData, root) => {
    const where = locations({ ...base, platform, packaged, installedBuild, env });
    expect([where.userData, where.defaultLibraryRoot]).toEqual([userData, root]);
    expect(where.settingsFile).toBe(join(userData, "preferences.json"));
    expect(where.recordingDrafts).toBe(join(userData, "Recording Drafts"));
  });

  it("a packaged Windows build keeps a profile library that already holds an index", () => {
    // This index stays in the shared home, so the test has to follow the table: run earlier, it
    // would turn the Documents row's answer into the profile library.
    mkdirSync(join(base.userData, "Library"), { recursive: true });
    writeFileSync(join(base.userData, "Library", "library.json"), "{}");
    expect(locations({ ...base, platform: "win32", packaged: true, installedBuild: true, env: {} }).defaultLibraryRoot).toBe(join(base.userData, "Library"));
  });
});

// Everything the app keeps is its user's alone, whatever the umask: the profile, the library,
// preferences, recording drafts, backups and restored or moved libraries, folders 0700 and
// files 0600. Only a folder the user chose keeps its own mode. The umask is opened wide here,
// so that only the modes the app asks for count.
import { chmodSync, lstatSync, mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, sep } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startedCore } from "./core-fixture";

const posix = sep === "/";
const folder = (label: string) => mkdtempSync(join(tmpdir(), `nookle-${label}-`));

/** The folders below `root` that are not 0700 and the files that are not 0600, with their modes. */
function openToOthers(root: string, skip: (path: string) => boolean = () => false): string[] {
  const found: string[] = [];
  const walk = (path: string) => {
    const stats = lstatSync(path);
    const mode = stats.mode & 0o777;
    if (stats.isDirectory()) {
      if (path !== root && mode !== 0o700) found.push(`${relative(root, path)}/ ${mode.toString(8)}`);
      for (const name of readdirSync(path)) if (!skip(join(path, name))) walk(join(path, name));
    } else if (mode !== 0o600) {
      found.push(`${relative(root, path)} ${mode.toString(8)}`);
    }
  };
  walk(root);
  return found;
}
const modeOf = (path: string) => (lstatSync(path).mode & 0o777).toString(8);

describe.skipIf(!posix)("files the app makes", () => {
  let umask = 0;
  beforeAll(() => {
    umask = process.umask(0);
  });
  afterAll(() => {
    process.umask(umask);
  });

  it("a fresh profile with its library, preferences, a draft, a backup and a restored library: folders 0700, files 0600", async () => {
    const fixture = await startedCore();
    const { ask, core, main, toolkit } = fixture;
    const outside = folder("source");
    chmodSync(outside, 0o755);
    writeFileSync(join(outside, "readable.txt"), "everyone could read me");
    chmodSync(join(outside, "readable.txt"), 0o644);
    const library = core.library!;
    library.addText("a copied password");
    const [imported] = library.importPaths([join(outside, "readable.txt")]);
    library.trash([imported.id]);
    expect((await ask(main, "changeSettings", [{ widget: false }])).ok).toBe(true);

    // The folders the user picks keep their mode; what the app makes in them is private.
    const backups = folder("backups");
    chmodSync(backups, 0o755);
    toolkit.answerOpenDialog([backups]);
    const backedUp = await ask(main, "backUpLibrary");
    if (!backedUp.ok) throw new Error(backedUp.message);
    const restores = folder("restores");
    chmodSync(restores, 0o755);
    toolkit.answerOpenDialog([backedUp.value as string]);
    toolkit.answerOpenDialog([restores]);
    const restored = await ask(main, "restoreBackup");
    if (!restored.ok) throw new Error(restored.message);
    // A recording left open: its draft as it is while pieces arrive.
    const begun = await ask(main, "beginRecording", [{ kind: "audio", mimeType: "audio/webm" }]);
    if (!begun.ok) throw new Error(begun.message);
    expect((await ask(main, "appendRecording", [{ id: (begun.value as { id: string }).id, bytes: new Uint8Array([1, 2, 3]) }])).ok).toBe(true);

    // Chromium's own profile is not the app's to judge; the fake has none.
    expect(openToOthers(core.paths.userData)).toEqual([]);
    expect(modeOf(core.paths.userData)).toBe("700");
    expect(readdirSync(core.paths.userData).sort()).toEqual(["Library", "Recording Drafts", "preferences.json"]);
    expect([modeOf(backups), openToOthers(backups)]).toEqual(["755", []]);
    expect([modeOf(restores), openToOthers(restores)]).toEqual(["755", []]);
    expect(readdirSync(restores)).toHaveLength(1);
    expect(core.library!.root.startsWith(restores)).toBe(true);
  });

  it("moving the library into an empty folder the user chose keeps that folder's mode; into a new one, private", async () => {
    const fixture = await startedCore();
    const { ask, core, main, toolkit } = fixture;
    core.library!.addText("moved along");
    const chosen = folder("chosen");
    chmodSync(chosen, 0o755);
    toolkit.answerOpenDialog([chosen]);
    expect((await ask(main, "chooseLibrary", ["move"])).ok).toBe(true);
    expect([modeOf(chosen), openToOthers(chosen)]).toEqual(["755", []]);

    const parent = folder("parent");
    chmodSync(parent, 0o755);
    const fresh = join(parent, "New library");
    toolkit.answerOpenDialog([fresh]);
    expect((await ask(main, "chooseLibrary", ["move"])).ok).toBe(true);
    expect([modeOf(fresh), openToOthers(fresh)]).toEqual(["700", []]);
    expect(core.library!.list().map((m) => m.text)).toEqual(["moved along"]);
  });
});

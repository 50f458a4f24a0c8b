/*
 * Exercises backup and restore through the Library class on real folders in scratch space. Backups
 * come either from a sample library or from craftedBackup, which builds the payload files, the
 * manifest and matching checksums by hand. Tests that alter a manifest write its checksum anew, so
 * that a refusal comes from the check being tested and not from the manifest checksum. The refusal
 * tables compare the whole folder tree before and after, which shows that a failed restore leaves
 * nothing behind. The last group checks the time conversion on its own.
 */
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Library } from "./library";
import { fromReferenceDate, referenceCapture } from "./backup";
import { readIndex, removeScratch, sampleLibrary, scratch, tree, writeFiles, type FileSpec } from "./backup-fixture";

afterEach(removeScratch);

/**
 * Hashes with node:crypto directly, so the expected digests do not depend on the code under test.
 */
const sha = (data: string | Buffer) => createHash("sha256").update(data).digest("hex");

function readManifest(folder: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(folder, "Nookle-backup.json"), "utf8")) as Record<string, unknown>;
}

/** Writes a manifest and a matching checksum file, as a well-formed but possibly hostile backup would. */
function writeManifest(folder: string, manifest: unknown): void {
  // The same text is hashed and written; serializing twice could let the two drift apart.
  const text = JSON.stringify(manifest);
  writeFileSync(join(folder, "Nookle-backup.json"), text);
  writeFileSync(join(folder, "Nookle-backup.sha256"), sha(text));
}

/**
 * The callback changes the parsed manifest in place and its return value is ignored. The checksum
 * file is written again afterwards, so the edit passes the first check of the reader.
 */
function editManifest(folder: string, edit: (manifest: Record<string, unknown>) => void): void {
  const manifest = readManifest(folder);
  edit(manifest);
  writeManifest(folder, manifest);
}

/**
 * Returns the manifest's own list, not a copy, so pushing to it inside editManifest changes what
 * is written.
 */
const captures = (manifest: Record<string, unknown>) => manifest.captures as Record<string, unknown>[];

/** A backup folder made by hand: the given payload files and captures, with honest checksums. */
function craftedBackup(files: FileSpec, capturesList: unknown[], extra: Record<string, unknown> = {}): string {
  // The backup sits one level below a scratch folder, which lets the hostile cases compare the
  // surroundings of the backup too.
  const folder = join(scratch(), "crafted");
  writeFiles(join(folder, "Files"), files);
  const checksums: Record<string, string> = {};
  // Lists files under paths with forward slashes, and folders with the word "directory" in place
  // of a digest. For { folder: { "b.txt": "b" } } it records "folder" as "directory" and
  // "folder/b.txt" as the digest of "b".
  const walk = (spec: FileSpec, prefix: string) => {
    for (const [name, content] of Object.entries(spec)) {
      if (typeof content === "string") checksums[prefix + name] = sha(content);
      else {
        checksums[prefix + name] = "directory";
        walk(content, `${prefix}${name}/`);
      }
    }
  };
  walk(files, "");
  // The extra fields are spread last, so a case can replace the version or any other default as
  // well as add windows or links.
  writeManifest(folder, { version: 1, captures: capturesList, checksums, ...extra });
  return folder;
}

/**
 * Valid uuids in lower case, the form in which a restore stores ids; cases that test case folding
 * upper-case them.
 */
const ID = ["6f1d2c9e-8a4b-4c3d-9e2f-1a2b3c4d5e6f", "0b7e5a31-2c4d-4e6f-8a9b-0c1d2e3f4a5b", "9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d"];
/**
 * A capture that passes the shape check as it stands. Each case overrides just the fields it is
 * about, along with the file its payload is stored under.
 */
const capture = (fields: Record<string, unknown> = {}) => ({
  id: ID[0], name: "note.txt", kind: "file", date: 0, archived: false, trashed: false, file: `${ID[0]}.txt`, ...fields,
});

describe("backup", () => {
  it("writes the manifest compactly, with its checksum as 64 lower-case digits and no line end", () => {
    const { library, ids } = sampleLibrary();
    const folder = library.backup(join(scratch(), "Nookle Backup"));
    // Read as raw bytes, because the recorded digest covers the file exactly as it is on disk.
    const bytes = readFileSync(join(folder, "Nookle-backup.json"));
    const digest = readFileSync(join(folder, "Nookle-backup.sha256"), "utf8");
    expect(digest).toBe(sha(bytes));
    expect(digest).toMatch(/^[0-9a-f]{64}$/);
    const manifest = JSON.parse(bytes.toString("utf8")) as Record<string, unknown>;
    // Parsing and serializing again gives the same text only if there is no white space between
    // the tokens.
    expect(bytes.toString("utf8")).toBe(JSON.stringify(manifest));
    // Comparing the key lists as arrays checks their order as well as their presence.
    expect(Object.keys(manifest)).toEqual(["version", "captures", "checksums", "windows"]);
    const state = readIndex(library);
    expect(manifest.version).toBe(1);
    expect(manifest.windows).toEqual({ boxes: state.boxes, nextBoxId: state.nextBoxId });

    const folderItem = state.items.find((item) => item.id === ids.folder)!;
    const checksums = manifest.checksums as Record<string, string>;
    // A folder payload is recorded entry by entry, and an empty folder inside it gets an entry of
    // its own. Otherwise its loss would go unnoticed on restore.
    expect(checksums[folderItem.file]).toBe("directory");
    expect(checksums[`${folderItem.file}/inner/b.md`]).toBe(sha("# nested"));
    expect(checksums[`${folderItem.file}/empty`]).toBe("directory");

    const boxed = captures(manifest).find((entry) => entry.id === ids.favorite)!;
    const box = state.boxes.find((candidate) => candidate.name === "Reading")!;
    // The numeric box id belongs to one library and may be taken in another, so a capture names
    // its box by uuid in batch instead.
    expect(boxed).not.toHaveProperty("boxId");
    // Subtracting the epoch offset leaves a fraction that is not exact in floating point, hence
    // the comparison to six decimals.
    expect(boxed.date).toBeCloseTo(Date.parse("2024-03-11T09:30:00.123Z") / 1000 - 978307200, 6);
    // The box has a name and is a favorite, so all five collection keys are present. They come
    // last because referenceCapture adds them after the material's own fields.
    expect(Object.keys(boxed).slice(-5)).toEqual([
      "collectionDate", "collectionName", "collectionNumber", "collectionKind", "collectionFavorite",
    ]);
    expect(boxed).toMatchObject({ batch: box.uuid, collectionName: "Reading", collectionKind: "manual", collectionFavorite: true });
    const unnamed = captures(manifest).find((entry) => entry.id === ids.trashed)!;
    // The keys are absent, not empty or false: a name is written only when there is one, and the
    // favorite flag only when it is true.
    expect(unnamed).not.toHaveProperty("collectionName");
    expect(unnamed).not.toHaveProperty("collectionFavorite");
    expect(unnamed.trashed).toBe(true);
  });

  it("refuses destinations inside the library or already there, and read-only libraries", () => {
    const { library } = sampleLibrary();
    const taken = scratch();
    expect(() => library.backup(join(library.root, "inside"))).toThrow("Choose a new backup folder outside the library");
    // The library's own root and an existing folder elsewhere get the same refusal as a path
    // inside the library.
    expect(() => library.backup(library.root)).toThrow("Choose a new backup folder outside the library");
    expect(() => library.backup(taken)).toThrow("Choose a new backup folder outside the library");
    // The parent folder has to exist already; backup does not create it, and the file system's
    // error comes through.
    expect(() => library.backup(join(scratch(), "missing", "backup"))).toThrow(/ENOENT/);
    expect(() => Library.readExisting(library.root).backup(join(scratch(), "b"))).toThrow("This Nookle library is read only");
  });

  it("backs up into, and restores from, a sibling folder whose name begins with the library's", () => {
    const { library } = sampleLibrary();
    // The path is the library's root with "2" appended, so a plain text prefix test would take
    // this sibling for a folder inside the library.
    const folder = library.backup(`${library.root}2`);
    expect(folder).toBe(`${library.root}2`);
    // The library already holds all six materials, so nothing is added and the total stays 6.
    expect(library.restoreBackup(folder)).toEqual({ restored: 0, total: 6 });
  });

  it("fails on a missing payload and leaves no folder behind", () => {
    const { library, ids } = sampleLibrary();
    const file = library.get(ids.photo)!.file;
    // Removes the payload but keeps its record, so the backup meets an item whose file is gone.
    rmSync(join(library.originals, file));
    const parent = scratch();
    expect(() => library.backup(join(parent, "backup"))).toThrow(`Invalid library file: ${file}`);
    // The parent is empty again, so neither a partial backup nor a working folder remains.
    expect(readdirSync(parent)).toEqual([]);
  });
});

describe("restore", () => {
  it("round-trips records, boxes and payload bytes, and a second restore adds nothing", () => {
    const { library } = sampleLibrary();
    const folder = library.backup(join(scratch(), "backup"));
    const target = new Library(join(scratch(), "restored"));
    expect(target.restoreBackup(folder)).toEqual({ restored: 6, total: 6 });

    const before = readIndex(library);
    const after = readIndex(target);
    // Compares the items as ordered lists, so the restore must keep their order as well as every
    // field.
    expect(after.items).toEqual(before.items);
    expect(after.boxes).toEqual(before.boxes);
    expect(after.nextBoxId).toBe(before.nextBoxId);
    expect(tree(target.originals)).toEqual(tree(library.originals));

    // The index is compared byte by byte below, which is stricter than comparing the parsed
    // records.
    const index = readFileSync(target.index);
    expect(target.restoreBackup(folder)).toEqual({ restored: 0, total: 6 });
    // The library the backup came from accepts it too: each id is present with the same payload.
    expect(library.restoreBackup(folder)).toEqual({ restored: 0, total: 6 });
    expect(readFileSync(target.index).equals(index)).toBe(true);
  });

  it("accepts a checksum in upper case or followed by a line end", () => {
    const { library } = sampleLibrary();
    const folder = library.backup(join(scratch(), "backup"));
    const digest = readFileSync(join(folder, "Nookle-backup.sha256"), "utf8");
    // The reader trims the text and takes hex digits of either case, so the digest still decodes
    // to the same 32 bytes.
    writeFileSync(join(folder, "Nookle-backup.sha256"), `${digest.toUpperCase()}\r\n`);
    expect(new Library(join(scratch(), "target")).restoreBackup(folder).restored).toBe(6);
  });

  // Each case tampers with a backup of a sample library, then restores it into a fresh library
  // or, where the case needs existing materials, back into the sample library itself.
  type Tamper = (folder: string, target: Library) => void;
  // Each row holds the case name, the library to restore into, the tampering, and text that the
  // error message must contain.
  const tampering: [string, "fresh" | "source", Tamper, string][] = [
    ["one changed byte in the manifest", "fresh", (folder) => {
      const path = join(folder, "Nookle-backup.json");
      const bytes = readFileSync(path);
      // Flips the lowest bit of one byte and leaves the checksum file alone. The digest is checked
      // before the JSON is parsed, so it does not matter whether the result is still valid JSON.
      bytes[20] ^= 1;
      writeFileSync(path, bytes);
    }, "The backup manifest checksum does not match"],
    ["a malformed checksum file", "fresh", (folder) => writeFileSync(join(folder, "Nookle-backup.sha256"), "abc"),
      "The backup manifest checksum does not match"],
    ["one changed byte in a payload", "fresh", (folder) => {
      // The payload is looked up by its extension, as the name it is stored under is not fixed
      // here.
      const [name] = readdirSync(join(folder, "Files")).filter((entry) => entry.endsWith(".pdf"));
      // The manifest is left as it was, so the change comes to light only when the digests of the
      // copied files are compared with the recorded ones.
      writeFileSync(join(folder, "Files", name), "%PDF-1.4 pretenD");
    }, "Backup file checksums do not match"],
    ["a checksum for a file no capture names", "fresh", (folder) => {
      writeFileSync(join(folder, "Files", "stray.txt"), "stray");
      // The digest added is correct for the stray file. The restore copies only what captures
      // name, so the recorded table ends up with one key more than the actual one.
      editManifest(folder, (manifest) => {
        (manifest.checksums as Record<string, string>)["stray.txt"] = sha("stray");
      });
    }, "Backup file checksums do not match"],
    ["a capture whose id exists with other content", "source", (folder) => {
      const [name] = readdirSync(join(folder, "Files")).filter((entry) => entry.endsWith(".pdf"));
      writeFileSync(join(folder, "Files", name), "other content");
      // The recorded digest is brought in line with the new content. The refusal must therefore
      // come from comparing the copy with the payload the library already holds under that id.
      editManifest(folder, (manifest) => {
        (manifest.checksums as Record<string, string>)[name] = sha("other content");
      });
    }, "Backup material conflicts with an existing item"],
    ["a new capture naming a leftover payload with other content", "fresh", (folder, target) => {
      // Adds a second capture with a new id and file name but the same content, and records its
      // digest, so the backup itself is consistent.
      const [name] = readdirSync(join(folder, "Files")).filter((entry) => entry.endsWith(".pdf"));
      const file = `${ID[1]}.pdf`;
      writeFileSync(join(folder, "Files", file), readFileSync(join(folder, "Files", name)));
      editManifest(folder, (manifest) => {
        const list = captures(manifest);
        list.push({ ...list.find((entry) => entry.file === name)!, id: ID[1], file });
        (manifest.checksums as Record<string, string>)[file] = (manifest.checksums as Record<string, string>)[name];
      });
      // The library has a file of that name which no item refers to. Registering the items' names
      // does not reveal it; it is met only when the copies are put in place.
      writeFileSync(join(target.originals, file), "left over by a crash");
    }, "Backup filename conflicts with an existing file"],
  ];

  it.each(tampering)("refuses %s before anything changes", (_case, into, tamper, message) => {
    const { library } = sampleLibrary();
    const folder = library.backup(join(scratch(), "backup"));
    const target = into === "source" ? library : new Library(join(scratch(), "target"));
    // Gives the fresh library something to lose, so that the comparison below is not between two
    // empty libraries.
    if (into === "fresh") target.addText("already here");
    tamper(folder, target);
    // Taken after the tampering, because one case also writes into the target library.
    const before = tree(target.root);
    expect(() => target.restoreBackup(folder)).toThrow(message);
    // The tree covers the whole library root, so leftover staging folders would fail this as well
    // as a changed index or payload.
    expect(tree(target.root)).toEqual(before);
  });

  it("restores a version 2 manifest with reference-date seconds and box fields only on captures", () => {
    // In upper case on purpose: the box and the material must both end up with the lower-case
    // form.
    const batch = "AAAAAAAA-1111-4222-8333-444444444444";
    const folder = craftedBackup(
      { "one.txt": "one", "two.png": "two", "three.mp3": "three" },
      [
        capture({ id: ID[0].toUpperCase(), file: "one.txt", date: 0, source: "automatic", origin: "clipboard", category: "text", kind: "text", type: "text" }),
        capture({
          id: ID[1], name: "two.png", file: "two.png", kind: "image", date: "2024-05-01T09:30:00.000Z", archived: true, batch,
          collectionDate: 736248600.5, collectionName: "Trip", collectionNumber: 4, collectionKind: "daily", collectionFavorite: true,
          returnedToHomeAt: null, offset: -1, recordID: "not-a-uuid",
        }),
        capture({ id: ID[2], name: "three.mp3", file: "three.mp3", kind: "audio", date: 1.25, archived: true, batch: "no-uuid", favorite: true }),
      ],
      { version: 2, links: [], windows: { nextBoxId: 3 } },
    );
    const target = new Library(join(scratch(), "target"));
    // This box takes id 1, so the one gathered from the capture gets id 2.
    target.createBox("Mine");
    expect(target.restoreBackup(folder)).toEqual({ restored: 3, total: 3 });
    const state = readIndex(target);
    expect(state.boxes[1]).toEqual({
      id: 2, uuid: batch.toLowerCase(), name: "Trip", date: fromReferenceDate(736248600.5), number: 4, kind: "daily", favorite: true,
    });
    // 736248600.5 + 978307200 is 1714555800.5 seconds since 1970, which is half past nine and half
    // a second.
    expect(state.boxes[1].date).toBe("2024-05-01T09:30:00.500Z");
    // Creating the box with id 2 has already raised the counter to 3, and the manifest's own 3
    // leaves it there.
    expect(state.nextBoxId).toBe(3);
    const [one, two, three] = state.items;
    // The capture's id was in upper case, and date 0 is the start of the reference epoch.
    expect(one).toMatchObject({ id: ID[0], date: "2001-01-01T00:00:00.000Z", type: "text", category: "text", source: "automatic", origin: "clipboard" });
    expect(two).toMatchObject({ date: "2024-05-01T09:30:00.000Z", type: "image", archived: true, boxId: 2, batch: batch.toLowerCase() });
    // A null time, a negative offset and a malformed record id are left out; they do not make the
    // restore fail.
    expect(two).not.toHaveProperty("returnedToHomeAt");
    expect(two).not.toHaveProperty("offset");
    expect(two).not.toHaveProperty("recordID");
    // Its batch is not a uuid, so the material stays archived but belongs to no box. The date 1.25
    // keeps its quarter of a second.
    expect(three).toMatchObject({ date: "2001-01-01T00:00:01.250Z", type: "audio", archived: true, boxId: null, batch: null, favorite: true });
    expect(target.list({ boxId: 2 }).map((item) => item.id)).toEqual([ID[1]]);
  });

  it("gives a backup box whose id is taken the next free id, and keeps a box whose uuid is known", () => {
    const known = "11111111-2222-4333-8444-555555555555";
    const fresh = "66666666-7777-4888-8999-000000000000";
    const box = (id: number, uuid: string, name: string) => ({ id, uuid, name, date: "2024-01-02T03:04:05.000Z", number: 2, favorite: false, kind: "manual" });
    const folder = craftedBackup(
      { "a.txt": "a" },
      [capture({ file: "a.txt", archived: true, batch: fresh })],
      { windows: { boxes: [box(1, known, "Known"), box(1, fresh, "Fresh")], nextBoxId: 2 } },
    );
    const target = new Library(join(scratch(), "target"));
    target.createBox("Here first");
    const first = readIndex(target).boxes[0];
    // Rewrites the index so that the library's box carries the uuid that the backup calls "Known",
    // since createBox is given only a name.
    writeFileSync(target.index, JSON.stringify({ ...readIndex(target), boxes: [{ ...first, uuid: known }] }));
    target.restoreBackup(folder);
    const state = readIndex(target);
    // Both backup boxes state id 1. The first is recognized by uuid and keeps the library's name;
    // the second finds 1 taken and gets 2.
    expect(state.boxes.map((entry) => [entry.id, entry.name])).toEqual([[1, "Here first"], [2, "Fresh"]]);
    expect(state.items[0]).toMatchObject({ boxId: 2, batch: fresh });
    // The manifest says 2, but the counter has already moved to 3 and is not lowered.
    expect(state.nextBoxId).toBe(3);
  });
});

describe("restore from hostile backups", () => {
  const outside = () => join(scratch(), "outside.txt");

  type Hostile = () => string;
  // Each row holds a function that builds its backup, so the scratch folders are made when the
  // case runs and not while the table is being set up.
  const cases: [string, Hostile, string | RegExp][] = [
    ["a payload name climbing out", () => craftedBackup({ "a.txt": "a" }, [capture({ file: "../a.txt" })]), "Invalid backup material"],
    ["a payload name that is an absolute path", () => craftedBackup({ "a.txt": "a" }, [capture({ file: "/tmp/a.txt" })]), "Invalid backup material"],
    ["a payload name of a device", () => craftedBackup({ "CON.txt": "a" }, [capture({ file: "CON.txt" })]), "Invalid backup material"],
    ["a payload name of dots", () => craftedBackup({}, [capture({ file: ".." })]), "Invalid backup material"],
    ["a payload name with a backslash", () => craftedBackup({}, [capture({ file: "..\\a.txt" })]), "Invalid backup material"],
    ["a repeated capture id", () => craftedBackup({ "a.txt": "a" }, [capture({ file: "a.txt" }), capture({ id: ID[0].toUpperCase(), file: "a.txt" })]), "Invalid backup material"],
    ["a capture without a name", () => craftedBackup({ "a.txt": "a" }, [capture({ file: "a.txt", name: 7 })]), "Invalid backup material"],
    ["payload names differing only in case", () => craftedBackup({ "a.txt": "a", "A.txt": "a" }, [capture({ file: "a.txt" }), capture({ id: ID[1], file: "A.txt" })]), "Conflicting filenames in library or backup"],
    ["a device name inside a payload folder", () => craftedBackup({ folder: { "nul.txt": "x" } }, [capture({ file: "folder" })]), "Non-portable filename: nul.txt"],
    ["a payload that is a link", () => {
      const folder = craftedBackup({ "a.txt": "a" }, [capture({ file: "a.txt" })]);
      rmSync(join(folder, "Files", "a.txt"));
      writeFileSync(outside(), "a");
      symlinkSync(outside(), join(folder, "Files", "a.txt"));
      return folder;
    }, "Invalid library file: a.txt"],
    ["a link inside a payload folder", () => {
      const folder = craftedBackup({ folder: { "b.txt": "b" } }, [capture({ file: "folder" })]);
      // The link lies below the payload's top level, so the check has to reach every entry of a
      // folder and not just the folder itself.
      symlinkSync("/etc", join(folder, "Files", "folder", "etc"));
      return folder;
    }, "Invalid library file: etc"],
    ["Files as a link", () => {
      const folder = craftedBackup({ "a.txt": "a" }, [capture({ file: "a.txt" })]);
      // The folder behind the link has the same content as the original, so being a link is the
      // only thing wrong with it.
      const elsewhere = join(scratch(), "files");
      writeFiles(elsewhere, { "a.txt": "a" });
      rmSync(join(folder, "Files"), { recursive: true });
      symlinkSync(elsewhere, join(folder, "Files"));
      return folder;
    }, "Invalid library file: Files"],
    ["the manifest as a link", () => {
      const folder = craftedBackup({}, []);
      const real = join(scratch(), "manifest.json");
      // The linked file holds the same bytes, so the checksum would match; the refusal is about
      // the link alone.
      writeFileSync(real, readFileSync(join(folder, "Nookle-backup.json")));
      rmSync(join(folder, "Nookle-backup.json"));
      symlinkSync(real, join(folder, "Nookle-backup.json"));
      return folder;
    }, "Invalid library file: Nookle-backup.json"],
    ["a missing checksum file", () => {
      const folder = craftedBackup({}, []);
      rmSync(join(folder, "Nookle-backup.sha256"));
      return folder;
    }, "Invalid library file: Nookle-backup.sha256"],
    ["a folder in place of the manifest", () => {
      const folder = craftedBackup({}, []);
      rmSync(join(folder, "Nookle-backup.json"));
      mkdirSync(join(folder, "Nookle-backup.json"));
      return folder;
    }, "Invalid backup"],
    ["version 2 with symbolic links", () => craftedBackup({}, [], { version: 2, links: { "a": "/etc/passwd" } }), "This backup contains symbolic links that cannot be restored on Windows"],
    ["an unknown version", () => craftedBackup({}, [], { version: 3 }), "Invalid or unsupported backup"],
    ["a manifest that is a list", () => {
      const folder = craftedBackup({}, []);
      // Written with a matching checksum, so it is the shape of the parsed value that gets it
      // refused.
      writeManifest(folder, []);
      return folder;
    }, "Invalid or unsupported backup"],
    ["a file in place of Files", () => {
      const folder = craftedBackup({}, []);
      rmSync(join(folder, "Files"), { recursive: true });
      writeFileSync(join(folder, "Files"), "");
      return folder;
    }, "Invalid or unsupported backup"],
    ["boxes that are not a list", () => craftedBackup({}, [], { windows: { boxes: {} } }), "Invalid backup boxes"],
    ["a box without a uuid", () => craftedBackup({}, [], { windows: { boxes: [{ id: 1, uuid: "../x" }] } }), "Invalid backup box identifier"],
    ["a box id with no id left after it", () => craftedBackup({}, [], { windows: { boxes: [{ id: 2 ** 53 - 1, uuid: ID[2], date: 0 }] } }), "Invalid backup box identifier"],
    ["an invalid capture date", () => craftedBackup({ "a.txt": "a" }, [capture({ file: "a.txt", date: "yesterday" })]), "Invalid material date"],
  ];

  it.each(cases)("refuses %s and changes nothing", (_case, make, message) => {
    const folder = make();
    const library = new Library(join(scratch(), "library"));
    library.addText("already here");
    const before = tree(library.root);
    // Takes in the backup folder and what lies beside it, since a restore must not alter its
    // source either.
    const parent = tree(join(folder, ".."));
    // A string here matches any error message that contains it, so it need not be the full text.
    expect(() => library.restoreBackup(folder)).toThrow(message);
    expect(tree(library.root)).toEqual(before);
    expect(tree(join(folder, ".."))).toEqual(parent);
  });

  it("refuses a backup inside the library, also when reached through a link", () => {
    const { library } = sampleLibrary();
    const folder = library.backup(join(scratch(), "backup"));
    const inside = join(library.root, "copy");
    // An empty folder will do, because the error expected below is about where the backup lies,
    // not what it holds.
    writeFiles(inside, {});
    const link = join(scratch(), "link");
    // The link's own path is outside the library, so only following it shows that it leads inside.
    symlinkSync(inside, link);
    expect(() => library.restoreBackup(library.root)).toThrow("Choose a backup outside the current library");
    expect(() => library.restoreBackup(link)).toThrow("Choose a backup outside the current library");
    // An ordinary backup outside is still accepted; it adds nothing because the library it was
    // made from has everything.
    expect(library.restoreBackup(folder).restored).toBe(0);
  });

  it("keeps the index readable when a manifest names an impossible next box id", () => {
    // 1e300 counts as an integer for Number.isInteger but is far beyond the largest exact one.
    const folder = craftedBackup({ "a.txt": "a" }, [capture({ file: "a.txt" })], { windows: { nextBoxId: 1e300 } });
    const library = new Library(join(scratch(), "library"));
    library.restoreBackup(folder);
    // Opens the library anew, so the index is read from disk and not taken from the instance that
    // wrote it.
    expect(Library.openExisting(library.root).list()).toHaveLength(1);
    // The impossible value is ignored and no box was restored, so the counter is still at its
    // first value.
    expect(readIndex(library).nextBoxId).toBe(1);
  });
});

describe("capture records", () => {
  it("turns times into reference-date seconds and back to the millisecond", () => {
    const material = {
      id: ID[0], name: "x", kind: "file", date: "2024-05-01T09:30:00.123Z", archived: false, trashed: false, favorite: false,
      boxId: null, batch: null, type: "file", category: "file", file: "x", size: 1, returnedToHomeAt: "2001-01-01T00:00:00.001Z",
    };
    // Without a box the capture gets no collection fields, which leaves only the time conversion
    // to look at.
    const record = referenceCapture(material, undefined);
    expect(record.returnedToHomeAt).toBeCloseTo(0.001, 6);
    // The reference seconds carry a small floating-point error; rounding to whole milliseconds on
    // the way back removes it.
    expect(fromReferenceDate(record.date)).toBe(material.date);
    // Minus the epoch offset is the start of Unix time, so dates before 2001 work as negative
    // numbers.
    expect(fromReferenceDate(-978307200)).toBe("1970-01-01T00:00:00.000Z");
    // NaN has the type number and passes through the arithmetic unchanged, so it is the date check
    // that must refuse it.
    expect(() => fromReferenceDate(Number.NaN)).toThrow("Invalid material date");
  });
});

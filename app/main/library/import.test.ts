/*
 * Runs the library's import calls on real temporary folders and checks the returned material, the
 * stored index text and the payload files against each other. Each library test starts from
 * `setup`, which keeps the source files outside the library, because a path inside the library or
 * a folder around it is refused. Refusals mostly go through `unchanged`, which takes a snapshot,
 * runs the failing call and compares, so a partly applied transaction shows up. `typeFor` and
 * `decodeBase64` are also tested directly, without a library.
 */
import { mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Library } from "./index";
import { decodeBase64, typeFor } from "./import";
import { cleanTemp, indexText, tempDir } from "./library-fixture";

afterEach(cleanTemp);

/**
 * The library root sits one level below its temporary folder, so its parent is a folder that holds
 * the library; the refusal cases rely on that.
 */
function setup() {
  const library = new Library(join(tempDir(), "library"));
  const source = tempDir("nookle-source-");
  // The content defaults to the name, and the path is returned so a call can stand directly in an
  // import's arguments. A second call with the same name overwrites the first file.
  const file = (name: string, content = name) => {
    const path = join(source, name);
    writeFileSync(path, content);
    return path;
  };
  return { library, source, file };
}

/** Runs a change that must fail and checks that the library stayed byte for byte the same. */
function unchanged(library: Library, change: () => unknown, message: string | RegExp) {
  const before = indexText(library.root);
  // Only payload names are compared, not their bytes. A stray file put there before this call
  // belongs to the baseline.
  const payloads = readdirSync(library.originals);
  expect(change).toThrow(message);
  expect(indexText(library.root)).toBe(before);
  expect(readdirSync(library.originals)).toEqual(payloads);
  // The root must hold exactly these two entries, so anything a failed transaction leaves beside
  // them fails here.
  expect(readdirSync(library.root).sort()).toEqual(["Originals", "library.json"]);
}

describe("display types", () => {
  // Columns are name, hint, media type and expected type. The video test runs before the audio
  // test, so clip.webm with audio/webm is a video unless the hint says audio. The hint "file" and
  // unknown hints fall through to the extension. Media types are compared case-sensitively, so
  // "Image/png" on a name without an extension stays "file".
  it.each([
    ["notes.txt", undefined, "", "document"],
    ["clip.webm", undefined, "audio/webm", "video"],
    ["clip.webm", "audio", "audio/webm", "audio"],
    ["shot.png", "screenshot", "", "screenshot"],
    ["shot.png", "file", "", "image"],
    ["blob", undefined, "image/png", "image"],
    ["blob", undefined, "Image/png", "file"],
    ["blob", undefined, "application/pdf", "document"],
    ["song.FLAC", "nonsense", "", "audio"],
    ["archive.zip", undefined, "", "file"],
  ])("typeFor(%j, %j, %j) is %s", (name, hint, mime, type) => {
    expect(typeFor(name, hint, mime)).toBe(type);
  });
});

describe("importPaths", () => {
  it("copies a file as a document with the record fields in their stored order", () => {
    const { library, file } = setup();
    const [item] = library.importPaths(file("Notes.TXT", "hello"), { origin: "drop", source: "automatic", date: Date.UTC(2024, 0, 2) });
    expect(item).toMatchObject({ name: "Notes.TXT", type: "document", kind: "file", category: "file", origin: "dragDrop", source: "automatic", size: 5 });
    expect(item.file).toBe(`${item.id}.txt`);
    const stored = (JSON.parse(indexText(library.root)) as { items: Record<string, unknown>[] }).items[0];
    // Comparing the key list checks the order too: `capture` sets the first eleven fields, then
    // `_import` adds type and category, and file and size once the payload name and the writer's
    // result are known. No mime key appears because none was given.
    expect(Object.keys(stored)).toEqual([
      "id", "name", "kind", "date", "archived", "trashed", "favorite", "boxId", "batch", "source", "origin", "type", "category", "file", "size",
    ]);
    expect(stored.date).toBe("2024-01-02T00:00:00.000Z");
    expect(readFileSync(library.resolvePath(item.id), "utf8")).toBe("hello");
  });

  it("copies a folder whole, sized by its files and typed as a folder; the same file twice gives two materials", () => {
    const { library, source, file } = setup();
    mkdirSync(join(source, "album", "inner"), { recursive: true });
    writeFileSync(join(source, "album", "a.png"), "12345");
    writeFileSync(join(source, "album", "inner", "b.png"), "123");
    const [folder] = library.importPaths(join(source, "album"));
    // The size is 5 + 3 bytes from the two nested files. With no extension and no entry for the
    // folder media type, the payload name is the bare id.
    expect(folder).toMatchObject({ name: "album", type: "file", size: 8, file: folder.id, mime: "inode/directory" });
    expect(readFileSync(join(library.resolvePath(folder.id), "inner", "b.png"), "utf8")).toBe("123");
    // A given name applies only when a single path is imported; with two paths each material takes
    // its own base name.
    const twice = library.importPaths([file("x.png"), join(source, "x.png")], { name: "ignored" });
    expect(twice.map((item) => item.name)).toEqual(["x.png", "x.png"]);
    expect(twice[0].id).not.toBe(twice[1].id);
    expect(twice[0].mime).toBeUndefined();
    expect(library.importPaths(file("y.png"), { name: "Chosen" })[0].name).toBe("Chosen");
    expect(library.importPaths([])).toEqual([]);
  });

  it("names the payload by the id alone when the extension is too long or not plain ASCII", () => {
    const { library, file } = setup();
    // A payload extension may have 1 to 12 ASCII letters or digits: the first has 13 letters, the
    // second an underscore.
    const [long, odd] = library.importPaths([file("a.abcdefghijklm"), file("b.tx_t")]);
    expect([long.file, odd.file]).toEqual([long.id, odd.id]);
    // The parameter after the semicolon is cut off for the extension lookup, giving mp3, while the
    // record keeps the media type as given.
    const [byMime] = library.importPaths(file("noext"), { mime: "audio/mpeg; rate=1" });
    expect(byMime).toMatchObject({ file: `${byMime.id}.mp3`, type: "audio", mime: "audio/mpeg; rate=1" });
  });

  it("refuses links, special files, paths inside the library and folders that hold the library", () => {
    const { library, source, file } = setup();
    symlinkSync(file("target.txt"), join(source, "link.txt"));
    writeFileSync(join(library.originals, "stray.txt"), "");
    // The link is refused by its own status, before its real path is resolved, so its valid target
    // does not help it. The last two cases need both directions of the check: the path within the
    // library, and the library within the path.
    const cases: [unknown, string][] = [
      [join(source, "link.txt"), "Invalid library file: link.txt"],
      [join(source, "missing.txt"), "Invalid library file: missing.txt"],
      ["/dev/null", "Invalid library file: null"],
      [join(library.originals, "stray.txt"), "Choose files outside the Nookle library"],
      [library.root, "Choose files outside the Nookle library"],
      [join(library.root, ".."), "Choose files outside the Nookle library"],
    ];
    // The good file comes first and is already staged when the second path fails, so this also
    // shows that the whole transaction is dropped.
    for (const [path, message] of cases) unchanged(library, () => library.importPaths([file("ok.txt"), path]), message);
  });

  it("tells the library from look-alike folders and sees through links into it", () => {
    const base = tempDir();
    const library = new Library(join(base, "lib"));
    // The name begins with the library's own name, so a plain prefix comparison would wrongly
    // refuse it; `within` compares relative paths instead.
    mkdirSync(join(base, "lib-other"));
    writeFileSync(join(base, "lib-other", "near.txt"), "near");
    expect(library.importPaths(join(base, "lib-other", "near.txt"))[0].name).toBe("near.txt");
    writeFileSync(join(library.originals, "inside.txt"), "");
    // The link is a parent folder of the imported path, so the file's own status looks regular.
    // Only resolving the real path shows that it lies in the library.
    symlinkSync(library.originals, join(base, "door"));
    unchanged(library, () => library.importPaths(join(base, "door", "inside.txt")), "Choose files outside the Nookle library");
  });

  it("refuses a folder holding a link or names that collide, adding none of the paths", () => {
    const { library, source, file } = setup();
    mkdirSync(join(source, "linked"));
    symlinkSync(file("t.txt"), join(source, "linked", "l.txt"));
    mkdirSync(join(source, "clash"));
    // The two names differ only in case, so this needs a case-sensitive file system; elsewhere the
    // second write would replace the first file and nothing would collide.
    writeFileSync(join(source, "clash", "Photo.png"), "");
    writeFileSync(join(source, "clash", "photo.PNG"), "");
    mkdirSync(join(source, "device"));
    writeFileSync(join(source, "device", "aux.txt"), "");
    unchanged(library, () => library.importPaths([file("1.txt"), file("2.txt"), join(source, "linked")]), "Invalid library file: l.txt");
    // Either spelling may be the one reported, so the pattern accepts both.
    unchanged(library, () => library.importPaths(join(source, "clash")), /^Non-portable filename: (Photo\.png|photo\.PNG)$/);
    unchanged(library, () => library.importPaths(join(source, "device")), "Non-portable filename: aux.txt");
  });
});

describe("import options", () => {
  it("keeps the recording link and metadata that flows attach", () => {
    const { library, file } = setup();
    const recordID = "3F2504E0-4F89-41D3-9A0C-0305E82C3301";
    // Origin "capture" becomes "recording" for a video and "screenshot" for a screenshot. Offset 0
    // is the lowest valid value and must be stored, not treated as absent.
    const [item] = library.importPaths(file("take.webm"), {
      kind: "video", mime: "video/webm", origin: "capture", duration: 12.5, recordID, offset: 0, recordedFrom: "Screen 1",
      recordedAt: "2024-05-01T10:00:00Z",
    });
    expect(item).toMatchObject({
      type: "video", origin: "recording", duration: 12.5, recordID: recordID.toLowerCase(), offset: 0, recordedFrom: "Screen 1",
      recordedAt: "2024-05-01T10:00:00.000Z",
    });
    // A negative duration is dropped without an error, unlike a negative offset, which is refused.
    const [shot] = library.importPaths(file("s.png"), { kind: "screenshot", origin: "capture", duration: -1 });
    expect(shot).toMatchObject({ type: "screenshot", kind: "image", category: "screenshot", origin: "screenshot" });
    expect(shot).not.toHaveProperty("duration");
    expect(library.importPaths(file("n.png"), null)[0]).toMatchObject({ name: "n.png", origin: "fileImport", source: "manual" });
    expect(library.addText("plain", null)).toMatchObject({ origin: "quickNote" });
    expect(() => library.importData(null)).toThrow("Material data must be base64 or bytes");
    // Unknown origin and source fall back to defaults, and `type` serves as the hint because
    // `kind` is absent.
    const [other] = library.importPaths(file("o.bin"), { origin: "mystery", source: "robot", type: "image", duration: "5" });
    expect(other).toMatchObject({ origin: "fileImport", source: "manual", type: "image" });
    expect(other).not.toHaveProperty("duration");
    expect(other).not.toHaveProperty("mime");
  });

  it.each([
    [{ offset: -1 }, "Invalid recording offset"],
    [{ offset: Number.POSITIVE_INFINITY }, "Invalid recording offset"],
    [{ offset: "3" }, "Invalid recording offset"],
    [{ recordID: "not-a-uuid" }, "Invalid recording ID"],
    [{ recordID: 5 }, "Invalid recording ID"],
    [{ date: "someday" }, "Invalid material date"],
    [{ recordedAt: "never" }, "Invalid material date"],
  ])("refuses %j with nothing added", (options, message) => {
    const { library, file } = setup();
    const path = file("a.png");
    unchanged(library, () => library.importPaths(path, options), message);
    unchanged(library, () => library.addText("note", options), message);
    // Empty data decodes to zero bytes and is valid, so the failure can only come from the option
    // under test.
    unchanged(library, () => library.importData({ ...options, data: "" }), message);
  });
});

describe("importData", () => {
  it("stores bytes, base64 and data URLs, taking the media type from the URL", () => {
    const { library } = setup();
    // The space and line break are stripped before decoding; the remaining 12 characters with one
    // padding sign give 8 bytes.
    const png = library.importData({ data: "data:image/png;base64,iVBO Rw0K\nGgo=", name: "Shot 1.png" });
    expect(png).toMatchObject({ type: "image", mime: "image/png", size: 8, file: `${png.id}.png` });
    // The view covers the middle three bytes of a five-byte buffer. Ignoring its offset and length
    // would store the surrounding 9s as well.
    const view = new Uint8Array([9, 1, 2, 3, 9]).subarray(1, 4);
    const raw = library.importData({ data: view, mime: "application/pdf" });
    expect(raw).toMatchObject({ name: "Untitled", type: "document", file: `${raw.id}.pdf`, size: 3 });
    expect([...readFileSync(library.resolvePath(raw.id))]).toEqual([1, 2, 3]);
    const empty = library.importData({ data: "", name: "empty", extension: "bin" });
    expect(empty).toMatchObject({ size: 0, file: `${empty.id}.bin` });
  });

  it.each([
    ["QUJD", "ABC"], ["QUI", "AB"], ["QQ", "A"], ["QQ==", "A"], [" Q U I = ", "AB"],
  ])("decodes %j", (text, decoded) => {
    expect(decodeBase64(text).toString()).toBe(decoded);
  });

  // In order: a length of 4n + 1, a character outside the alphabet, unused bits that are not zero
  // (QR== decodes to "A", which encodes back as QQ==), too much padding, and a data URL without
  // the base64 marker.
  it.each([["QUJDR"], ["QU*D"], ["QR=="], ["QQ==="], ["data:text/plain,hello"]])("refuses the base64 %j before taking the lock", (text) => {
    const { library } = setup();
    // The writer lock is held during the call, so the expected message has to come from decoding,
    // ahead of the transaction.
    const release = library.store.acquireWriter();
    try {
      expect(() => library.importData({ data: text })).toThrow("Invalid base64 material data");
    } finally {
      release();
    }
  });

  it("refuses data that is neither text nor bytes with a type failure", () => {
    expect(() => decodeBase64(42)).toThrow(TypeError);
    expect(() => decodeBase64({})).toThrow("Material data must be base64 or bytes");
  });
});

describe("addText", () => {
  // Titles come from the trimmed text, but the record and the payload keep the text exactly as
  // given, outer spaces and line endings included.
  it.each([
    ["  https://example.com/page  ", "link", "https://example.com/page"],
    ["HTTP://Example.com", "link", "HTTP://Example.com"],
    ["https://exa mple.com", "text", "https://exa mple.com"],
    ["https://", "text", "https://"],
    ["ftp://example.com", "text", "ftp://example.com"],
    ["first line\r\nsecond", "text", "first line"],
  ])("stores %j as a %s titled %j", (text, type, title) => {
    const { library } = setup();
    const item = library.addText(text);
    expect(item).toMatchObject({ type, kind: "text", category: type, name: title, text, mime: "text/plain", origin: "quickNote", file: `${item.id}.txt` });
    expect(readFileSync(library.resolvePath(item.id), "utf8")).toBe(text);
  });

  it("cuts titles: a first line to 72 code points, a given name to 180", () => {
    const { library } = setup();
    expect(Array.from(library.addText("ж".repeat(100)).name)).toHaveLength(72);
    // This letter takes two UTF-16 units, so the count goes through `Array.from`; 180 code points
    // have a string length of 360.
    expect(Array.from(library.addText("x", { name: "𝒜".repeat(200) }).name)).toHaveLength(180);
    // `addText` sets its own kind after spreading the options, so "image" is overridden, while a
    // given origin is kept.
    expect(library.addText("x", { kind: "image", origin: "clipboard" })).toMatchObject({ type: "text", origin: "clipboard" });
  });

  it.each([[""], ["  \n\t "], [null], [5]])("refuses %j", (text) => {
    const { library } = setup();
    unchanged(library, () => library.addText(text), "Enter some text");
  });
});

// Reading the clipboard into one value, against the fake toolkit's clipboard: the order of
// the forms, both kinds of clipboard access, Windows file-drop data, URI lists, the digest,
// and the markers of private content.
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { createFakeToolkit } from "../toolkit/fake";
import type { OfferedItem } from "../toolkit/memory-clipboard";
import { dropFiles } from "./clipboard-fixture";
import { clipboardContents, clipboardDigest, clipboardDropPaths, localClipboardPaths } from "./clipboard-contents";

/**
 * A string is hashed as its UTF-8 bytes, so expected digests may be given as text or as a Buffer.
 */
const sha = (data: string | Buffer) => createHash("sha256").update(data).digest("hex");
/**
 * Used only to make the sample pictures; read() builds a new toolkit for each call, so no case
 * sees what another put on the clipboard.
 */
const fake = createFakeToolkit();
const png = fake.picture(3, 2).toPNG();
/**
 * Offered as image/webp beside a broken PNG: it decodes, so if a second picture type were tried,
 * that case would give a picture instead of the text.
 */
const otherPng = fake.picture(4, 4, [200, 10, 10, 255]).toPNG();

/**
 * Each element of items is one clipboard item with its formats as keys. The digest is computed
 * from the value just read, so both results describe the same read.
 */
async function read(items: OfferedItem[], { platform = "linux" } = {}) {
  const toolkit = createFakeToolkit({ platform });
  toolkit.clipboardStore.offer(...items);
  const value = await clipboardContents(toolkit);
  return { value, digest: clipboardDigest(value) };
}

describe("clipboardContents", () => {
  // Most rows offer competing forms, and the expected one shows which wins. With 19 zero bytes as
  // CF_HDROP, one short of the 20-byte drop header, no path is found, so reading goes on to the
  // URI list, where a%20b.txt becomes a b.txt.
  it.each([
    ["a Windows file drop, wide names", "win32", [{ CF_HDROP: dropFiles(["C:\\Photos\\Zoë.png", "D:\\文档\\b.txt"]), "text/plain": "ignored" }], { form: "files", paths: ["C:\\Photos\\Zoë.png", "D:\\文档\\b.txt"] }],
    ["a Windows file drop by its format number", "win32", [{ 15: dropFiles(["C:\\a.txt"], { wide: false }) }], { form: "files", paths: ["C:\\a.txt"] }],
    ["a file drop without paths, then the URI list", "win32", [{ CF_HDROP: Buffer.alloc(19), "text/uri-list": "file:///C:/Users/me/a%20b.txt\r\n" }], { form: "files", paths: ["C:\\Users\\me\\a b.txt"] }],
    ["a URI list on Linux", "linux", [{ "text/uri-list": "file:///home/me/a.txt\r\nhttps://example.com/\r\nfile:///home/me/b%20c.png\r\n", "text/plain": "x" }], { form: "files", paths: ["/home/me/a.txt", "/home/me/b c.png"] }],
    ["files as GNOME's file manager copies them", "linux", [{ "x-special/gnome-copied-files": "copy\nfile:///home/me/one.txt\nfile:///home/me/two.txt" }], { form: "files", paths: ["/home/me/one.txt", "/home/me/two.txt"] }],
    ["a URI list with no file lines gives the text", "linux", [{ "text/uri-list": "https://example.com/a\r\n", "text/plain": "https://example.com/a" }], { form: "text", kind: "link", content: "https://example.com/a" }],
    ["the Windows file drop is not looked at elsewhere", "linux", [{ CF_HDROP: dropFiles(["C:\\a.txt"]), "text/plain": "words" }], { form: "text", kind: "text", content: "words" }],
    ["a picture before its text", "linux", [{ "text/plain": "caption", "image/png": png }], { form: "picture", kind: "image" }],
    ["a picture of the second item", "linux", [{ "text/plain": "caption" }, { "image/jpeg": png }], { form: "picture", kind: "image" }],
    ["a broken PNG: no other picture type is tried, the text is read", "linux", [{ "image/png": Buffer.from("\x89PNG broken"), "image/webp": otherPng, "text/plain": "alt" }], { form: "text", kind: "text", content: "alt" }],
    ["a web address with spaces around it is a link, kept as read", "linux", [{ "text/plain": "  HTTPS://example.com/x?q=1 \n" }], { form: "text", kind: "link", content: "  HTTPS://example.com/x?q=1 \n" }],
    ["two words are text", "linux", [{ "text/plain": "https://example.com and more" }], { form: "text", kind: "text" }],
    ["a scheme alone is text", "linux", [{ "text/plain": "http://" }], { form: "text", kind: "text" }],
    ["white space only is nothing", "linux", [{ "text/plain": " \t\r\n" }], { form: "nothing" }],
    ["an empty clipboard is nothing", "linux", [], { form: "nothing" }],
  ] as const)("item by item: %s", async (_label, platform, items, expected) => {
    const { value } = await read([...items], { platform });
    // Only the fields a row names are compared, so picture rows can leave out the bytes; a paths
    // array must still match in full, length and order included.
    expect(value).toMatchObject(expected);
  });

  it("re-encodes pictures as PNG, so the digest is that of the PNG the library stores", async () => {
    const { value, digest } = await read([{ "image/png": png }]);
    // Testing the form first narrows the type, so bytes can be read; any other form gives false
    // and fails the case.
    expect(value.form === "picture" && value.bytes.equals(png)).toBe(true);
    expect(digest).toBe(sha(png));
  });

  // Text is hashed untrimmed, outer spaces included. Paths are joined by a NUL, which no path can
  // contain, so /a and /b hash as the five bytes of "/a\0/b" and different lists cannot run
  // together. White space alone has no digest.
  it.each([
    ["text", [{ "text/plain": " Grüße " }], sha(Buffer.from(" Grüße ", "utf8"))],
    ["a file list", [{ "text/uri-list": "file:///a\nfile:///b" }], sha("/a\0/b")],
    ["nothing", [{ "text/plain": "  " }], undefined],
  ] as const)("the digest of %s", async (_label, items, digest) => {
    expect((await read([...items])).digest).toBe(digest);
  });
});

describe("content marked as private", () => {
  // Four bytes, lowest first: dword(1) is 01 00 00 00. For CanIncludeInClipboardHistory the number
  // decides: 0 makes the content private, 1 leaves it readable.
  const dword = (n: number) => { const b = Buffer.alloc(4); b.writeUInt32LE(n); return b; };
  it.each([
    ["ExcludeClipboardContentFromMonitorProcessing", "win32", { ExcludeClipboardContentFromMonitorProcessing: "" }, true],
    ["Clipboard Viewer Ignore", "win32", { "Clipboard Viewer Ignore": "" }, true],
    ["CanIncludeInClipboardHistory holding 0", "win32", { CanIncludeInClipboardHistory: dword(0) }, true],
    ["CanUploadToCloudClipboard holding 0", "win32", { CanUploadToCloudClipboard: dword(0) }, true],
    ["CanIncludeInClipboardHistory holding 1", "win32", { CanIncludeInClipboardHistory: dword(1) }, false],
    ["x-kde-passwordManagerHint secret", "linux", { "x-kde-passwordManagerHint": "secret" }, true],
    ["x-kde-passwordManagerHint of another value", "linux", { "x-kde-passwordManagerHint": "none" }, false],
    ["org.nspasteboard.ConcealedType", "darwin", { "org.nspasteboard.ConcealedType": "" }, true],
    ["org.nspasteboard.TransientType", "darwin", { "org.nspasteboard.TransientType": "" }, true],
  ] as const)("%s", async (_label, platform, marker, marked) => {
    // The marker shares an item with readable text, so a marker that is not honoured shows up as
    // "text".
    const { value } = await read([{ "text/plain": "hunter2", ...marker }], { platform });
    expect(value.form).toBe(marked ? "private" : "text");
  });

  // The marker sits on the second item and the text on the first. No platform is passed, so this
  // runs as Linux: the macOS marker counts there too.
  it("a marker on any item marks the whole clipboard", async () => {
    expect((await read([{ "text/plain": "hunter2" }, { "org.nspasteboard.ConcealedType": "" }])).value).toEqual({ form: "private" });
  });
});

describe("clipboardDropPaths", () => {
  // One drive path, one relative path and one network path. The rows below alter the offset in
  // copies, because writing into this buffer would spoil the row that reads it unchanged.
  const valid = dropFiles(["C:\\a.txt", "relative\\b.txt", "\\\\server\\share\\c.txt"]);
  // The first four bytes give, lowest first, where the names start. An offset of 8 falls inside
  // the 20-byte header, and one equal to the length points just past the data; both give an empty
  // list, while 24 is accepted. Wide names take two bytes per unit, so a lone trailing 0x41 adds
  // nothing.
  it.each([
    ["19 bytes", Buffer.alloc(19), []],
    ["an offset of 8", Buffer.concat([Buffer.from([8, 0, 0, 0]), valid.subarray(4)]), []],
    ["an offset past the end", (() => { const b = Buffer.from(valid); b.writeUInt32LE(b.length, 0); return b; })(), []],
    ["an offset of 4 GiB", (() => { const b = Buffer.from(valid); b.writeUInt32LE(0xffffffff, 0); return b; })(), []],
    ["wide names, relative ones dropped", valid, ["C:\\a.txt", "\\\\server\\share\\c.txt"]],
    ["single-byte names, read as Latin-1", dropFiles(["C:\\caf\xe9.txt"], { wide: false }), ["C:\\café.txt"]],
    ["names after a larger header", dropFiles(["C:\\later.txt"], { offset: 24 }), ["C:\\later.txt"]],
    ["an odd byte at the end of wide names", Buffer.concat([dropFiles(["C:\\x"]), Buffer.from([0x41])]), ["C:\\x"]],
  ])("%s", (_label, data, paths) => {
    expect(clipboardDropPaths(data)).toEqual(paths);
  });
});

describe("localClipboardPaths", () => {
  it("takes the file lines as paths, skips those that do not convert and ignores the others", () => {
    // %E0%A4%A is a cut-off escape that cannot be decoded, and %00 would put a NUL into the path.
    // The empty last element makes the text end in a line break.
    const text = [
      "# a comment", "file:///home/me/a%20b.txt", "https://example.com/", "relative/path", "file:///bad%E0%A4%A",
      "file://elsewhere/share/x", "file:///home/me/%00nul", "file:///home/me/ok.png", "",
    ].join("\r\n");
    expect(localClipboardPaths(text, false)).toEqual(["/home/me/a b.txt", "/home/me/ok.png"]);
    // With true the paths are Windows ones: a host becomes a network path, /C:/ becomes a drive,
    // and a path with neither is dropped. Bare line feeds separate lines as well as CRLF does.
    expect(localClipboardPaths("file:///srv/no-drive\nfile://server/share/x%20y\nfile:///C:/Data/f.txt", true)).toEqual(["\\\\server\\share\\x y", "C:\\Data\\f.txt"]);
  });
});

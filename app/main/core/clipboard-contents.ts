// Reading the clipboard into one value — a file list, a picture, a text or link, or nothing —
// in a fixed order, and the digest that tells new content from content already seen.
import { createHash } from "node:crypto";
import { isAbsolute, win32 } from "node:path";
import { fileURLToPath } from "node:url";
import { isWebAddress } from "../../common/web-address";
import { PictureTooLarge, type ClipboardItem, type Toolkit, type ToolkitImage } from "../toolkit/toolkit";
import { markedPrivate } from "./clipboard-privacy";

/**
 * What one reading of the clipboard yields. Content that its source marked as private is
 * never read: it is reported as such, without its data.
 */
export type ClipboardValue =
  | { form: "files"; paths: string[]; key: string }
  | { form: "picture"; bytes: Buffer; kind: "image" }
  /** A picture whose header declares more pixels than a picture may have: never decoded, never collected. */
  | { form: "too large"; width: number; height: number; key: string; kind: "image" }
  | { form: "text"; content: string; kind: "link" | "text" }
  | { form: "nothing" }
  | { form: "private" };

/** The Windows file-drop format, by its name and by its format number. */
const fileDropTypes = ["CF_HDROP", "15"];
/** File lists as Linux file managers offer them. */
const uriListTypes = ["text/uri-list", "x-special/gnome-copied-files"];
const pictureTypes = ["image/png", "image/jpeg", "image/bmp", "image/webp"];

export function fileList(paths: string[]): ClipboardValue {
  return { form: "files", paths, key: paths.join("\0") };
}

export function textValue(content: string): ClipboardValue {
  if (content.trim() === "") return { form: "nothing" };
  return { form: "text", content, kind: isWebAddress(content) ? "link" : "text" };
}

/** The lower-case hexadecimal SHA-256 of the value's bytes, text or key; none for an empty clipboard. */
export function clipboardDigest(value: ClipboardValue): string | undefined {
  const hash = (data: Buffer | string) => createHash("sha256").update(data).digest("hex");
  switch (value.form) {
    case "picture": return hash(value.bytes);
    case "text": return hash(Buffer.from(value.content, "utf8"));
    case "files":
    case "too large": return hash(Buffer.from(value.key, "utf8"));
    default: return undefined;
  }
}

/** A path that can name a file here: absolute, and free of the NUL that joins a list's key. */
function usablePath(path: string, windows: boolean): boolean {
  return path !== "" && !path.includes("\0") && (windows ? win32.isAbsolute(path) : isAbsolute(path));
}

/**
 * The paths of Windows file-drop data: a DROPFILES header (the offset of the names at byte 0,
 * the wide-character flag at byte 16) followed by NUL-separated names.
 */
export function clipboardDropPaths(data: Buffer): string[] {
  if (data.length < 20) return [];
  const offset = data.readUInt32LE(0);
  if (offset < 20 || offset >= data.length) return [];
  const wide = data.readUInt32LE(16) !== 0;
  const names = data.subarray(offset);
  const text = wide ? names.subarray(0, names.length - (names.length % 2)).toString("utf16le") : names.toString("latin1");
  return text.split("\0").filter((path) => path !== "" && win32.isAbsolute(path));
}

/** The local paths of a URI list: its "file:" lines as paths; lines that do not convert are skipped. */
export function localClipboardPaths(text: string, windows: boolean): string[] {
  const paths: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    if (!line.startsWith("file:")) continue;
    try {
      const path = fileURLToPath(line, { windows });
      if (usablePath(path, windows)) paths.push(path);
    } catch {
      // not a file URL this system can use
    }
  }
  return paths;
}

/** The data of the first type found, trying the types in order and, for each, the items in order. */
async function lookUp(items: ClipboardItem[], types: string[]): Promise<Buffer | null> {
  for (const type of types) {
    for (const item of items) {
      if (!item.types.includes(type)) continue;
      const data = await item.read(type);
      if (data) return data;
    }
  }
  return null;
}

/** The decoded picture as a value, or the refusal of a picture too large to decode; `key` tells one such picture from another. */
async function decodedValue(decode: () => Promise<ToolkitImage>, key: (width: number, height: number) => string): Promise<ClipboardValue | null> {
  let picture: ToolkitImage;
  try {
    picture = await decode();
  } catch (error) {
    if (!(error instanceof PictureTooLarge)) throw error;
    return { form: "too large", width: error.width, height: error.height, key: key(error.width, error.height), kind: "image" };
  }
  return picture.isEmpty() ? null : { form: "picture", bytes: picture.toPNG(), kind: "image" };
}

function pictureValue(toolkit: Toolkit, data: Buffer): Promise<ClipboardValue | null> {
  return decodedValue(() => toolkit.images.decode(data), () => `picture\0${createHash("sha256").update(data).digest("hex")}`);
}

/** The paths of the first file-list type, as Linux file managers offer them, that yields any. */
async function fileManagerPaths(read: (type: string) => Promise<Buffer | null>): Promise<string[]> {
  for (const type of uriListTypes) {
    const uris = await read(type);
    const paths = uris ? localClipboardPaths(uris.toString("utf8"), false) : [];
    if (paths.length > 0) return paths;
  }
  return [];
}

async function itemPaths(items: ClipboardItem[], windows: boolean): Promise<string[]> {
  if (!windows) return fileManagerPaths((type) => lookUp(items, [type]));
  const drop = await lookUp(items, fileDropTypes);
  const paths = drop ? clipboardDropPaths(drop) : [];
  if (paths.length > 0) return paths;
  const uris = await lookUp(items, ["text/uri-list"]);
  return uris ? localClipboardPaths(uris.toString("utf8"), true) : [];
}

async function fromItems(toolkit: Toolkit, windows: boolean): Promise<ClipboardValue> {
  const { clipboard } = toolkit;
  const items = await clipboard.readItems();
  const offered = items.flatMap((item) => item.types);
  if (await markedPrivate(offered, (type) => lookUp(items, [type]))) return { form: "private" };
  const paths = await itemPaths(items, windows);
  if (paths.length > 0) return fileList(paths);
  const picture = await lookUp(items, pictureTypes);
  const value = picture ? await pictureValue(toolkit, picture) : null;
  return value ?? textValue(await clipboard.readText());
}

/** Reads the clipboard once: file list, then picture, then text; the first form found wins. */
export function clipboardContents(toolkit: Toolkit): Promise<ClipboardValue> {
  const windows = toolkit.app.offers.pathStyle === "windows";
  return fromItems(toolkit, windows);
}

// Clipboard collection: one serial pipeline for every clipboard access of the core, the
// collection step (automatic, explicit or remember-only), the poll, and the core's own writes,
// which are remembered so that the poll does not collect them again.
import { dated } from "../../common/dated";
import type { PublicMaterial } from "../../common/records";
import { maximumPicturePixels, PictureTooLarge, type ToolkitImage } from "../toolkit/toolkit";
import { collectFiles } from "./copied-files";
import { clipboardContents, clipboardDigest, fileList, textValue, type ClipboardValue } from "./clipboard-contents";
import { fileItem } from "../file-drop";
import { namedCopy } from "./clipboard-files";
import { mediaFile } from "./media";
import { libraryChanged, notify } from "./notices";
import { say } from "./language";
import { openedLibrary, type Core } from "./state";
import { message } from "../../common/messages";

export const clipboardPollMs = 850;
export const cannotCopyImage = "This image format cannot be copied.";
/** What `clipboardHash` holds after content marked as private: never the digest of a real content. */
const privateContent = "private";
const readAttempts = 3;

export interface CollectFlags {
  explicit?: boolean;
  justRemember?: boolean;
}

export type Collected = PublicMaterial | PublicMaterial[] | null;

/** Appends a step to the pipeline; the caller receives this step's own result or failure. */
export function clipboardTask<T>(core: Core, step: () => Promise<T> | T): Promise<T> {
  const result = core.clipboard.pipeline.then(step);
  core.clipboard.pipeline = result.then(() => undefined, () => undefined);
  return result;
}

/** One collection step, inside the pipeline. */
export function collectClipboard(core: Core, flags: CollectFlags = {}): Promise<Collected> {
  return clipboardTask(core, () => collectStep(core, flags));
}

function categoryOf(value: ClipboardValue): string {
  if (value.form === "files") return "file";
  return value.form === "picture" || value.form === "too large" || value.form === "text" ? value.kind : "";
}

/** What the user is told of a picture whose size was refused, with what did not happen to it. */
export function tooLargeMessage(core: Core, { width, height }: { width: number; height: number }, outcome: "collected" | "copied"): string {
  const args = { size: `${width} × ${height}`, limit: { quantity: maximumPicturePixels } };
  return say(core, outcome === "collected" ? "clipboard.pictureNotCollected" : "clipboard.pictureNotCopied", args);
}

/**
 * Reads the clipboard once no change overlapped the reading: one that did may mix two
 * contents (one's types, the other's data), so it is read again and never used.
 */
async function steadyReading(core: Core, before: number | null): Promise<{ value: ClipboardValue; change: number | null } | null> {
  let change = before;
  for (let attempt = 0; attempt < readAttempts; attempt++) {
    const value = await clipboardContents(core.toolkit);
    const after = change === null ? null : await core.toolkit.clipboard.changeCount();
    if (after === change) return { value, change };
    change = after;
  }
  return null;
}

async function collectStep(core: Core, flags: CollectFlags): Promise<Collected> {
  const explicit = flags.explicit === true;
  const remember = !explicit && flags.justRemember === true;
  const automatic = !explicit && !remember;
  if (!core.library || (automatic && !core.config.collectClipboard)) return null;
  const before = await core.toolkit.clipboard.changeCount();
  // Unchanged content whose digest is the remembered one would end the step as "nothing new".
  const seen = core.clipboard.seen;
  if (automatic && before !== null && seen?.change === before && seen.digest === core.clipboard.hash) return null;

  const reading = await steadyReading(core, before);
  if (!reading) {
    if (explicit) throw new Error(say(core, "clipboard.keptChanging"));
    return null;
  }
  const { value, change } = reading;
  // Collection paused while the clipboard was being read: what was read is not kept.
  if (automatic && !core.config.collectClipboard) return null;
  const settle = (digest: string | undefined): null => {
    core.clipboard.hash = digest;
    core.clipboard.seen = change === null ? null : { change, digest };
    return null;
  };
  if (value.form === "private") {
    if (explicit) throw new Error(say(core, "clipboard.private"));
    return settle(privateContent);
  }
  const digest = clipboardDigest(value);
  if (digest === undefined) return settle(undefined);
  if (automatic && digest === core.clipboard.hash) return settle(digest);
  if (remember || (automatic && !(core.config.collectKinds as readonly string[]).includes(categoryOf(value)))) return settle(digest);

  if (value.form === "too large") {
    // Never decoded and never collected; the user hears why, once for each such picture.
    const message = tooLargeMessage(core, value, "collected");
    if (explicit) throw new Error(message);
    notify(core, "userNotice", message);
    return settle(digest);
  }

  const library = openedLibrary(core);
  const options = { source: explicit ? "manual" : "automatic", origin: "clipboard" };
  let added: PublicMaterial | PublicMaterial[];
  if (value.form === "files") added = collectFiles(core, value.paths, options);
  else if (value.form === "picture") {
    const name = dated("Clipboard", ".png", new Date(core.toolkit.time.now()));
    added = library.importData({ ...options, name, data: value.bytes, kind: "image", mime: "image/png" });
  } else if (value.form === "text") added = library.addText(value.content, options);
  else return null;
  settle(digest);
  libraryChanged(core);
  return added;
}

/** The remember-only step: the content on the clipboard now counts as seen, and is not collected. */
export function rememberClipboard(core: Core): void {
  collectClipboard(core, { justRemember: true }).catch((error: unknown) => core.log.error("Unable to read the clipboard", error));
}

/**
 * Starts collecting: a step as soon as the toolkit tells of a change of the clipboard (on X, a
 * new owner), and the poll every 850 ms for what it is not told; at most one automatic step in
 * flight, and a change told meanwhile gets a step of its own after it. Failures are logged, each once.
 */
export function startClipboardPoll(core: Core): void {
  let changedMeanwhile = false;
  const step = (told: boolean): void => {
    if (!core.config.collectClipboard) return;
    if (core.clipboard.pollPending) {
      changedMeanwhile ||= told;
      return;
    }
    core.clipboard.pollPending = true;
    collectClipboard(core)
      .then(() => { core.clipboard.failure = null; })
      .catch((error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        if (message === core.clipboard.failure) return;
        core.clipboard.failure = message;
        core.log.error("Unable to collect the clipboard", error);
      })
      .finally(() => {
        core.clipboard.pollPending = false;
        if (!changedMeanwhile || core.quitting) return;
        changedMeanwhile = false;
        step(true);
      });
  };
  core.clipboard.poll = core.toolkit.time.setInterval(() => step(false), clipboardPollMs);
  core.clipboard.watch = core.toolkit.clipboard.onChange(() => step(true));
}

/** Stops the poll and the subscription to the toolkit's clipboard changes. */
export function stopClipboardPoll(core: Core): void {
  core.toolkit.time.clearInterval(core.clipboard.poll);
  core.clipboard.watch?.();
  core.clipboard.poll = null;
  core.clipboard.watch = null;
}

/** A write through the pipeline; afterwards the written content counts as already handled. */
function writeClipboard(core: Core, write: () => Promise<void>, known: ClipboardValue): Promise<void> {
  return clipboardTask(core, async () => {
    await write();
    core.clipboard.hash = clipboardDigest(known);
  });
}

export function writeClipboardText(core: Core, text: string): Promise<void> {
  return writeClipboard(core, () => core.toolkit.clipboard.writeText(text), textValue(text));
}

/** Writes a decoded picture, remembered as the PNG it encodes to. */
export function writeClipboardPicture(core: Core, picture: ToolkitImage): Promise<void> {
  const { clipboard } = core.toolkit;
  const bytes = picture.toPNG();
  const write = () => clipboard.writeItem("image/png", bytes);
  return writeClipboard(core, write, { form: "picture", bytes, kind: "image" });
}

/** The picture to copy; one too large to decode fails with what the user is told. */
async function pictureToCopy(core: Core, decode: () => Promise<ToolkitImage>): Promise<ToolkitImage> {
  try {
    return await decode();
  } catch (error) {
    throw error instanceof PictureTooLarge ? new Error(tooLargeMessage(core, error, "copied")) : error;
  }
}

export async function writeClipboardImage(core: Core, png: Uint8Array): Promise<void> {
  const picture = await pictureToCopy(core, () => core.toolkit.images.decode(png));
  if (picture.isEmpty()) throw new Error(cannotCopyImage);
  await writeClipboardPicture(core, picture);
}

/**
 * *Copy material*: its text, its picture, or its stored file — a file-drop list on Windows, a
 * file list of a copy under the material's own name elsewhere (its path as text where the
 * clipboard holds no items).
 */
export async function copyItem(core: Core, id: unknown): Promise<void> {
  const path = mediaFile(core, id);
  const material = openedLibrary(core).get(id);
  if (!material) throw new Error(message("en", "library.materialGone"));
  if (typeof material.text === "string") return writeClipboardText(core, material.text);
  if (material.kind === "image" || material.type === "screenshot") {
    const picture = await pictureToCopy(core, () => core.toolkit.images.load(path));
    if (picture.isEmpty()) throw new Error(cannotCopyImage);
    return writeClipboardPicture(core, picture);
  }
  const { clipboard } = core.toolkit;
  if (clipboard.fileDrop) return writeClipboard(core, () => clipboard.writeFileDrop(path), fileList([path]));
  const copy = await namedCopy(core, material, path);
  return writeClipboard(core, () => clipboard.writeTypes(fileItem(copy)), fileList([copy]));
}

// *Save screenshot*: a finished PNG from the overlay or the main window's page, written to a
// file the user chooses, copied to the clipboard and imported as a material, as the request
// asks, and linked to the recording it was taken during. An area of the overlay's frame with no
// marks is cut from the frame the core holds, so its picture never crosses from the page.
import { writeFile } from "node:fs/promises";
import { dated } from "../../common/dated";
import { isObject } from "../../common/objects";
import type { PublicMaterial } from "../../common/records";
import type { FrameRecord, MomentRecord, Rectangle } from "../../shared/records";
import type { ToolkitImage } from "../toolkit/toolkit";
import { receivedBytes } from "./bytes";
import { captureMoment } from "./capture";
import { writeClipboardPicture } from "./clipboard";
import { libraryChanged, notify } from "./notices";
import { say } from "./language";
import { overlayFrame } from "./screenshot";
import { openedLibrary, type Core } from "./state";

const pngSignature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
/** Larger than any PNG of the largest frame (40 million pixels, four bytes each, stored uncompressed). */
export const maximumScreenshotBytes = 192 * 1024 * 1024;
/** A moment this far ahead of the clock is no moment of a screenshot. */
export const futureMomentMs = 5000;
const recordingIdentifier = /^[0-9a-f-]{36}$/i;

/** Whether a recording is open as a draft, or is the recording of a material not in the trash. */
function knownRecording(core: Core, recordID: string): boolean {
  const id = recordID.toLowerCase();
  if ([...core.recording.drafts.keys()].some((open) => open.toLowerCase() === id)) return true;
  return openedLibrary(core).list().some((material) => typeof material.recordID === "string" && material.recordID.toLowerCase() === id);
}

/**
 * The moment a screenshot is saved with: the request's own, unless it is missing, unreadable
 * or in the future (then now, with the running recording's link); its recording link only while
 * that recording is open or in the library.
 */
export function screenshotMoment(core: Core, given: unknown): MomentRecord {
  if (!isObject(given)) return captureMoment(core);
  const time = typeof given.date === "string" ? Date.parse(given.date) : Number.NaN;
  if (!Number.isFinite(time) || time > core.toolkit.time.now() + futureMomentMs) return captureMoment(core);
  const date = new Date(time).toISOString();
  const { recordID, offset } = given;
  const linked = typeof recordID === "string" && recordingIdentifier.test(recordID)
    && typeof offset === "number" && Number.isFinite(offset) && offset >= 0 && knownRecording(core, recordID);
  return linked ? { date, recordID, offset } : { date };
}

/** The last component of a path-like name, or a dated default. */
function screenshotName(core: Core, name: unknown): string {
  const last = typeof name === "string" ? (name.split(/[\\/]/).pop() ?? "") : "";
  if (last !== "") return last;
  return dated(say(core, "screenshot.name"), ".png", new Date(core.toolkit.time.now()));
}

export async function saveScreenshot(core: Core, request: unknown): Promise<PublicMaterial | null> {
  const given = isObject(request) ? request : {};
  const bytes = receivedBytes(given.bytes, maximumScreenshotBytes);
  if (!bytes || bytes.length < pngSignature.length || !bytes.subarray(0, pngSignature.length).equals(pngSignature)) {
    throw new Error("Expected a PNG screenshot");
  }
  // Decoded once: what is stored and copied is a picture, never bytes that merely begin like one.
  const picture = await core.toolkit.images.decode(bytes);
  if (picture.isEmpty()) throw new Error("Expected a PNG screenshot");
  return storeScreenshot(core, bytes, async () => picture, given);
}

/** The request's area when it is whole pixels inside the frame. */
function frameArea(value: unknown, frame: FrameRecord): Rectangle | null {
  if (!isObject(value)) return null;
  const { x, y, width, height } = value;
  const whole = [x, y, width, height].every((n) => Number.isSafeInteger(n));
  if (!whole) return null;
  const area = { x, y, width, height } as Rectangle;
  const inside = area.x >= 0 && area.y >= 0 && area.width >= 1 && area.height >= 1
    && area.x + area.width <= frame.width && area.y + area.height <= frame.height;
  return inside ? area : null;
}

/**
 * *Save overlay screenshot*: an area of the overlay's frozen frame with nothing drawn on it,
 * saved as `saveScreenshot` saves a page's PNG. The frame is the core's own PNG of the display:
 * the whole of it is stored as it is, and an area is cut from it in the picture worker, its
 * pixels exactly the frame's. No picture crosses from the page.
 */
export async function saveOverlayScreenshot(core: Core, request: unknown): Promise<PublicMaterial | null> {
  const given = isObject(request) ? request : {};
  const frame = overlayFrame(core);
  const area = frameArea(given.area, frame);
  if (!area) throw new Error("Expected an area of the screenshot");
  const { images } = core.toolkit;
  const whole = area.x === 0 && area.y === 0 && area.width === frame.width && area.height === frame.height;
  const bytes = whole ? Buffer.from(frame.bytes.buffer, frame.bytes.byteOffset, frame.bytes.byteLength) : await images.cropPng(frame.bytes, area);
  if (bytes.length === 0) throw new Error("Expected a PNG screenshot");
  let picture: Promise<ToolkitImage> | null = null;
  return storeScreenshot(core, bytes, () => (picture ??= images.decode(bytes)), given);
}

/** A checked PNG exported, copied and imported as the request asks; its picture is decoded only to be copied. */
async function storeScreenshot(core: Core, bytes: Buffer, picture: () => Promise<ToolkitImage>, given: Record<string, unknown>): Promise<PublicMaterial | null> {
  const moment = screenshotMoment(core, given.moment);
  const name = screenshotName(core, given.name);
  const save = given.save !== false;

  if (given.export === true) {
    const overlay = core.screenshot.overlay?.window;
    const parent = overlay && !overlay.isDestroyed() ? overlay : core.mainWindow;
    const answer = await core.toolkit.dialogs.showSaveDialog(parent, { defaultPath: name, filters: [{ name: "PNG", extensions: ["png"] }] });
    if (answer.canceled || !answer.filePath) return null;
    await writeFile(answer.filePath, bytes);
    // The overlay closes as soon as it has saved: the main window says where the file went.
    notify(core, "userNotice", say(core, "screenshot.exported", { path: answer.filePath }));
  }

  const copy = typeof given.copy === "boolean" ? given.copy : core.config.copyScreenshots;
  if (!save) {
    if (copy) await writeClipboardPicture(core, await picture());
    return null;
  }
  // The picture for the clipboard is decoded in the worker while the library stores the file.
  const copied = copy ? picture() : null;
  copied?.catch(() => undefined);
  try {
    const material = openedLibrary(core).importData({
      data: bytes, name, source: "manual", origin: "screenshot", kind: "screenshot", mime: "image/png", ...moment,
    });
    libraryChanged(core);
    return material;
  } finally {
    if (copied) {
      try {
        await writeClipboardPicture(core, await copied);
      } catch (error) {
        core.log.error("Screenshot saved without copying to clipboard", error);
      }
    }
  }
}

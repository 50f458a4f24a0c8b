// Screens and windows to capture, as the toolkit reports them: the identifier form, which
// display a source shows, the list the main window's page chooses from (without the app's own
// windows), and still frames at their exact pixel size.
import type { FrameRecord, SourceRecord } from "../../shared/records";
import type { CaptureSource, CaptureSourceType, Display, Size } from "../toolkit/toolkit";
import type { Core } from "./state";

/** Thumbnails of the source list: a preview at most this size. */
export const thumbnailSize: Size = { width: 280, height: 180 };

const identifierForm = /^(screen|window):-?\d+:-?\d+$/;

/** "screen" or "window", a colon, a whole number, a colon, a whole number (each may be negative). */
export function isSourceIdentifier(value: unknown): value is string {
  return typeof value === "string" && identifierForm.test(value);
}

export function sourceType(id: string): CaptureSourceType {
  return id.startsWith("screen:") ? "screen" : "window";
}

/** A display's size in device pixels: its size times its scale factor, each side rounded. */
export function displayPixels(display: Display): Size {
  return {
    width: Math.round(display.bounds.width * display.scaleFactor),
    height: Math.round(display.bounds.height * display.scaleFactor),
  };
}

/**
 * The display a source shows: the one the toolkit reports; else, for a screen source when
 * there is exactly one display and exactly one screen source, that display; else none ("").
 */
export function sourceDisplayId(source: CaptureSource, displays: readonly Display[], screenSources: number): string {
  if (source.displayId !== "") return source.displayId;
  if (sourceType(source.id) === "screen" && displays.length === 1 && screenSources === 1) return displays[0].id;
  return "";
}

export function countScreens(sources: readonly CaptureSource[]): number {
  return sources.filter((source) => sourceType(source.id) === "screen").length;
}

/** The capture identifiers of the app's own open windows: main, widget and overlay. */
export function ownSourceIds(core: Core): Set<string> {
  const windows = [core.mainWindow, core.widget, core.screenshot.overlay?.window];
  return new Set(windows.filter((window) => window && !window.isDestroyed()).map((window) => window?.mediaSourceId ?? ""));
}

/** *List capture sources*: every screen and window with a small thumbnail, the app's own windows left out. */
export async function screenSources(core: Core): Promise<SourceRecord[]> {
  const { capture, screen } = core.toolkit;
  const found = await capture.getSources({ types: ["screen", "window"], thumbnailSize });
  const own = ownSourceIds(core);
  const sources = found.filter((source) => !own.has(source.id));
  const displays = screen.getAllDisplays();
  const screens = countScreens(sources);
  return sources.map((source) => ({
    id: source.id,
    name: source.name,
    displayId: sourceDisplayId(source, displays, screens),
    thumbnail: source.thumbnail.isEmpty() ? "" : source.thumbnail.toDataURL(),
  }));
}

/**
 * PNG bytes as a plain byte array of their own, which every transport carries as bytes: a
 * copy, since a Buffer may be a view into memory shared with other data, which a transport
 * that clones the whole memory would hand to the page too.
 */
export function byteArray(bytes: Buffer): Uint8Array {
  return new Uint8Array(bytes);
}

/** The source's thumbnail as a frame when it is exactly the asked size; otherwise none. */
export function takeFrame(source: CaptureSource, width: number, height: number): FrameRecord | null {
  const { thumbnail } = source;
  if (thumbnail.isEmpty()) return null;
  const size = thumbnail.getSize();
  if (size.width !== width || size.height !== height) return null;
  const bytes = thumbnail.toPNG();
  if (bytes.length === 0) return null;
  return { sourceId: source.id, width, height, bytes: byteArray(bytes) };
}

// Display capture on an X display, for the source the core granted: the host's page script
// makes the page's stream from a canvas, and the frames come from here, each one a picture of
// the X screen (for a window, the part where the window is now) as JPEG. Chromium's own
// display capture is never used for it, so it stays behind Chromium's picker.
import type { Page } from "playwright-core";
import { xDisplay, xScreenshot, xWindowPlace, type Rgba } from "./x-screen";
import { screenSize } from "./x11/image";

/** What the page script needs to make the stream: its number, size and frame rate. */
export interface DisplayStreamGrant {
  stream: number;
  width: number;
  height: number;
  fps: number;
}

export const streamFps = 15;
/** A stream whose page has asked for no frame this long is taken to be gone. */
export const idleMs = 10_000;

type Sharp = typeof import("sharp").default;
let loading: Promise<Sharp> | null = null;
function sharp(): Promise<Sharp> {
  loading ??= import("sharp").then((module) => module.default);
  return loading;
}

interface OpenStream {
  page: Page;
  /** The X window shown, or null for the whole screen. */
  window: string | null;
  width: number;
  height: number;
  last: number;
  idle: NodeJS.Timeout;
}

export class DisplayStreams {
  private readonly open = new Map<number, OpenStream>();
  private next = 1;

  /** Opens a stream of the source for the page; null when the source is not on the screen. */
  async start(page: Page, sourceId: string): Promise<DisplayStreamGrant | null> {
    const window = /^window:(\d+):/.exec(sourceId)?.[1] ?? null;
    let size: { width: number; height: number } | null;
    if (window) size = await xWindowPlace(window);
    else size = await xDisplay().then(screenSize, () => null);
    if (!size || size.width <= 0 || size.height <= 0) return null;
    const stream = this.next++;
    const entry: OpenStream = { page, window, width: size.width, height: size.height, last: 0, idle: this.idleTimer(stream) };
    this.open.set(stream, entry);
    page.once("close", () => this.end(stream));
    return { stream, width: entry.width, height: entry.height, fps: streamFps };
  }

  private idleTimer(stream: number): NodeJS.Timeout {
    const timer = setTimeout(() => this.end(stream), idleMs);
    timer.unref();
    return timer;
  }

  /** The stream's next frame as JPEG, at the stream's size; null once it has ended. Frames come at most `streamFps` a second. */
  async frame(page: Page, stream: unknown): Promise<Uint8Array | null> {
    const entry = this.open.get(stream as number);
    if (!entry || entry.page !== page) return null;
    clearTimeout(entry.idle);
    entry.idle = this.idleTimer(stream as number);
    const wait = entry.last + 1000 / streamFps - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    entry.last = Date.now();
    let picture: Rgba | null;
    try {
      const place = entry.window ? await xWindowPlace(entry.window) : null;
      picture = entry.window && !place ? null : await xScreenshot(place ?? undefined);
    } catch {
      picture = null;
    }
    // A window that has gone ends its stream, as the desktop's capture does.
    if (!picture) {
      this.end(stream);
      return null;
    }
    let image = (await sharp())(picture.data, { raw: { width: picture.width, height: picture.height, channels: 4 } });
    if (picture.width !== entry.width || picture.height !== entry.height) image = image.resize(entry.width, entry.height, { fit: "contain" });
    const jpeg = await image.jpeg({ quality: 85 }).toBuffer();
    return new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  }

  end(stream: unknown): void {
    const entry = this.open.get(stream as number);
    if (!entry) return;
    clearTimeout(entry.idle);
    this.open.delete(stream as number);
  }

  /** How many streams are open (tests). */
  get size(): number {
    return this.open.size;
  }
}

// The X display as capture sees it: one picture of the whole screen (xwd, decoded here), and
// the visible named windows with their titles and places (xdotool), which under a window
// manager are its clients. Both are asked of child processes once per listing.
import { execFile } from "node:child_process";
import type { Rgba } from "../picture";

export type { Rgba };

export interface XWindow {
  /** The X window identifier, in decimal. */
  id: string;
  title: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

const childTimeoutMs = 5000;

function run(file: string, args: string[], maxBuffer: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = execFile(file, args, { encoding: "buffer", maxBuffer, timeout: childTimeoutMs, killSignal: "SIGKILL" }, (error, stdout) => {
      if (error) reject(error);
      else resolve(stdout);
    });
    child.stdin?.end();
  });
}

/** The whole X screen, as the X server holds it now. */
export async function xScreenshot(): Promise<Rgba> {
  // A 16 384-pixel-square screen at 32 bits is the most an X server offers.
  return decodeXwd(await run("xwd", ["-root", "-silent"], 16_384 * 16_384 * 4 + 65_536));
}

/**
 * Decodes an X window dump (the format xwd writes): a header of big-endian 32-bit fields,
 * the window's name, a colour map, then rows of pixels in the server's byte order. Only
 * true-colour pictures of 16, 24 or 32 bits a pixel, which every current server gives.
 */
export function decodeXwd(bytes: Buffer): Rgba {
  if (bytes.length < 100) throw new Error("Not an X window dump");
  const field = (index: number) => bytes.readUInt32BE(index * 4);
  const [headerSize, version, format, , width, height, , byteOrder, , , , bitsPerPixel, bytesPerLine, visualClass] =
    Array.from({ length: 14 }, (_, i) => field(i));
  const [redMask, greenMask, blueMask] = [field(14), field(15), field(16)];
  const colours = field(19);
  if (version !== 7 || format !== 2 || ![4, 5].includes(visualClass) || ![16, 24, 32].includes(bitsPerPixel)) {
    throw new Error("Not a true-colour X window dump");
  }
  const start = headerSize + colours * 12;
  if (width === 0 || height === 0 || bytesPerLine < (width * bitsPerPixel) / 8 || start + bytesPerLine * height > bytes.length) {
    throw new Error("A damaged X window dump");
  }
  const data = Buffer.alloc(width * height * 4);
  const little = byteOrder === 0;
  const step = bitsPerPixel / 8;
  if (step === 4 && little && redMask === 0xff0000 && greenMask === 0xff00 && blueMask === 0xff) {
    // The usual case: blue, green, red and a spare byte.
    for (let y = 0; y < height; y++) {
      let from = start + y * bytesPerLine;
      let to = y * width * 4;
      for (let x = 0; x < width; x++, from += 4, to += 4) {
        data[to] = bytes[from + 2];
        data[to + 1] = bytes[from + 1];
        data[to + 2] = bytes[from];
        data[to + 3] = 255;
      }
    }
    return { width, height, data };
  }
  const channel = (mask: number) => {
    const shift = mask === 0 ? 0 : 31 - Math.clz32(mask & -mask);
    const max = mask >>> shift;
    return (pixel: number) => (max === 0 ? 0 : Math.round((((pixel & mask) >>> shift) * 255) / max));
  };
  const [red, green, blue] = [channel(redMask), channel(greenMask), channel(blueMask)];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = start + y * bytesPerLine + x * step;
      let pixel = 0;
      for (let k = 0; k < step; k++) pixel |= bytes[at + (little ? k : step - 1 - k)] << (8 * k);
      pixel >>>= 0;
      const to = (y * width + x) * 4;
      data[to] = red(pixel);
      data[to + 1] = green(pixel);
      data[to + 2] = blue(pixel);
      data[to + 3] = 255;
    }
  }
  return { width, height, data };
}

/**
 * The visible windows that have a title, leaving out those of the given processes (the
 * host's own Chromium): each window's place and size, then its title, from one xdotool run.
 */
export async function xWindows(ownPids: number[] = []): Promise<XWindow[]> {
  const [listed, own] = await Promise.all([
    run("xdotool", ["search", "--onlyvisible", "--name", ".", "getwindowgeometry", "--shell", "%@", "getwindowname", "%@"], 1 << 20)
      .then((out) => out.toString("utf8")).catch(() => ""),
    Promise.all(ownPids.map((pid) => run("xdotool", ["search", "--pid", String(pid)], 1 << 16).then((out) => out.toString("utf8")).catch(() => ""))),
  ]);
  const mine = new Set(own.join("\n").split("\n").map((line) => line.trim()).filter(Boolean));
  return parseXdotool(listed).filter((window) => !mine.has(window.id));
}

/** Where an X window is now, or null when it is gone. */
export async function xWindowPlace(id: string): Promise<{ x: number; y: number; width: number; height: number } | null> {
  const out = await run("xdotool", ["getwindowgeometry", "--shell", id], 1 << 12).then((bytes) => bytes.toString("utf8"), () => "");
  const value = (key: string) => Number(new RegExp(`^${key}=(-?\\d+)$`, "m").exec(out)?.[1] ?? Number.NaN);
  const place = { x: value("X"), y: value("Y"), width: value("WIDTH"), height: value("HEIGHT") };
  return Object.values(place).every(Number.isSafeInteger) ? place : null;
}

/** The output of `xdotool search … getwindowgeometry --shell %@ getwindowname %@`: every window's block, then every title. */
export function parseXdotool(output: string): XWindow[] {
  const lines = output.split("\n");
  const places: Omit<XWindow, "title">[] = [];
  let at = 0;
  for (; at + 5 < lines.length && lines[at].startsWith("WINDOW="); at += 6) {
    const value = (line: string, key: string) => (line.startsWith(`${key}=`) ? Number(line.slice(key.length + 1)) : Number.NaN);
    const [id, x, y, width, height] = ["WINDOW", "X", "Y", "WIDTH", "HEIGHT"].map((key, i) => value(lines[at + i], key));
    if (![id, x, y, width, height].every(Number.isSafeInteger)) return [];
    places.push({ id: String(id), x, y, width, height });
  }
  const titles = lines.slice(at, at + places.length);
  // A title that spans lines leaves the rest out of step: then none can be trusted.
  if (titles.length !== places.length || lines.slice(at + places.length).some((line) => line !== "")) return [];
  return places.map((place, i) => ({ ...place, title: titles[i] })).filter((window) => window.width > 0 && window.height > 0);
}

/** The part of a picture inside the rectangle (clipped to the picture), or null when nothing of it is. */
export function cropRgba(picture: Rgba, rect: { x: number; y: number; width: number; height: number }): Rgba | null {
  const left = Math.max(0, rect.x);
  const top = Math.max(0, rect.y);
  const right = Math.min(picture.width, rect.x + rect.width);
  const bottom = Math.min(picture.height, rect.y + rect.height);
  if (right <= left || bottom <= top) return null;
  const width = right - left;
  const height = bottom - top;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = ((top + y) * picture.width + left) * 4;
    picture.data.copy(data, y * width * 4, from, from + width * 4);
  }
  return { width, height, data };
}

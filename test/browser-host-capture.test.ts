// Capture in the running app, in the browser host on an X display of the test's own: the
// screen and an X window among the sources, an exact frame of the screen compared pixel by
// pixel with a picture the X server gives, the display-capture request of the main window's
// page answered only after a preparation, and a recording finished into a material.
import { spawn, execFile, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PublicMaterial } from "../app/common/records";
import type { FrameRecord, SourceRecord } from "../app/shared/records";
import { startHomeHost, type HomeHost } from "./fixtures/home-host";
import { startXvfb, type XServer } from "./fixtures/xvfb";

const width = 1280;
const height = 800;
const title = "Capture test window";

/** The X screen as ImageMagick reads it: raw RGBA, independent of the host's own reading. */
function xScreen(display: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    execFile("import", ["-display", display, "-window", "root", "-depth", "8", "rgba:-"], { encoding: "buffer", maxBuffer: 64 << 20 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)));
  });
}

describe("capture in the browser host on an X display", () => {
  let x: XServer;
  let host: HomeHost;
  let window: ChildProcess;

  beforeAll(async () => {
    x = await startXvfb(`${width}x${height}x24`);
    window = spawn("xmessage", ["-geometry", "320x120+900+40", "-title", title, "A window to capture"], {
      env: { ...process.env, DISPLAY: x.display }, stdio: "ignore",
    });
    host = await startHomeHost({ display: x.display });
  }, 60_000);

  afterAll(async () => {
    window?.kill();
    await host?.close();
    await x?.stop();
  });

  const ask = <T>(op: string, ...args: unknown[]) => host.page.evaluate(([name, given]) => {
    const bridge = (window as unknown as { nookle: Record<string, (...a: unknown[]) => Promise<unknown>> }).nookle;
    return bridge[name](...given);
  }, [op, args] as const) as Promise<T>;

  it("lists the screen with its display and the X window by its title, with thumbnails, and not the app's own windows", async () => {
    await expect.poll(async () => (await ask<SourceRecord[]>("listCaptureSources")).map((s) => s.name), { timeout: 10_000 }).toContain(title);
    const sources = await ask<SourceRecord[]>("listCaptureSources");
    const screen = sources.find((s) => s.id.startsWith("screen:"));
    const other = sources.find((s) => s.name === title);
    expect(screen).toMatchObject({ displayId: "1" });
    expect(other?.id).toMatch(/^window:\d+:0$/);
    for (const source of [screen, other]) expect(source?.thumbnail).toMatch(/^data:image\/png;base64,./);
    expect(sources.filter((s) => /chromium|nookle/i.test(s.name))).toEqual([]);
  });

  it("takes an exact frame of the screen whose pixels are the X server's", async () => {
    const frame = await ask<FrameRecord | null>("previousAreaFrame", { sourceId: "screen:0:0", displayId: "1", width, height });
    expect(frame && [frame.width, frame.height]).toEqual([width, height]);
    const pixels = await host.page.evaluate(async (bytes) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: "image/png" }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d");
      context?.drawImage(bitmap, 0, 0);
      return Array.from(context?.getImageData(0, 0, bitmap.width, bitmap.height).data ?? []);
    }, Array.from(frame?.bytes ?? []));
    const screen = await xScreen(x.display);
    expect(pixels.length).toBe(screen.length);
    let differing = 0;
    for (let i = 0; i < screen.length; i++) if (pixels[i] !== screen[i]) differing++;
    expect(differing).toBe(0);
  });

  it("answers the page's display-capture request only after a preparation, once", async () => {
    const request = () => host.page.evaluate(async () => {
      try {
        const stream = await navigator.mediaDevices.getDisplayMedia({ video: true });
        const [track] = stream.getVideoTracks();
        const settings = track.getSettings();
        stream.getTracks().forEach((t) => t.stop());
        return `${settings.width}x${settings.height}`;
      } catch (error) {
        return (error as Error).name;
      }
    });
    expect(await request()).toBe("NotAllowedError");
    await ask("prepareCapture", { sourceId: "screen:0:0", systemAudio: false, hideWindow: false });
    expect(await request()).toBe(`${width}x${height}`);
    expect(await request()).toBe("NotAllowedError");
  });

  it("records into a material whose bytes are the pieces appended", async () => {
    const { id } = await ask<{ id: string }>("beginRecording", { kind: "video", mimeType: "video/webm;codecs=vp8" });
    const pieces = [[26, 69, 223, 163], [1, 2, 3, 4, 5], [250, 251, 252]];
    for (const bytes of pieces) await host.page.evaluate(([draft, given]) => (window as unknown as { nookle: { appendRecording(r: unknown): Promise<void> } }).nookle.appendRecording({ id: draft, bytes: new Uint8Array(given) }), [id, bytes] as const);
    const material = await ask<PublicMaterial>("finishRecording", { id, duration: 2.5 });
    expect(material).toMatchObject({ type: "video", origin: "recording", duration: 2.5, recordID: id });
    expect([...readFileSync(host.library.resolvePath(material.id))]).toEqual(pieces.flat());
  });
});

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

/**
 * Starts an X server, a small message window and the browser host on the same display, then drives
 * capture from inside the page through its nookle bridge. Pictures read by ImageMagick straight
 * from the X server serve as the reference for what the host delivers. All tests share one host,
 * and a preparation for capture is state that the next display request uses up, so the order of
 * these calls matters. The last test records made-up bytes and reads the finished material back
 * from disk.
 */
const width = 1280;
const height = 800;
const title = "Capture test window";

/** The X screen as ImageMagick reads it: raw RGBA, independent of the host's own reading. */
function xScreen(display: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // The output is raw pixels without a header: 1280 x 800 x 4 = 4,096,000 bytes. That exceeds
    // Node's default buffer of 1 MiB, so the limit is raised to 64 MiB, and the buffer encoding
    // keeps the bytes from being decoded as text.
    execFile("import", ["-display", display, "-window", "root", "-depth", "8", "rgba:-"], { encoding: "buffer", maxBuffer: 64 << 20 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)));
  });
}

describe("capture in the browser host on an X display", () => {
  let x: XServer;
  let host: HomeHost;
  let window: ChildProcess;

  beforeAll(async () => {
    // The display comes first because both the window and the host need its name.
    x = await startXvfb(`${width}x${height}x24`);
    window = spawn("xmessage", ["-geometry", "320x120+900+40", "-title", title, "A window to capture"], {
      env: { ...process.env, DISPLAY: x.display }, stdio: "ignore",
    });
    host = await startHomeHost({ display: x.display });
  }, 60_000);

  afterAll(async () => {
    // Everything stops in reverse order, the X server last. The optional calls cover a setup that
    // failed halfway.
    window?.kill();
    await host?.close();
    await x?.stop();
  });

  // The function given to evaluate runs in the page and cannot see variables of this file, so the
  // operation and its arguments travel as one array. Inside it, window is the page's global object
  // and not the child process declared above.
  const ask = <T>(op: string, ...args: unknown[]) => host.page.evaluate(([name, given]) => {
    const bridge = (window as unknown as { nookle: Record<string, (...a: unknown[]) => Promise<unknown>> }).nookle;
    return bridge[name](...given);
  }, [op, args] as const) as Promise<T>;

  it("lists the screen with its display and the X window by its title, with thumbnails, and not the app's own windows", async () => {
    // spawn returns before the window is on the screen, so the list is polled until its title
    // appears.
    await expect.poll(async () => (await ask<SourceRecord[]>("listCaptureSources")).map((s) => s.name), { timeout: 10_000 }).toContain(title);
    const sources = await ask<SourceRecord[]>("listCaptureSources");
    const screen = sources.find((s) => s.id.startsWith("screen:"));
    const other = sources.find((s) => s.name === title);
    expect(screen).toMatchObject({ displayId: "1" });
    expect(other?.id).toMatch(/^window:\d+:0$/);
    // The last dot in the pattern asks for at least one character of data, so an empty thumbnail
    // fails.
    for (const source of [screen, other]) expect(source?.thumbnail).toMatch(/^data:image\/png;base64,./);
    expect(sources.filter((s) => /chromium|nookle/i.test(s.name))).toEqual([]);
  });

  it("takes an exact frame of the screen whose pixels are the X server's", async () => {
    // Arguments to the page are serialized, so the picture crosses as base64 text and is turned
    // back into bytes there.
    const screen = (await xScreen(x.display)).toString("base64");
    // The frame is decoded and compared in the page: only the verdict crosses back.
    const verdict = await host.page.evaluate(async ([size, expected]) => {
      const bridge = (window as unknown as { nookle: { previousAreaFrame(area: unknown): Promise<FrameRecord | null> } }).nookle;
      const frame = await bridge.previousAreaFrame({ sourceId: "screen:0:0", displayId: "1", ...size });
      // A missing frame becomes a null verdict, which the comparison below reports as a plain
      // mismatch.
      if (!frame) return null;
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(frame.bytes)], { type: "image/png" }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      const x = Uint8Array.from(atob(expected), (c) => c.charCodeAt(0));
      let differing = 0;
      // The loop runs over the expected bytes only, so surplus pixels would go unnoticed; the
      // separate check of the lengths covers them.
      for (let i = 0; i < x.length; i++) if (pixels[i] !== x[i]) differing++;
      return { width: frame.width, height: frame.height, decoded: [bitmap.width, bitmap.height], bytes: pixels.length === x.length, differing };
    }, [{ width, height }, screen] as const);
    expect(verdict).toEqual({ width, height, decoded: [width, height], bytes: true, differing: 0 });
  });

  /**
   * The page's display-capture request: the size of its video and how far its first frame is,
   * channel by channel on average, from the expected picture; or the failure's name.
   */
  const displayRequest = (expected: Buffer | null = null) => host.page.evaluate(async (picture) => {
    try {
      const stream = await navigator.mediaDevices.getDisplayMedia({ video: true });
      const video = document.createElement("video");
      video.muted = true;
      video.srcObject = stream;
      await video.play();
      // Waits until the video has presented a frame; drawing earlier could copy an empty picture.
      await new Promise((resolve) => video.requestVideoFrameCallback(resolve));
      const canvas = new OffscreenCanvas(video.videoWidth, video.videoHeight);
      const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      context.drawImage(video, 0, 0);
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
      // The tracks are stopped once the pixels are copied, so no stream stays open into the next
      // request.
      stream.getTracks().forEach((track) => track.stop());
      let difference = 0;
      if (picture) {
        const expectedPixels = Uint8Array.from(atob(picture), (c) => c.charCodeAt(0));
        for (let i = 0; i < pixels.length; i++) difference += Math.abs(pixels[i] - expectedPixels[i]);
        // Dividing by the number of channel values puts the result on a scale of 0 to 255. Without
        // an expected picture the difference stays 0 and only the size means anything.
        difference /= pixels.length;
      }
      return { width: canvas.width, height: canvas.height, difference };
    } catch (error) {
      return (error as Error).name;
    }
  }, expected ? expected.toString("base64") : null);

  it("answers the page's display-capture request only after a preparation, once, with the screen's pictures", async () => {
    // Nothing has been prepared up to here, so the request is refused. A preparation added to an
    // earlier test would break this line.
    expect(await displayRequest()).toBe("NotAllowedError");
    await ask("prepareCapture", { sourceId: "screen:0:0", systemAudio: false, hideWindow: false });
    const granted = await displayRequest(await xScreen(x.display));
    // The one preparation was used up by the request before, so a second request is refused again.
    expect(await displayRequest()).toBe("NotAllowedError");
    // The stream's frames are JPEG pictures of the screen: alike, not equal.
    expect(granted).toMatchObject({ width, height });
    // The type check is there because a refused request yields a string; it also lets the compiler
    // see the difference field.
    expect(typeof granted === "object" && granted.difference).toBeLessThan(4);
  });

  it("streams an X window source as the window's part of the screen", async () => {
    const sources = await ask<SourceRecord[]>("listCaptureSources");
    const other = sources.find((s) => s.name === title);
    await ask("prepareCapture", { sourceId: other?.id, systemAudio: false, hideWindow: false });
    // The size is the one given to xmessage in its geometry, not that of the whole screen.
    expect(await displayRequest()).toMatchObject({ width: 320, height: 120 });
  });

  it("records into a material whose bytes are the pieces appended, its duration at most the time the recording took", async () => {
    const begun = Date.now();
    const { id } = await ask<{ id: string }>("beginRecording", { kind: "video", mimeType: "video/webm;codecs=vp8" });
    const pieces = [[26, 69, 223, 163], [1, 2, 3, 4, 5], [250, 251, 252]];
    // Each piece is awaited before the next is sent, which fixes their order. The bytes cross as
    // plain arrays and become a Uint8Array in the page.
    for (const bytes of pieces) await host.page.evaluate(([draft, given]) => (window as unknown as { nookle: { appendRecording(r: unknown): Promise<void> } }).nookle.appendRecording({ id: draft, bytes: new Uint8Array(given) }), [id, bytes] as const);
    // The claimed duration is absurdly long on purpose of the check below: it must not reach the
    // material as given.
    const material = await ask<PublicMaterial>("finishRecording", { id, duration: 1e308 });
    const took = (Date.now() - begun) / 1000;
    expect(material).toMatchObject({ type: "video", origin: "recording", recordID: id });
    // The time is measured around the whole recording, in seconds, so it is an upper bound. The
    // fallbacks -1 and Infinity make a missing duration fail.
    expect((material.duration ?? -1) > 0 && (material.duration ?? Infinity) <= took).toBe(true);
    // The stored file must hold the 4 + 5 + 3 = 12 bytes in the order they were appended, with
    // nothing added.
    expect([...readFileSync(host.library.resolvePath(material.id))]).toEqual(pieces.flat());
  });
});

// The browser host's screen recorder, ffmpeg's x11grab on an X screen of the test's own, as
// large as 8K: a picture over 4K is refused before anything is recorded and the same screen
// scaled to 1080 lines records; a window is recorded at its client area and its closing ends
// the recording as an ended input, with what was recorded playable.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createScreenRecorder } from "../app/main/toolkit/browser-host/screen-recorder";
import { windowTree } from "../app/main/toolkit/browser-host/x11/window-tree";
import { xDisplay } from "../app/main/toolkit/browser-host/x-screen";
import { RecordingTooLarge, type ScreenRecordingEnd, type ScreenRecordingRequest } from "../app/main/toolkit/toolkit";
import { startXvfb, type XServer } from "./fixtures/xvfb";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function probe(file: string): { width: number; height: number; frames: number } {
  const out = execFileSync("ffprobe", ["-v", "error", "-select_streams", "v:0", "-count_frames", "-show_entries",
    "stream=width,height,nb_read_frames", "-of", "json", file], { encoding: "utf8" });
  const [stream] = (JSON.parse(out) as { streams: Record<string, number | string>[] }).streams;
  return { width: Number(stream.width), height: Number(stream.height), frames: Number(stream.nb_read_frames) };
}

describe("ffmpeg recording an 8K X screen", () => {
  let x: XServer;
  let scratch: string;
  let display: string | undefined;
  const windows: ChildProcess[] = [];
  const request = (more: Partial<ScreenRecordingRequest>): ScreenRecordingRequest => ({
    sourceId: "screen:0:0", frameRate: 30, maxHeight: 0, cursor: false, microphone: false, ...more,
  });

  beforeAll(async () => {
    x = await startXvfb("7680x4320x24");
    display = process.env.DISPLAY;
    // The recorder reads the host's display, as the host does.
    process.env.DISPLAY = x.display;
    scratch = mkdtempSync(join(tmpdir(), "nookle-screen-recorder-"));
  }, 30_000);

  afterAll(async () => {
    for (const window of windows) window.kill();
    (await xDisplay().catch(() => null))?.close();
    process.env.DISPLAY = display;
    await x?.stop();
    rmSync(scratch, { recursive: true, force: true });
  });

  /** Records for a while, then stops; the file of everything the sink was given. */
  async function recordFor(recorder: ReturnType<typeof createScreenRecorder>, wanted: ScreenRecordingRequest, ms: number, file: string): Promise<string> {
    const pieces: Buffer[] = [];
    const recording = await recorder.start(wanted, async (bytes) => { pieces.push(Buffer.from(bytes)); });
    await sleep(ms);
    await recording.stop();
    writeFileSync(file, Buffer.concat(pieces));
    return file;
  }

  it("refuses the whole 8K screen before recording anything, and records it scaled to 1080 lines", async () => {
    const recorder = createScreenRecorder(x.display, "ffmpeg");
    const pieces: Buffer[] = [];
    const refused = await recorder.start(request({}), async (bytes) => { pieces.push(bytes); }).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(RecordingTooLarge);
    expect([(refused as RecordingTooLarge).width, (refused as RecordingTooLarge).height]).toEqual([7680, 4320]);
    expect(pieces).toEqual([]);

    const scaled = await recordFor(recorder, request({ maxHeight: 1080 }), 1500, join(scratch, "scaled.mp4"));
    expect(probe(scaled)).toMatchObject({ width: 1920, height: 1080 });
  }, 60_000);

  it("records a window's client area, and ends as an ended input when the window closes, keeping what it recorded", async () => {
    windows.push(spawn("xmessage", ["-geometry", "401x201+300+200", "-title", "Recorded", "Recorded window"], { env: { ...process.env, DISPLAY: x.display }, stdio: "ignore" }));
    const connection = await xDisplay();
    let window: Awaited<ReturnType<typeof windowTree>>[number] | undefined;
    await expect.poll(async () => (window = (await windowTree(connection)).find((w) => w.title === "Recorded")), { timeout: 10_000 }).toBeTruthy();
    const recorder = createScreenRecorder(x.display, "ffmpeg");
    const pieces: Buffer[] = [];
    const recording = await recorder.start(request({ sourceId: `window:${window!.id}:0` }), async (bytes) => { pieces.push(Buffer.from(bytes)); });
    const ended = new Promise<ScreenRecordingEnd>((resolve) => recording.onEnded(resolve));
    await sleep(1500);
    windows.pop()?.kill();
    expect(await ended).toEqual({ inputEnded: true });
    const file = join(scratch, "window.mp4");
    writeFileSync(file, Buffer.concat(pieces));
    // Even sides for the encoder: the 401 × 201 client area loses its last column and row.
    const probed = probe(file);
    expect([probed.width, probed.height]).toEqual([400, 200]);
    expect(probed.frames).toBeGreaterThan(20);
  }, 60_000);
});

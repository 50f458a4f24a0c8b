// WebM recordings from Chromium's media recorder get their duration written into the header:
// before, a player reports an endless file; after, the right length, and seeking to the
// middle lands in the middle. Other files are left alone.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeRecordingDuration } from "../app/main/core/recording-duration";
import { openRecordingPage, type RecordingPage, type RecordingWindow } from "./fixtures/recording-page";

let session: RecordingPage;
let folder: string;
beforeAll(async () => {
  session = await openRecordingPage();
  folder = mkdtempSync(join(tmpdir(), "nookle-duration-"));
});
afterAll(async () => {
  await session?.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Records `ms` of the canvas display (with sound) or of the microphone alone as WebM, in one-second chunks. */
function recordWebm(mimeType: string, ms: number): Promise<number[]> {
  return session.page.evaluate(async ([mimeType, ms]) => {
    const w = window as unknown as RecordingWindow;
    const stream = mimeType.startsWith("audio") ? await w.microphone() : w.displayStream(320, 180);
    const recorder = new MediaRecorder(stream, { mimeType });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    recorder.start(1000);
    await new Promise((resolve) => setTimeout(resolve, ms));
    const stopped = new Promise((resolve) => { recorder.onstop = resolve; });
    recorder.stop();
    await stopped;
    for (const track of stream.getTracks()) track.stop();
    return Array.from(new Uint8Array(await new Blob(chunks).arrayBuffer()));
  }, [mimeType, ms] as const);
}

/** The duration a media element reports for the bytes, and where it lands when sent to the middle. */
function play(bytes: Buffer, type: string): Promise<{ duration: number | null; middle: number | null }> {
  return session.page.evaluate(async ([data, type]) => {
    const element = document.createElement(type.startsWith("audio") ? "audio" : "video");
    element.muted = true;
    element.src = URL.createObjectURL(new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type }));
    await new Promise((resolve, reject) => { element.onloadedmetadata = resolve; element.onerror = reject; });
    const duration = element.duration;
    if (!Number.isFinite(duration)) return { duration: null, middle: null };
    element.currentTime = duration / 2;
    await new Promise((resolve) => { element.onseeked = resolve; });
    return { duration, middle: element.currentTime };
  }, [bytes.toString("base64"), type] as const);
}

describe("writing the duration into a WebM recording", () => {
  it.each([
    ["video/webm;codecs=vp9,opus", "screen.webm"],
    ["audio/webm;codecs=opus", "sound.webm"],
  ])("gives a %s recording its length and lets it seek", async (type, name) => {
    const file = join(folder, name);
    writeFileSync(file, Buffer.from(await recordWebm(type, 3000)));
    expect((await play(readFileSync(file), type)).duration).toBeNull();
    const before = statSync(file).size;
    expect(writeRecordingDuration(file, 3)).toBe(true);
    expect(statSync(file).size).toBe(before + 11);
    const fixed = await play(readFileSync(file), type);
    expect(fixed.duration).toBeGreaterThan(2.8);
    expect(fixed.duration).toBeLessThan(3.3);
    expect(fixed.middle).toBeCloseTo((fixed.duration ?? 0) / 2, 0);
    // A second pass rewrites the value in place.
    expect(writeRecordingDuration(file, 2.5)).toBe(true);
    expect(statSync(file).size).toBe(before + 11);
    expect((await play(readFileSync(file), type)).duration).toBeCloseTo(2.5, 1);
  });

  it("leaves a file that is not a WebM recording as it was", () => {
    const cases = [Buffer.from("not a recording at all"), Buffer.alloc(0), Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x80, 0x00, 0x00])];
    for (const [index, bytes] of cases.entries()) {
      const file = join(folder, `other-${index}.webm`);
      writeFileSync(file, bytes);
      expect(writeRecordingDuration(file, 3)).toBe(false);
      expect(readFileSync(file).equals(bytes)).toBe(true);
    }
  });
});

// Screen recordings on an X display, by the system's ffmpeg: x11grab reads the chosen
// rectangle of the screen at the chosen frame rate, libx264 encodes it, and the microphone
// (PulseAudio, else ALSA) comes beside it as AAC. The output is fragmented MP4 with a fragment
// every second, so the draft grows steadily and a recording cut short by a kill plays up to
// its last second. A pause ends the running ffmpeg; the resume starts another, whose output is
// joined on (`FragmentJoiner`), so the paused time is left out.
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import {
  maximumRecordingPixels, NoMicrophone, RecordingTooLarge, type Rectangle, type ScreenRecorderToolkit, type ScreenRecording,
  type ScreenRecordingEnd, type ScreenRecordingRequest,
} from "../toolkit";
import { FragmentJoiner } from "./fragment-join";
import { clip, xDisplay, xWindowPlace } from "./x-screen";
import { screenSize } from "./x11/image";
import { watchWindowGone } from "./x11/window-watch";

/** A window source's window has gone from the screen. */
export class SourceGone extends Error {
  constructor() {
    super("The recorded window is no longer on the screen");
    this.name = "SourceGone";
  }
}

/** Bytes of encoded output held while the sink writes, past which ffmpeg is made to wait. */
const heldOutput = 8 * 1024 * 1024;
/** How long a stopping ffmpeg may take to write its last fragment before it is killed. */
const stopWait = 5000;

/** The program on the PATH, or null. */
export function onPath(program: string, path = process.env.PATH ?? ""): string | null {
  for (const folder of path.split(delimiter)) {
    if (!folder) continue;
    const file = join(folder, program);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

type SoundInput = ["pulse" | "alsa", string];

/** Whether ffmpeg can open the input for a moment. */
function opens(ffmpeg: string, [format, device]: SoundInput): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = spawn(ffmpeg, ["-hide_banner", "-loglevel", "quiet", "-nostdin", "-f", format, "-i", device, "-t", "0.05", "-f", "null", "-"],
      { stdio: "ignore" });
    const timer = setTimeout(() => probe.kill("SIGKILL"), 3000);
    probe.once("error", () => resolve(false));
    probe.once("exit", (code) => {
      clearTimeout(timer);
      resolve(code === 0);
    });
  });
}

const even = (value: number) => Math.max(2, Math.floor(value / 2) * 2);

/** The rectangle of the screen a request records, with even sides (the encoder's pictures need them). */
export function recordedRectangle(source: Rectangle, area: Rectangle | undefined, screen: { width: number; height: number }): Rectangle | null {
  const part = area ? { x: source.x + Math.round(area.x), y: source.y + Math.round(area.y), width: Math.round(area.width), height: Math.round(area.height) } : source;
  const inside = clip(part, screen);
  if (!inside || inside.width < 2 || inside.height < 2) return null;
  return { x: inside.x, y: inside.y, width: even(inside.width), height: even(inside.height) };
}

/** The encoded picture's size: the rectangle's, or scaled down to the most lines asked for. */
export function encodedSize(rect: Rectangle, maxHeight: number): { width: number; height: number } {
  if (maxHeight <= 0 || rect.height <= maxHeight) return { width: rect.width, height: rect.height };
  return { width: even((rect.width * maxHeight) / rect.height), height: even(maxHeight) };
}

/** Raw frames the screen grab may hold while the encoder catches up, in bytes (four a pixel). */
const heldFrames = 80 * 1024 * 1024;

/** How many grabbed frames may wait for the encoder: at least two, at most eight, within `heldFrames`. */
export function grabQueue(rect: Rectangle): number {
  return Math.max(2, Math.min(8, Math.floor(heldFrames / (rect.width * rect.height * 4))));
}

export function ffmpegArguments(display: string, rect: Rectangle, size: { width: number; height: number }, request: ScreenRecordingRequest,
  sound: SoundInput | null): string[] {
  const fps = String(Math.max(1, Math.min(60, Math.round(request.frameRate) || 30)));
  const args = ["-hide_banner", "-loglevel", "error", "-nostdin",
    "-f", "x11grab", "-framerate", fps, "-draw_mouse", request.cursor ? "1" : "0", "-video_size", `${rect.width}x${rect.height}`,
    "-thread_queue_size", String(grabQueue(rect)), "-i", `${display}+${rect.x},${rect.y}`];
  // ffmpeg reads each input on a thread of its own only when it has more than one. Without a
  // microphone a silent source that is never used stands second, so the screen is grabbed on
  // time while the encoder works on the frame before; alone, a slow frame (a busy machine, a
  // large screen) would hold back the next grab and the picture would repeat.
  if (sound) args.push("-f", sound[0], "-thread_queue_size", "1024", "-i", sound[1]);
  else args.push("-f", "lavfi", "-thread_queue_size", "1", "-i", "anullsrc=r=8000:cl=mono");
  args.push("-map", "0:v");
  if (sound) args.push("-map", "1:a");
  if (size.width !== rect.width || size.height !== rect.height) args.push("-vf", `scale=${size.width}:${size.height}:flags=bicubic`);
  args.push("-c:v", "libx264", "-preset", "ultrafast", "-tune", "zerolatency", "-crf", "23", "-pix_fmt", "yuv420p", "-g", fps);
  if (sound) args.push("-c:a", "aac", "-b:a", "160k");
  args.push("-f", "mp4", "-movflags", "frag_keyframe+empty_moov+default_base_moof+skip_trailer", "-frag_duration", "1000000", "pipe:1");
  return args;
}

export function createScreenRecorder(display: string, ffmpeg: string): ScreenRecorderToolkit {
  let sound: Promise<SoundInput | null> | null = null;
  // Asked again after a miss: a headset may be plugged in meanwhile.
  const soundInput = async (): Promise<SoundInput | null> => {
    sound ??= (async () => {
      for (const input of [["pulse", "default"], ["alsa", "default"]] as SoundInput[]) if (await opens(ffmpeg, input)) return input;
      return null;
    })();
    const found = await sound;
    if (!found) sound = null;
    return found;
  };
  return {
    microphoneAvailable: async () => (await soundInput()) !== null,
    async start(request, sink) {
      const connection = await xDisplay();
      const screen = await screenSize(connection);
      const window = /^window:(\d+):/.exec(request.sourceId)?.[1] ?? null;
      const place = async () => (window ? xWindowPlace(window) : { x: 0, y: 0, ...screen });
      const source = await place();
      if (!source) throw new SourceGone();
      const rect = recordedRectangle(source, request.area, screen);
      if (!rect) throw new SourceGone();
      const size = encodedSize(rect, request.maxHeight);
      if (size.width * size.height > maximumRecordingPixels) throw new RecordingTooLarge(size.width, size.height);
      const input = request.microphone ? await soundInput() : null;
      if (request.microphone && !input) throw new NoMicrophone();
      const recording = new FfmpegRecording(ffmpeg, sink, (at) => ffmpegArguments(display, at, size, request, input), size);
      // A moved window is followed at each resume; its size stays the recording's.
      recording.placeAgain = async () => {
        const now = await place();
        if (!now) return null;
        const x = Math.max(0, Math.min(screen.width - rect.width, now.x + (rect.x - source.x)));
        const y = Math.max(0, Math.min(screen.height - rect.height, now.y + (rect.y - source.y)));
        return { x, y, width: rect.width, height: rect.height };
      };
      if (window) recording.unwatch = watchWindowGone(connection, Number(window), () => recording.sourceGone());
      await recording.begin(rect);
      return recording;
    },
  };
}

class FfmpegRecording implements ScreenRecording {
  readonly mimeType = "video/mp4";
  readonly width: number;
  readonly height: number;
  placeAgain: () => Promise<Rectangle | null> = async () => null;
  unwatch: () => void = () => {};
  private readonly joiner = new FragmentJoiner();
  private process: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();
  /** The stretch's output, written to the sink one piece after another. */
  private writes: Promise<void> = Promise.resolve();
  private held = 0;
  private stretches = 0;
  private ending = false;
  private done = false;
  private failure: Error | null = null;
  private endedListener: ((end: ScreenRecordingEnd) => void) | null = null;
  private stderr = "";

  constructor(private readonly ffmpeg: string, private readonly sink: (bytes: Buffer) => Promise<void>,
    private readonly args: (rect: Rectangle) => string[], size: { width: number; height: number }) {
    this.width = size.width;
    this.height = size.height;
  }

  onEnded(listener: (end: ScreenRecordingEnd) => void): void {
    this.endedListener = listener;
  }

  /** Starts a stretch; fails when ffmpeg does not start or ends at once (a source it cannot open). */
  async begin(rect: Rectangle): Promise<void> {
    if (this.stretches > 0) this.joiner.nextStretch();
    this.stretches += 1;
    this.stderr = "";
    const child = spawn(this.ffmpeg, this.args(rect), { stdio: ["ignore", "pipe", "pipe"] });
    this.process = child;
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (text: string) => {
      this.stderr = (this.stderr + text).slice(-2000);
    });
    const stdout = child.stdout;
    stdout?.on("data", (chunk: Buffer) => {
      for (const piece of this.joiner.push(chunk)) this.write(piece, stdout);
    });
    this.exited = new Promise<void>((resolve) => {
      child.once("error", (error) => {
        this.fail(error);
        resolve();
      });
      child.once("close", (code, signal) => {
        if (this.process === child) this.process = null;
        // An ffmpeg that stopped by itself ended the recording.
        if (!this.ending && !this.done && (code !== 0 || signal)) {
          const said = this.stderr.trim().split("\n").at(-1) ?? "";
          this.fail(new Error(`The screen recorder stopped${said ? `: ${said}` : ""}`));
        }
        resolve();
      });
    });
    // A source ffmpeg cannot open ends it within moments; a started one is writing by then.
    await Promise.race([this.exited, new Promise((resolve) => setTimeout(resolve, 300))]);
    if (this.failure && this.stretches === 1) throw this.failure;
  }

  private write(piece: Buffer, stdout: NodeJS.ReadableStream): void {
    if (this.failure) return;
    this.held += piece.length;
    if (this.held > heldOutput) stdout.pause();
    this.writes = this.writes.then(async () => {
      try {
        if (!this.failure) await this.sink(piece);
      } catch (error) {
        this.fail(error instanceof Error ? error : new Error(String(error)));
      } finally {
        this.held -= piece.length;
        if (this.held <= heldOutput / 2) stdout.resume();
      }
    });
  }

  /** The first failure ends the recording: ffmpeg is stopped and the listener told. */
  private fail(error: Error): void {
    if (this.failure || this.done) return;
    this.failure = error;
    this.process?.kill("SIGKILL");
    this.finishEnd({ inputEnded: false, error });
  }

  sourceGone(): void {
    if (this.done || this.ending || this.failure) return;
    void this.halt().then(() => this.finishEnd({ inputEnded: true }));
  }

  private finishEnd(end: ScreenRecordingEnd): void {
    if (this.done) return;
    this.done = true;
    this.unwatch();
    void this.drained().then(() => this.endedListener?.(end));
  }

  /** Ends the running stretch: ffmpeg writes its last fragment and exits; then its output is all written. */
  private async halt(): Promise<void> {
    const child = this.process;
    if (child) {
      this.ending = true;
      child.kill("SIGINT");
      const timer = setTimeout(() => child.kill("SIGKILL"), stopWait);
      await this.exited;
      clearTimeout(timer);
      this.ending = false;
    }
    await this.drained();
  }

  private async drained(): Promise<void> {
    let writes: Promise<void>;
    do {
      writes = this.writes;
      await writes;
    } while (writes !== this.writes);
  }

  async pause(): Promise<void> {
    if (this.done || !this.process) return;
    await this.halt();
  }

  async resume(): Promise<void> {
    if (this.done || this.process) return;
    const rect = await this.placeAgain();
    if (!rect) {
      this.sourceGone();
      return;
    }
    await this.begin(rect);
  }

  async stop(): Promise<void> {
    if (this.done) {
      await this.drained();
      return;
    }
    this.done = true;
    this.unwatch();
    await this.halt();
  }
}

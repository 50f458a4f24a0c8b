// A screen recording the core records with its own recorder, seen by the page as a media
// recorder: the same states, pause, resume and stop, an "error" event for a failure and a
// "stop" event once everything recorded is in the draft. No chunks pass through the page.
import type { NookleBridge } from "../../../shared/contract";

/** What a recording needs of its recorder: a media recorder, or the core's. */
export type PageRecorder = Pick<MediaRecorder, "mimeType" | "state" | "pause" | "resume" | "stop" | "addEventListener">;

export class CoreRecorder extends EventTarget implements PageRecorder {
  state: RecordingState = "recording";
  /** The draft's size once the recorder has stopped. */
  written = 0;
  /** Pause, resume and stop reach the core one after another. */
  private chain: Promise<unknown> = Promise.resolve();

  constructor(readonly id: string, readonly mimeType: string, private readonly bridge: () => NookleBridge) {
    super();
  }

  private failed(error: unknown): void {
    this.dispatchEvent(Object.assign(new Event("error"), { error }));
  }

  private queue(step: () => Promise<unknown>): void {
    this.chain = this.chain.then(step).catch((error: unknown) => this.failed(error));
  }

  pause(): void {
    if (this.state !== "recording") return;
    this.state = "paused";
    this.queue(() => this.bridge().pauseScreenRecording({ id: this.id, paused: true }));
  }

  resume(): void {
    if (this.state !== "paused") return;
    this.state = "recording";
    this.queue(() => this.bridge().pauseScreenRecording({ id: this.id, paused: false }));
  }

  stop(): void {
    if (this.state === "inactive") return;
    this.state = "inactive";
    this.chain = this.chain.catch(() => undefined).then(async () => {
      try {
        const answer = await this.bridge().stopScreenRecording({ id: this.id });
        this.written = answer.bytes;
        if (answer.failure) this.failed(new Error(answer.failure));
      } catch (error) {
        this.failed(error);
      }
      this.dispatchEvent(new Event("stop"));
    });
  }
}

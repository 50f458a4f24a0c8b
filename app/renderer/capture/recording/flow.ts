// The recording flow from the chooser to the start: the region chosen on a still frame, the
// countdown, the main window out of the picture, then the recorder.
import type { RecordingHost, RecordingKind, RecordingOptions, RecordingSelection } from "./host";
import type { RegionArea } from "./region";
import { startRecorder, type RegionChoice } from "./session";

/** What the flow borrows from the chooser, the countdown and the editor of the capture page. */
export interface RecordingFlowHost extends RecordingHost {
  chooseStream(kind: RecordingKind): Promise<RecordingSelection | undefined>;
  openVideo(stream: MediaStream): Promise<HTMLVideoElement>;
  stillFrame(video: HTMLVideoElement): HTMLCanvasElement;
  /** The editor in region-only mode: the chosen area in whole pixels, or absent. */
  chooseRegion(frame: HTMLCanvasElement, selection: RecordingSelection): Promise<RegionArea | undefined>;
  waitForCountdown(seconds: number, track: MediaStreamTrack | undefined): Promise<boolean>;
  saveRecordingPreferences(kind: RecordingKind, options: RecordingOptions): void;
}

export const settlingWait = 150;

export async function record(host: RecordingFlowHost, kind: RecordingKind): Promise<void> {
  const selection = await host.chooseStream(kind);
  if (!selection) {
    await host.restoreWindow();
    return;
  }
  let video: HTMLVideoElement | undefined;
  let region: RegionChoice | undefined;
  let started = false;
  try {
    let area: RegionArea | undefined;
    let frame: HTMLCanvasElement | undefined;
    if (kind === "screen" && selection.scope === "region" && selection.display) {
      video = await host.openVideo(selection.display);
      frame = host.stillFrame(video);
      await host.restoreWindow();
      area = await host.chooseRegion(frame, selection);
      if (!area) return;
    }
    if (kind === "screen") {
      const seconds = selection.options.countdown;
      if (!(await host.waitForCountdown(seconds, selection.display?.getVideoTracks()[0]))) return;
      if (area || seconds > 0) {
        await host.core().hideForCapture();
        await new Promise((resolve) => setTimeout(resolve, settlingWait));
      }
      if (area && frame) region = { area, frame };
    }
    await startRecorder(host, kind, selection, video, region);
    started = true;
    host.saveRecordingPreferences(kind, selection.options);
    if (kind === "audio" && selection.options.systemAudio) await host.restoreWindow();
  } finally {
    if (!started) {
      host.removeVideo(video);
      host.stopInputs(selection);
      await host.restoreWindow();
    }
  }
}

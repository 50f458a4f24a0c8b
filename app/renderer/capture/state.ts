// The capture state of one page: alive for the page's life.
import type { RecordingRecord } from "./recording/host";

export interface CaptureState {
  /** A capture action is running in `run`. */
  busy: boolean;
  /** The running action is a screenshot (or a repeated screenshot). */
  browsingScreenshot: boolean;
  /** The recording that is running, paused, finishing or waiting for a retried save. */
  recording?: RecordingRecord;
}

export const captureState: CaptureState = { busy: false, browsingScreenshot: false };

/** The default video frame rate. */
export const videoFrameRate = 30;

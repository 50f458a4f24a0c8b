// The capture state of one page: alive for the page's life.
import type { PreviousAreaRecord } from "./previous-area";
import type { RecordingRecord } from "./recording";

export interface CaptureState {
  /** A capture action is running in `run`. */
  busy: boolean;
  /** The running action is a screenshot (or a repeated screenshot). */
  browsingScreenshot: boolean;
  /** The recording that is running, paused, finishing or waiting for a retried save. */
  recording?: RecordingRecord;
  /** The area of the last collected screenshot, in memory. */
  lastScreenshot?: PreviousAreaRecord;
}

export const captureState: CaptureState = { busy: false, browsingScreenshot: false };

/** The default video frame rate. */
export const videoFrameRate = 30;

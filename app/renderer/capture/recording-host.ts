// The recording flow's way to the rest of the capture page: the chooser, the sampling player,
// the editor in region-only mode, the countdown, the notices and the shared capture state.
import { core } from "../app/core";
import { chooseStream } from "./chooser";
import { waitForCountdown } from "./countdown";
import { editFrame } from "./editor";
import { notify, report } from "./notices";
import { rememberRecordingPreferences } from "./preferences";
import type { RecordingFlowHost } from "./recording";
import { restoreWindow } from "./restore";
import { captureState } from "./state";
import { timestamp, tr } from "./text";
import { openVideo, removeVideo, stillFrame, stopInputs } from "./video";

export const recordingHost: RecordingFlowHost = {
  core, tr, notify, report, restoreWindow, timestamp, removeVideo, stopInputs,
  state: captureState,
  chooseStream: (kind) => chooseStream(kind),
  openVideo,
  stillFrame,
  chooseRegion: (frame, selection) => editFrame(frame, selection, true),
  waitForCountdown: (seconds, track) => waitForCountdown(seconds, track),
  saveRecordingPreferences: rememberRecordingPreferences,
};

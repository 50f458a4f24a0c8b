// The capture page script of the main window and of the screenshot overlay. It offers the
// page one table of entry points, `captureActions`, and in the overlay (?capture=1) starts
// the overlay flow at once.
import { watchRelayedNotices } from "./notices";
import { watchStoredArea } from "./previous-area";
import { coreRecorderEnded, pauseResume, record, stopRecording } from "./recording";
import { core } from "../app/core";
import { recordingHost } from "./recording-host";
import { run } from "./runner";
import { captureScreenshot, watchOverlay } from "./screenshot";

export interface CaptureActions {
  screenshot(): Promise<void>;
  repeatScreenshot(): Promise<void>;
  recordScreen(): Promise<void>;
  recordAudio(): Promise<void>;
  pauseResume(): void;
  stopRecording(): void;
}

declare global {
  interface Window {
    captureActions: CaptureActions;
  }
}

const captureActions: CaptureActions = Object.freeze({
  screenshot: () => run(() => captureScreenshot(false), true),
  repeatScreenshot: () => run(() => captureScreenshot(true), true),
  recordScreen: () => run(() => record(recordingHost, "screen")),
  recordAudio: () => run(() => record(recordingHost, "audio")),
  pauseResume: () => pauseResume(recordingHost),
  stopRecording: () => stopRecording(recordingHost),
});

Object.defineProperty(window, "captureActions", { value: captureActions, configurable: false, writable: false, enumerable: true });
watchStoredArea();
watchRelayedNotices();
// A recording the core records ends by itself when its window goes or the disk fills.
try {
  core().onScreenRecordingEnded?.((notice) => coreRecorderEnded(recordingHost, notice));
} catch {
  // a page without the bridge records nothing
}
if (new URLSearchParams(window.location.search).get("capture") === "1") {
  document.documentElement.classList.add("overlay-mode");
  watchOverlay();
}

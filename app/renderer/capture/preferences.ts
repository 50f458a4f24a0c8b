// The recording options remembered per kind under `capture.recording.{kind}`; the key of
// `screenshot` is read but never written, so screenshots always see the defaults.
import { isObject } from "../../common/objects";
import { videoFrameRate } from "./state";
import { readStored, writeStored } from "./storage";

export interface RecordingOptions {
  microphone: boolean;
  systemAudio: boolean;
  /** 0 keeps the source's own resolution. */
  maxHeight: 0 | 1080 | 720;
  frameRate: 30 | 60;
  countdown: 0 | 3 | 5;
  cursor: boolean;
}

const preferenceKey = (kind: string) => `capture.recording.${kind}`;

export function recordingPreferences(kind: string): RecordingOptions {
  const raw = readStored(preferenceKey(kind));
  const stored = isObject(raw) ? raw : {};
  const flag = (value: unknown, fallback: boolean) => (typeof value === "boolean" ? value : fallback);
  const oneOf = <T>(value: unknown, allowed: readonly T[], fallback: T): T => (allowed.includes(value as T) ? (value as T) : fallback);
  return {
    microphone: flag(stored.microphone, kind === "audio"),
    systemAudio: flag(stored.systemAudio, kind === "screen"),
    maxHeight: oneOf(stored.maxHeight, [0, 1080, 720] as const, 0),
    frameRate: oneOf(stored.frameRate, [30, 60] as const, videoFrameRate),
    countdown: oneOf(stored.countdown, [0, 3, 5] as const, 3),
    cursor: stored.cursor !== false,
  };
}

/** Written by the recording flow once a recording has actually started. */
export function rememberRecordingPreferences(kind: "screen" | "audio", options: RecordingOptions): void {
  writeStored(preferenceKey(kind), options);
}

/** Whether the page runs on Windows. */
export function onWindows(): boolean {
  const data = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData;
  return data?.platform ? data.platform === "Windows" : /Windows/i.test(navigator.userAgent);
}

/** Whether the system's own sound can be captured with a display (Windows only). */
export function systemAudioAvailable(): boolean {
  return onWindows();
}

/** Whether the display capture facility can draw or leave out the pointer. */
export function cursorOptionSupported(): boolean {
  const supported = navigator.mediaDevices?.getSupportedConstraints?.() as Record<string, boolean> | undefined;
  return supported?.cursor === true;
}

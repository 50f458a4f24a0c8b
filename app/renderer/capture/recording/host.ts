// What a recording needs from the capture page around it (its texts, notices, the core, the
// shared capture state and the helpers that release what the chooser opened), and the record
// of a running recording.
import type { NookleBridge } from "../../../shared/contract";
import type { RecordingClock } from "./clock";
import type { PageRecorder } from "./core-recorder";
import type { AudioMix } from "./mix";

export type RecordingKind = "screen" | "audio";
export type Translate = (english: string, simplifiedChinese: string) => string;

/** The chosen options, as the source chooser resolves them. */
export interface RecordingOptions {
  microphone: boolean;
  systemAudio: boolean;
  maxHeight: number;
  frameRate: number;
  countdown: number;
  cursor: boolean;
}

/** The part of the chooser's selection a recording owns once it has started. */
export interface RecordingSelection {
  scope: "display" | "window" | "region";
  /** The chosen source, which a recorder of the core's records. */
  sourceId?: string;
  options: RecordingOptions;
  display?: MediaStream | null;
  mic?: MediaStream | null;
}

/** A cropped live video of one area of the display (a region recording). */
export interface RegionVideo {
  tracks: MediaStreamTrack[];
  close(): void;
}

export interface RecordingHost {
  core(): NookleBridge;
  tr: Translate;
  notify(text: string, error?: boolean): void;
  report(error: unknown): void;
  restoreWindow(): Promise<void>;
  timestamp(): string;
  removeVideo(video: HTMLVideoElement | null | undefined): void;
  stopInputs(selection: RecordingSelection): void;
  /** The page's capture state: the recording lives here from its start until it is saved or dropped. */
  state: { recording?: RecordingRecord; browsingScreenshot: boolean };
}

/** Counts a recording keeps about its chunks, for the panel's tests and the bench. */
export interface ChunkFigures {
  chunks: number;
  dropped: number;
  bytes: number;
  largestBacklog: number;
}

export interface RecordingRecord extends RecordingClock {
  id: string;
  kind: RecordingKind;
  recorder: PageRecorder;
  selection: RecordingSelection;
  video?: HTMLVideoElement | null;
  visual?: RegionVideo | null;
  mix: AudioMix;
  writer: Promise<void>;
  bytesWritten: number;
  pendingBytes: number;
  sourceListeners: (() => void)[];
  failed?: unknown;
  paused: boolean;
  stopped: boolean;
  finishing: boolean;
  lastPublished: number;
  tick?: ReturnType<typeof setInterval>;
  figures: ChunkFigures;
}

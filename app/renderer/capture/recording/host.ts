// What a recording needs from the capture page around it: its texts, notices, the core,
// the shared capture state and the helpers that release what the chooser opened.
import type { NookleBridge } from "../../../shared/contract";
import type { RecordingRecord } from "./session";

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

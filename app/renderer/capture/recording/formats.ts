// The recorder's container and codec: the first format of the kind's list that this
// platform's media recorder accepts. MP4 comes first because it carries its own duration.
import type { RecordingKind, Translate } from "./host";

export const audioFormats = ["audio/mp4", "audio/webm;codecs=opus", "audio/webm"] as const;
export const videoFormats = ["video/mp4", "video/webm;codecs=vp9,opus", "video/webm;codecs=vp8,opus", "video/webm"] as const;
export const audioBitRate = 160_000;
export const videoBitRate = 14_000_000;

/** The recorder of the first supported format that can be created for the stream. */
export function preferredRecorder(kind: RecordingKind, media: MediaStream, tr: Translate): MediaRecorder {
  if (typeof MediaRecorder !== "function") throw new Error(tr("Recording is unavailable on this system.", "当前系统无法进行录制。"));
  let failure: unknown;
  for (const mimeType of kind === "audio" ? audioFormats : videoFormats) {
    if (typeof MediaRecorder.isTypeSupported === "function" && !MediaRecorder.isTypeSupported(mimeType)) continue;
    try {
      return new MediaRecorder(media, {
        mimeType, audioBitsPerSecond: audioBitRate, ...(kind === "screen" ? { videoBitsPerSecond: videoBitRate } : {}),
      });
    } catch (error) {
      failure = error;
    }
  }
  throw failure ?? new Error(tr("No recording format is available.", "当前系统没有可用的录制格式。"));
}

/** ".m4a" or ".mp4" for an MP4 format (audio or screen), ".webm" for any other. */
export function recordingExtension(mimeType: string, kind: RecordingKind): string {
  if (mimeType.toLowerCase().includes("mp4")) return kind === "audio" ? ".m4a" : ".mp4";
  return ".webm";
}

// The region of a monitor a region recording keeps: the sampling player's live picture cut to
// the chosen area on a drawing surface, whose own stream is what the recorder records.
import { videoFrameRate } from "../state";
import type { RecordingOptions, RegionVideo } from "./host";

export interface RegionArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Returns at once; the surface starts with the still frame's area and then follows the live video. */
export function regionVideo(video: HTMLVideoElement, area: RegionArea, preview: CanvasImageSource, options: RecordingOptions): RegionVideo {
  const width = Math.max(2, Math.round(area.width));
  const height = Math.max(2, Math.round(area.height));
  // Quality caps the output's height; the encoder wants even sizes.
  const scale = options.maxHeight > 0 && height > options.maxHeight ? options.maxHeight / height : 1;
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(2, Math.round((width * scale) / 2) * 2);
  canvas.height = Math.max(2, Math.round((height * scale) / 2) * 2);
  const context = canvas.getContext("2d", { alpha: false });
  if (!context) throw new Error("Could not prepare the recording region.");
  const draw = (source: CanvasImageSource) => context.drawImage(source, area.x, area.y, width, height, 0, 0, canvas.width, canvas.height);
  draw(preview);
  const frameRate = options.frameRate > 0 ? options.frameRate : videoFrameRate;
  // A timer rather than display frames: the main window is hidden while it records.
  const timer = setInterval(() => {
    if (video.readyState >= 2) draw(video);
  }, 1000 / frameRate);
  const stream = canvas.captureStream(frameRate);
  return {
    tracks: stream.getVideoTracks(),
    close() {
      clearInterval(timer);
      for (const track of stream.getTracks()) track.stop();
      canvas.width = canvas.height = 0;
    },
  };
}

// The sampling player: a display capture stream attached to a hidden video element, read as
// still frames; and releasing the streams of a selection.
import { tr } from "./text";

/**
 * In milliseconds, counted from the moment `openVideo` sets its listeners.
 */
export const firstFrameTimeout = 8000;

/**
 * Resolves once the element holds a picture with a real size; the caller then owns it and gives it
 * back through `removeVideo`. On failure the element is already removed, but the stream's tracks
 * are left running for the caller to stop.
 */
export function openVideo(stream: MediaStream): Promise<HTMLVideoElement> {
  const video = document.createElement("video");
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.setAttribute("aria-hidden", "true");
  Object.assign(video.style, {
    position: "fixed", right: "0", bottom: "0", width: "1px", height: "1px", opacity: "0.005", pointerEvents: "none",
  });
  video.srcObject = stream;
  document.body.append(video);
  const track = stream.getVideoTracks()[0];
  return new Promise((resolve, reject) => {
    // `cleanup` cannot withdraw the `play()` promise, so this flag keeps its late rejection from
    // removing a player already handed out.
    let settled = false;
    const cleanup = () => {
      clearTimeout(timer);
      video.removeEventListener("loadeddata", check);
      video.removeEventListener("playing", check);
      video.removeEventListener("error", fail);
      track?.removeEventListener("ended", fail);
    };
    const succeed = () => {
      if (settled) return;
      settled = true;
      cleanup();
      resolve(video);
    };
    function fail() {
      if (settled) return;
      settled = true;
      cleanup();
      removeVideo(video);
      reject(new Error(tr("The selected source stopped before sending a frame.", "选中的来源在传输画面前已停止。")));
    }
    function check() {
      // The size is 0 by 0 until the metadata arrives, and `stillFrame` would copy that into an
      // empty canvas.
      if (video.videoWidth > 0 && video.videoHeight > 0 && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) succeed();
    }
    const timer = setTimeout(fail, firstFrameTimeout);
    video.addEventListener("loadeddata", check);
    video.addEventListener("playing", check);
    video.addEventListener("error", fail);
    track?.addEventListener("ended", fail);
    // A track that has already ended fires no further "ended" event, so without this test the
    // caller would wait out the whole timeout.
    if (!track || track.readyState === "ended") {
      fail();
      return;
    }
    video.play().catch(fail);
    check();
  });
}

/** The player's current picture on a new opaque surface of the video's own pixel size. */
export function stillFrame(video: HTMLVideoElement): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const surface = canvas.getContext("2d", { alpha: false });
  surface?.drawImage(video, 0, 0, canvas.width, canvas.height);
  return canvas;
}

/**
 * Detaches the stream without stopping it: capture goes on until `stopInputs` or another holder
 * stops the tracks.
 */
export function removeVideo(video: HTMLVideoElement | null | undefined): void {
  if (!video) return;
  video.pause();
  video.srcObject = null;
  video.remove();
}

/**
 * Accepts a missing selection or stream, and stopping a track twice does no harm.
 */
export function stopInputs(selection: { display?: MediaStream | null; mic?: MediaStream | null } | null | undefined): void {
  for (const stream of [selection?.display, selection?.mic]) {
    for (const track of stream?.getTracks() ?? []) track.stop();
  }
}

// The countdown before a screen recording, in the main window: whole seconds, ticking just
// after each second boundary on a monotonic clock; Cancel, Escape or the end of the video
// track give up.
import { button, element } from "../app/dom";
import { makeDialog } from "./dialogs";
import { restoreWindow } from "./restore";
import { tr } from "./text";

export async function waitForCountdown(seconds: number, track?: MediaStreamTrack | null): Promise<boolean> {
  if (!(seconds > 0)) return true;
  await restoreWindow();
  const parts = makeDialog(tr("Recording starts in", "录制即将开始"), "countdown");
  const count = element("div", "capture-count", String(Math.ceil(seconds)));
  count.setAttribute("aria-live", "polite");
  parts.body.append(count);
  const deadline = performance.now() + seconds * 1000;
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let ended = false;
    const finish = (go: boolean) => {
      if (ended) return;
      ended = true;
      if (timer !== undefined) clearTimeout(timer);
      track?.removeEventListener("ended", stop);
      parts.close();
      resolve(go);
    };
    function stop() {
      finish(false);
    }
    const tick = () => {
      const left = deadline - performance.now();
      if (left <= 0) return finish(true);
      count.textContent = String(Math.ceil(left / 1000));
      const m = left % 1000 || 1000;
      timer = setTimeout(tick, Math.min(left, m + 5));
    };
    const cancel = button(tr("Cancel", "取消"), stop);
    parts.actions.append(cancel);
    parts.onEscape(stop);
    track?.addEventListener("ended", stop);
    if (track && track.readyState === "ended") return stop();
    cancel.focus();
    tick();
  });
}

// The floating recording panel at the bottom right: lamp, state, time, Pause and Stop.
import { announce } from "../../app/announce";
import { displayTime, elapsedSeconds } from "./clock";
import type { RecordingHost } from "./host";

export interface PanelActions {
  pauseResume(): void;
  stopRecording(): void;
}

interface Panel {
  box: HTMLElement;
  lamp: HTMLElement;
  label: HTMLElement;
  time: HTMLElement;
  pause: HTMLButtonElement;
  stop: HTMLButtonElement;
}

/**
 * Built at the first recording and then kept: between recordings the box is only hidden, so its
 * nodes and click listeners are reused.
 */
let panel: Panel | null = null;
/** The state last told to a screen reader, so that each change is said once. */
let told = "";

/** Tells a screen reader when the recording starts, pauses, resumes or stops, with its time. */
function tell(host: RecordingHost, shown: string, time: string): void {
  // The panel is refreshed several times a second while recording, so an unchanged state must
  // return here or it would be announced on each refresh.
  if (shown === told) return;
  // The previous state picks the wording: "recording" after "paused" is a resume, otherwise a
  // start. "finishing" after "stopped" is a retried save and stays silent, as the stop was already
  // told.
  const before = told;
  told = shown;
  const { tr } = host;
  if (shown === "recording") announce(before === "paused" ? tr(`Recording resumed at ${time}.`, `录制已继续，${time}。`) : tr("Recording started.", "录制已开始。"));
  else if (shown === "paused") announce(tr(`Recording paused at ${time}.`, `录制已暂停，${time}。`));
  else if (shown === "finishing" && before !== "stopped") announce(tr(`Recording stopped at ${time}. Saving…`, `录制已停止，${time}。正在保存…`));
  else if (shown === "stopped") announce(tr(`Recording stopped at ${time}, not saved yet.`, `录制已停止，${time}，尚未保存。`), true);
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  return node;
}

function buildPanel(actions: PanelActions): Panel {
  const box = element("div", "recording-panel");
  box.setAttribute("role", "group");
  const lamp = element("span", "recording-lamp");
  // The lamp shows by colour what the label says in words, so screen readers skip it.
  lamp.setAttribute("aria-hidden", "true");
  const label = element("span", "recording-label");
  const time = element("span", "recording-time");
  const pause = element("button", "quiet recording-pause");
  pause.type = "button";
  pause.addEventListener("click", () => actions.pauseResume());
  const stop = element("button", "primary recording-stop");
  stop.type = "button";
  stop.addEventListener("click", () => actions.stopRecording());
  box.append(lamp, label, time, pause, stop);
  document.body.append(box);
  return { box, lamp, label, time, pause, stop };
}

export function updateRecordingPanel(host: RecordingHost, actions: PanelActions): void {
  const record = host.state.recording;
  if (!record && !panel) return;
  // The buttons stay wired to the actions of the call that built the panel; those passed later are
  // ignored. Actions must therefore look up the current recording when clicked, not hold on to
  // one.
  panel ??= buildPanel(actions);
  const { tr } = host;
  panel.box.hidden = !record;
  panel.box.setAttribute("aria-label", tr("Recording controls", "录制控制"));
  if (!record) {
    // Without this reset, a recording that vanished while "recording" was the last state told
    // would leave the next start unannounced.
    told = "";
    return;
  }
  // A failed save clears finishing but leaves stopped set, which is the state that offers a retry.
  const waiting = record.stopped && !record.finishing;
  // The order matters: a recording stopped while paused still has paused set, so finishing and
  // stopped are tested first.
  panel.box.dataset.state = record.finishing ? "finishing" : waiting ? "stopped" : record.paused ? "paused" : "recording";
  tell(host, panel.box.dataset.state, displayTime(elapsedSeconds(record)));
  panel.lamp.style.background = record.paused ? "#d18632" : "#df4c4c";
  panel.label.textContent = record.finishing ? tr("Saving…", "正在保存…")
    : waiting ? tr("Recording ready to save", "录制已结束，等待保存")
    : record.paused ? tr("Paused", "已暂停") : tr("Recording", "正在录制");
  panel.time.textContent = displayTime(elapsedSeconds(record));
  panel.pause.textContent = record.paused ? tr("Resume", "继续") : tr("Pause", "暂停");
  panel.pause.disabled = record.finishing || record.stopped;
  panel.stop.textContent = waiting ? tr("Retry save", "重试保存") : tr("Stop and collect", "停止并收下");
  // Stays enabled after a failed save, since the same button then retries it.
  panel.stop.disabled = record.finishing;
}

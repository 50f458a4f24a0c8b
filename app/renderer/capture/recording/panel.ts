// The floating recording panel at the bottom right: lamp, state, time, Pause and Stop.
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

let panel: Panel | null = null;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  return node;
}

function buildPanel(actions: PanelActions): Panel {
  const box = element("div", "recording-panel");
  box.setAttribute("role", "group");
  const lamp = element("span", "recording-lamp");
  lamp.setAttribute("aria-hidden", "true");
  const label = element("span", "recording-label");
  label.setAttribute("aria-live", "polite");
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
  panel ??= buildPanel(actions);
  const { tr } = host;
  panel.box.hidden = !record;
  panel.box.setAttribute("aria-label", tr("Recording controls", "录制控制"));
  if (!record) return;
  const waiting = record.stopped && !record.finishing;
  panel.box.dataset.state = record.finishing ? "finishing" : waiting ? "stopped" : record.paused ? "paused" : "recording";
  panel.lamp.style.background = record.paused ? "#d18632" : "#df4c4c";
  panel.label.textContent = record.finishing ? tr("Saving…", "正在保存…")
    : waiting ? tr("Recording ready to save", "录制已结束，等待保存")
    : record.paused ? tr("Paused", "已暂停") : tr("Recording", "正在录制");
  panel.time.textContent = displayTime(elapsedSeconds(record));
  panel.pause.textContent = record.paused ? tr("Resume", "继续") : tr("Pause", "暂停");
  panel.pause.disabled = record.finishing || record.stopped;
  panel.stop.textContent = waiting ? tr("Retry save", "重试保存") : tr("Stop and collect", "停止并收下");
  panel.stop.disabled = record.finishing;
}

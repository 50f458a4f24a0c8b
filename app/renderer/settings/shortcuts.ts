// The shortcut rows: one field per action that records the keys pressed in it, and a clear button.
import type { SettingsContext } from "./context";
import { recordedAccelerator, shownAccelerator } from "./format";

/** The actions in the order the page lists them, with their labels. */
export const shortcutActions: [string, string, string][] = [
  ["toggle", "Show / hide box", "显示或隐藏盒子"],
  ["collect", "Collect clipboard", "收集剪贴板"],
  ["screenshot", "Screenshot", "截图"],
  ["repeatScreenshot", "Capture last screenshot region", "截取上次区域"],
  ["recordScreen", "Record screen", "录屏"],
  ["recordAudio", "Record audio", "录音"],
  ["pauseResume", "Pause / resume recording", "暂停或继续录制"],
  ["note", "Quick note", "快速笔记"],
  ["pauseCollection", "Pause / resume collection", "暂停或恢复收集"],
];

function shortcutRow(context: SettingsContext, action: string, label: string): HTMLElement {
  const { tr, element, setting } = context;
  const accelerator = typeof setting.shortcuts?.[action] === "string" ? setting.shortcuts[action] : "";
  const send = (value: string) => void context.set({ shortcuts: { [action]: value } });

  const field = element("input", "shortcut-field");
  field.type = "text";
  field.readOnly = true;
  field.dataset.pref = `shortcut-${action}`;
  field.value = shownAccelerator(accelerator);
  field.setAttribute("aria-label", label);
  const idle = tr("Set", "设置");
  field.placeholder = idle;
  field.addEventListener("focus", () => { field.placeholder = tr("Press keys…", "按下快捷键…"); });
  field.addEventListener("blur", () => { field.placeholder = idle; });
  field.addEventListener("keydown", (event) => {
    if (event.key === "Tab" || event.key === "Escape") return;
    event.preventDefault();
    event.stopPropagation();
    if (event.repeat) return;
    const recorded = recordedAccelerator(event);
    if (recorded !== null) send(recorded);
  });
  if (Array.isArray(setting.shortcutFailures) && setting.shortcutFailures.includes(action)) {
    field.classList.add("invalid");
    field.setAttribute("aria-invalid", "true");
    field.title = tr("Shortcut unavailable", "此快捷键不可用");
  }

  const clear = element("button", "shortcut-clear", "×");
  clear.type = "button";
  clear.disabled = accelerator === "";
  clear.dataset.pref = `shortcut-clear-${action}`;
  clear.setAttribute("aria-label", `${tr("Clear shortcut: ", "清除快捷键：")}${label}`);
  clear.addEventListener("click", () => send(""));

  const control = element("span", "shortcut-control");
  control.append(field, clear);
  const row = element("div", "setting-row shortcut-row");
  row.append(element("span", "setting-label", label), control);
  return row;
}

export function shortcutRows(context: SettingsContext): HTMLElement[] {
  return shortcutActions.map(([action, en, zh]) => shortcutRow(context, action, context.tr(en, zh)));
}

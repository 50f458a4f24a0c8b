// The shortcut rows: one field per action that records the keys pressed in it, and a clear button.
import type { SettingsContext } from "./context";
import { defaultShortcuts } from "../../shared/records";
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

/** The action other than `action` whose shortcut is this accelerator, if any. */
function holder(shortcuts: Record<string, unknown> | undefined, action: string, accelerator: string): string | undefined {
  // An empty accelerator means no shortcut, so it clashes with nothing and several actions can be
  // without one at once.
  if (!accelerator || !shortcuts) return undefined;
  const same = accelerator.toLowerCase();
  // The action being edited is left out, so saving its own current keys again is not a clash.
  // Letter case is ignored: "Ctrl+K" matches a stored "ctrl+k".
  return shortcutActions.find(([other]) => other !== action && typeof shortcuts[other] === "string" && (shortcuts[other] as string).toLowerCase() === same)?.[0];
}

/**
 * Builds one row from the settings as they stand at the call. Recording, clearing and restoring
 * all end in `send`, so the same clash check guards each of them.
 */
function shortcutRow(context: SettingsContext, action: string, label: string): HTMLElement {
  const { tr, element, setting } = context;
  const labelOf = (other: string) => {
    const found = shortcutActions.find(([name]) => name === other);
    return found ? tr(found[1], found[2]) : other;
  };
  const accelerator = typeof setting.shortcuts?.[action] === "string" ? setting.shortcuts[action] : "";
  // An action without a default gets "", so restoring it means having no shortcut.
  const fallback = (defaultShortcuts as Record<string, string>)[action] ?? "";
  const note = element("span", "shortcut-note");
  // Lets a screen reader announce the note when its text changes, though focus stays on the field
  // or button.
  note.setAttribute("aria-live", "polite");
  note.hidden = true;
  const say = (text: string) => {
    note.textContent = text;
    note.hidden = text === "";
  };
  const usedBy = (other: string) => tr(`Already used by “${labelOf(other)}”`, `已用于“${labelOf(other)}”`);
  // A key another action holds is not taken from it: the row says which action has it.
  const send = (value: string) => {
    // Restoring can be turned down here too, when another action has since been given this one's
    // default keys.
    const taken = holder(setting.shortcuts, action, value);
    if (taken) return say(usedBy(taken));
    say("");
    void context.set({ shortcuts: { [action]: value } });
  };

  const field = element("input", "shortcut-field");
  field.type = "text";
  // Read-only keeps typed characters out, while the field can still take focus and receive the
  // keydown events that do the recording.
  field.readOnly = true;
  field.dataset.pref = `shortcut-${action}`;
  field.value = shownAccelerator(accelerator);
  field.setAttribute("aria-label", label);
  const idle = tr("Set", "设置");
  field.placeholder = idle;
  field.addEventListener("focus", () => { field.placeholder = tr("Press keys…", "按下快捷键…"); });
  field.addEventListener("blur", () => { field.placeholder = idle; });
  field.addEventListener("keydown", (event) => {
    // These two return before `preventDefault`, so Tab can still move focus out of the field.
    // Neither can be recorded, even with Ctrl or Alt held.
    if (event.key === "Tab" || event.key === "Escape") return;
    event.preventDefault();
    event.stopPropagation();
    // Checked after `preventDefault`, so a held key's repeats are still swallowed but only its
    // first press is recorded.
    if (event.repeat) return;
    const recorded = recordedAccelerator(event);
    if (recorded === null) return;
    if ("refused" in recorded) say(tr("Use Ctrl, Alt or the system key with another key", "请配合 Ctrl、Alt 或系统键使用"));
    else send(recorded.accelerator);
  });
  if (Array.isArray(setting.shortcutFailures) && setting.shortcutFailures.includes(action)) {
    field.classList.add("invalid");
    field.setAttribute("aria-invalid", "true");
    // A clash with another row is named in both the tooltip and the note; any other failure gets
    // only the general tooltip.
    const taken = holder(setting.shortcuts, action, accelerator);
    field.title = taken ? `${tr("Shortcut unavailable", "此快捷键不可用")}: ${usedBy(taken)}` : tr("Shortcut unavailable", "此快捷键不可用");
    if (taken) say(usedBy(taken));
  }

  const clear = element("button", "shortcut-clear", "×");
  clear.type = "button";
  clear.disabled = accelerator === "";
  clear.dataset.pref = `shortcut-clear-${action}`;
  clear.setAttribute("aria-label", `${tr("Clear shortcut: ", "清除快捷键：")}${label}`);
  clear.addEventListener("click", () => send(""));

  const restore = element("button", "shortcut-restore", "↺");
  restore.type = "button";
  // Also disabled when the action has neither a shortcut nor a default, as both are then "".
  restore.disabled = accelerator === fallback;
  restore.dataset.pref = `shortcut-restore-${action}`;
  restore.title = tr("Restore default", "恢复默认");
  restore.setAttribute("aria-label", `${tr("Restore default: ", "恢复默认：")}${label}`);
  restore.addEventListener("click", () => send(fallback));

  const control = element("span", "shortcut-control");
  control.append(field, clear, restore);
  const row = element("div", "setting-row shortcut-row");
  row.append(element("span", "setting-label", label), control, note);
  return row;
}

/**
 * Rows come in the order of `shortcutActions`. Saving does not refresh a row's field or buttons
 * from here, so showing changed settings takes a new call.
 */
export function shortcutRows(context: SettingsContext): HTMLElement[] {
  return shortcutActions.map(([action, en, zh]) => shortcutRow(context, action, context.tr(en, zh)));
}

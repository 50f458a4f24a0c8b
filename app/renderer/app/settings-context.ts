// What the preferences page receives from the home page: its area, the settings, the
// page's builders and the few dialogs it reuses.
import type { PageSettings } from "../../shared/records";
import type { SettingsContext } from "../settings/context";
import { kindLabel } from "./cards";
import { core } from "./core";
import { closeDialog, formDialog, showDialog } from "./dialog";
import { button, element } from "./dom";
import { notify, perform } from "./feedback";
import { tr } from "./i18n";
import { saveFeedback } from "./material-actions";
import { reload } from "./library-view";
import { redraw } from "./redraw";
import { state } from "./state";
import { appearance } from "./theme";

/**
 * Gives the preferences page its builders and carries its changes to the core. A control calls
 * set() with a patch; the core's answer becomes state.setting, the theme is applied and the window
 * is redrawn, so controls show what was stored rather than what was clicked. When no record comes
 * back, refreshSettings() reads the current one again. The update controls follow a separate path
 * through state.updateState and redraw only their own area.
 */
export async function set(patch: Record<string, unknown>): Promise<PageSettings | undefined> {
  const next = await perform(() => core().changeSettings(patch));
  if (next) {
    state.setting = next;
    appearance();
    redraw();
  } else {
    // The core kept the record it had: the controls show that one again, not what was refused.
    await refreshSettings();
  }
  return next;
}

/**
 * Takes the core's record as the truth and draws from it; when the read yields nothing, the page
 * keeps the settings it has. The theme is applied before the redraw, and the widget reloads its
 * materials in between.
 */
export async function refreshSettings(): Promise<void> {
  const next = await perform(() => core().readSettings());
  if (!next) return;
  state.setting = next;
  appearance();
  // The widget's settings choose what it is handed: it asks again.
  if (state.widget) await reload();
  redraw();
}

function settingRow(label: string, control: HTMLElement): HTMLElement {
  const row = element("label", "setting-row");
  row.append(element("span", "setting-label", label), control);
  return row;
}

function settingGroup(title: string, rows: HTMLElement[]): HTMLElement {
  const group = element("section", "setting-group");
  group.append(element("h3", "setting-title", title), ...rows);
  return group;
}

function toggle(label: string, key: string): HTMLElement {
  const box = element("input");
  box.type = "checkbox";
  box.dataset.pref = key;
  // Only a stored `true` ticks the box; a missing key shows as off.
  box.checked = state.setting[key] === true;
  box.addEventListener("change", () => void set({ [key]: box.checked }));
  return settingRow(label, box);
}

function select(label: string, key: string, choices: [string, string][]): HTMLElement {
  const list = element("select");
  list.dataset.pref = key;
  for (const [value, text] of choices) {
    const option = element("option", undefined, text);
    option.value = value;
    // Stored values are compared as text, so a number 5 selects the choice "5". If no choice
    // matches, the browser shows the first one, though nothing is saved until the list changes.
    option.selected = String(state.setting[key]) === value;
    list.append(option);
  }
  list.addEventListener("change", () => void set({ [key]: list.value }));
  return settingRow(label, list);
}

export function materialTypeDialog(key: string, choices: string[], title: string): void {
  const stored = state.setting[key];
  // A setting that was never stored as a list ticks all the choices, while a stored empty list
  // ticks none.
  const ticked = new Set<string>(Array.isArray(stored) ? stored.filter((kind): kind is string => typeof kind === "string") : choices);
  const row = element("div", "type-choices");
  const boxes = choices.map((kind) => {
    const label = element("label", "check-row");
    const box = element("input");
    box.type = "checkbox";
    box.checked = ticked.has(kind);
    box.value = kind;
    label.append(box, element("span", undefined, kindLabel(kind)));
    row.append(label);
    return box;
  });
  showDialog(title, row, [
    button(tr("Cancel", "取消"), () => closeDialog()),
    button(tr("Save", "保存"), () => {
      closeDialog();
      // The boxes are still readable after the dialog closes, as this closure holds them. The
      // saved list follows the order of `choices`, and a stored kind that is not among them is
      // dropped.
      void set({ [key]: boxes.filter((box) => box.checked).map((box) => box.value) });
    }, "primary"),
  ]);
}

export async function changeLibrary(action: "move" | "open"): Promise<void> {
  // An empty result, such as undefined, ends here without a notice; the settings are read again
  // only once the core has confirmed a library.
  const chosen = await perform(() => core().chooseLibrary(action));
  if (!chosen) return;
  await refreshSettings();
  notify(action === "move" ? tr("Library copied to the new location", "资料库已复制到新位置") : tr("Library opened", "资料库已打开"));
}

export function feedback(): void {
  const field = element("textarea", "note-field");
  field.maxLength = 8000;
  field.placeholder = tr("Describe your feedback…", "写下你的反馈…");
  field.setAttribute("aria-label", tr("Feedback", "反馈"));
  formDialog(tr("Export feedback", "导出反馈"), field, tr("Save file…", "保存文件…"), saveFeedback);
}

/**
 * Redraws the update area from state.updateState. It is called whenever the core tells of an
 * update, also while the preferences page is not drawn, so a missing area is normal and the state
 * waits for the next drawing.
 */
export function updateControls(): void {
  const area = document.getElementById("update-controls");
  if (!area) return;
  const update = state.updateState;
  // Each button stores the state the core answers with and then redraws, which replaces the very
  // button that was pressed.
  const act = (label: string, action: "check" | "download" | "install") => button(label, () => void perform(async () => {
    state.updateState = await core().updateAction(action);
    updateControls();
  }));
  const muted = (text: string) => element("span", "muted", text);
  switch (update.status) {
    case "unconfigured": area.replaceChildren(muted(tr("No update feed is configured for this build.", "此构建尚未配置更新源。"))); break;
    case "checking": area.replaceChildren(muted(tr("Checking…", "正在检查…"))); break;
    case "available": area.replaceChildren(act(tr(`Download ${update.version}`, `下载 ${update.version}`), "download")); break;
    case "downloaded": area.replaceChildren(act(tr(`Install ${update.version}`, `安装 ${update.version}`), "install")); break;
    case "downloading": area.replaceChildren(muted(tr(`Downloading ${update.progress ?? 0}%`, `正在下载 ${update.progress ?? 0}%`))); break;
    // Every other status, "current" and "error" among them, offers the check again; those two add
    // a word on the last result beside the button.
    default: {
      const parts: HTMLElement[] = [act(tr("Check for updates", "检查更新"), "check")];
      if (update.status === "current") parts.push(muted(tr("Up to date", "已是最新版本")));
      if (update.status === "error") parts.push(muted(update.message));
      area.replaceChildren(...parts);
    }
  }
}

/**
 * Built anew for each drawing: `setting` is the record of that moment, and since changes replace
 * state.setting rather than alter it, a context kept from earlier would show old values.
 */
export function settingsContext(page: HTMLElement): SettingsContext {
  return {
    page, setting: state.setting, tr, element, button, settingRow, settingGroup, toggle, select, perform, set, kindLabel,
    materialTypeDialog, changeLibrary, feedback, updateControls, bridge: core(), notify, refreshSettings,
  };
}

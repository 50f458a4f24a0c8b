// The source chooser's dialog: the scope buttons, the source list, the audio inputs, the video
// settings, the status line and the actions. It holds no state: the chooser reads its fields
// and sets what is enabled.
import { button, element } from "../app/dom";
import { checkbox, makeDialog, selectOption, type CaptureDialog } from "./dialogs";
import type { Scope } from "./editor-types";
import type { RecordingOptions } from "./preferences";
import { kindTitle, tr, type CaptureKind } from "./text";

/**
 * The order here is the order of the scope buttons in the dialog.
 */
export const scopes: Scope[] = ["display", "window", "region"];

/**
 * `row` is the label that gets placed in the dialog; `field` is the control inside, whose value is
 * read.
 */
type Field<T extends HTMLElement> = { row: HTMLLabelElement; field: T };

/**
 * Every control exists for every capture kind, even when its row was left out of the dialog. A
 * field being present therefore doesn't mean that the user can see it.
 */
export interface ChooserView {
  parts: CaptureDialog;
  close: HTMLButtonElement;
  scopeRow: HTMLElement;
  scopeButtons: HTMLButtonElement[];
  list: HTMLElement;
  mic: Field<HTMLInputElement>;
  system: Field<HTMLInputElement>;
  quality: Field<HTMLSelectElement>;
  frameRate: Field<HTMLSelectElement>;
  countdown: Field<HTMLSelectElement>;
  cursor: Field<HTMLInputElement>;
  /** The cursor choice is offered (screen recordings where the platform can leave it out). */
  cursorShown: boolean;
  refresh: HTMLButtonElement;
  cancel: HTMLButtonElement;
  start: HTMLButtonElement;
  say(text: string): void;
}

/**
 * The check box callbacks carry no value, so whoever handles them reads the new state from the
 * view's fields. `scope` also gets the pressed button.
 */
export interface ChooserActions {
  cancel(): void;
  scope(scope: Scope, node: HTMLButtonElement): void;
  microphone(): void;
  systemAudio(): void;
  cursor(): void;
  refresh(): void;
  start(): void;
}

/**
 * Builds the dialog once for the given kind. The preferences only set the starting values; nothing
 * here writes a changed choice back to them.
 */
export function chooserView(kind: CaptureKind, preferences: RecordingOptions, systemAudio: boolean, cursorShown: boolean,
  actions: ChooserActions): ChooserView {
  const parts = makeDialog(kindTitle(kind), "source-picker");
  const close = button(tr("Close", "关闭"), () => actions.cancel(), "quiet capture-close");
  parts.header.append(close);

  const scopeRow = element("div", "capture-scopes");
  scopeRow.setAttribute("role", "group");
  scopeRow.setAttribute("aria-label", tr("Capture area", "采集范围"));
  const scopeLabels: Record<Scope, string> = { display: tr("Monitor", "显示器"), window: tr("Window", "窗口"), region: tr("Region", "选区") };
  const scopeButtons = scopes.map((scope) => {
    // The callback may name `node` inside its own initializer because it runs on a click, after
    // the assignment.
    const node = button(scopeLabels[scope], () => actions.scope(scope, node));
    node.dataset.scope = scope;
    return node;
  });
  scopeRow.append(...scopeButtons);

  const list = element("div", "capture-sources");
  list.setAttribute("role", "group");
  list.setAttribute("aria-label", tr("Available sources", "可用来源"));

  const mic = checkbox(tr("Microphone", "麦克风"), preferences.microphone, () => actions.microphone());
  // Starts ticked only if the kind is not a screenshot, the preference is on and system audio is
  // available. A stored preference of true with `systemAudio` false thus starts unticked.
  const system = checkbox(tr("System audio (all apps)", "系统声音（所有应用）"), kind !== "screenshot" && preferences.systemAudio && systemAudio,
    () => actions.systemAudio());
  if (!systemAudio) system.row.title = tr("System audio capture is supported on Windows.", "系统声音采集支持 Windows。");
  const inputs = element("div", "capture-options");
  inputs.append(mic.row, system.row);

  // In each pair the first entry is the value and the second its label. These three selects take
  // no callback, so a choice is noticed only when the field is read.
  const quality = selectOption(tr("Quality", "清晰度"), [[0, tr("Original resolution", "原始分辨率")], [1080, "1080p"], [720, "720p"]], preferences.maxHeight);
  const frameRate = selectOption(tr("Frame rate", "帧率"), [[30, "30 fps"], [60, "60 fps"]], preferences.frameRate);
  const countdown = selectOption(tr("Countdown", "倒计时"), [[0, tr("None", "无")], [3, tr("3 s", "3 秒")], [5, tr("5 s", "5 秒")]], preferences.countdown);
  const cursor = checkbox(tr("Show cursor", "显示鼠标指针"), preferences.cursor, () => actions.cursor());
  const settings = element("div", "capture-options");
  // Without `cursorShown` the row is left out while its check box still holds the preference,
  // which is why the flag is returned with the view.
  settings.append(quality.row, frameRate.row, countdown.row, ...(cursorShown ? [cursor.row] : []));

  const line = element("p", "capture-line");
  // The status role lets screen readers announce new text without moving the focus.
  line.setAttribute("role", "status");
  line.hidden = true;
  // Passing an empty text hides the line again, so it leaves no gap in the dialog.
  const say = (text: string) => {
    line.textContent = text;
    line.hidden = text === "";
  };

  // A screenshot gets scopes, sources and the status line. Other kinds add the audio inputs, and
  // only "screen" adds the video settings as well.
  parts.body.append(scopeRow, list, ...(kind !== "screenshot" ? [inputs] : []), ...(kind === "screen" ? [settings] : []), line);
  const refresh = button(tr("Refresh", "刷新"), () => actions.refresh());
  const cancel = button(tr("Cancel", "取消"), () => actions.cancel());
  const start = button(kind === "screenshot" ? tr("Capture", "截图") : tr("Start", "开始"), () => actions.start(), "primary");
  parts.actions.append(refresh, cancel, start);
  // Escape, Close and Cancel all end in actions.cancel(), so cleaning up belongs in that one
  // callback.
  parts.onEscape(() => actions.cancel());
  return { parts, close, scopeRow, scopeButtons, list, mic, system, quality, frameRate, countdown, cursor, cursorShown, refresh, cancel, start, say };
}

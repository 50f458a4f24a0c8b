// The source chooser (`chooseStream`): a modal dialog in which the user picks a monitor, a
// window or a region, and the recording options. Before Start the core is told which source
// the page's next display capture request shall receive — or, for a screenshot, the frame
// the core froze for that source is fetched instead.
import { isObject } from "../../common/objects";
import type { FrameRecord, SourceRecord } from "../../shared/records";
import { button, element } from "../app/dom";
import { core } from "../app/core";
import { checkbox, makeDialog, selectOption } from "./dialogs";
import type { Scope } from "./editor-types";
import { messageOf } from "./notices";
import { restoreWindow } from "./restore";
import { cursorOptionSupported, recordingPreferences, systemAudioAvailable, type RecordingOptions } from "./preferences";
import { videoFrameRate } from "./state";
import { kindTitle, tr, type CaptureKind } from "./text";

export interface CaptureSelection {
  scope: Scope;
  sourceId?: string;
  displayId: string;
  sourceName: string;
  options: RecordingOptions;
  /** Screenshots: the frame the core staged for the source; then no stream is present. */
  initialFrame?: FrameRecord;
  display?: MediaStream;
  mic?: MediaStream;
  moment?: unknown;
}

const scopes: Scope[] = ["display", "window", "region"];
let groups = 0;

function validSource(value: unknown): value is SourceRecord {
  return isObject(value) && typeof value.id === "string" && (value.id.startsWith("screen:") || value.id.startsWith("window:"));
}

/** A thumbnail the preview may show: a base64 data address of a PNG, JPEG or WebP picture. */
export function showableThumbnail(value: unknown): value is string {
  return typeof value === "string" && /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/]+=*$/.test(value);
}

export function chooseStream(kind: CaptureKind, previous?: { scope?: unknown; sourceId?: unknown }): Promise<CaptureSelection | undefined> {
  return new Promise((resolve, reject) => {
    const preferences = recordingPreferences(kind);
    const canHearSystem = systemAudioAvailable();
    const parts = makeDialog(kindTitle(kind), "source-picker");
    const group = `capture-source-${(groups += 1)}`;
    const s = {
      scope: (scopes.includes(previous?.scope as Scope) ? previous?.scope : "display") as Scope,
      sources: [] as SourceRecord[],
      chosen: typeof previous?.sourceId === "string" ? previous.sourceId : null as string | null,
      prepared: false,
      staged: null as FrameRecord | null,
      loading: false,
      starting: false,
      closed: false,
      version: 0,
      chain: Promise.resolve(),
    };

    const close = button(tr("Close", "关闭"), () => cancel(), "quiet capture-close");
    parts.header.append(close);

    const scopeRow = element("div", "capture-scopes");
    scopeRow.setAttribute("role", "group");
    scopeRow.setAttribute("aria-label", tr("Capture area", "采集范围"));
    const scopeLabels: Record<Scope, string> = { display: tr("Monitor", "显示器"), window: tr("Window", "窗口"), region: tr("Region", "选区") };
    const scopeButtons = scopes.map((scope) => {
      const node = button(scopeLabels[scope], () => chooseScope(scope, node));
      node.dataset.scope = scope;
      return node;
    });
    scopeRow.append(...scopeButtons);

    const list = element("div", "capture-sources");
    list.setAttribute("role", "group");
    list.setAttribute("aria-label", tr("Available sources", "可用来源"));

    const mic = checkbox(tr("Microphone", "麦克风"), preferences.microphone, () => {
      rules();
      prepare();
    });
    const system = checkbox(tr("System audio (all apps)", "系统声音（所有应用）"), kind !== "screenshot" && preferences.systemAudio && canHearSystem, () => {
      if (kind === "audio" && system.field.checked && s.sources.length === 0 && !s.loading) {
        void load();
        return;
      }
      renderSources();
      prepare();
    });
    if (!canHearSystem) system.row.title = tr("System audio capture is supported on Windows.", "系统声音采集支持 Windows。");
    const inputs = element("div", "capture-options");
    inputs.append(mic.row, system.row);

    const quality = selectOption(tr("Quality", "清晰度"), [[0, tr("Original resolution", "原始分辨率")], [1080, "1080p"], [720, "720p"]], preferences.maxHeight);
    const frameRate = selectOption(tr("Frame rate", "帧率"), [[30, "30 fps"], [60, "60 fps"]], preferences.frameRate);
    const countdown = selectOption(tr("Countdown", "倒计时"), [[0, tr("None", "无")], [3, tr("3 s", "3 秒")], [5, tr("5 s", "5 秒")]], preferences.countdown);
    const cursorShown = kind === "screen" && cursorOptionSupported();
    const cursor = checkbox(tr("Show cursor", "显示鼠标指针"), preferences.cursor, () => rules());
    const settings = element("div", "capture-options");
    settings.append(quality.row, frameRate.row, countdown.row, ...(cursorShown ? [cursor.row] : []));

    const line = element("p", "capture-line");
    line.setAttribute("role", "status");
    line.hidden = true;
    const say = (text: string) => {
      line.textContent = text;
      line.hidden = text === "";
    };

    parts.body.append(scopeRow, list, ...(kind !== "screenshot" ? [inputs] : []), ...(kind === "screen" ? [settings] : []), line);
    const refresh = button(tr("Refresh", "刷新"), () => void load());
    const cancelButton = button(tr("Cancel", "取消"), () => cancel());
    const start = button(kind === "screenshot" ? tr("Capture", "截图") : tr("Start", "开始"), () => begin(), "primary");
    parts.actions.append(refresh, cancelButton, start);
    parts.onEscape(() => cancel());

    const sourceNeeded = () => kind !== "audio" || system.field.checked;
    const shownSources = () => s.sources.filter((source) => source.id.startsWith(s.scope === "window" ? "window:" : "screen:"));

    function rules(): void {
      const needed = sourceNeeded();
      start.disabled = s.starting || s.loading || (needed && !s.prepared) || (kind === "audio" && !mic.field.checked && !system.field.checked);
      cancelButton.disabled = s.starting;
      close.disabled = s.starting;
      refresh.hidden = !needed;
      refresh.disabled = s.starting || s.loading;
      scopeRow.hidden = kind === "audio";
      for (const node of scopeButtons) {
        node.setAttribute("aria-pressed", String(node.dataset.scope === s.scope));
        node.disabled = s.starting;
      }
      list.hidden = !needed;
      for (const radio of list.querySelectorAll("input")) radio.disabled = s.starting;
      mic.field.disabled = s.starting;
      system.field.disabled = s.starting || !canHearSystem;
      for (const field of [quality.field, frameRate.field, countdown.field, cursor.field]) field.disabled = s.starting;
    }

    function finish(result: { value?: CaptureSelection; error?: unknown }): void {
      if (s.closed) return;
      s.closed = true;
      parts.close();
      if ("error" in result) reject(result.error);
      else resolve(result.value);
    }

    function cancel(): void {
      if (!s.starting) finish({ value: undefined });
    }

    function chooseScope(scope: Scope, node: HTMLButtonElement): void {
      if (scope === s.scope || s.starting) return;
      s.scope = scope;
      s.chosen = null;
      renderSources();
      prepare();
      node.focus();
    }

    function card(source: SourceRecord): HTMLElement {
      const row = element("label", "capture-source");
      const radio = element("input");
      radio.type = "radio";
      radio.name = group;
      radio.value = source.id;
      radio.checked = source.id === s.chosen;
      radio.addEventListener("change", () => {
        if (!radio.checked) return;
        s.chosen = source.id;
        prepare();
      });
      const preview = element("span", "capture-preview");
      if (showableThumbnail(source.thumbnail)) {
        const picture = element("img");
        picture.alt = "";
        picture.src = source.thumbnail;
        preview.append(picture);
      } else {
        preview.textContent = source.id.startsWith("screen:") ? tr("Monitor", "显示器") : tr("Window", "窗口");
      }
      const name = typeof source.name === "string" ? source.name : "";
      const title = element("span", "capture-source-name", name);
      title.title = name;
      row.append(radio, preview, title);
      return row;
    }

    function renderSources(): void {
      const shown = shownSources();
      if (!shown.some((source) => source.id === s.chosen)) s.chosen = shown[0]?.id ?? null;
      list.replaceChildren(...shown.map(card));
      rules();
    }

    async function load(): Promise<void> {
      s.loading = true;
      s.prepared = false;
      rules();
      say(tr("Finding available sources…", "正在查找可用来源…"));
      try {
        const found = await core().listCaptureSources();
        if (s.closed) return;
        s.loading = false;
        s.sources = Array.isArray(found) ? found.filter(validSource) : [];
        renderSources();
        prepare();
      } catch (error) {
        if (s.closed) return;
        s.loading = false;
        say(messageOf(error) || tr("Could not list capture sources.", "无法列出采集来源。"));
        rules();
      }
    }

    function prepare(): void {
      if (s.starting || s.closed) return;
      s.version += 1;
      s.staged = null;
      const needed = sourceNeeded();
      s.prepared = !needed;
      rules();
      if (!needed) {
        say(tr("Choose at least one audio source. Only Start begins recording.", "请选择至少一个声音来源。点击「开始」后才录制。"));
        return;
      }
      if (!s.chosen) {
        say(s.loading ? tr("Finding available sources…", "正在查找可用来源…")
          : tr("No source is available. Refresh after opening a monitor or window.", "没有可用来源。打开显示器或窗口后刷新。"));
        return;
      }
      say(tr("Preparing the selected source…", "正在准备选中的来源…"));
      const version = s.version;
      const sourceId = s.chosen;
      const systemAudio = system.field.checked;
      const current = () => !s.closed && version === s.version;
      const step = async () => {
        if (!current()) return;
        try {
          let frame: FrameRecord | null = null;
          const bridge = core();
          if (kind === "screenshot" && typeof bridge.stagedFrame === "function") {
            try {
              const staged = await bridge.stagedFrame(sourceId);
              frame = isObject(staged) ? staged : null;
            } catch (error) {
              console.error("Could not read the frozen screenshot", error);
            }
            if (!current()) return;
          }
          if (!frame) await bridge.prepareCapture({ sourceId, systemAudio, hideWindow: true });
          if (!current()) return;
          s.staged = frame;
          s.prepared = true;
          say(s.scope === "region" ? tr("Draw the region on the captured monitor.", "在采集到的显示器画面上框选区域。") : "");
          rules();
        } catch (error) {
          if (!current()) return;
          say(messageOf(error) || tr("This source could not be prepared.", "无法准备这个来源。"));
          rules();
        }
      };
      s.chain = s.chain.then(step, step);
    }

    function begin(): void {
      if (start.disabled || s.starting || s.closed) return;
      const displayNeeded = sourceNeeded();
      const useMic = kind !== "screenshot" && mic.field.checked;
      const useSystem = kind !== "screenshot" && system.field.checked;
      s.starting = true;
      rules();
      const source = s.sources.find((entry) => entry.id === s.chosen);
      const options: RecordingOptions = {
        microphone: useMic,
        systemAudio: useSystem,
        maxHeight: kind === "screen" ? (Number(quality.field.value) as RecordingOptions["maxHeight"]) : 0,
        frameRate: kind === "screen" ? (Number(frameRate.field.value) as RecordingOptions["frameRate"]) : videoFrameRate,
        countdown: kind === "screen" ? (Number(countdown.field.value) as RecordingOptions["countdown"]) : 0,
        cursor: cursorShown ? cursor.field.checked : preferences.cursor,
      };
      const selection: CaptureSelection = {
        scope: s.scope,
        ...(displayNeeded && s.chosen ? { sourceId: s.chosen } : {}),
        displayId: source?.displayId === undefined || source.displayId === null ? "" : String(source.displayId),
        sourceName: typeof source?.name === "string" ? source.name : "",
        options,
      };
      if (s.staged) {
        finish({ value: { ...selection, initialFrame: s.staged } });
        return;
      }
      say(tr("Opening the selected source…", "正在打开选中的来源…"));
      let request: Promise<MediaStream | undefined>;
      try {
        // Asked at once, within the press of Start: display capture is granted only in answer to a user gesture.
        request = displayNeeded ? displayRequest(kind, s.scope, options, useSystem, cursorShown) : Promise.resolve(undefined);
      } catch (error) {
        finish({ error });
        return;
      }
      void opened(request, selection, displayNeeded, useMic, useSystem);
    }

    async function opened(request: Promise<MediaStream | undefined>, selection: CaptureSelection, displayNeeded: boolean,
      useMic: boolean, useSystem: boolean): Promise<void> {
      let display: MediaStream | undefined;
      let microphone: MediaStream | undefined;
      try {
        display = await request;
        if (displayNeeded && (!display || display.getVideoTracks().length === 0)) {
          throw new Error(tr("No video was received from the selected source.", "选中的来源没有提供画面。"));
        }
        if (useSystem && (!display || display.getAudioTracks().length === 0)) {
          throw new Error(tr("This source did not provide system audio.", "此来源没有提供系统声音。"));
        }
        if (useMic) {
          microphone = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
          if (microphone.getAudioTracks().length === 0) throw new Error(tr("No microphone audio was received.", "没有收到麦克风声音。"));
        }
        finish({ value: { ...selection, ...(display ? { display } : {}), ...(microphone ? { mic: microphone } : {}) } });
      } catch (error) {
        for (const stream of [display, microphone]) for (const track of stream?.getTracks() ?? []) track.stop();
        if (useMic && !microphone && (display || !displayNeeded) && missingMicrophone(error)) return offerWithoutSound();
        const chosen = selection.sourceId;
        if (displayNeeded && !display && chosen?.startsWith("window:") && (await windowGone(chosen))) {
          finish({ error: new Error(tr("The window you chose has been closed. Choose another source.", "所选窗口已关闭。请选择其他来源。")) });
          return;
        }
        finish({ error });
      }
    }

    /**
     * No microphone: the chooser stays (its window back if the display request hid it), the
     * microphone turned off and the source prepared again, so that Start records without sound.
     */
    async function offerWithoutSound(): Promise<void> {
      if (s.closed) return;
      await restoreWindow();
      s.starting = false;
      mic.field.checked = false;
      prepare();
      const notice = tr("No microphone was found. The microphone is now off: press Start to record without sound.",
        "未找到麦克风。麦克风已关闭：点击「开始」将录制无声画面。");
      s.chain = s.chain.then(() => say(notice));
      say(notice);
    }

    rules();
    cancelButton.focus();
    if (kind === "audio") {
      renderSources();
      if (system.field.checked) void load();
      else prepare();
    } else {
      void load();
    }
  });
}

/** A refusal of the microphone that means there is none to open. */
function missingMicrophone(error: unknown): boolean {
  const name = error instanceof Error || isObject(error) ? (error as { name?: unknown }).name : undefined;
  return name === "NotFoundError" || name === "OverconstrainedError";
}

/** Whether the window source is no longer among the sources (it closed after it was chosen). */
async function windowGone(sourceId: string): Promise<boolean> {
  try {
    const sources = await core().listCaptureSources();
    return Array.isArray(sources) && !sources.some((source) => isObject(source) && source.id === sourceId);
  } catch {
    return false;
  }
}

function displayRequest(kind: CaptureKind, scope: Scope, options: RecordingOptions, systemAudio: boolean, cursorShown: boolean): Promise<MediaStream> {
  const video: MediaTrackConstraints & { cursor?: string } = { frameRate: { ideal: options.frameRate, max: options.frameRate } };
  if (scope !== "region" && options.maxHeight > 0) video.height = { max: options.maxHeight };
  if (kind === "screen" && cursorShown) video.cursor = options.cursor ? "always" : "never";
  return navigator.mediaDevices.getDisplayMedia({ video, audio: systemAudio });
}

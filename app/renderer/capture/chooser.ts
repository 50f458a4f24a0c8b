// The source chooser (`chooseStream`): a modal dialog in which the user picks a monitor, a
// window or a region, and the recording options. Before Start the core is told which source
// the page's next display capture request shall receive — or, for a screenshot, the frame
// the core froze for that source is fetched instead. The chooser is a small state machine:
// it is choosing, then starting, then closed; meanwhile the list of sources is fetched and the
// chosen source goes from unprepared through preparing to ready.
import { isObject } from "../../common/objects";
import type { FrameRecord, SourceRecord } from "../../shared/records";
import { element } from "../app/dom";
import { core } from "../app/core";
import { chooserView, scopes, type ChooserView } from "./chooser-view";
import type { Scope } from "./editor-types";
import { messageOf } from "./notices";
import { restoreWindow } from "./restore";
import { cursorOptionSupported, recordingPreferences, systemAudioAvailable, type RecordingOptions } from "./preferences";
import { videoFrameRate } from "./state";
import { tr, type CaptureKind } from "./text";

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

let groups = 0;

function validSource(value: unknown): value is SourceRecord {
  return isObject(value) && typeof value.id === "string" && (value.id.startsWith("screen:") || value.id.startsWith("window:"));
}

/** A thumbnail the preview may show: a base64 data address of a PNG, JPEG or WebP picture. */
export function showableThumbnail(value: unknown): value is string {
  return typeof value === "string" && /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/]+=*$/.test(value);
}

/** Where the chosen source stands; a preparation answers only while its version is the latest. */
type Preparation =
  | { state: "unprepared" }
  | { state: "preparing" }
  /** Ready to start; a screenshot carries the frame the core froze for the source. */
  | { state: "ready"; staged: FrameRecord | null };

interface ChooserState {
  scope: Scope;
  sources: SourceRecord[];
  chosen: string | null;
  /** The list of sources is being fetched. */
  listing: boolean;
  preparation: Preparation;
  /** choosing: the user picks; starting: Start was pressed and the streams are opening; closed: answered. */
  phase: "choosing" | "starting" | "closed";
  /** Counts the preparations asked for; only the latest may answer. */
  version: number;
  /** The preparations, one after the other. */
  chain: Promise<void>;
}

type Answer = { value?: CaptureSelection; error?: unknown };

class SourceChooser {
  private readonly state: ChooserState;
  private readonly view: ChooserView;
  private readonly preferences: RecordingOptions;
  private readonly canHearSystem = systemAudioAvailable();
  private readonly group = `capture-source-${(groups += 1)}`;

  constructor(private readonly kind: CaptureKind, previous: { scope?: unknown; sourceId?: unknown } | undefined,
    private readonly answer: (result: Answer) => void) {
    this.preferences = recordingPreferences(kind);
    this.state = {
      scope: scopes.includes(previous?.scope as Scope) ? (previous?.scope as Scope) : "display",
      sources: [],
      chosen: typeof previous?.sourceId === "string" ? previous.sourceId : null,
      listing: false,
      preparation: { state: "unprepared" },
      phase: "choosing",
      version: 0,
      chain: Promise.resolve(),
    };
    this.view = chooserView(kind, this.preferences, this.canHearSystem, kind === "screen" && cursorOptionSupported(), {
      cancel: () => this.cancel(),
      scope: (scope, node) => this.chooseScope(scope, node),
      microphone: () => {
        this.rules();
        this.prepare();
      },
      systemAudio: () => this.systemAudioChanged(),
      cursor: () => this.rules(),
      refresh: () => void this.load(),
      start: () => this.begin(),
    });
  }

  open(): void {
    this.rules();
    this.view.cancel.focus();
    if (this.kind === "audio") {
      this.renderSources();
      if (this.view.system.field.checked) void this.load();
      else this.prepare();
    } else {
      void this.load();
    }
  }

  private get starting(): boolean {
    return this.state.phase === "starting";
  }

  private get closed(): boolean {
    return this.state.phase === "closed";
  }

  private sourceNeeded(): boolean {
    return this.kind !== "audio" || this.view.system.field.checked;
  }

  private shownSources(): SourceRecord[] {
    const prefix = this.state.scope === "window" ? "window:" : "screen:";
    return this.state.sources.filter((source) => source.id.startsWith(prefix));
  }

  /** Enables and shows the controls for the state the chooser is in. */
  private rules(): void {
    const { kind, view, state } = this;
    const { mic, system } = view;
    const needed = this.sourceNeeded();
    const starting = this.starting;
    view.start.disabled = starting || state.listing || (needed && state.preparation.state !== "ready")
      || (kind === "audio" && !mic.field.checked && !system.field.checked);
    view.cancel.disabled = starting;
    view.close.disabled = starting;
    view.refresh.hidden = !needed;
    view.refresh.disabled = starting || state.listing;
    view.scopeRow.hidden = kind === "audio";
    for (const node of view.scopeButtons) {
      node.setAttribute("aria-pressed", String(node.dataset.scope === state.scope));
      node.disabled = starting;
    }
    view.list.hidden = !needed;
    for (const radio of view.list.querySelectorAll("input")) radio.disabled = starting;
    mic.field.disabled = starting;
    system.field.disabled = starting || !this.canHearSystem;
    for (const field of [view.quality.field, view.frameRate.field, view.countdown.field, view.cursor.field]) field.disabled = starting;
  }

  private finish(result: Answer): void {
    if (this.closed) return;
    this.state.phase = "closed";
    this.view.parts.close();
    this.answer(result);
  }

  private cancel(): void {
    if (!this.starting) this.finish({ value: undefined });
  }

  private chooseScope(scope: Scope, node: HTMLButtonElement): void {
    if (scope === this.state.scope || this.starting) return;
    this.state.scope = scope;
    this.state.chosen = null;
    this.renderSources();
    this.prepare();
    node.focus();
  }

  private systemAudioChanged(): void {
    if (this.kind === "audio" && this.view.system.field.checked && this.state.sources.length === 0 && !this.state.listing) {
      void this.load();
      return;
    }
    this.renderSources();
    this.prepare();
  }

  private card(source: SourceRecord): HTMLElement {
    const row = element("label", "capture-source");
    const radio = element("input");
    radio.type = "radio";
    radio.name = this.group;
    radio.value = source.id;
    radio.checked = source.id === this.state.chosen;
    radio.addEventListener("change", () => {
      if (!radio.checked) return;
      this.state.chosen = source.id;
      this.prepare();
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
    const name = this.cardName(source);
    const title = element("span", "capture-source-name", name);
    title.title = name;
    row.append(radio, preview, title);
    return row;
  }

  /** Windows by their titles; screens in the interface's language, as the system names them in its own. */
  private cardName(source: SourceRecord): string {
    const name = typeof source.name === "string" ? source.name : "";
    if (!source.id.startsWith("screen:")) return name;
    const screens = this.state.sources.filter((entry) => entry.id.startsWith("screen:"));
    const place = screens.indexOf(source) + 1;
    return screens.length === 1 ? tr("Entire screen", "整个屏幕") : tr(`Screen ${place}`, `屏幕 ${place}`);
  }

  private renderSources(): void {
    const shown = this.shownSources();
    if (!shown.some((source) => source.id === this.state.chosen)) this.state.chosen = shown[0]?.id ?? null;
    this.view.list.replaceChildren(...shown.map((source) => this.card(source)));
    this.rules();
  }

  private async load(): Promise<void> {
    const state = this.state;
    state.listing = true;
    state.preparation = { state: "unprepared" };
    this.rules();
    this.view.say(tr("Finding available sources…", "正在查找可用来源…"));
    try {
      const found = await core().listCaptureSources();
      if (this.closed) return;
      state.listing = false;
      state.sources = Array.isArray(found) ? found.filter(validSource) : [];
      this.renderSources();
      this.prepare();
    } catch (error) {
      if (this.closed) return;
      state.listing = false;
      this.view.say(messageOf(error) || tr("Could not list capture sources.", "无法列出采集来源。"));
      this.rules();
    }
  }

  /** Starts preparing the chosen source, after the preparations asked for before. */
  private prepare(): void {
    const { state, view } = this;
    if (this.starting || this.closed) return;
    state.version += 1;
    const needed = this.sourceNeeded();
    state.preparation = needed ? { state: "unprepared" } : { state: "ready", staged: null };
    this.rules();
    if (!needed) {
      view.say(tr("Choose at least one audio source. Only Start begins recording.", "请选择至少一个声音来源。点击「开始」后才录制。"));
      return;
    }
    if (!state.chosen) {
      view.say(state.listing ? tr("Finding available sources…", "正在查找可用来源…")
        : tr("No source is available. Refresh after opening a monitor or window.", "没有可用来源。打开显示器或窗口后刷新。"));
      return;
    }
    view.say(tr("Preparing the selected source…", "正在准备选中的来源…"));
    state.preparation = { state: "preparing" };
    const { version, chosen } = state;
    const systemAudio = view.system.field.checked;
    const step = () => this.prepareSource(chosen, systemAudio, () => !this.closed && version === state.version);
    state.chain = state.chain.then(step, step);
  }

  private async prepareSource(sourceId: string, systemAudio: boolean, current: () => boolean): Promise<void> {
    if (!current()) return;
    const { state, view } = this;
    try {
      let frame: FrameRecord | null = null;
      const bridge = core();
      if (this.kind === "screenshot" && typeof bridge.stagedFrame === "function") {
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
      state.preparation = { state: "ready", staged: frame };
      view.say(state.scope === "region" ? tr("Draw the region on the captured monitor.", "在采集到的显示器画面上框选区域。") : "");
      this.rules();
    } catch (error) {
      if (!current()) return;
      state.preparation = { state: "unprepared" };
      view.say(messageOf(error) || tr("This source could not be prepared.", "无法准备这个来源。"));
      this.rules();
    }
  }

  /** The options as the dialog shows them; a screenshot or an audio recording keeps the defaults. */
  private options(useMic: boolean, useSystem: boolean): RecordingOptions {
    const { kind, view } = this;
    return {
      microphone: useMic,
      systemAudio: useSystem,
      maxHeight: kind === "screen" ? (Number(view.quality.field.value) as RecordingOptions["maxHeight"]) : 0,
      frameRate: kind === "screen" ? (Number(view.frameRate.field.value) as RecordingOptions["frameRate"]) : videoFrameRate,
      countdown: kind === "screen" ? (Number(view.countdown.field.value) as RecordingOptions["countdown"]) : 0,
      cursor: view.cursorShown ? view.cursor.field.checked : this.preferences.cursor,
    };
  }

  private begin(): void {
    const { kind, view, state } = this;
    if (view.start.disabled || this.starting || this.closed) return;
    const displayNeeded = this.sourceNeeded();
    const useMic = kind !== "screenshot" && view.mic.field.checked;
    const useSystem = kind !== "screenshot" && view.system.field.checked;
    state.phase = "starting";
    this.rules();
    const source = state.sources.find((entry) => entry.id === state.chosen);
    const options = this.options(useMic, useSystem);
    const selection: CaptureSelection = {
      scope: state.scope,
      ...(displayNeeded && state.chosen ? { sourceId: state.chosen } : {}),
      displayId: source?.displayId === undefined || source.displayId === null ? "" : String(source.displayId),
      sourceName: typeof source?.name === "string" ? source.name : "",
      options,
    };
    const staged = state.preparation.state === "ready" ? state.preparation.staged : null;
    if (staged) {
      this.finish({ value: { ...selection, initialFrame: staged } });
      return;
    }
    view.say(tr("Opening the selected source…", "正在打开选中的来源…"));
    let request: Promise<MediaStream | undefined>;
    try {
      // Asked at once, within the press of Start: display capture is granted only in answer to a user gesture.
      request = displayNeeded ? displayRequest(kind, state.scope, options, useSystem, view.cursorShown) : Promise.resolve(undefined);
    } catch (error) {
      this.finish({ error });
      return;
    }
    void this.opened(request, selection, displayNeeded, useMic, useSystem);
  }

  private async opened(request: Promise<MediaStream | undefined>, selection: CaptureSelection, displayNeeded: boolean,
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
      // Where the core records the screen, it records the microphone too, if the system has one.
      const coreMicrophone = useMic && this.kind === "screen" ? await core().screenRecordingMicrophone() : null;
      if (coreMicrophone === false) {
        for (const track of display?.getTracks() ?? []) track.stop();
        return await this.offerWithoutSound();
      }
      if (useMic && coreMicrophone === null) {
        microphone = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
        if (microphone.getAudioTracks().length === 0) throw new Error(tr("No microphone audio was received.", "没有收到麦克风声音。"));
      }
      this.finish({ value: { ...selection, ...(display ? { display } : {}), ...(microphone ? { mic: microphone } : {}) } });
    } catch (error) {
      for (const stream of [display, microphone]) for (const track of stream?.getTracks() ?? []) track.stop();
      if (useMic && !microphone && (display || !displayNeeded) && missingMicrophone(error)) return this.offerWithoutSound();
      const chosen = selection.sourceId;
      if (displayNeeded && !display && chosen?.startsWith("window:") && (await windowGone(chosen))) {
        this.finish({ error: new Error(tr("The window you chose has been closed. Choose another source.", "所选窗口已关闭。请选择其他来源。")) });
        return;
      }
      this.finish({ error });
    }
  }

  /**
   * No microphone: the chooser stays (its window back if the display request hid it), the
   * microphone turned off and the source prepared again, so that Start records without sound.
   */
  private async offerWithoutSound(): Promise<void> {
    const { state, view } = this;
    if (this.closed) return;
    await restoreWindow();
    state.phase = "choosing";
    view.mic.field.checked = false;
    this.prepare();
    const notice = tr("No microphone was found. The microphone is now off: press Start to record without sound.",
      "未找到麦克风。麦克风已关闭：点击「开始」将录制无声画面。");
    state.chain = state.chain.then(() => view.say(notice));
    view.say(notice);
  }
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

export function chooseStream(kind: CaptureKind, previous?: { scope?: unknown; sourceId?: unknown }): Promise<CaptureSelection | undefined> {
  return new Promise((resolve, reject) => {
    new SourceChooser(kind, previous, (result) => ("error" in result ? reject(result.error) : resolve(result.value))).open();
  });
}

function displayRequest(kind: CaptureKind, scope: Scope, options: RecordingOptions, systemAudio: boolean, cursorShown: boolean): Promise<MediaStream> {
  const video: MediaTrackConstraints & { cursor?: string } = { frameRate: { ideal: options.frameRate, max: options.frameRate } };
  if (scope !== "region" && options.maxHeight > 0) video.height = { max: options.maxHeight };
  if (kind === "screen" && cursorShown) video.cursor = options.cursor ? "always" : "never";
  return navigator.mediaDevices.getDisplayMedia({ video, audio: systemAudio });
}

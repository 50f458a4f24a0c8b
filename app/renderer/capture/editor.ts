// The annotation editor (`editFrame`): one captured frame, the crop area to keep, the marks
// drawn on it, undo, and the way out — collect, copy and collect, export, or cancel. Reduced,
// it chooses the region of a screen recording; over the overlay it covers the whole monitor.
import { core } from "../app/core";
import { buildLayout, type EditorUi } from "./editor-layout";
import { syncStyleFields, updateStyle } from "./editor-style";
import type { EditorHost } from "./editor-host";
import { surfaceKey } from "./editor-keys";
import { historyLimit, type EditorMode, type EditorSelection, type EditorState, type SaveOptions, type Snapshot } from "./editor-types";
import { bounded, type Area, type Point } from "./geometry";
import { connectGestures, restingCursor } from "./gestures";
import { copyMark, fitText, roundCrop, textLimit, paintMark, type FrameImage, type Mark, type Surface } from "./marks";
import { messageOf } from "./notices";
import { PreviewSurface } from "./preview";
import { saveFrame, saveOverlayArea } from "./save-frame";
import { markStyle, readStyles, styleScale, type StyleBook } from "./styles";
import { tr } from "./text";
import type { Tool } from "./tools";

/** The largest drawing surface of the dialog and region-only modes. */
export const surfaceLimit = { width: 1720, height: 1100 };

/**
 * Ratio of the drawing surface to the frame. It never enlarges: a 3440 × 1440 frame in the dialog
 * gives min(1, 0.5, 0.76) = 0.5, so a 1720 × 720 surface, while a small frame keeps 1.
 */
export function previewScale(mode: EditorMode, width: number, height: number): number {
  return mode === "fullscreen" ? 1 : Math.min(1, surfaceLimit.width / width, surfaceLimit.height / height);
}

/**
 * The crop and each mark are copied, so a step kept in the history does not change when the live
 * crop or marks are edited later. A null crop stays null.
 */
export function copySnapshot(step: Snapshot): Snapshot {
  return { crop: step.crop ? { ...step.crop } : null, marks: step.marks.map(copyMark) };
}

/** The editor; `EditorHost` describes what its tools and gestures use of it. */
export class Editor implements EditorHost {
  readonly width: number;
  readonly height: number;
  readonly full: Area;
  readonly scale: number;
  readonly styles: StyleBook;
  readonly ui: EditorUi;
  readonly preview: PreviewSurface;
  readonly state: EditorState;
  cursor: string | null = null;
  /**
   * Stays null in region mode, which is why `close` calls it optionally.
   */
  private readonly observer: ResizeObserver | null = null;
  /**
   * Replaced in the constructor by the resolver of `done`; a promise runs its executor at once, so
   * the real one is in place before any handler is connected.
   */
  private resolve: (area: Area | undefined) => void = () => {};
  /**
   * Settled by `close` alone, with an area or with undefined. There is no rejecting path: a failed
   * save shows as feedback and the editor stays open.
   */
  readonly done: Promise<Area | undefined>;

  constructor(readonly frame: FrameImage, readonly selection: EditorSelection, readonly mode: EditorMode) {
    this.width = frame.width;
    this.height = frame.height;
    this.full = { x: 0, y: 0, width: this.width, height: this.height };
    this.scale = styleScale(this.width, this.height);
    // A region choice begins without an area and with the crop tool; otherwise the whole frame is
    // already the crop and the select tool is active.
    const startsEmpty = selection.scope === "region" || mode === "region";
    this.state = {
      crop: startsEmpty ? null : { ...this.full }, marks: [], history: [], selected: -1, drag: null, editing: null,
      tool: startsEmpty ? "crop" : "select", saving: false, closed: false,
    };
    this.done = new Promise((resolve) => (this.resolve = resolve));
    const ratio = previewScale(mode, this.width, this.height);
    const regions = mode === "fullscreen" && Array.isArray(selection.regions) && selection.regions.length > 0;
    // Rounding may reach 0 for a very thin frame: 4000 × 1 at ratio 0.43 gives 0.43, rounded to 0,
    // so each side is held at 1 or more.
    this.ui = buildLayout(mode, Math.max(1, Math.round(this.width * ratio)), Math.max(1, Math.round(this.height * ratio)), regions, {
      tool: (tool) => this.chooseTool(tool),
      undo: () => this.undoStep(),
      copy: () => void this.save({ copy: true, save: true }),
      cancel: () => this.leave(),
      collect: () => void this.save({ save: true }),
      more: () => this.toggleExtras(),
      selectAll: () => this.selectDisplay(),
      deleteMark: () => { this.deleteSelected(); this.toggleExtras(false); },
      exportPicture: () => { this.toggleExtras(false); void this.save({ export: true, copy: false, save: false }); },
      start: () => this.startRecording(),
      applyText: () => this.commitText(),
      cancelText: () => this.cancelText(),
      keepMarks: () => this.askDiscard(false),
      discardMarks: () => { if (!this.state.saving) this.close(); },
      style: (patch) => updateStyle(this, patch),
    });
    this.ui.parts.dialog.classList.toggle("region-only", mode === "region");
    this.styles = mode === "region" ? {} : readStyles();
    this.preview = new PreviewSurface(this.ui.surface, frame, ratio);
    if (mode === "fullscreen") {
      // The overlay lies over the monitor the frame shows: the frame at its own size, from the
      // window's corner, even where the window is a little larger than the monitor.
      const ratioOfPixels = window.devicePixelRatio || 1;
      // CSS pixels are frame pixels divided by the device ratio: 3840 frame pixels at a ratio of
      // 1.5 become 2560px.
      this.ui.surface.style.width = `${this.width / ratioOfPixels}px`;
      this.ui.surface.style.height = `${this.height / ratioOfPixels}px`;
    }
    // Needs `ui` and `state` in place, since the listeners read both on their first event.
    connectGestures(this);
    // Escape arrives by this route only; `key` ignores it, so one press does not close two things.
    this.ui.parts.onEscape(() => this.escape());
    this.ui.parts.dialog.addEventListener("keydown", (event) => this.key(event));
    if (mode !== "region") {
      // The mark scale from `unit` and the places of the controls depend on the displayed size, so
      // a resized body needs a fresh render.
      this.observer = new ResizeObserver(() => this.render());
      this.observer.observe(this.ui.parts.body);
    }
  }

  get fullscreen(): boolean {
    return this.mode === "fullscreen";
  }

  /** Frame pixels per screen pixel of the displayed surface. */
  unit(): number {
    // A 3440 pixel wide frame shown 860 wide gives 4. The inner maximum avoids dividing by zero
    // before the surface has a layout; the outer one keeps the result at 1 or more for an enlarged
    // display.
    return Math.max(1, this.width / Math.max(1, this.ui.surface.getBoundingClientRect().width));
  }

  /** In full-screen mode, whether an area to act on exists. */
  ready(): boolean {
    // The same two-pixel minimum that `render` applies to the buttons, so the panel does not
    // appear for an area its buttons would refuse.
    const crop = this.state.crop;
    return crop !== null && crop.width >= 2 && crop.height >= 2;
  }

  /**
   * A selected mark decides over the active tool, so the style kind follows the mark being edited;
   * an index without a mark falls back to the tool.
   */
  styleKind(): Tool {
    const { selected, marks, tool } = this.state;
    return selected >= 0 && marks[selected] ? marks[selected].type : tool;
  }

  newMarkStyle(type: Mark["type"]) {
    return markStyle(this.styles, type, this.scale);
  }

  snapshot(): Snapshot {
    return copySnapshot({ crop: this.state.crop, marks: this.state.marks });
  }

  /**
   * Call it before changing the crop or marks, because the step must hold the state that undo
   * returns to. A step passed in is stored as it is, without a copy, so the caller must not alter
   * it afterwards. Beyond `historyLimit` the oldest steps drop out.
   */
  remember(step: Snapshot = this.snapshot()): void {
    this.state.history.push(step);
    while (this.state.history.length > historyLimit) this.state.history.shift();
  }

  /** Paints every mark in order, leaving out the one being moved, then the drag's draft on top. */
  annotate(surface: Surface): void {
    const { drag, marks } = this.state;
    const leftOut = drag?.leftOut ?? -1;
    marks.forEach((mark, index) => {
      if (index !== leftOut) paintMark(surface, mark, this.frame);
    });
    if (drag?.draft) paintMark(surface, drag.draft, this.frame);
  }

  /**
   * Derives the whole interface from `state`, so call it after each change. The disabled flags it
   * sets are more than looks: `save` and `startRecording` read them to refuse an area that is too
   * small.
   */
  render(): void {
    if (this.state.closed) return;
    const { crop, marks, drag, selected, tool, saving } = this.state;
    this.preview.render({
      crop, marks,
      draft: drag?.draft ?? null,
      leftOut: drag?.leftOut ?? -1,
      selection: selected >= 0 && !drag ? marks[selected] ?? null : null,
      // In full-screen mode the aim mask shades the monitor until an area exists.
      shade: !(this.fullscreen && !this.ready()),
      unit: this.unit(),
    });

    for (const [name, node] of this.ui.toolButtons) {
      node.setAttribute("aria-pressed", String(name === tool));
      node.disabled = saving;
    }
    syncStyleFields(this);
    const size = this.sizeText();
    this.ui.size.textContent = size;
    // A shape set by hovering or a running gesture wins over the tool's resting cursor.
    this.ui.surface.style.cursor = this.cursor ?? restingCursor(tool);
    const unusable = saving || !crop || crop.width < 2 || crop.height < 2;
    for (const node of [this.ui.collect, this.ui.copy, this.ui.exportButton, this.ui.start]) if (node) node.disabled = unusable;
    this.ui.undo.disabled = saving || this.state.history.length === 0;
    if (this.ui.deleteMark) this.ui.deleteMark.disabled = saving || selected < 0;
    this.ui.cancel.disabled = saving;
    this.ui.selectAll.disabled = saving;
    if (this.ui.more) this.ui.more.disabled = saving;
    // Comes last because the size label's new text changes the width measured there.
    this.positionControls();
  }

  /**
   * Uses the same rounding as `save` and `startRecording`, so the label states the size that is
   * handed on.
   */
  sizeText(): string {
    if (!this.state.crop) return tr("No region selected", "未选择区域");
    const area = roundCrop(this.state.crop, this);
    return `${area.width} × ${area.height} px`;
  }

  /**
   * Places the panel and size label around the crop, or around the whole frame while there is no
   * crop. Layouts without a panel have nothing to place.
   */
  positionControls(): void {
    const { panel, aim, stage, surface, size } = this.ui;
    if (!panel) return;
    // Only full-screen mode waits for an area; the other modes show the panel from the start.
    const ready = !this.fullscreen || this.ready();
    const dragging = this.state.drag !== null;
    if (aim) {
      panel.hidden = !ready;
      aim.hint.hidden = ready || dragging;
      aim.mask.hidden = ready;
      if (ready || dragging) {
        aim.guideX.hidden = true;
        aim.guideY.hidden = true;
        aim.outline.hidden = true;
        aim.mask.classList.remove("aiming");
      }
    }
    // The crop is in frame pixels and the controls are placed in stage pixels: scale by sx and sy,
    // then add the surface's offset within the stage.
    const stageBox = stage.getBoundingClientRect();
    const shown = surface.getBoundingClientRect();
    const area = this.state.crop ?? this.full;
    const sx = shown.width / this.width;
    const sy = shown.height / this.height;
    const left = shown.left - stageBox.left + area.x * sx;
    const top = shown.top - stageBox.top + area.y * sy;
    const bottom = top + area.height * sy;
    const middle = left + (area.width * sx) / 2;
    const gap = 6;
    if (!panel.hidden) {
      // Measured after `hidden` was updated above, since a hidden panel has no size.
      const height = panel.offsetHeight;
      const width = panel.offsetWidth;
      const below = bottom + gap;
      const above = top - height - gap;
      const limit = Math.max(gap, stageBox.height - height - gap);
      // Below the crop if it fits, else above, else at the stage's lower edge over the crop. With
      // a stage 900 high and a panel 40 high, limit is 854: a crop ending at 800 puts the panel at
      // 806; one from 300 to 880 puts it at 254; one from 0 to 900 puts it at 854.
      const panelTop = below <= limit ? below : above >= gap ? above : limit;
      panel.style.top = `${panelTop}px`;
      // Centred on the crop but kept 6 pixels inside the stage; where the panel is wider than the
      // stage, the left edge wins.
      panel.style.left = `${bounded(middle - width / 2, gap, Math.max(gap, stageBox.width - width - gap))}px`;
      panel.dataset.dock = panelTop < stageBox.height / 2 ? "top" : "bottom";
    }
    size.hidden = !this.state.crop;
    if (!size.hidden) {
      size.style.left = `${bounded(left, gap, Math.max(gap, stageBox.width - size.offsetWidth - gap))}px`;
      // Sits 4 pixels above the crop, but at a crop touching the stage's top it stays 6 pixels
      // down and overlaps the crop.
      size.style.top = `${Math.max(gap, top - size.offsetHeight - 4)}px`;
    }
  }

  chooseTool(tool: Tool): void {
    if (this.state.saving || this.state.closed) return;
    // Must precede the reset below: committing selects the text mark, and a drawing tool must
    // start with nothing selected.
    this.commitText();
    if (tool !== "select") this.state.selected = -1;
    this.state.tool = tool;
    this.cursor = null;
    this.render();
  }

  /**
   * Without an argument the menu flips; with one it is forced open or shut.
   */
  toggleExtras(open?: boolean): void {
    const { extras, more } = this.ui;
    if (!extras || !more) return;
    const shown = open ?? extras.hidden;
    extras.hidden = !shown;
    more.setAttribute("aria-expanded", String(shown));
  }

  /**
   * Takes back one step; the popped step is not kept, so there is no redo. Refused during a drag,
   * whose gesture still works on the current marks.
   */
  undoStep(): void {
    const state = this.state;
    if (state.saving || state.drag || state.history.length === 0) return;
    const step = copySnapshot(state.history.pop() as Snapshot);
    state.crop = step.crop;
    state.marks = step.marks;
    // Indexes may point at another mark after the list is replaced, so the selection is dropped.
    state.selected = -1;
    // The step may lead back to before the first area, where the next thing to do is to draw one.
    if (this.fullscreen && !state.crop) state.tool = "crop";
    this.render();
  }

  deleteSelected(): void {
    const state = this.state;
    if (state.selected < 0 || state.saving || state.drag) return;
    this.remember();
    state.marks = state.marks.filter((_, index) => index !== state.selected);
    // Reset only after the filter, which compares each index with `state.selected`.
    state.selected = -1;
    this.render();
  }

  selectDisplay(): void {
    if (this.state.saving || this.state.closed) return;
    // Even when the crop already covers the frame this counts as an undo step.
    this.remember();
    this.state.crop = { ...this.full };
    if (this.fullscreen) this.state.tool = "select";
    this.toggleExtras(false);
    this.render();
  }

  /**
   * Opens the text field for the mark at `index`, or for a new one at `p` when the index is
   * negative. Text still open is committed first; that replaces a mark in place or appends one, so
   * `index` stays valid.
   */
  beginText(p: Point, index: number): void {
    if (this.state.editing) this.commitText();
    this.state.editing = { p: { ...p }, index };
    const mark = index >= 0 ? this.state.marks[index] : undefined;
    this.ui.textArea.value = mark?.text ?? "";
    this.ui.textForm.hidden = false;
    this.positionControls();
    const area = this.ui.textArea;
    area.focus({ preventScroll: true });
    if (mark) area.select();
    // A press on the surface moves the focus to the surface after its own handler ran.
    setTimeout(() => {
      if (this.state.editing && !this.state.closed && document.activeElement !== area) area.focus({ preventScroll: true });
    }, 0);
  }

  /**
   * Turns the typed text into a mark and closes the field. Empty text changes nothing: an existing
   * mark keeps its old words and no undo step is added.
   */
  commitText(): void {
    const state = this.state;
    if (!state.editing || state.saving) return;
    // The second trim removes a space the cut at `textLimit` may leave at the end.
    const text = this.ui.textArea.value.trim().slice(0, textLimit).trim();
    const { p, index } = state.editing;
    if (text) {
      this.remember();
      const existing = index >= 0 ? state.marks[index] : undefined;
      // The saved picture holds only the crop area: the text is kept wholly inside it.
      const fit = (mark: Mark) => fitText(mark, state.crop ?? this.full, this.preview.context);
      if (existing && existing.type === "text") {
        state.marks = state.marks.map((mark, at) => (at === index ? fit({ ...copyMark(mark), text }) : mark));
        state.selected = index;
      } else {
        // Both points start as separate copies of the press position, so moving one does not move
        // the other.
        state.marks = [...state.marks, fit({ type: "text", a: { ...p }, b: { ...p }, text, ...this.newMarkStyle("text") })];
        state.selected = state.marks.length - 1;
      }
    }
    this.cancelText();
  }

  /**
   * Closes the field without touching the marks; `commitText` ends here too, after storing its
   * text.
   */
  cancelText(): void {
    this.state.editing = null;
    this.ui.textForm.hidden = true;
    if (this.state.closed) return;
    this.ui.surface.focus({ preventScroll: true });
    this.render();
  }

  async save(options: SaveOptions): Promise<void> {
    const state = this.state;
    const collect = this.ui.collect ?? this.ui.start;
    if (state.saving || state.closed || !state.crop || collect?.disabled) return;
    // Has to run before `saving` is set, because `commitText` does nothing while saving; text
    // still being typed thus reaches the picture.
    this.commitText();
    const area = roundCrop(state.crop, this);
    // From here until the `finally` block, undo, tool changes, new gestures and a second save are
    // refused, so the marks stay as they are while the picture is made.
    state.saving = true;
    this.feedback(tr("Saving screenshot…", "正在保存截图…"));
    this.render();
    try {
      // The overlay's core holds its frame: an area with nothing drawn on it needs no picture from here.
      const unmarked = state.marks.length === 0 && !state.drag?.draft;
      if (this.selection.overlay === true && unmarked) await saveOverlayArea(area, this.selection.moment, options);
      else await saveFrame(this.frame, area, this.selection.moment, options, (surface) => this.annotate(surface));
      // Only a save that collects closes the editor; copying or exporting alone clears the message
      // and leaves it open.
      if (options.save) this.close(area);
      else this.feedback("");
    } catch (error) {
      this.feedback(messageOf(error) || tr("Could not save screenshot.", "无法保存截图。"));
    } finally {
      state.saving = false;
      // After a failure this enables the buttons again for another try; after a successful collect
      // the editor is already closed.
      if (!state.closed) this.render();
    }
  }

  /**
   * Draws and saves no picture: the rounded area itself is the result.
   */
  startRecording(): void {
    const crop = this.state.crop;
    if (!crop || this.ui.start?.disabled) return;
    this.close(roundCrop(crop, this));
  }

  feedback(text: string): void {
    this.ui.feedback.textContent = text;
    this.ui.feedback.hidden = text === "";
  }

  /**
   * Escape closes the innermost open thing first: the question about the marks, the extras
   * menu, the text being typed; only then the editor itself, which asks before it throws
   * marks away.
   */
  escape(): void {
    const { extras, more, discard } = this.ui;
    if (discard && !discard.box.hidden) this.askDiscard(false);
    else if (extras && more && !extras.hidden) {
      this.toggleExtras(false);
      // Focus may have been inside the menu that was just hidden, so it returns to the button that
      // opened it.
      more.focus({ preventScroll: true });
    } else if (this.state.editing) this.cancelText();
    else this.leave();
  }

  /** Cancel and Escape: closes with nothing, after asking when marks would be lost. */
  leave(): void {
    if (this.state.saving || this.state.closed) return;
    if (this.state.marks.length > 0 && this.ui.discard) this.askDiscard(true);
    else this.close();
  }

  /**
   * Opens or closes the question about losing marks and moves the focus along: to the keep button,
   * or back to the surface so its keys work again.
   */
  askDiscard(open: boolean): void {
    const question = this.ui.discard;
    if (!question) return;
    this.toggleExtras(false);
    question.box.hidden = !open;
    if (open) {
      const count = this.state.marks.length;
      question.text.textContent = count === 1
        ? tr("Discard the mark on this screenshot?", "放弃这张截图上的标注吗？")
        : tr(`Discard the ${count} marks on this screenshot?`, `放弃这张截图上的 ${count} 个标注吗？`);
      question.keep.focus({ preventScroll: true });
    } else if (!this.state.closed) {
      this.ui.surface.focus({ preventScroll: true });
    }
    this.positionControls();
  }

  /**
   * Shortcuts of the dialog. Keys already handled elsewhere are skipped, and `surfaceKey` is tried
   * last, only with the surface focused or, in full-screen mode, while no crop exists.
   */
  private key(event: KeyboardEvent): void {
    const state = this.state;
    if (state.closed || event.defaultPrevented || event.key === "Escape") return;
    const command = event.ctrlKey || event.metaKey;
    const handled = () => event.preventDefault();
    // In the text field only Ctrl or Command with Enter is taken; undo, Backspace and Delete keep
    // their usual meaning for the typed text.
    if (event.target === this.ui.textArea) {
      if (event.key === "Enter" && command) {
        handled();
        this.commitText();
      }
      return;
    }
    if (command && (event.key === "z" || event.key === "Z")) {
      handled();
      this.undoStep();
    } else if ((event.key === "Backspace" || event.key === "Delete") && state.selected >= 0) {
      handled();
      this.deleteSelected();
    } else if ((document.activeElement === this.ui.surface || (this.fullscreen && !state.crop)) && surfaceKey(this, event)) {
      handled();
    }
  }

  close(value?: Area): void {
    if (this.state.closed) return;
    // Set before the dialog closes, so events that closing sets off, such as a lost pointer
    // capture, find the editor closed and do nothing. Later calls return early: the first result
    // stands.
    this.state.closed = true;
    this.observer?.disconnect();
    this.ui.parts.close();
    this.resolve(value);
  }

  /** Full-screen mode: asks the core to show the overlay two display frames after the first picture. */
  presentOverlay(): void {
    // A page whose window is still hidden may get no display frames: a short wait stands in for each.
    const frame = () => new Promise<void>((resolve) => {
      // Whichever comes first, the display frame or 100 ms, settles the promise; resolving it
      // again has no effect.
      const timer = setTimeout(resolve, 100);
      requestAnimationFrame(() => {
        clearTimeout(timer);
        resolve();
      });
    });
    void frame().then(frame).then(() => {
      // The user may have cancelled during the wait, and then no overlay should appear.
      if (this.state.closed) return;
      core().showOverlay().catch((error: unknown) => {
        console.error("Could not present screenshot overlay", error);
        // An overlay that cannot be shown leaves nothing to work with, so the caller gets
        // undefined, as after a cancel.
        this.close();
      });
    });
  }
}

/**
 * Opens the editor on a decoded frame. Resolves once: with the crop area rounded to whole
 * pixels after Collect, Copy and collect or Start recording; with nothing when cancelled.
 */
export function editFrame(frame: FrameImage, selection: EditorSelection, regionOnly = false): Promise<Area | undefined> {
  // `regionOnly` decides first, even for an overlay frame.
  const mode: EditorMode = regionOnly ? "region" : selection.overlay === true ? "fullscreen" : "dialog";
  const editor = new Editor(frame, selection, mode);
  // Paints the first picture and sets the buttons' states before the overlay is asked to appear.
  editor.render();
  // `key` passes keys to the surface only while it has the focus, so the keyboard works from the
  // start.
  editor.ui.surface.focus({ preventScroll: true });
  if (mode === "fullscreen") editor.presentOverlay();
  return editor.done;
}

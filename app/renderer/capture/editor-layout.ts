// The editor's page structure in each of its modes: the stage with the drawing surface, the
// pixel tag, the floating panel (tool bar, style row, text form, extras menu, feedback line),
// the full-screen aiming layers, and the reduced dialog that chooses a recording's region.
import { button, element } from "../app/dom";
import { makeDialog, selectOption, type CaptureDialog } from "./dialogs";
import type { EditorMode } from "./editor-types";
import { iconButton } from "./glyphs";
import { opacities, palette, strokes, textSizes, type Style } from "./styles";
import { tr } from "./text";
import { toolNames, type Tool } from "./tools";

/**
 * The builders below only wire these callbacks to buttons and fields; no editing state is kept in
 * the layout. Region mode can raise just `tool("crop")`, `undo`, `selectAll`, `cancel`, `start`
 * and the two text callbacks, as the other controls aren't built there.
 */
export interface EditorActions {
  tool(tool: Tool): void;
  undo(): void;
  copy(): void;
  cancel(): void;
  collect(): void;
  more(): void;
  selectAll(): void;
  deleteMark(): void;
  exportPicture(): void;
  start(): void;
  applyText(): void;
  cancelText(): void;
  keepMarks(): void;
  discardMarks(): void;
  style(patch: Partial<Style>): void;
}

/**
 * Each pair keeps the labelled row apart from its select, because `syncStyleFields` hides the row
 * by kind of mark but disables the select itself during a save.
 */
export interface StyleFields {
  stroke: { row: HTMLElement; field: HTMLSelectElement };
  opacity: { row: HTMLElement; field: HTMLSelectElement };
  textSize: { row: HTMLElement; field: HTMLSelectElement };
  mode: { row: HTMLElement; field: HTMLSelectElement };
  colors: HTMLElement;
  swatches: { color: string; button: HTMLButtonElement }[];
  picker: HTMLInputElement;
}

export interface AimLayers {
  mask: HTMLElement;
  outline: HTMLElement;
  guideX: HTMLElement;
  guideY: HTMLElement;
  hint: HTMLElement;
}

/** The question asked before closing the editor would throw its marks away. */
export interface DiscardQuestion {
  box: HTMLElement;
  text: HTMLElement;
  keep: HTMLButtonElement;
  discard: HTMLButtonElement;
}

/**
 * The elements the editor works on after `buildLayout`. Which members are null follows from the
 * mode: `start` is null outside region mode, `aim` is set in full-screen mode only, and region
 * mode has no panel, copy, collect, extras menu, style fields or discard question. Check for null
 * before using them.
 */
export interface EditorUi {
  parts: CaptureDialog;
  stage: HTMLElement;
  surface: HTMLCanvasElement;
  /** The size status: the pixel tag, or the footer's status in region-only mode. */
  size: HTMLElement;
  panel: HTMLElement | null;
  /**
   * Holds all nine tools in the annotation modes but just `crop` in region mode, so a lookup there
   * can give undefined.
   */
  toolButtons: Map<Tool, HTMLButtonElement>;
  undo: HTMLButtonElement;
  copy: HTMLButtonElement | null;
  cancel: HTMLButtonElement;
  collect: HTMLButtonElement | null;
  more: HTMLButtonElement | null;
  extras: HTMLElement | null;
  selectAll: HTMLButtonElement;
  deleteMark: HTMLButtonElement | null;
  exportButton: HTMLButtonElement | null;
  start: HTMLButtonElement | null;
  /**
   * In region mode this row carries the Undo button instead of style fields, so hiding it there
   * would take Undo away.
   */
  styleRow: HTMLElement;
  style: StyleFields | null;
  textForm: HTMLElement;
  textArea: HTMLTextAreaElement;
  feedback: HTMLElement;
  aim: AimLayers | null;
  discard: DiscardQuestion | null;
}

/**
 * Counts across every layout built while the module is loaded and is never reset, so two editors
 * in one page can't share an id that `aria-describedby` points to. A first full-screen layout gets
 * `capture-size-1`, `capture-discard-2` and `capture-hint-3`, in the order the elements are built.
 */
let describedCount = 0;
const uniqueId = (name: string) => `capture-${name}-${(describedCount += 1)}`;

/**
 * `width` and `height` set the canvas bitmap in frame pixels, not its size on screen. The tools
 * work out the ratio of the two from the element's bounding box when they need grab distances.
 */
function surfaceElement(width: number, height: number): HTMLCanvasElement {
  const surface = element("canvas", "capture-surface");
  surface.width = width;
  surface.height = height;
  // A canvas takes no keyboard focus by default; without this the keys named in the label could
  // not reach it.
  surface.tabIndex = 0;
  surface.setAttribute("role", "img");
  surface.setAttribute("aria-label", tr(
    "Screenshot canvas. Draw a crop or choose an annotation tool. Keys: Enter takes the whole screen or the window Tab aims at; arrows move the area or the selected mark, Shift with the arrows resizes it, Ctrl makes steps of ten; Enter adds a mark of the chosen tool; [ and ] select a mark; Delete removes it.",
    "截图画布。可绘制选区或选择标注工具。按键：Enter 选取整个屏幕或 Tab 指向的窗口；方向键移动选区或选中的标注，Shift 加方向键调整大小，Ctrl 每次十像素；Enter 添加所选工具的标注；[ 和 ] 选择标注；Delete 删除。",
  ));
  return surface;
}

function textForm(actions: EditorActions): { form: HTMLElement; area: HTMLTextAreaElement } {
  const form = element("div", "capture-text-form");
  form.hidden = true;
  const area = element("textarea", "capture-text-field");
  area.rows = 2;
  // The limit holds for typing and pasting; text set by script, as when an existing mark is
  // reopened, is not cut by it.
  area.maxLength = 500;
  area.placeholder = tr("Type annotation…", "输入标注…");
  area.setAttribute("aria-label", tr("Annotation text", "标注文字"));
  const apply = button(tr("Apply text", "应用文字"), () => actions.applyText(), "primary");
  const cancel = button(tr("Cancel text", "取消文字"), () => actions.cancelText());
  form.append(area, apply, cancel);
  return { form, area };
}

function styleFields(actions: EditorActions): { row: HTMLElement; fields: StyleFields } {
  const row = element("div", "capture-style-row");
  row.setAttribute("role", "group");
  row.setAttribute("aria-label", tr("Annotation style", "标注样式"));
  // The option values must be numbers `syncStyleFields` can select again: it writes
  // `String(stroke)` into the field, so 4 has to match the option "4".
  const stroke = selectOption(tr("Stroke", "粗细"), [[2, tr("Thin", "细")], [4, tr("Medium", "中")], [8, tr("Thick", "粗")]], 4);
  const opacity = selectOption(tr("Opacity", "不透明度"), opacities.map((value) => [value, `${value * 100}%`] as const), 1);
  const textSize = selectOption(tr("Text size", "字号"), textSizes.map((value) => [value, String(value)] as const), 25);
  const mode = selectOption(tr("Mode", "模式"), [["pixel", tr("Pixelate", "像素化")], ["blur", tr("Blur", "模糊")]], "pixel");
  // A select gives its value back as a string, so "8" becomes 8 here. The cast is not checked at
  // run time and holds only while the three options above agree with `strokes`.
  stroke.field.addEventListener("change", () => actions.style({ stroke: Number(stroke.field.value) as (typeof strokes)[number] }));
  opacity.field.addEventListener("change", () => actions.style({ opacity: Number(opacity.field.value) }));
  textSize.field.addEventListener("change", () => actions.style({ textSize: Number(textSize.field.value) }));
  // Narrows the string to the two effects: whatever isn't "blur" counts as "pixel", the same
  // fallback `syncStyleFields` uses.
  mode.field.addEventListener("change", () => actions.style({ effect: mode.field.value === "blur" ? "blur" : "pixel" }));
  const colors = element("div", "capture-colors");
  // The colours must be lower case, since `syncStyleFields` lowers the shown colour before
  // comparing it with `===` and would otherwise never mark the swatch as pressed. The buttons have
  // no text, so the name goes into the title and the label.
  const swatches = palette().map(({ color, name }) => {
    const swatch = button("", () => actions.style({ color }), "capture-swatch");
    swatch.style.setProperty("--swatch", color);
    swatch.title = name;
    swatch.setAttribute("aria-label", name);
    swatch.setAttribute("aria-pressed", "false");
    return { color, button: swatch };
  });
  const picker = element("input", "capture-color");
  picker.type = "color";
  picker.title = tr("Annotation color", "标注颜色");
  picker.setAttribute("aria-label", tr("Annotation color", "标注颜色"));
  // Listens to "change" rather than "input", which would fire for each shade passed while
  // choosing; `updateStyle` takes an undo step for each patch when a mark is selected.
  picker.addEventListener("change", () => actions.style({ color: picker.value }));
  colors.append(...swatches.map((swatch) => swatch.button), picker);
  row.append(stroke.row, opacity.row, textSize.row, mode.row, colors);
  return { row, fields: { stroke, opacity, textSize, mode, colors, swatches, picker } };
}

/**
 * Built hidden and with an empty paragraph. The paragraph is the description of the alert dialog,
 * so its text has to be set before the box is shown.
 */
function discardQuestion(actions: EditorActions): DiscardQuestion {
  const box = element("div", "capture-discard");
  box.setAttribute("role", "alertdialog");
  box.hidden = true;
  const text = element("p", "capture-discard-text");
  text.id = uniqueId("discard");
  box.setAttribute("aria-describedby", text.id);
  const keep = button(tr("Keep editing", "继续编辑"), () => actions.keepMarks(), "primary");
  const discard = button(tr("Discard", "放弃"), () => actions.discardMarks(), "quiet capture-discard-drop");
  const row = element("div", "capture-discard-actions");
  row.append(discard, keep);
  box.append(text, row);
  return { box, text, keep, discard };
}

/**
 * `hasRegions` changes only the hint: with no window rectangles to hit, a click falls through to
 * the whole monitor, so the text doesn't offer windows.
 */
function aimLayers(hasRegions: boolean): AimLayers {
  const mask = element("div", "capture-aim-mask");
  const outline = element("div", "capture-aim-outline");
  outline.hidden = true;
  // The outline sits inside the mask, so hiding the mask from assistive technology below covers it
  // too.
  mask.append(outline);
  const guideX = element("div", "capture-guide horizontal");
  const guideY = element("div", "capture-guide vertical");
  guideX.hidden = true;
  guideY.hidden = true;
  const hint = element("div", "capture-hint", hasRegions
    ? tr("Click window · Drag area · Click desktop for full screen · Esc to cancel", "点击窗口 · 拖动框选 · 点击桌面选取全屏 · Esc 取消")
    : tr("Drag area · Click for full screen · Esc to cancel", "拖动框选 · 点击选取全屏 · Esc 取消"));
  hint.id = uniqueId("hint");
  // The hint is left out on purpose: it is the one layer with words, and the surface names it as
  // part of its description.
  for (const layer of [mask, guideX, guideY]) layer.setAttribute("aria-hidden", "true");
  return { mask, outline, guideX, guideY, hint };
}

/** The shared layout of the dialog and full-screen modes. */
function annotationLayout(mode: EditorMode, width: number, height: number, hasRegions: boolean, actions: EditorActions): EditorUi {
  const parts = makeDialog(tr("Edit screenshot", "编辑截图"), "editor");
  parts.dialog.classList.toggle("fullscreen", mode === "fullscreen");
  parts.header.classList.add("visually-hidden");
  // `parts.actions` stays in the returned record but is no longer in the page, so a button added
  // to it would not appear; the panel's toolbar takes its place.
  parts.actions.remove();
  const stage = element("div", "capture-stage");
  const surface = surfaceElement(width, height);
  const size = element("div", "capture-pixel-tag");
  size.id = uniqueId("size");
  // The tag isn't read out on its own, yet still describes the surface: `aria-describedby` may
  // refer to hidden elements.
  size.setAttribute("aria-hidden", "true");
  surface.setAttribute("aria-describedby", size.id);

  const toolButtons = new Map<Tool, HTMLButtonElement>();
  const names = toolNames();
  // Besides making the button, this enters it in `toolButtons`, so a tool is in the map only if it
  // is listed in a toolbar group below. A tool without an entry in `toolNames()` is labelled with
  // its own identifier.
  const toolButton = (tool: Tool) => {
    const label = names.find((entry) => entry.tool === tool)?.label ?? tool;
    const node = iconButton(button(label, () => actions.tool(tool), "capture-tool"), tool);
    node.dataset.tool = tool;
    toolButtons.set(tool, node);
    return node;
  };
  // Without a name the box is a plain wrapper with no role, since a group with no label would tell
  // a screen reader nothing.
  const group = (nodes: HTMLElement[], name?: string) => {
    const box = element("div", "capture-tool-group");
    if (name) {
      box.setAttribute("role", "group");
      box.setAttribute("aria-label", name);
    }
    box.append(...nodes);
    return box;
  };
  const rule = () => element("span", "capture-rule");
  // `label` defaults to the button's text; Copy and Collect pass their own because the two
  // wordings differ in one of the languages.
  const action = (text: string, name: Parameters<typeof iconButton>[1], run: () => void, label = text) =>
    iconButton(button(text, run, "capture-tool"), name, label);
  const undo = action(tr("Undo", "撤销"), "undo", () => actions.undo());
  const copy = action(tr("Copy and collect", "复制并收下"), "copy", () => actions.copy(), tr("Copy and collect", "复制并收集"));
  const cancel = action(tr("Cancel", "取消"), "cancel", () => actions.cancel());
  const collect = action(tr("Collect", "收入盒子"), "collect", () => actions.collect(), tr("Collect in box", "收入盒子"));
  collect.classList.add("capture-collect");
  const more = action(tr("More screenshot actions", "更多截图操作"), "more", () => actions.more());
  // Matches `extras.hidden = true` below; whoever opens or closes the menu must change both
  // together.
  more.setAttribute("aria-expanded", "false");
  const toolbar = element("div", "capture-toolbar");
  toolbar.append(
    group((["crop", "select", "rectangle", "ellipse", "line", "arrow"] as Tool[]).map(toolButton), tr("Editing tools", "编辑工具")),
    rule(),
    group((["pen", "text", "mosaic"] as Tool[]).map(toolButton)),
    rule(),
    group([undo, copy, cancel, collect, more]),
  );
  const { row: styleRow, fields } = styleFields(actions);
  const { form, area } = textForm(actions);
  const extras = element("div", "capture-extras");
  extras.setAttribute("role", "menu");
  extras.hidden = true;
  const selectAll = button(tr("Select all", "全选区域"), () => actions.selectAll());
  const deleteMark = button(tr("Delete mark", "删除标注"), () => actions.deleteMark());
  const exportButton = button(tr("Export…", "导出…"), () => actions.exportPicture());
  for (const entry of [selectAll, deleteMark, exportButton]) {
    entry.setAttribute("role", "menuitem");
    // Assigning `className` replaces any classes the button was made with, where `classList.add`
    // would keep them.
    entry.className = "capture-extra";
  }
  extras.append(selectAll, deleteMark, exportButton);
  const feedback = element("div", "capture-feedback");
  feedback.setAttribute("role", "status");
  feedback.hidden = true;
  const discard = discardQuestion(actions);
  const panel = element("div", "capture-panel");
  panel.append(toolbar, styleRow, form, extras, discard.box, feedback);

  stage.append(surface);
  let aim: AimLayers | null = null;
  // The layers go in after the surface and before the tag and panel, which are appended last and
  // so come later in paint order unless the styles say otherwise.
  if (mode === "fullscreen") {
    aim = aimLayers(hasRegions);
    stage.append(aim.mask, aim.guideX, aim.guideY, aim.hint);
    // This overwrites the description set earlier, so the size id has to be repeated, giving for
    // example "capture-size-1 capture-hint-3".
    surface.setAttribute("aria-describedby", `${size.id} ${aim.hint.id}`);
  }
  stage.append(size, panel);
  parts.body.append(stage);
  return {
    parts, stage, surface, size, panel, toolButtons, undo, copy, cancel, collect, more, extras, selectAll, deleteMark,
    exportButton, start: null, styleRow, style: fields, textForm: form, textArea: area, feedback, aim, discard,
  };
}

/** The reduced dialog that chooses the region of a screen recording. */
function regionLayout(width: number, height: number, actions: EditorActions): EditorUi {
  const parts = makeDialog(tr("Select recording region", "选择录屏区域"), "region");
  const crop = button(tr("Crop", "裁剪"), () => actions.tool("crop"), "quiet capture-word-tool");
  crop.dataset.tool = "crop";
  // Pressed from the start, as crop is the only tool this dialog offers.
  crop.setAttribute("aria-pressed", "true");
  const selectAll = button(tr("Select all", "全选区域"), () => actions.selectAll(), "quiet");
  const undo = button(tr("Undo", "撤销"), () => actions.undo(), "quiet");
  const styleRow = element("div", "capture-style-row");
  styleRow.append(undo);
  const toolbar = element("div", "capture-toolbar region");
  toolbar.append(crop, selectAll, styleRow);
  const stage = element("div", "capture-stage");
  const surface = surfaceElement(width, height);
  stage.append(surface);
  // `EditorUi` requires a text form in each mode, so region mode gets one as well, hidden as
  // built.
  const { form, area } = textForm(actions);
  const feedback = element("div", "capture-feedback");
  feedback.setAttribute("role", "status");
  feedback.hidden = true;
  parts.body.append(toolbar, stage, form, feedback);
  // Unlike the pixel tag, this status is part of the footer and stays readable on its own, so it
  // isn't marked `aria-hidden`.
  const size = element("span", "capture-size-status");
  size.id = uniqueId("size");
  surface.setAttribute("aria-describedby", size.id);
  const cancel = button(tr("Cancel", "取消"), () => actions.cancel());
  const start = button(tr("Start recording", "开始录制"), () => actions.start(), "primary");
  parts.actions.append(size, cancel, start);
  return {
    parts, stage, surface, size, panel: null, toolButtons: new Map([["crop", crop]]), undo, copy: null, cancel, collect: null,
    more: null, extras: null, selectAll, deleteMark: null, exportButton: null, start, styleRow, style: null, textForm: form,
    textArea: area, feedback, aim: null, discard: null,
  };
}

/**
 * `hasRegions` matters only in full-screen mode; the dialog mode passes it along unused and region
 * mode drops it.
 */
export function buildLayout(mode: EditorMode, width: number, height: number, hasRegions: boolean, actions: EditorActions): EditorUi {
  return mode === "region" ? regionLayout(width, height, actions) : annotationLayout(mode, width, height, hasRegions, actions);
}

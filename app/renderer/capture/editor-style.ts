// The editor's style row: a change restyles the selected mark (as an undo step) and becomes
// the style of new marks of its kind; the row shows the selection's or the tool's style.
import type { EditorHost } from "./editor-host";
import { copyMark, markKind, type Mark, type StyleControls } from "./marks";
import { defaultColor, strokes, styleFor, textSizes, validStyle, writeStyles, type Style } from "./styles";
import { markTypes, type Tool } from "./tools";

/**
 * On a tie the earlier value stays, as the comparison is strict: 6 among 2, 4 and 8 is 2 away from
 * both 4 and 8 and gives 4.
 */
const nearest = (value: number, allowed: readonly number[]) =>
  allowed.reduce((best, candidate) => (Math.abs(candidate - value) < Math.abs(best - value) ? candidate : best), allowed[0]);

const noControls: StyleControls = { row: false, colors: false, stroke: false, opacity: false, textSize: false, mode: false };

/** The style controls of a kind of mark; the crop and select tools have none. */
function controlsOf(kind: Tool): StyleControls {
  // The cast holds because `includes` has just ruled out crop and select.
  return (markTypes as readonly Tool[]).includes(kind) ? markKind(kind as Mark["type"]).controls : noControls;
}

export function updateStyle(editor: EditorHost, patch: Partial<Style>): void {
  const state = editor.state;
  if (state.saving || state.closed) return;
  const kind = editor.styleKind();
  // Changes only this kind's style, so a new pen colour leaves the arrow's alone.
  editor.styles[kind] = { ...validStyle(editor.styles[kind]), ...patch };
  writeStyles(editor.styles);
  const mark = state.selected >= 0 ? state.marks[state.selected] : undefined;
  if (mark) {
    // The undo step must be taken before the marks are replaced, and the change goes into a copy
    // so the old mark object stays untouched.
    editor.remember();
    const changed = copyMark(mark);
    if (patch.color !== undefined) changed.color = patch.color;
    // Marks store frame units: stroke 4 at scale 1.5 becomes width 6, which `syncStyleFields`
    // divides back to 4.
    if (patch.stroke !== undefined) changed.width = patch.stroke * editor.scale;
    if (patch.opacity !== undefined) changed.opacity = patch.opacity;
    if (patch.textSize !== undefined) changed.font = patch.textSize * editor.scale;
    if (patch.effect !== undefined) changed.effect = patch.effect;
    state.marks = state.marks.map((old, index) => (index === state.selected ? changed : old));
  }
  editor.render();
}

export function syncStyleFields(editor: EditorHost): void {
  const fields = editor.ui.style;
  if (!fields || editor.mode === "region") return;
  const state = editor.state;
  const kind = editor.styleKind();
  const mark = state.selected >= 0 ? state.marks[state.selected] : undefined;
  const style = styleFor(editor.styles, kind);
  // A selected mark wins over the stored style. Its sizes are snapped with `nearest`, since a
  // select shows nothing when no option equals its value.
  const shown = mark
    ? {
      color: mark.color, opacity: mark.opacity, effect: mark.effect,
      stroke: nearest(mark.width / editor.scale, strokes), textSize: nearest(mark.font / editor.scale, textSizes),
    }
    : style;
  const visible = controlsOf(kind);
  editor.ui.styleRow.hidden = !visible.row;
  fields.stroke.row.hidden = !visible.stroke;
  fields.opacity.row.hidden = !visible.opacity;
  fields.textSize.row.hidden = !visible.textSize;
  fields.mode.row.hidden = !visible.mode;
  fields.colors.hidden = !visible.colors;
  // Setting a field's value by script fires no "change" event, so this can't loop back into
  // `updateStyle`.
  fields.stroke.field.value = String(shown.stroke);
  fields.opacity.field.value = String(shown.opacity);
  fields.textSize.field.value = String(shown.textSize);
  fields.mode.field.value = shown.effect === "blur" ? "blur" : "pixel";
  const color = (shown.color || "").toLowerCase();
  for (const swatch of fields.swatches) {
    swatch.button.setAttribute("aria-pressed", String(swatch.color === color));
    swatch.button.disabled = state.saving;
  }
  // A colour input accepts only the six-digit form, so "#fff" or an empty colour shows the
  // default; the mark keeps its own colour.
  fields.picker.value = /^#[0-9a-f]{6}$/.test(color) ? color : defaultColor;
  for (const control of [fields.stroke.field, fields.opacity.field, fields.textSize.field, fields.mode.field, fields.picker]) {
    control.disabled = state.saving;
  }
}

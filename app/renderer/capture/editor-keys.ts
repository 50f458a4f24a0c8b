// The editor by keyboard, on its surface: in full-screen mode Tab aims at each window in turn
// and Enter takes it (or the whole screen); the arrows move the area or the selected mark and
// Shift with them resizes it (Ctrl for steps of ten); Enter adds a mark of the chosen tool in
// the middle of the area; [ and ] select the previous and next mark.
import { announce } from "../app/announce";
import type { EditorHost } from "./editor-host";
import { bounded, edges, type Area, type Point } from "./geometry";
import { showAimedRegion } from "./gestures";
import { newMark } from "./editor-tools/mark-gestures";
import { copyMark, markBounds, markKind } from "./marks";
import { tr } from "./text";

export interface KeyedEditor extends EditorHost {
  selectDisplay(): void;
}

/** Which window Tab aims at (an index into the regions), per editor; −1 for none. */
const aims = new WeakMap<EditorHost, number>();

const drawing = new Set(["rectangle", "ellipse", "line", "arrow", "pen", "mosaic"]);

function delta(key: string, step: number): { dx: number; dy: number } {
  return { dx: key === "ArrowLeft" ? -step : key === "ArrowRight" ? step : 0, dy: key === "ArrowUp" ? -step : key === "ArrowDown" ? step : 0 };
}

function aim(editor: EditorHost, back: boolean): void {
  const regions = editor.selection.regions ?? [];
  if (regions.length === 0) return;
  const at = aims.get(editor) ?? -1;
  // The cycle runs through every window and then the whole screen (−1).
  const next = back ? (at === -1 ? regions.length - 1 : at - 1) : (at + 1 >= regions.length ? -1 : at + 1);
  aims.set(editor, next);
  const region = next >= 0 ? regions[next] : null;
  showAimedRegion(editor, region);
  announce(region
    ? tr(`Window ${next + 1} of ${regions.length}, ${region.width} × ${region.height} px`, `窗口 ${next + 1}/${regions.length}，${region.width} × ${region.height} 像素`)
    : tr("Whole screen", "整个屏幕"));
}

function takeAimed(editor: KeyedEditor): void {
  const region = (editor.selection.regions ?? [])[aims.get(editor) ?? -1];
  aims.delete(editor);
  if (!region) {
    editor.selectDisplay();
    return;
  }
  editor.remember();
  editor.state.crop = { ...region };
  editor.state.tool = "select";
  editor.render();
}

/** Moves the area, or with `resize` moves its right and bottom edges, inside the frame. */
function nudgeCrop(editor: EditorHost, crop: Area, dx: number, dy: number, resize: boolean): void {
  const next = resize
    ? { ...crop, width: bounded(crop.width + dx, 2, editor.width - crop.x), height: bounded(crop.height + dy, 2, editor.height - crop.y) }
    : { ...crop, x: bounded(crop.x + dx, 0, editor.width - crop.width), y: bounded(crop.y + dy, 0, editor.height - crop.height) };
  if (next.x === crop.x && next.y === crop.y && next.width === crop.width && next.height === crop.height) return;
  editor.remember();
  editor.state.crop = next;
  editor.render();
}

/** Moves the selected mark inside the area, or with `resize` moves its second end. */
function nudgeMark(editor: EditorHost, index: number, dx: number, dy: number, resize: boolean): void {
  const state = editor.state;
  const mark = state.marks[index];
  const kind = markKind(mark.type);
  const limit = edges(state.crop ?? editor.full);
  let moved;
  if (resize) {
    if (!kind.ends.includes("b") || mark.type === "pen") return;
    moved = copyMark(mark);
    moved.b = { x: bounded(mark.b.x + dx, limit.left, limit.right), y: bounded(mark.b.y + dy, limit.top, limit.bottom) };
  } else {
    const box = edges(markBounds(mark, editor.preview.context));
    const mx = bounded(dx, limit.left - box.left, Math.max(limit.left - box.left, limit.right - box.right));
    const my = bounded(dy, limit.top - box.top, Math.max(limit.top - box.top, limit.bottom - box.bottom));
    if (mx === 0 && my === 0) return;
    moved = kind.move(mark, mx, my);
  }
  editor.remember();
  state.marks = state.marks.map((each, at) => (at === index ? moved : each));
  editor.render();
}

/** A mark of the chosen tool across the middle third of the area, selected. */
function addMark(editor: EditorHost, crop: Area): void {
  const tool = editor.state.tool;
  const middle: Point = { x: crop.x + crop.width / 2, y: crop.y + crop.height / 2 };
  if (tool === "text") {
    editor.beginText(middle, -1);
    return;
  }
  if (!drawing.has(tool)) return;
  const a = { x: crop.x + crop.width / 3, y: crop.y + crop.height / 3 };
  const b = { x: crop.x + (2 * crop.width) / 3, y: crop.y + (2 * crop.height) / 3 };
  const gesture = newMark(editor, a, editor.snapshot(), tool as Parameters<typeof newMark>[3]);
  const kind = markKind(tool as Parameters<typeof markKind>[0]);
  const trail = [middle, b];
  if (gesture.draft) {
    gesture.draft.points = [{ ...a }];
    kind.drawTo(gesture.draft, b, () => trail);
  }
  gesture.moved = true;
  gesture.up();
  editor.render();
  announce(tr("Mark added. Arrows move it, Shift with the arrows resizes it, Delete removes it.", "已添加标注。方向键移动，Shift 加方向键调整大小，Delete 删除。"));
}

function selectMark(editor: EditorHost, step: 1 | -1): void {
  const state = editor.state;
  const count = state.marks.length;
  if (count === 0) return;
  state.selected = state.selected < 0 ? (step === 1 ? 0 : count - 1) : (state.selected + step + count) % count;
  state.tool = "select";
  editor.render();
  announce(tr(`Mark ${state.selected + 1} of ${count}`, `标注 ${state.selected + 1}/${count}`));
}

/** Handles a key pressed on the surface; whether it did. */
export function surfaceKey(editor: KeyedEditor, event: KeyboardEvent): boolean {
  const state = editor.state;
  if (state.saving || state.drag || event.altKey || event.metaKey) return false;
  const crop = state.crop;
  if (editor.fullscreen && !crop) {
    if (event.key === "Tab" && !event.ctrlKey) {
      aim(editor, event.shiftKey);
      return true;
    }
    if (event.key === "Enter") {
      takeAimed(editor);
      return true;
    }
    return false;
  }
  if (!crop) return false;
  if (event.key === "Enter" && !event.ctrlKey && !event.shiftKey && (drawing.has(state.tool) || state.tool === "text")) {
    addMark(editor, crop);
    return true;
  }
  if (event.key === "[" || event.key === "]") {
    selectMark(editor, event.key === "]" ? 1 : -1);
    return true;
  }
  if (!event.key.startsWith("Arrow")) return false;
  const { dx, dy } = delta(event.key, event.ctrlKey ? 10 : 1);
  if (state.selected >= 0 && state.marks[state.selected]) nudgeMark(editor, state.selected, dx, dy, event.shiftKey);
  else nudgeCrop(editor, crop, dx, dy, event.shiftKey);
  return true;
}

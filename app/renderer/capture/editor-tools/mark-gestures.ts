// The marks' gestures: drawing a new mark, and moving a mark or dragging one of its ends. A
// gesture that ends without having moved changes nothing; one that moved is an undo step.
import type { EditorHost } from "../editor-host";
import type { Gesture, Snapshot } from "../editor-types";
import { bounded, edges, type Point } from "../geometry";
import { copyMark, markBounds, markKind, type Mark } from "../marks";

/** Draws a new mark of the type from the press. */
export function newMark(editor: EditorHost, a: Point, before: Snapshot, type: Mark["type"]): Gesture {
  const state = editor.state;
  const draft: Mark = { type, a: { ...a }, b: { ...a }, points: [], ...editor.newMarkStyle(type) };
  return {
    a, before, moved: false, draft, leftOut: -1, grabs: false,
    move(p, trail) {
      markKind(type).drawTo(draft, p, trail);
    },
    up() {
      if (!this.moved) return;
      editor.remember(before);
      state.marks = [...state.marks, draft];
      state.selected = state.marks.length - 1;
    },
    cancel() {},
  };
}

/** Moves the mark at `index` whole, inside the crop area, or only its end `endpoint`. */
export function moveMark(editor: EditorHost, a: Point, before: Snapshot, index: number, endpoint: "a" | "b" | null): Gesture {
  const state = editor.state;
  const original = copyMark(state.marks[index]);
  const kind = markKind(original.type);
  let draft = copyMark(original);
  return {
    a, before, moved: false, leftOut: index, grabs: endpoint === null,
    get draft() {
      return draft;
    },
    move(p) {
      if (endpoint) {
        draft[endpoint] = { ...p };
        return;
      }
      const box = edges(markBounds(original, editor.preview.context));
      const limit = edges(state.crop ?? editor.full);
      const dx = p.x - a.x;
      const dy = p.y - a.y;
      const mx = bounded(dx, limit.left - box.left, Math.max(limit.left - box.left, limit.right - box.right));
      const my = bounded(dy, limit.top - box.top, Math.max(limit.top - box.top, limit.bottom - box.bottom));
      draft = kind.move(original, mx, my);
    },
    up() {
      if (!this.moved) return;
      editor.remember(before);
      state.marks = state.marks.map((mark, at) => (at === index ? draft : mark));
    },
    cancel() {},
  };
}

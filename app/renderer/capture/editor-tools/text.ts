// The text tool: a press inside the crop area on a text mark moves it, elsewhere opens the text
// field for a new one; a double click on a text mark opens it again.
import type { EditorHost } from "../editor-host";
import { contained, type Point } from "../geometry";
import { moveMark } from "./mark-gestures";
import { hitMark, type ToolState } from "./tool";

/** Opens the text mark under the point in the text field again. */
export function reopenText(editor: EditorHost, p: Point): void {
  const index = hitMark(editor, p, true);
  if (index >= 0) editor.beginText(editor.state.marks[index].a, index);
}

export const textTool: ToolState = {
  resting: "text",
  down(editor, p, before) {
    const state = editor.state;
    if (!contained(p, state.crop)) return null;
    const index = hitMark(editor, p, true);
    if (index < 0) {
      editor.beginText(p, -1);
      return null;
    }
    state.selected = index;
    return moveMark(editor, p, before, index, null);
  },
  hover: (editor, p) => (hitMark(editor, p, true) >= 0 ? "grab" : "text"),
  doubleClick: reopenText,
};

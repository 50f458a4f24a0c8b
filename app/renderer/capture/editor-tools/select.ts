// The select tool: a press on the selected mark's end drags that end, on a mark selects and
// moves it, elsewhere resizes or moves the crop area; a double click on text opens it again.
import { beside } from "../geometry";
import { markKind } from "../marks";
import { cropDrag, cropHover } from "./crop-gestures";
import { moveMark } from "./mark-gestures";
import { reopenText } from "./text";
import { grabTolerance, hitMark, type ToolState } from "./tool";

export const selectTool: ToolState = {
  resting: "default",
  down(editor, p, before) {
    const state = editor.state;
    const tolerance = grabTolerance(editor);
    const chosen = state.selected >= 0 ? state.marks[state.selected] : undefined;
    const endpoint = chosen ? markKind(chosen.type).ends.find((end) => beside(p, chosen[end]) <= tolerance) ?? null : null;
    const target = endpoint ? state.selected : hitMark(editor, p);
    state.selected = target;
    return target >= 0 ? moveMark(editor, p, before, target, endpoint) : cropDrag(editor, p, before, tolerance, false);
  },
  hover: (editor, p) => (hitMark(editor, p) >= 0 ? "grab" : cropHover(editor, p, grabTolerance(editor)) ?? "default"),
  doubleClick: reopenText,
};

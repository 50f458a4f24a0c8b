// A drawing tool: a press inside the crop area draws a new mark of its kind.
import { contained } from "../geometry";
import type { Mark } from "../marks";
import { newMark } from "./mark-gestures";
import type { ToolState } from "./tool";

export function drawTool(type: Exclude<Mark["type"], "text">): ToolState {
  return {
    resting: "crosshair",
    down(editor, p, before) {
      if (!contained(p, editor.state.crop)) return null;
      editor.state.selected = -1;
      return newMark(editor, p, before, type);
    },
    hover: () => "crosshair",
  };
}

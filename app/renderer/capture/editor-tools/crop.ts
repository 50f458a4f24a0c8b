// The crop tool: a press draws a new crop area, or resizes or moves the one there is.
import type { ToolState } from "./tool";
import { cropDrag, cropHover } from "./crop-gestures";
import { grabTolerance } from "./tool";

export const cropTool: ToolState = {
  resting: "crosshair",
  down: (editor, p, before) => cropDrag(editor, p, before, grabTolerance(editor), true),
  hover: (editor, p) => cropHover(editor, p, grabTolerance(editor)) ?? "crosshair",
};

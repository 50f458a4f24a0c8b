// The editor's tools as states, by name.
import type { Tool } from "../tools";
import { cropTool } from "./crop";
import { drawTool } from "./draw";
import { selectTool } from "./select";
import { textTool } from "./text";
import type { ToolState } from "./tool";

export { pointedRegion } from "./crop-gestures";
export { hitMark, type ToolState } from "./tool";

/**
 * The `Record` type makes the compiler demand an entry for each `Tool`. These objects are shared
 * by all editors and must hold no state; that belongs in `editor.state` or the gesture.
 */
export const toolStates: Record<Tool, ToolState> = {
  crop: cropTool,
  select: selectTool,
  rectangle: drawTool("rectangle"),
  ellipse: drawTool("ellipse"),
  line: drawTool("line"),
  arrow: drawTool("arrow"),
  pen: drawTool("pen"),
  text: textTool,
  mosaic: drawTool("mosaic"),
};

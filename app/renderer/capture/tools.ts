// The editor's tools, in the order of its tool bar, and the kinds of mark they make.
import { tr } from "./text";

export const markTypes = ["rectangle", "ellipse", "line", "arrow", "pen", "text", "mosaic"] as const;
export type MarkType = (typeof markTypes)[number];
export const tools = ["crop", "select", ...markTypes] as const;
export type Tool = (typeof tools)[number];

/** The tools with their labels in the current language. */
export function toolNames(): { tool: Tool; label: string }[] {
  const labels: Record<Tool, string> = {
    crop: tr("Crop", "裁剪"),
    select: tr("Select", "选择"),
    rectangle: tr("Rectangle", "矩形"),
    ellipse: tr("Ellipse", "椭圆"),
    line: tr("Line", "直线"),
    arrow: tr("Arrow", "箭头"),
    pen: tr("Pen", "画笔"),
    text: tr("Text", "文字"),
    mosaic: tr("Mosaic", "马赛克"),
  };
  return tools.map((tool) => ({ tool, label: labels[tool] }));
}

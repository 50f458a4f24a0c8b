// The eight handles of the crop area, in the order they are tried, and which one a point grabs.
import { beside, edges, type Area, type Point } from "./geometry";

export type Handle = "nw" | "ne" | "se" | "sw" | "n" | "e" | "s" | "w";
export const cropHandles: readonly Handle[] = ["nw", "ne", "se", "sw", "n", "e", "s", "w"];

/** The eight handles of an area with their points, in the order they are tried. */
export function handlePoints(area: Area): [Handle, Point][] {
  const { left, top, right, bottom } = edges(area);
  const midX = left + area.width / 2;
  const midY = top + area.height / 2;
  const at: Record<Handle, Point> = {
    nw: { x: left, y: top }, ne: { x: right, y: top }, se: { x: right, y: bottom }, sw: { x: left, y: bottom },
    n: { x: midX, y: top }, e: { x: right, y: midY }, s: { x: midX, y: bottom }, w: { x: left, y: midY },
  };
  return cropHandles.map((handle) => [handle, at[handle]]);
}

/** The first handle within `tolerance` of the point, or null. */
export function handleAt(area: Area, p: Point, tolerance: number): Handle | null {
  for (const [handle, at] of handlePoints(area)) if (beside(p, at) <= tolerance) return handle;
  return null;
}

// The pen: a free stroke through every position the pointer passed, with no ends to drag.
import { beside, segmentDistance, type Point } from "../geometry";
import { cornerToCorner, type Mark, type MarkKind } from "./mark";

/**
 * Bounds and hit testing work on the start point followed by the recorded positions, and a drag
 * appends to that record.
 */
const strokePoints = (mark: Mark): Point[] => [mark.a, ...(mark.points ?? [])];

export const pen: MarkKind = {
  ...cornerToCorner,
  ends: [],
  bounds(mark) {
    const points = strokePoints(mark);
    const xs = points.map((p) => p.x);
    const ys = points.map((p) => p.y);
    const left = Math.min(...xs);
    const top = Math.min(...ys);
    return { x: left, y: top, width: Math.max(...xs) - left, height: Math.max(...ys) - top };
  },
  paint(surface, mark) {
    surface.beginPath();
    surface.moveTo(mark.a.x, mark.a.y);
    for (const p of mark.points ?? []) surface.lineTo(p.x, p.y);
    surface.stroke();
  },
  hit(mark, p, margin) {
    const reach = margin + mark.width / 2;
    const points = strokePoints(mark);
    // A lone point forms no segment, so the distance to `a` decides.
    if (points.length === 1) return beside(p, mark.a) <= reach;
    // `slice(1)` shifts the indexes, so `points[index]` precedes `q`: three points give the pairs
    // 0–1 and 1–2.
    return points.slice(1).some((q, index) => segmentDistance(p, points[index], q) <= reach);
  },
  drawTo(draft, p, trail) {
    draft.b = { ...p };
    // Grows the draft's own array; without one, `trail` isn't called.
    draft.points?.push(...trail());
  },
};

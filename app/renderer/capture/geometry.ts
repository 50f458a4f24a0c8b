// The small geometry the marks, the editor, its gestures and the screenshot flows share.
// Everything is in frame pixels; fractions are allowed.

export interface Point {
  x: number;
  y: number;
}

export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function point(x: number, y: number): Point {
  return { x, y };
}

/** The value clamped between min and max: the larger of min and the smaller of value and max. */
export function bounded(value: number, min: number, max: number): number {
  return Math.max(min, Math.min(value, max));
}

/** The area spanned by two points. */
export function between(a: Point, b: Point): Area {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(a.x - b.x), height: Math.abs(a.y - b.y) };
}

/** Whether the point lies within the area grown by the margin on every side, edges included. */
export function contained(p: Point, area: Area | null | undefined, margin = 0): boolean {
  if (!area) return false;
  return p.x >= area.x - margin && p.x <= area.x + area.width + margin
    && p.y >= area.y - margin && p.y <= area.y + area.height + margin;
}

/** The straight distance between two points. */
export function beside(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** The distance from p to the segment from a to b (to a alone when they coincide). */
export function segmentDistance(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = dx * dx + dy * dy;
  if (length === 0) return beside(p, a);
  const t = bounded(((p.x - a.x) * dx + (p.y - a.y) * dy) / length, 0, 1);
  return beside(p, { x: a.x + t * dx, y: a.y + t * dy });
}

export function shifted(p: Point, dx: number, dy: number): Point {
  return { x: p.x + dx, y: p.y + dy };
}

/** The left, top, right and bottom edges of an area. */
export function edges(area: Area): { left: number; top: number; right: number; bottom: number } {
  return { left: area.x, top: area.y, right: area.x + area.width, bottom: area.y + area.height };
}

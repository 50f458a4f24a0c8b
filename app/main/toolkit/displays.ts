// Display choice as the desktop toolkit makes it: the display a rectangle overlaps most, and
// the display nearest a point.
import type { Display, Point, Rectangle } from "./toolkit";

function overlap(a: Rectangle, b: Rectangle): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

function distance(rect: Rectangle, point: Point): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width - 1));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height - 1));
  return dx * dx + dy * dy;
}

export function nearestDisplay(displays: Display[], point: Point): Display {
  let best = displays[0];
  for (const display of displays) if (distance(display.bounds, point) < distance(best.bounds, point)) best = display;
  return best;
}

/** The display with the largest overlap; without any overlap, the one nearest the rectangle's centre. */
export function bestDisplay(displays: Display[], rect: Rectangle): Display {
  let best: Display | null = null;
  let area = 0;
  for (const display of displays) {
    const a = overlap(display.bounds, rect);
    if (a > area) {
      area = a;
      best = display;
    }
  }
  return best ?? nearestDisplay(displays, { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
}

// The arrow: a line from `a` to `b` with a two-barbed head at `b`.
import { beside, type Point } from "../geometry";
import { line } from "./line";
import type { Mark, MarkKind } from "./mark";

/** The length of the head's barbs at most (the arrow's length bounds them too). */
function barbLength(mark: Pick<Mark, "width">): number {
  return Math.max(13, 4 * mark.width);
}

/** The two barb ends of an arrow's head at `b`, turned ±30° from the way back to `a`. */
export function arrowHead(mark: Pick<Mark, "a" | "b" | "width">): [Point, Point] {
  const length = Math.min(0.45 * beside(mark.a, mark.b), barbLength(mark));
  const back = Math.atan2(mark.a.y - mark.b.y, mark.a.x - mark.b.x);
  const barb = (turn: number): Point => ({ x: mark.b.x + length * Math.cos(back + turn), y: mark.b.y + length * Math.sin(back + turn) });
  return [barb(Math.PI / 6), barb(-Math.PI / 6)];
}

export const arrow: MarkKind = {
  ...line,
  overhang: barbLength,
  paint(surface, mark) {
    const [left, right] = arrowHead(mark);
    surface.beginPath();
    surface.moveTo(mark.a.x, mark.a.y);
    surface.lineTo(mark.b.x, mark.b.y);
    surface.moveTo(left.x, left.y);
    surface.lineTo(mark.b.x, mark.b.y);
    surface.lineTo(right.x, right.y);
    surface.stroke();
  },
};

// The line: a straight stroke from `a` to `b`, hit along its length.
import { between, segmentDistance } from "../geometry";
import { cornerToCorner, type MarkKind } from "./mark";

export const line: MarkKind = {
  ...cornerToCorner,
  bounds: (mark) => between(mark.a, mark.b),
  paint(surface, mark) {
    surface.beginPath();
    surface.moveTo(mark.a.x, mark.a.y);
    surface.lineTo(mark.b.x, mark.b.y);
    surface.stroke();
  },
  hit: (mark, p, margin) => segmentDistance(p, mark.a, mark.b) <= margin + mark.width / 2,
};

// The ellipse: the outline of the ellipse inside the box between the two corners.
import { between, contained } from "../geometry";
import { cornerToCorner, type MarkKind } from "./mark";

export const ellipse: MarkKind = {
  ...cornerToCorner,
  bounds: (mark) => between(mark.a, mark.b),
  paint(surface, _mark, bounds) {
    if (bounds.width === 0 || bounds.height === 0) return;
    surface.beginPath();
    surface.ellipse(bounds.x + bounds.width / 2, bounds.y + bounds.height / 2, bounds.width / 2, bounds.height / 2, 0, 0, Math.PI * 2);
    surface.stroke();
  },
  hit: (mark, p, margin) => contained(p, between(mark.a, mark.b), margin),
};

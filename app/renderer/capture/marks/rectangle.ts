// The rectangle: its outline between the two corners.
import { between, contained } from "../geometry";
import { cornerToCorner, type MarkKind } from "./mark";

/**
 * Strokes only the outline, while a hit is tested against the box between the corners and the
 * margin, leaving stroke width out.
 */
export const rectangle: MarkKind = {
  ...cornerToCorner,
  bounds: (mark) => between(mark.a, mark.b),
  paint(surface, _mark, bounds) {
    surface.strokeRect(bounds.x, bounds.y, bounds.width, bounds.height);
  },
  hit: (mark, p, margin) => contained(p, between(mark.a, mark.b), margin),
};

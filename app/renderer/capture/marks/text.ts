// The text mark: lines of text from its corner `a`, in the interface face at the mark's size,
// kept wholly inside the area it was placed in.
import { bounded, contained, type Area } from "../geometry";
import { copyMark, dragCorner, shiftMark, type Mark, type MarkKind, type Surface } from "./mark";

const lineHeight = 1.2;

export function textLines(mark: Mark): string[] {
  return (mark.text ?? "").split(/\r\n|\r|\n/);
}

/** The font of a text mark: weight 600 at its size, in the system's interface face. */
export function textFont(mark: Mark): string {
  return `600 ${mark.font}px "Segoe UI", system-ui, sans-serif`;
}

function textBounds(mark: Mark, surface: Surface): Area {
  surface.save();
  surface.font = textFont(mark);
  const lines = textLines(mark);
  const widest = Math.max(0, ...lines.map((line) => surface.measureText(line).width));
  surface.restore();
  return { x: mark.a.x, y: mark.a.y, width: Math.max(widest, mark.font), height: lines.length * mark.font * lineHeight };
}

export const text: MarkKind = {
  bounds: textBounds,
  paint(surface, mark) {
    surface.font = textFont(mark);
    surface.textBaseline = "top";
    surface.textAlign = "left";
    textLines(mark).forEach((line, index) => surface.fillText(line, mark.a.x, mark.a.y + index * mark.font * lineHeight));
  },
  hit: (mark, p, margin, surface) => contained(p, textBounds(mark, surface), margin),
  ends: [],
  overhang: (mark) => mark.font / 2,
  move: shiftMark,
  drawTo: dragCorner,
  controls: { row: true, colors: true, stroke: false, opacity: true, textSize: true, mode: false },
};

/**
 * A line broken so that no piece is wider than `width`: between words, and inside a word only
 * where that word alone is wider (text without spaces, such as Chinese, breaks between its words).
 */
function wrapLine(line: string, width: number, measure: (text: string) => number): string[] {
  if (measure(line) <= width) return [line];
  const words = [...new Intl.Segmenter(undefined, { granularity: "word" }).segment(line)].map((part) => part.segment);
  const pieces: string[] = [];
  let current = "";
  for (const word of words) {
    if (measure((current + word).trimEnd()) <= width) {
      current += word;
      continue;
    }
    if (current.trim() !== "") pieces.push(current.trimEnd());
    current = word.trimStart();
    if (measure(current) <= width) continue;
    const characters = Array.from(current);
    current = "";
    for (const character of characters) {
      if (current !== "" && measure(current + character) > width) {
        pieces.push(current);
        current = character;
      } else current += character;
    }
  }
  if (current.trim() !== "") pieces.push(current.trimEnd());
  return pieces.length > 0 ? pieces : [line];
}

/**
 * A text mark that lies wholly inside the area: its lines broken to the area's width, then its
 * corner moved in as far as needed, so that no part of it is cut off at the area's edge.
 */
export function fitText(mark: Mark, area: Area, surface: Surface): Mark {
  surface.save();
  surface.font = textFont(mark);
  const measure = (line: string) => surface.measureText(line).width;
  const wrapped = textLines(mark).flatMap((line) => wrapLine(line, area.width, measure)).join("\n");
  surface.restore();
  const fitted: Mark = { ...copyMark(mark), text: wrapped };
  const bounds = textBounds(fitted, surface);
  const x = bounded(mark.a.x, area.x, Math.max(area.x, area.x + area.width - bounds.width));
  const y = bounded(mark.a.y, area.y, Math.max(area.y, area.y + area.height - bounds.height));
  return { ...fitted, a: { x, y }, b: { x, y } };
}

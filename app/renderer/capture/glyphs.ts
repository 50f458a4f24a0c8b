// The editor's glyph buttons. Each glyph is drawn once per page on an 18 × 18 unit grid at a
// scale of 2 and kept as a PNG picture, which the button uses as a mask over its own text
// colour, so glyphs follow the light and dark looks and the pressed colour.
import { element } from "../app/dom";

export type GlyphName =
  | "crop" | "select" | "rectangle" | "ellipse" | "line" | "arrow" | "pen" | "mosaic"
  | "undo" | "copy" | "cancel" | "collect" | "more" | "text";

const filled = new Set<GlyphName>(["select", "mosaic"]);
const cache = new Map<GlyphName, string>();

type Pen = CanvasRenderingContext2D;

const shapes: Record<Exclude<GlyphName, "text">, (pen: Pen) => void> = {
  crop(pen) {
    pen.moveTo(5, 1.5); pen.lineTo(5, 11); pen.arcTo(5, 13, 7, 13, 2); pen.lineTo(16.5, 13);
    pen.moveTo(1.5, 5); pen.lineTo(11, 5); pen.arcTo(13, 5, 13, 7, 2); pen.lineTo(13, 16.5);
  },
  select(pen) {
    pen.moveTo(4, 2.5); pen.lineTo(4, 15); pen.lineTo(7.2, 12); pen.lineTo(9.4, 16.4);
    pen.lineTo(11.5, 15.4); pen.lineTo(9.4, 11.1); pen.lineTo(13.8, 10.8); pen.closePath();
  },
  rectangle(pen) { pen.roundRect(2.5, 4.5, 13, 9, 2); },
  ellipse(pen) { pen.ellipse(9, 9, 6.8, 4.8, 0, 0, Math.PI * 2); },
  line(pen) { pen.moveTo(3.5, 14.5); pen.lineTo(14.5, 3.5); },
  arrow(pen) {
    pen.moveTo(3.5, 14.5); pen.lineTo(14.5, 3.5);
    pen.moveTo(8, 3.5); pen.lineTo(14.5, 3.5); pen.lineTo(14.5, 10);
  },
  pen(pen) {
    // Drawn along x and turned so the tip lies at the lower left.
    const turn = -Math.PI / 4;
    const at = (x: number, y: number): [number, number] =>
      [9 + x * Math.cos(turn) - y * Math.sin(turn), 9 + x * Math.sin(turn) + y * Math.cos(turn)];
    const path = (points: [number, number][]) => {
      pen.moveTo(...at(...points[0]));
      for (const p of points.slice(1)) pen.lineTo(...at(...p));
    };
    path([[-7.4, 0], [-4, -2.3], [6.8, -2.3], [7.6, -1.5], [7.6, 1.5], [6.8, 2.3], [-4, 2.3], [-7.4, 0]]);
    path([[4.4, -2.3], [4.4, 2.3]]);
    path([[-4, -2.3], [-4, 2.3]]);
  },
  mosaic(pen) {
    for (const x of [2, 7, 12]) for (const y of [2, 7, 12]) pen.rect(x, y, 4, 4);
  },
  undo(pen) {
    pen.moveTo(6.5, 3); pen.lineTo(3, 6.5); pen.lineTo(6.5, 10);
    pen.moveTo(3, 6.5); pen.lineTo(11, 6.5); pen.arc(11, 10.5, 4, -Math.PI / 2, Math.PI / 2); pen.lineTo(7, 14.5);
  },
  copy(pen) {
    pen.moveTo(7, 2.5); pen.lineTo(12.5, 2.5); pen.lineTo(15.5, 5.5); pen.lineTo(15.5, 12.5); pen.lineTo(11, 12.5);
    pen.moveTo(7, 6); pen.lineTo(7, 2.5);
    pen.moveTo(12.5, 2.5); pen.lineTo(12.5, 5.5); pen.lineTo(15.5, 5.5);
    pen.moveTo(2.5, 6); pen.lineTo(8, 6); pen.lineTo(11, 9); pen.lineTo(11, 16); pen.lineTo(2.5, 16); pen.closePath();
    pen.moveTo(8, 6); pen.lineTo(8, 9); pen.lineTo(11, 9);
  },
  cancel(pen) { pen.moveTo(4.5, 4.5); pen.lineTo(13.5, 13.5); pen.moveTo(13.5, 4.5); pen.lineTo(4.5, 13.5); },
  collect(pen) { pen.moveTo(3.5, 9.5); pen.lineTo(7.5, 13.5); pen.lineTo(14.5, 5); },
  more(pen) { for (const x of [4, 9, 14]) { pen.moveTo(x, 9); pen.lineTo(x + 0.01, 9); } },
};

/** The glyph as a PNG data address, drawn on first use. */
export function glyph(name: Exclude<GlyphName, "text">): string {
  const known = cache.get(name);
  if (known) return known;
  const canvas = document.createElement("canvas");
  canvas.width = 36;
  canvas.height = 36;
  const pen = canvas.getContext("2d");
  if (!pen) return "";
  pen.scale(2, 2);
  pen.lineWidth = name === "more" ? 2.25 : 1.55;
  pen.lineCap = "round";
  pen.lineJoin = "round";
  pen.strokeStyle = "#000";
  pen.fillStyle = "#000";
  pen.beginPath();
  shapes[name](pen);
  if (filled.has(name)) pen.fill();
  else pen.stroke();
  const picture = canvas.toDataURL("image/png");
  cache.set(name, picture);
  return picture;
}

/** Turns a labelled button into a glyph button; its tooltip and accessible name become the label. */
export function iconButton(button: HTMLButtonElement, name: GlyphName, label = button.textContent ?? ""): HTMLButtonElement {
  const text = button.textContent ?? "";
  button.classList.add("glyph-button");
  button.title = label;
  button.setAttribute("aria-label", label);
  if (name === "text") {
    button.classList.add("word");
    return button;
  }
  const hidden = element("span", "visually-hidden", text);
  const face = element("span", "glyph");
  face.setAttribute("aria-hidden", "true");
  const picture = glyph(name);
  face.style.maskImage = `url("${picture}")`;
  face.style.webkitMaskImage = `url("${picture}")`;
  button.replaceChildren(hidden, face);
  return button;
}

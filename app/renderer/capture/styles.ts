// The style of each kind of mark and its memory: one JSON object keyed by kind under
// `capture.annotationStyles`, read when an editor opens and written whole after each change.
import { isObject } from "../../common/objects";
import { readStored, writeStored } from "./storage";
import { tr } from "./text";
import type { MarkType, Tool } from "./tools";

export const stylesKey = "capture.annotationStyles";
export const defaultColor = "#ff514e";

export type Effect = "pixel" | "blur";

export interface Style {
  color: string;
  stroke: number;
  opacity: number;
  textSize: number;
  effect: Effect;
}

/** The style fields every mark carries. */
export interface MarkStyle {
  color: string;
  width: number;
  opacity: number;
  font: number;
  effect: Effect;
}

export type StyleBook = Record<string, unknown>;

export const strokes = [2, 4, 8] as const;
export const opacities = [1, 0.75, 0.5, 0.25] as const;
export const textSizes = [16, 25, 36] as const;

export function isColor(value: unknown): value is string {
  return typeof value === "string" && /^#[0-9a-f]{6}$/i.test(value);
}

const oneOf = <T>(value: unknown, allowed: readonly T[], fallback: T): T =>
  allowed.includes(value as T) ? (value as T) : fallback;

/** A stored style, field by field: each invalid field takes its default. */
export function validStyle(value: unknown): Style {
  const stored = isObject(value) ? value : {};
  return {
    color: isColor(stored.color) ? stored.color : defaultColor,
    stroke: oneOf(stored.stroke, strokes, 4),
    opacity: oneOf(stored.opacity, opacities, 1),
    textSize: oneOf(stored.textSize, textSizes, 25),
    effect: stored.effect === "blur" ? "blur" : "pixel",
  };
}

export function readStyles(): StyleBook {
  const stored = readStored(stylesKey);
  return isObject(stored) ? { ...stored } : {};
}

export function writeStyles(book: StyleBook): void {
  writeStored(stylesKey, book);
}

/** The validated style of a kind. */
export function styleFor(book: StyleBook, type: Tool | string): Style {
  return validStyle(Object.prototype.hasOwnProperty.call(book, type) ? book[type] : undefined);
}

/** The style fields of a new mark of the kind, at the editor's style scale. */
export function markStyle(book: StyleBook, type: MarkType, scale: number): MarkStyle {
  const style = styleFor(book, type);
  return { color: style.color, width: style.stroke * scale, opacity: style.opacity, font: style.textSize * scale, effect: style.effect };
}

/** The style scale of a frame: the larger of 1 and the smaller side ÷ 760. */
export function styleScale(width: number, height: number): number {
  return Math.max(1, Math.min(width, height) / 760);
}

export const palette = () => [
  { color: "#ff3b30", name: tr("Red", "红色") },
  { color: "#ffcc00", name: tr("Yellow", "黄色") },
  { color: "#34c759", name: tr("Green", "绿色") },
  { color: "#007aff", name: tr("Blue", "蓝色") },
  { color: "#000000", name: tr("Black", "黑色") },
  { color: "#ffffff", name: tr("White", "白色") },
];

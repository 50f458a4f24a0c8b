// The area of the last collected screenshot, which the repeat saves again: in memory, and in
// the page storage under `capture.previousArea` (a window's area in memory only, since window
// identifiers do not outlive a restart). Every page drops its remembered area when another
// page stores a new one.
import { isObject } from "../../common/objects";
import type { Area } from "./geometry";
import { readStored, writeStored } from "./storage";

export const previousAreaKey = "capture.previousArea";

export interface PreviousAreaRecord {
  scope: "display" | "window" | "region";
  sourceId: string;
  displayId: string;
  sourceName?: string;
  width: number;
  height: number;
  crop: Area;
}

const scopes = ["display", "window", "region"];

/** The area of the last collected screenshot, in this page's memory. */
let remembered: PreviousAreaRecord | undefined;

export function validPreviousArea(value: unknown): value is PreviousAreaRecord {
  if (!isObject(value) || !isObject(value.crop)) return false;
  const { scope, sourceId, width, height } = value;
  const { x, y, width: w, height: h } = value.crop;
  const whole = [width, height, x, y, w, h].every((n) => Number.isInteger(n));
  if (!whole || typeof scope !== "string" || !scopes.includes(scope)) return false;
  if (typeof sourceId !== "string" || !(sourceId.startsWith("screen:") || sourceId.startsWith("window:"))) return false;
  const [fw, fh, cx, cy, cw, ch] = [width, height, x, y, w, h] as number[];
  return cx >= 0 && cy >= 0 && cw >= 2 && ch >= 2 && cx + cw <= fw && cy + ch <= fh;
}

export function previousArea(): PreviousAreaRecord | undefined {
  const area = remembered ?? readStored(previousAreaKey);
  return validPreviousArea(area) ? area : undefined;
}

export interface AreaSource {
  scope: string;
  sourceId?: string;
  displayId?: string;
  sourceName?: string;
}

export function rememberArea(selection: AreaSource, frame: { width: number; height: number }, crop: Area): void {
  const scope = selection.scope as PreviousAreaRecord["scope"];
  const record: PreviousAreaRecord = {
    scope, sourceId: selection.sourceId ?? "", displayId: String(selection.displayId ?? ""),
    ...(scope === "window" ? { sourceName: selection.sourceName ?? "" } : {}),
    width: frame.width, height: frame.height, crop: { ...crop },
  };
  remembered = record;
  writeStored(previousAreaKey, scope === "window" ? undefined : record);
}

/** Another page stored an area, or cleared the storage: this page's own memory is older. */
export function watchStoredArea(): void {
  window.addEventListener("storage", (event) => {
    if (event.key === previousAreaKey || event.key === null) remembered = undefined;
  });
}

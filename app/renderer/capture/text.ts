// The capture page's texts follow the document's language tag, read at each call, so they
// follow the language the page sets (the overlay sets it from the settings it reads).
import { localStamp } from "../../common/dated";

/** The Simplified Chinese text when the page's language begins with "zh", else the English one. */
export function tr(english: string, chinese: string): string {
  const tag = document.documentElement.lang || navigator.language || "en";
  return tag.toLowerCase().startsWith("zh") ? chinese : english;
}

export type CaptureKind = "screenshot" | "screen" | "audio";

export function kindTitle(kind: string): string {
  if (kind === "screen") return tr("Record screen", "录屏");
  if (kind === "audio") return tr("Record audio", "录音");
  return tr("Screenshot", "截图");
}

/** The local date and time as "YYYY-MM-DD HH-MM-SS-mmm"; screenshot and recording names are built from it. */
export function timestamp(date = new Date()): string {
  return localStamp(date);
}

// The capture page's texts follow the document's language tag, read at each call, so they
// follow the language the page sets (the overlay sets it from the settings it reads).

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

const pad = (value: number, digits = 2) => String(value).padStart(digits, "0");

/** The local date and time as "YYYY-MM-DD HH-MM-SS-mmm"; screenshot and recording names are built from it. */
export function timestamp(date = new Date()): string {
  const day = [pad(date.getFullYear(), 4), pad(date.getMonth() + 1), pad(date.getDate())].join("-");
  const time = [pad(date.getHours()), pad(date.getMinutes()), pad(date.getSeconds()), pad(date.getMilliseconds(), 3)].join("-");
  return `${day} ${time}`;
}

// Small texts of the preferences page: sizes, folder names and accelerators as shown.

/** A size in decimal units with at most one decimal, formatted for the language. */
export function librarySize(bytes: number, language: string): string {
  const units: [number, string][] = [[1e9, "GB"], [1e6, "MB"], [1e3, "KB"]];
  const [unit, name] = units.find(([size]) => bytes >= size) ?? [1, "B"];
  const number = new Intl.NumberFormat(language === "zh-Hans" ? "zh-CN" : "en", { maximumFractionDigits: 1 }).format(bytes / unit);
  return `${number} ${name}`;
}

/** The library folder's own name: the last non-empty part of the path, or the whole path. */
export function folderName(path: string): string {
  const parts = path.split(/[\\/]/).filter((part) => part !== "");
  return parts.at(-1) ?? path;
}

/** An accelerator as the user reads it: Ctrl for CommandOrControl. */
export function shownAccelerator(accelerator: string): string {
  return accelerator.replaceAll("CommandOrControl+", "Ctrl+");
}

const modifierKeys = new Set(["Control", "Meta", "Alt", "Shift"]);

/**
 * The accelerator a key press in a shortcut field records: "" clears the shortcut, null
 * records nothing (a modifier alone, or a key without a modifier).
 */
export function recordedAccelerator(event: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "altKey" | "shiftKey">): string | null {
  if (event.key === "Backspace" || event.key === "Delete") return "";
  if (modifierKeys.has(event.key)) return null;
  const modifiers = [
    ...(event.ctrlKey || event.metaKey ? ["CommandOrControl"] : []),
    ...(event.altKey ? ["Alt"] : []),
    ...(event.shiftKey ? ["Shift"] : []),
  ];
  if (modifiers.length === 0) return null;
  const key = event.key === " " ? "Space"
    : event.key.startsWith("Arrow") ? event.key.slice("Arrow".length)
    : [...event.key].length === 1 ? event.key.toUpperCase() : event.key;
  return [...modifiers, key].join("+");
}

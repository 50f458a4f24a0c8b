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

const modifierKeys = new Set(["Control", "Meta", "Alt", "Shift", "AltGraph", "OS"]);

/** Keys named by where they sit on the keyboard, whatever Shift or the layout makes them type. */
const namedCodes: Record<string, string> = {
  Space: "Space", Enter: "Enter", NumpadEnter: "Enter", Tab: "Tab", Insert: "Insert", Home: "Home", End: "End",
  PageUp: "PageUp", PageDown: "PageDown", ArrowUp: "Up", ArrowDown: "Down", ArrowLeft: "Left", ArrowRight: "Right",
  PrintScreen: "PrintScreen", Minus: "-", Equal: "Plus", BracketLeft: "[", BracketRight: "]", Backslash: "\\",
  Semicolon: ";", Quote: "'", Comma: ",", Period: ".", Slash: "/", Backquote: "`",
};

/** The accelerator's name of the key pressed: the physical key ("1" for Shift+1, "Plus" for the =/+ key). */
export function physicalKey(event: Pick<KeyboardEvent, "key" | "code">): string {
  const { code, key } = event;
  const letter = /^Key([A-Z])$/.exec(code)?.[1];
  if (letter) return letter;
  const digit = /^(?:Digit|Numpad)([0-9])$/.exec(code)?.[1];
  if (digit) return digit;
  if (/^F([1-9]|1[0-9]|2[0-4])$/.test(code)) return code;
  if (namedCodes[code]) return namedCodes[code];
  // Without a known position (a code the browser leaves empty), the key's own name.
  if (key === " ") return "Space";
  if (key.startsWith("Arrow")) return key.slice("Arrow".length);
  return [...key].length === 1 ? key.toUpperCase() : key;
}

/**
 * What a key press in a shortcut field records: `accelerator` "" clears the shortcut; `refused`
 * a key pressed without Ctrl, Alt or the system key (a global shortcut must not take a key
 * that types); null records nothing (a modifier alone).
 */
export type Recorded = { accelerator: string } | { refused: true } | null;

export function recordedAccelerator(event: Pick<KeyboardEvent, "key" | "code" | "ctrlKey" | "metaKey" | "altKey" | "shiftKey">): Recorded {
  const command = event.ctrlKey || event.metaKey;
  if ((event.key === "Backspace" || event.key === "Delete") && !command && !event.altKey) return { accelerator: "" };
  if (modifierKeys.has(event.key)) return null;
  if (!command && !event.altKey) return { refused: true };
  const modifiers = [
    ...(command ? ["CommandOrControl"] : []),
    ...(event.altKey ? ["Alt"] : []),
    ...(event.shiftKey ? ["Shift"] : []),
  ];
  return { accelerator: [...modifiers, physicalKey(event)].join("+") };
}

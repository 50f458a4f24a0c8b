// Theme of the browser host: the system's colour scheme as Chromium reports it at start, and
// the theme source applied to every page as its preferred colour scheme.
import type { ThemeSource, ThemeToolkit } from "../toolkit";
import { Listeners } from "../listeners";

export function createTheme(apply: (dark: boolean) => void): ThemeToolkit & { setSystemDark(dark: boolean): void } {
  let source: ThemeSource = "system";
  let systemDark = false;
  const updated = new Listeners<[]>();
  const dark = () => (source === "system" ? systemDark : source === "dark");
  return {
    getThemeSource: () => source,
    setThemeSource(next) {
      const before = dark();
      const changed = next !== source;
      source = next;
      apply(dark());
      if (changed || before !== dark()) updated.emit();
    },
    shouldUseDarkColors: dark,
    onUpdated: (listener) => updated.add(listener),
    setSystemDark(value) {
      if (value === systemDark) return;
      const before = dark();
      systemDark = value;
      apply(dark());
      if (before !== dark()) updated.emit();
    },
  };
}

// The language the user reads the core's texts in: the settings' own, or the system's.
import type { Core } from "./state";

export function chinese(core: Core): boolean {
  const { language } = core.config;
  return language === "zh-Hans" || (language === "system" && core.toolkit.app.getLocale().toLowerCase().startsWith("zh"));
}

/** The text the user reads: Chinese when the language says so, English otherwise. */
export function localized(core: Core, en: string, zh: string): string {
  return chinese(core) ? zh : en;
}

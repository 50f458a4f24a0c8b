// The language the user reads the core's texts in: the settings' own, or the system's. The
// texts themselves are the catalogue's (app/common/messages.ts).
import { message, type MessageArguments, type MessageKey, type MessageLanguage } from "../../common/messages";
import type { Core } from "./state";

export function chinese(core: Core): boolean {
  const { language } = core.config;
  return language === "zh-Hans" || (language === "system" && core.toolkit.app.getLocale().toLowerCase().startsWith("zh"));
}

export function shownLanguage(core: Core): MessageLanguage {
  return chinese(core) ? "zh-Hans" : "en";
}

/** The catalogue's text of `key` in the language the user reads. */
export function say(core: Core, key: MessageKey, args?: MessageArguments): string {
  return message(shownLanguage(core), key, args);
}

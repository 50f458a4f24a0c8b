// The document follows the resolved language and the colour theme.
import { state } from "./state";

export function appearance(): void {
  const root = document.documentElement;
  root.lang = state.setting.resolvedLanguage === "zh-Hans" ? "zh-Hans" : "en";
  const theme = state.setting.theme;
  const dark = theme === "dark" || (theme !== "light" && theme !== "dark" && state.setting.dark === true);
  root.dataset.theme = dark ? "dark" : "light";
}

// The preferences page is drawn by its own script, reached through `renderNookleSettings`.
import { settingsContext } from "./settings-context";
import { byId, element } from "./dom";
import { tr } from "./i18n";

export function renderSettingsPage(): void {
  const page = byId("page");
  page.classList.add("settings-look");
  const render = (window as unknown as { renderNookleSettings?: (context: unknown) => void }).renderNookleSettings;
  if (typeof render === "function") {
    render(settingsContext(page));
    return;
  }
  page.replaceChildren(element("p", "muted settings-missing", tr("Settings are unavailable.", "设置暂不可用。")));
}

// Drawing the window from the page state.
import type { PublicMaterial } from "../../common/records";
import { card } from "./cards";
import { byId } from "./dom";
import { renderFiles } from "./files";
import { count, dateLabel, dayDate, tr } from "./i18n";
import { pile } from "./pile-host";
import { answerRedraws } from "./redraw";
import { renderSettingsPage } from "./settings-page";
import { filtersNarrow, state, todayItems } from "./state";
import { paintWidget, widgetItems } from "./widget";

/**
 * Draws the window from the page state by setting text, classes and `hidden` on elements the
 * document already has, so render() can be called again after a change. It first settles which
 * materials are shown, then the title bar, the subtitle and the empty hint, and last the part that
 * fills the window: the widget, the pile, or the settings or files page. Loading the module also
 * registers render() and renderFiles() as the answers to redraw requests.
 */
function title(): string {
  if (state.widget) return state.setting.widgetScope === "all" ? tr("All files", "全部文件") : tr("Today", "今天");
  if (state.route === "home") return tr("Today", "今天");
  if (state.route === "settings") return tr("User & settings", "用户与设置");
  return state.day ? dateLabel(dayDate(state.day)) : tr("All files", "全部文件");
}

/** The labels of the page's fixed controls, in the resolved language. */
function labelControls(): void {
  const label = (id: string, text: string) => byId(id).setAttribute("aria-label", text);
  label("window-minimize", tr("Minimize", "最小化"));
  label("window-maximize", tr("Maximize", "最大化"));
  label("window-close", tr("Close", "关闭"));
  byId("window-minimize").title = tr("Minimize", "最小化");
  byId("window-maximize").title = tr("Maximize", "最大化");
  byId("window-close").title = tr("Close", "关闭");
  document.querySelector(".window-controls")?.setAttribute("aria-label", tr("Window controls", "窗口控制"));
  label("back", tr("Back", "返回"));
  label("more", tr("More", "更多"));
}

export function render(): void {
  const home = state.route === "home";
  // The list stays empty off the home route, so "pile-filled" is cleared there; the files page
  // finds its own rows.
  const shown: PublicMaterial[] = state.widget ? widgetItems() : home ? todayItems() : [];
  const body = document.body;
  body.dataset.route = state.route;
  body.classList.toggle("pile-filled", shown.length > 0);
  labelControls();

  byId("back").hidden = home || state.widget;
  byId("title-label").textContent = title();
  const titleButton = byId<HTMLButtonElement>("box-title");
  titleButton.disabled = state.route === "settings";
  titleButton.classList.toggle("no-chevron", state.route === "settings");

  const subtitle = byId("subtitle");
  subtitle.hidden = !home;
  // The widget may hold fewer cards than there are materials: with a widgetCount of 40 and 12
  // shown it says 40, and with a count still at 0 and 3 shown it says 3.
  subtitle.textContent = home ? count(state.widget ? Math.max(state.widgetCount, shown.length) : shown.length) : "";

  const empty = byId("empty");
  const hint = empty.querySelector(".empty-text");
  if (hint) hint.textContent = filtersNarrow(state.options) ? tr("No matching materials", "没有匹配的素材") : tr("Drop files or copy something", "拖入文件或复制内容");
  empty.hidden = state.widget || !home || shown.length > 0;

  byId("home").hidden = !home;
  const page = byId("page");
  page.hidden = home;

  if (state.widget) {
    paintWidget(shown);
  } else if (!home) {
    // The pile is hidden on this route, so it is paused rather than emptied; coming home hands it
    // the current cards before it runs again.
    pile()?.pause(true);
  } else {
    pile()?.update(shown, card);
    pile()?.pause(false);
  }

  // Both looks sit on the same page element, so the one that does not belong to the route must be
  // removed before the page is drawn.
  if (state.route !== "settings") page.classList.remove("settings-look");
  if (home || state.route === "settings") page.classList.remove("files-look");
  if (state.route === "settings") {
    renderSettingsPage();
  } else if (state.route === "files" || state.route === "trash") {
    // Focus is read before the files page is drawn, since redrawing can replace the search field,
    // and someone typing there should not lose it.
    renderFiles(document.activeElement?.id === "files-search");
  }
}

// Until this line runs, redraw() and redrawFiles() do nothing, so this module must be loaded
// before another relies on them.
answerRedraws(render, renderFiles);

// The home page of the main window, and the desktop widget's page (with ?widget). In the
// screenshot overlay (?capture=1) the capture page takes over and this script stays out.
import type { PublicMaterial } from "../../common/records";
import { prepareAnnouncements } from "./announce";
import { connectFocusTrap } from "./focus-trap";
import { core } from "./core";
import { connectDialog } from "./dialog";
import { offerEarlierDrafts } from "./earlier-drafts";
import { byId } from "./dom";
import { perform, warning } from "./feedback";
import { tr } from "./i18n";
import { closeMenu, entry, menuElement, menuItems, menuOpen } from "./menu";
import { actions, contextMaterial, onboarding, titleMenu } from "./menus";
import { goBack } from "./navigation";
import { connectNotices } from "./notices";
import { readOptions } from "./options";
import { pile, pileModule, plainPile, setPile } from "./pile-host";
import { preview } from "./preview";
import { reload } from "./library-view";
import { render } from "./render";
import { connectDrops } from "./drops";
import { connectKeyboard } from "./keyboard";
import { refuseBrowserHandling } from "./browser-keys";
import { state } from "./state";
import { appearance } from "./theme";
import { connectBackgroundMove, connectResizeEdges, connectShake, connectWindowControls } from "./window-gestures";

/**
 * Sets up the page's pile once: the factory from pileModule() when there is one, the plain pile
 * when there is none or when making it throws. Either goes through setPile(), where the rest of
 * the page finds it with pile().
 */
function createHomePile(layer: HTMLElement): void {
  // The widget paints a still picture of the main window's pile and runs none of its own.
  if (state.widget) return;
  const createPile = pileModule();
  if (!createPile) {
    setPile(plainPile(layer));
    return;
  }
  try {
    setPile(createPile(layer, {
      open: (material: PublicMaterial) => preview(material),
      context: (material: PublicMaterial, event: MouseEvent) => contextMaterial(material, event),
      dragOut: (material: PublicMaterial) => core().dragMaterialOut(material.id),
      settled: (layout) => core().publishWidgetLayout(layout),
    }));
  } catch (error) {
    // Without its physics engine the pile cannot run; the cards still show, laid out in order.
    setPile(plainPile(layer));
    // The error is reported and not thrown on, so start() still connects the page and loads the
    // library.
    warning(error);
  }
}

/**
 * state.widget must be set before this runs: some handlers read it when they fire, but the click
 * listener at the end is only added if it is already true.
 */
function connectButtons(home: HTMLElement): void {
  byId("box-title").addEventListener("click", () => {
    if (state.widget) void perform(() => core().windowAction("open"));
    else titleMenu();
  });
  byId("more").addEventListener("click", () => actions());
  byId("back").addEventListener("click", () => goBack());
  byId("empty").addEventListener("click", () => void perform(() => core().chooseFiles()));

  home.addEventListener("contextmenu", (event) => {
    // A handler nearer the target, such as contextMaterial(), has then already opened its own
    // menu, and opening one here would replace it.
    if (event.defaultPrevented) return;
    if (state.widget) {
      event.preventDefault();
      menuItems([entry(tr("Hide desktop box", "隐藏桌面盒子"), () => core().windowAction("hide-widget"))], { x: event.clientX, y: event.clientY });
      return;
    }
    if (event.target instanceof Element && event.target.closest(".material-card, .pile-object")) return;
    event.preventDefault();
    actions({ x: event.clientX, y: event.clientY });
  });

  // A press outside the open menu closes it.
  document.addEventListener("pointerdown", (event) => {
    // Listens in the capture phase, so a handler that stops the event further down cannot keep the
    // menu open. Presses inside the menu are left out because closeMenu() removes the entries, and
    // the pressed one would be gone before its click.
    if (menuOpen() && !(event.target instanceof Node && menuElement().contains(event.target))) closeMenu();
  }, true);

  if (state.widget) {
    home.addEventListener("click", () => {
      if (!menuOpen()) void perform(() => core().windowAction("open"));
    });
  }
}

/**
 * Called once from start(); a second call would add the listeners again.
 */
function connect(): void {
  const home = byId("home");
  connectWindowControls();
  connectResizeEdges();
  connectButtons(home);
  connectDialog();
  if (!state.widget) {
    connectBackgroundMove(home);
    connectShake(home);
    connectDrops();
  }
  connectKeyboard();
  connectNotices();
  // The pile is looked up at each resize, so this does nothing while there is none, as in the
  // widget.
  window.addEventListener("resize", () => pile()?.resize());
  // The widget runs no pile that could resize itself, so it draws again whenever its area changes
  // size. The observer also reports once when observing begins.
  if (state.widget) new ResizeObserver(() => render()).observe(byId("pile"));
}

export async function start(): Promise<void> {
  refuseBrowserHandling();
  prepareAnnouncements();
  connectFocusTrap();
  const query = new URLSearchParams(window.location.search);
  // The overlay keeps the three handlers connected above, but none of the home page's state, pile
  // or listeners.
  if (query.get("capture") === "1") {
    document.documentElement.classList.add("overlay-mode");
    return;
  }
  // Only the presence of the parameter counts: ?widget and ?widget=0 both give the widget. It is
  // set before createHomePile() and connect(), which branch on it.
  state.widget = query.has("widget");
  state.options = readOptions();
  createHomePile(byId("pile"));
  connect();
  await perform(async () => {
    if (state.widget) document.body.classList.add("widget");
    // Settings come first: tr() takes the language from them, and reload() ends by drawing.
    state.setting = await core().readSettings();
    if (!state.widget) {
      // A failing updates service must not keep the library from showing.
      const update = await perform(() => core().updateAction("read"));
      if (update) state.updateState = update;
    }
    appearance();
    await reload();
    // The guide opens after the first drawing, and only on an explicit true.
    if (!state.widget && state.setting.onboarding === true) onboarding();
  });
  if (!state.widget) offerEarlierDrafts();
}

/**
 * Runs at once when parsing is already over, since DOMContentLoaded may have fired by then and
 * would not come again.
 */
function whenReady(run: () => void): void {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", run, { once: true });
  else run();
}

whenReady(() => void start());

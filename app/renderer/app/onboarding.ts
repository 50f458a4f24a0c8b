// The first-run guide: two small steps shown after start while the `onboarding` setting is on.
import { core } from "./core";
import { closeDialog, dialogOpen, showDialog } from "./dialog";
import { button, element } from "./dom";
import { notify, perform } from "./feedback";
import { tr } from "./i18n";
import { state } from "./state";

/**
 * Shows the first-run guide as a dialog and moves between its two steps. The step lives in
 * state.onboardingStep: a handler changes it and calls onboarding() again, which builds the whole
 * dialog anew from that number. Step 0 offers to put the widget on the desktop, step 1 teaches the
 * screenshot shortcut, and ticking the box on step 1 turns the `onboarding` setting off. The delay
 * here, in milliseconds, leaves the tick visible for a moment before step 0 gives way to step 1.
 */
const stepDelay = 135;

function shortcutLabel(): string {
  const accelerator = state.setting.shortcuts?.screenshot;
  return typeof accelerator === "string" && accelerator ? accelerator.replace(/CommandOrControl\+/g, "Ctrl+") : tr("Screenshot", "截图");
}

/** A sentence with the screenshot shortcut set as a key cap where "{shortcut}" stands. */
function withShortcut(text: string): HTMLElement {
  const line = element("p", "guide-text");
  // "Press {shortcut} to open…" splits into "Press " and " to open…", with the key cap set between
  // them. A text without the placeholder leaves `after` empty, and the key cap then ends the line.
  const [before, after = ""] = text.split("{shortcut}");
  line.append(before, element("kbd", "key-cap", shortcutLabel()), after);
  return line;
}

// The two symbols are drawn rather than set as text: few system fonts carry "⌗".
const symbolPaths: Record<string, string> = {
  "▦": "M4 4h20v20H4z M4 10.7h20 M4 17.3h20 M10.7 4v20 M17.3 4v20",
  "⌗": "M4 4h20v20H4z M11 8l-1.6 12 M18.6 8L17 20 M7.5 11.5h14 M6.5 16.5h14",
};

function guideSymbol(symbol: string): HTMLElement {
  const holder = element("div", "guide-symbol");
  holder.dataset.symbol = symbol;
  holder.setAttribute("aria-hidden", "true");
  // SVG elements need their namespace: made with plain createElement, they would be unknown HTML
  // elements and draw nothing.
  const svg = document.createElementNS("http://www.w3.org/2000/svg", "svg");
  svg.setAttribute("viewBox", "0 0 28 28");
  const path = document.createElementNS("http://www.w3.org/2000/svg", "path");
  path.setAttribute("d", symbolPaths[symbol]);
  svg.append(path);
  holder.append(svg);
  return holder;
}

export function onboarding(): void {
  // The handlers below keep this value, so they act for the step their dialog was drawn for, even
  // if the state has moved on.
  const step = state.onboardingStep;
  const symbol = guideSymbol(step === 0 ? "▦" : "⌗");
  const texts = step === 0
    ? [
      element("p", "guide-text", tr("Add a Nookle box to your desktop.", "把 Nookle 小盒子放上桌面。")),
      element("p", "guide-text muted", tr("Click it to open your materials from the desktop.", "从桌面点击小盒子，就能打开素材。")),
    ]
    : [
      withShortcut(tr("Press {shortcut} to open screenshot capture.", "按 {shortcut} 开始截图。")),
      element("p", "guide-text muted", tr("Drag to select an area, then click the checkmark to collect it.", "拖动框选区域，再点勾收进盒子。")),
    ];

  const dots = element("span", "guide-dots");
  dots.setAttribute("aria-hidden", "true");
  dots.append(element("span", `guide-dot${step === 0 ? " current" : ""}`), element("span", `guide-dot${step === 1 ? " current" : ""}`));

  const link = step === 0
    ? button(tr("Add to desktop", "添加到桌面"), () => void perform(async () => {
      // The step advances only after the core has answered with the new settings; if the change is
      // rejected, the two lines below are skipped and the guide stays on step 0.
      state.setting = await core().changeSettings({ widget: true });
      state.onboardingStep = 1;
      onboarding();
    }), "text-button")
    : button(tr("‹ Previous", "‹ 上一步"), () => {
      state.onboardingStep = 0;
      onboarding();
    }, "text-button");

  const gotIt = element("label", "check-row guide-done");
  const box = element("input");
  box.type = "checkbox";
  gotIt.append(box, element("span", undefined, tr("Got it", "知道啦")));
  box.addEventListener("change", () => {
    // Clearing the tick also fires "change"; only setting it moves the guide on.
    if (!box.checked) return;
    if (step === 0) {
      setTimeout(() => {
        // Only while this guide is still the open dialog.
        if (!box.isConnected || !dialogOpen()) return;
        state.onboardingStep = 1;
        onboarding();
      }, stepDelay);
      return;
    }
    // The dialog closes before the setting is stored, so the reader does not wait for the core.
    // The closing notice comes only after the store succeeded.
    closeDialog();
    void perform(async () => {
      state.setting = await core().changeSettings({ onboarding: false });
      notify(tr("You’re ready!", "毕业啦！"));
    });
  });

  const title = step === 0 ? tr("Place your box on the desktop", "把盒子放上桌面") : tr("Take a quick screenshot", "截一张试试");
  const dialog = showDialog(title, [symbol, ...texts], [dots, link, gotIt]);
  dialog.classList.add("guide");
}

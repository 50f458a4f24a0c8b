// A message box as a small window of the app's own: the message, its detail, the buttons and
// the check box where one is asked, drawn in a page of the host's Chromium. Enter presses the
// focused button (the default one first), Escape the cancel button; while it is open the owner
// window takes no input, and the window manager keeps the box above it as its modal dialog.
import type { Page } from "playwright-core";
import type { MessageBoxAnswer, MessageBoxOptions, Rectangle } from "../toolkit";

export interface MessageWindowHost {
  /** A page in a window of its own at the bounds. */
  openPage(bounds: Rectangle): Promise<Page>;
  closePage(page: Page): void;
  resize(page: Page, bounds: Rectangle): Promise<void>;
  /** Tells the window manager the page's window is a modal dialog of the owner's; resolves once done. */
  modal(page: Page, ownerPage: Page | null): Promise<void>;
}

export interface MessageOwner {
  page: Page | null;
  getBounds(): Rectangle;
}

const width = 420;

const style = `
  :root { color-scheme: light dark; font: 13px/1.45 "Inter", system-ui, sans-serif; }
  body { margin: 0; padding: 20px 22px 16px; background: Canvas; color: CanvasText; user-select: none; }
  h1 { font-size: 14px; font-weight: 600; margin: 0 0 6px; }
  p { margin: 0 0 14px; opacity: .8; white-space: pre-wrap; }
  label { display: flex; gap: 8px; align-items: center; margin: 0 0 14px; }
  .buttons { display: flex; gap: 8px; justify-content: flex-end; }
  button { font: inherit; padding: 5px 14px; border-radius: 6px; border: 1px solid color-mix(in srgb, CanvasText 25%, transparent); background: transparent; color: inherit; }
  button.default { background: #2f6fed; border-color: #2f6fed; color: white; }
  button:focus-visible { outline: 2px solid #2f6fed; outline-offset: 2px; }
`;

/** About how tall the box is for its texts: the page is then fitted to what it drew. */
function roughHeight(options: MessageBoxOptions): number {
  const lines = (text = "") => Math.max(1, Math.ceil(text.length / 52)) + (text.match(/\n/g)?.length ?? 0);
  return 90 + lines(options.message) * 20 + (options.detail ? lines(options.detail) * 19 : 0) + (options.checkboxLabel ? 32 : 0);
}

export async function showMessageWindow(host: MessageWindowHost, owner: MessageOwner | null, options: MessageBoxOptions): Promise<MessageBoxAnswer> {
  const cancel = { response: options.cancelId ?? 0, checkboxChecked: false };
  const area = owner?.getBounds();
  const height = roughHeight(options);
  const bounds = area
    ? { x: Math.round(area.x + (area.width - width) / 2), y: Math.round(area.y + Math.max(0, (area.height - height) / 3)), width, height }
    : { x: 400, y: 300, width, height };
  const page = await host.openPage(bounds);
  const ownerPage = owner?.page && !owner.page.isClosed() ? owner.page : null;
  const block = (inert: boolean) => ownerPage?.evaluate((on) => {
    const root = document.documentElement as HTMLElement & { nookleWasInert?: boolean };
    if (on) root.nookleWasInert = root.inert;
    root.inert = on || Boolean(root.nookleWasInert);
  }, inert).catch(() => {});
  try {
    // The box takes the look its owner shows (the app's light or dark setting), else the system's.
    const look = await ownerPage?.evaluate(() => document.documentElement.dataset.theme).catch(() => undefined);
    if (look === "dark" || look === "light") await page.emulateMedia({ colorScheme: look });
    await page.setContent(`<!doctype html><meta charset="utf-8"><title>Nookle</title><style>${style}</style><body></body>`);
    await host.modal(page, ownerPage);
    await block(true);
    const drawn = await page.evaluate((given) => {
      let resolve: (answer: { response: number; checkboxChecked: boolean }) => void = () => {};
      (window as unknown as { nookleAnswer: Promise<unknown> }).nookleAnswer = new Promise((done) => (resolve = done));
      document.title = given.title ?? "Nookle";
      // The core words its boxes in the interface's language: Chinese ones carry Han characters.
      document.documentElement.lang = /\p{Script=Han}/u.test(`${given.message}${given.detail ?? ""}`) ? "zh-Hans" : "en";
      const add = <K extends keyof HTMLElementTagNameMap>(tag: K, parent: HTMLElement, text?: string) => {
        const element = document.createElement(tag);
        if (text !== undefined) element.textContent = text;
        parent.append(element);
        return element;
      };
      // One alert dialog, named by its message and described by its detail, for a screen reader.
      const dialog = add("div", document.body);
      dialog.setAttribute("role", "alertdialog");
      dialog.setAttribute("aria-labelledby", "message");
      add("h1", dialog, given.message).id = "message";
      if (given.detail) {
        add("p", dialog, given.detail).id = "detail";
        dialog.setAttribute("aria-describedby", "detail");
      }
      let box: HTMLInputElement | null = null;
      if (given.checkboxLabel) {
        const label = add("label", dialog);
        box = add("input", label);
        box.type = "checkbox";
        box.checked = Boolean(given.checkboxChecked);
        add("span", label, given.checkboxLabel);
      }
      const row = add("div", dialog);
      row.className = "buttons";
      const answer = (response: number) => resolve({ response, checkboxChecked: Boolean(box?.checked) });
      const buttons = given.buttons.map((text, index) => {
        const button = add("button", row, text);
        if (index === (given.defaultId ?? 0)) button.className = "default";
        button.addEventListener("click", () => answer(index));
        return button;
      });
      buttons[given.defaultId ?? 0]?.focus();
      addEventListener("keydown", (event) => {
        if (event.key === "Escape") answer(given.cancelId ?? 0);
        // Enter on the check box still presses the focused button's place: the default one.
        else if (event.key === "Enter" && !(document.activeElement instanceof HTMLButtonElement)) answer(given.defaultId ?? 0);
      });
      return document.documentElement.scrollHeight;
    }, { ...options });
    if (drawn !== height) await host.resize(page, { ...bounds, height: drawn });
    return await page.evaluate(() => (window as unknown as { nookleAnswer: Promise<MessageBoxAnswer> }).nookleAnswer);
  } catch {
    // The box's window was closed: as its cancel button.
    return cancel;
  } finally {
    await block(false);
    host.closePage(page);
  }
}

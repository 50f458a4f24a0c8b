// The tray icon's menu where the tray draws none itself (the XEmbed tray): a small window of
// the app's own at the pointer, listing the entries; a click or Enter chooses one (the arrows,
// Home and End move between them), Escape or a click elsewhere (the window loses the focus)
// closes it.
import type { Page } from "playwright-core";
import type { MenuItem, Rectangle } from "../toolkit";

export interface MenuWindowHost {
  openPage(bounds: Rectangle): Promise<Page>;
  closePage(page: Page): void;
  resize(page: Page, bounds: Rectangle): Promise<void>;
  /** Tells the window manager the page's window is a pop-up menu; resolves once done. */
  popup(page: Page): Promise<void>;
  screen(): Rectangle;
}

const width = 220;

const style = `
  :root { color-scheme: light dark; font: 13px/1.3 "Inter", system-ui, sans-serif; }
  body { margin: 0; padding: 4px 0; background: Canvas; color: CanvasText; user-select: none; border: 1px solid color-mix(in srgb, CanvasText 20%, transparent); box-sizing: border-box; }
  button { display: block; width: 100%; text-align: left; font: inherit; color: inherit; background: none; border: 0; padding: 6px 14px; }
  button:hover:not(:disabled), button:focus-visible { background: #2f6fed; color: white; outline: none; }
  button:disabled { opacity: .55; }
  hr { border: 0; border-top: 1px solid color-mix(in srgb, CanvasText 15%, transparent); margin: 4px 0; }
`;

/** Shows the menu at the point and runs the entry chosen, if any. */
export async function showMenuWindow(host: MenuWindowHost, menu: MenuItem[], at: { x: number; y: number }): Promise<void> {
  const rough = menu.reduce((sum, item) => sum + (item.type === "separator" ? 9 : 29), 10);
  const area = host.screen();
  const place = (height: number) => ({
    x: Math.max(area.x, Math.min(at.x, area.x + area.width - width)),
    y: at.y + height > area.y + area.height ? Math.max(area.y, at.y - height) : at.y,
    width, height,
  });
  const page = await host.openPage(place(rough));
  let chosen = -1;
  try {
    await page.setContent(`<!doctype html><meta charset="utf-8"><title>Nookle</title><style>${style}</style><body></body>`);
    await host.popup(page);
    const entries = menu.map((item) => ({ label: item.label ?? "", separator: item.type === "separator", enabled: item.enabled !== false }));
    const height = await page.evaluate((given) => {
      let resolve: (index: number) => void = () => {};
      (window as unknown as { nookleChoice: Promise<number> }).nookleChoice = new Promise((done) => (resolve = done));
      document.documentElement.lang = /\p{Script=Han}/u.test(given.map((entry) => entry.label).join("")) ? "zh-Hans" : "en";
      document.body.setAttribute("role", "menu");
      document.body.setAttribute("aria-label", "Nookle");
      given.forEach((entry, index) => {
        if (entry.separator) return void document.body.append(document.createElement("hr"));
        const button = document.createElement("button");
        button.setAttribute("role", "menuitem");
        button.textContent = entry.label;
        button.disabled = !entry.enabled;
        button.addEventListener("click", () => resolve(index));
        document.body.append(button);
      });
      // The arrows go round the entries, Home and End to the first and last; Enter chooses.
      addEventListener("keydown", (event) => {
        if (event.key === "Escape") return resolve(-1);
        const all = [...document.querySelectorAll<HTMLButtonElement>("button:not(:disabled)")];
        const at = all.indexOf(document.activeElement as HTMLButtonElement);
        const next = event.key === "ArrowDown" ? (at + 1) % all.length : event.key === "ArrowUp" ? (at - 1 + all.length) % all.length
          : event.key === "Home" ? 0 : event.key === "End" ? all.length - 1 : -1;
        if (next < 0 || all.length === 0) return;
        event.preventDefault();
        all[next].focus();
      });
      addEventListener("blur", () => resolve(-1));
      return document.documentElement.scrollHeight;
    }, entries);
    if (height !== rough) await host.resize(page, place(height));
    await page.bringToFront();
    chosen = await page.evaluate(() => (window as unknown as { nookleChoice: Promise<number> }).nookleChoice);
  } catch {
    // The window was closed: nothing chosen.
  } finally {
    host.closePage(page);
  }
  const item = menu[chosen];
  if (item && item.enabled !== false) item.click?.();
}

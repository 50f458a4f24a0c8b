// The whole application headed on an X display of its own with a window manager, used as a
// person would in ordinary sequences: real key presses and clicks from the X server (xdotool),
// so that what the browser itself would do with them shows. Keys stay the app's after a visit
// to the preferences page and never reach the browser; no window shows the browser's context
// menu; the preferences page shows the core's current record; the widget shows the whole pile.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHomeHost, type HomeHost } from "./fixtures/home-host";
import { seedEveryKind } from "./fixtures/home-seed";
import { startXvfb, type XServer } from "./fixtures/xvfb";

const pref = (key: string) => `[data-pref="${key}"]`;
const stored = (host: HomeHost) => JSON.parse(readFileSync(join(host.profile, "preferences.json"), "utf8")) as Record<string, unknown>;

let x: XServer;
let manager: ChildProcess;
let host: HomeHost;
let browserSession: CDPSession;

const xdo = (...args: string[]) => execFileSync("xdotool", args, { env: { ...process.env, DISPLAY: x.display } }).toString().trim();

/** The targets Chromium has besides those it had at the start: new windows, developer tools, print previews. */
async function targets(): Promise<string[]> {
  const { targetInfos } = await browserSession.send("Target.getTargets");
  return targetInfos.map((target) => `${target.type} ${target.url}`).sort();
}

async function widgetPage(): Promise<Page> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const found = host.browser.contexts().flatMap((context) => context.pages()).find((page) => page.url().includes("widget=1"));
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("The widget's page was not found");
}

/** The main window's X window, made active as a click on it would. */
function activateMain(): string {
  const window = xdo("search", "--onlyvisible", "--name", "^Nookle$").split("\n")[0];
  xdo("windowactivate", "--sync", window);
  return window;
}

beforeAll(async () => {
  x = await startXvfb("1600x1000x24");
  manager = spawn("openbox", [], { env: { ...process.env, DISPLAY: x.display }, stdio: "ignore" });
  host = await startHomeHost({ display: x.display, seed: (library) => { seedEveryKind(library); } });
  browserSession = await host.browser.newBrowserCDPSession();
}, 60_000);

afterAll(async () => {
  await host?.close();
  manager?.kill();
  await x?.stop();
});

describe("the app in ordinary use, headed under a window manager", () => {
  it("keeps Ctrl+N after a visit to the preferences page, and no key reaches the browser's own handling", async () => {
    const { page } = host;
    await page.locator("#more").click();
    await page.getByRole("menuitem", { name: "User & settings" }).click();
    await page.locator(pref("shortcuts")).click();
    await page.locator("#back").click();
    await page.waitForFunction(() => document.body.dataset.route === "home");
    activateMain();
    // A press on the pile's background, away from every card.
    const background = await page.evaluate(() => {
      const layer = (document.getElementById("pile") as HTMLElement).getBoundingClientRect();
      for (let y = layer.top + 8; y < layer.bottom; y += 8) {
        for (let x = layer.left + 8; x < layer.right; x += 8) if (document.elementFromPoint(x, y)?.id === "pile") return { x, y };
      }
      throw new Error("No free spot on the pile");
    });
    await page.mouse.click(background.x, background.y);
    const before = await targets();
    await page.evaluate(() => { (window as unknown as { __kept: boolean }).__kept = true; });

    xdo("key", "--clearmodifiers", "ctrl+n");
    const note = page.locator("textarea.note-field");
    await note.waitFor({ state: "visible" });
    // The text field's own keys still edit: select all, cut, paste, undo.
    xdo("type", "abc");
    xdo("key", "--clearmodifiers", "ctrl+a", "ctrl+x");
    await expect.poll(() => note.inputValue()).toBe("");
    xdo("key", "--clearmodifiers", "ctrl+v", "ctrl+v");
    await expect.poll(() => note.inputValue()).toBe("abcabc");
    xdo("key", "--clearmodifiers", "ctrl+z");
    await expect.poll(() => note.inputValue()).toBe("abc");
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => !(document.getElementById("dialog") as HTMLDialogElement).open);

    // New window, new tab, reload, print, find, developer tools, page source, zoom, history, downloads.
    for (const keys of ["ctrl+n", "ctrl+t", "ctrl+shift+n", "ctrl+r", "F5", "ctrl+p", "ctrl+f", "ctrl+shift+i", "F12", "ctrl+u", "ctrl+plus", "ctrl+minus", "ctrl+h", "ctrl+j", "alt+Left"]) {
      if (await page.evaluate(() => (document.getElementById("dialog") as HTMLDialogElement).open)) {
        await page.keyboard.press("Escape");
      }
      xdo("key", "--clearmodifiers", keys);
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(await targets(), keys).toEqual(before);
      expect(await page.evaluate(() => [(window as unknown as { __kept?: boolean }).__kept, window.devicePixelRatio]), keys).toEqual([true, 1]);
    }
    await page.evaluate(() => (document.getElementById("dialog") as HTMLDialogElement).close());
  }, 60_000);

  it("shows no browser context menu anywhere in the window, the edges included", async () => {
    const { page } = host;
    await page.evaluate(() => {
      const seen: boolean[] = [];
      (window as unknown as { __menus: boolean[] }).__menus = seen;
      // Added after the app's own listener, so it reads what the app made of the press.
      window.addEventListener("contextmenu", (event) => seen.push(event.defaultPrevented));
    });
    activateMain();
    // Each spot from the window's place on the screen as the page knows it at that moment (the app
    // window has no frame of Chromium's; the window manager may still be placing it).
    const spots: ((width: number, height: number) => [number, number])[] = [(_, h) => [2, h / 2], (w) => [w / 2, 3], (w, h) => [w - 3, h - 3], (w, h) => [w / 2, h / 2]];
    for (const [index, spot] of spots.entries()) {
      const [left, top, width, height] = await page.evaluate(() => [window.screenX, window.screenY, window.outerWidth, window.outerHeight]);
      const [dx, dy] = spot(width, height);
      xdo("mousemove", String(Math.round(left + dx)), String(Math.round(top + dy)));
      xdo("click", "3");
      await expect.poll(() => page.evaluate(() => (window as unknown as { __menus: boolean[] }).__menus.length), { timeout: 10_000 }).toBe(index + 1);
      xdo("key", "Escape");
      // The next press goes to the window only once whatever menu of the app's own this one opened has closed.
      await expect.poll(() => page.evaluate(() => document.querySelector(":popover-open, dialog[open]") === null), { timeout: 10_000 }).toBe(true);
    }
    expect(await page.evaluate(() => (window as unknown as { __menus: boolean[] }).__menus)).toEqual([true, true, true, true]);
  });

  it("shows the core's current record whenever the preferences page is shown, and after any change from elsewhere", async () => {
    const { page } = host;
    await page.locator("#more").click();
    await page.getByRole("menuitem", { name: "User & settings" }).click();
    const space = page.locator(".setting-row", { hasText: "Space used" }).locator(".setting-value");
    const sizeOf = async () => {
      const [number, unit] = ((await space.textContent()) ?? "").split(" ");
      return Number(number) * ({ B: 1, KB: 1e3, MB: 1e6, GB: 1e9 }[unit] ?? NaN);
    };
    expect(await sizeOf()).toBeGreaterThan(0);
    const before = await sizeOf();
    // A material collected while the page is shown counts at once.
    await host.control("/clipboard", { text: "x".repeat(4000) });
    await expect.poll(sizeOf, { timeout: 10_000 }).toBeGreaterThan(before);

    // The widget turned off from its own menu: the box shows unticked, and ticking it opens the widget again.
    await page.locator(pref("desktop-box")).click();
    await page.locator(pref("widget")).check();
    await expect.poll(() => stored(host).widget).toBe(true);
    const widget = await widgetPage();
    // Once its page has drawn the pile, its own menu is there to take the press.
    await widget.waitForFunction(() => document.body.classList.contains("widget") && /\d/.test(document.getElementById("subtitle")?.textContent ?? ""));
    await widget.locator("#home").click({ button: "right", position: { x: 150, y: 110 } });
    await widget.getByRole("menuitem", { name: "Hide desktop box" }).click();
    await expect.poll(() => page.locator(pref("widget")).isChecked()).toBe(false);
    await page.locator(pref("widget")).check();
    await expect.poll(() => stored(host).widget).toBe(true);

    // A save the system refuses: the control shows the value the core kept.
    const file = join(host.profile, "preferences.json");
    const kept = readFileSync(file, "utf8");
    rmSync(file);
    mkdirSync(join(file, "in the way"), { recursive: true });
    try {
      await page.locator(pref("copyScreenshots")).uncheck();
      await expect.poll(() => page.locator("#toast").isVisible()).toBe(true);
      await expect.poll(() => page.locator(pref("copyScreenshots")).isChecked()).toBe(true);
    } finally {
      rmSync(file, { recursive: true, force: true });
      execFileSync("sh", ["-c", 'printf %s "$1" > "$2"', "sh", kept, file]);
    }
  }, 60_000);

  it("the widget shows the whole pile from the first second, and after the main window was maximised", async () => {
    const widget = await widgetPage();
    const drawn = () => widget.evaluate(() => {
      const layer = (document.getElementById("pile") as HTMLElement).getBoundingClientRect();
      const boxes = [...document.querySelectorAll<HTMLElement>(".widget-card")].map((holder) => holder.getBoundingClientRect());
      return {
        count: boxes.length,
        inside: boxes.every((box) => box.left >= layer.left - 1 && box.right <= layer.right + 1 && box.bottom <= layer.bottom + 1),
        // How much of the layer's width the picture takes.
        spread: boxes.length ? (Math.max(...boxes.map((box) => box.right)) - Math.min(...boxes.map((box) => box.left))) / layer.width : 0,
      };
    });
    const count = () => widget.evaluate(() => Number.parseInt(document.getElementById("subtitle")?.textContent ?? "", 10));
    await expect.poll(async () => (await drawn()).count === (await count()), { timeout: 5000 }).toBe(true);

    const { page } = host;
    await page.locator("#back").click();
    await page.evaluate(() => (window as unknown as { nookle: { windowAction(a: string): Promise<unknown> } }).nookle.windowAction("maximize"));
    await expect.poll(() => page.evaluate(() => window.innerWidth), { timeout: 10_000 }).toBeGreaterThan(1200);
    await page.mouse.move(2, 2);
    await expect.poll(async () => {
      const now = await drawn();
      return now.count === (await count()) && now.inside && now.spread > 0.6;
    }, { timeout: 20_000 }).toBe(true);
  }, 60_000);
});

// The app used by keyboard alone, in the browser host on an X display of the test's own: a
// quick note collected, its preview opened, the note put into a box through its menu, an area
// of the screen taken in the overlay with a rectangle mark and collected, and a screen recording
// started and stopped — with not one pointer event in any window.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import sharp from "sharp";
import { readFileSync } from "node:fs";
import type { PublicMaterial } from "../app/common/records";
import { startHomeHost, type HomeHost } from "./fixtures/home-host";
import { openOverlay, overlayLeft } from "./fixtures/overlay";
import { startXvfb, type XServer } from "./fixtures/xvfb";

const screenshotKey = "CommandOrControl+Shift+X";
const screenKey = "CommandOrControl+Shift+R";
const showKey = "CommandOrControl+Shift+Space";

/** Counts every pointer press, wheel turn and click that came from a pointer in the page. */
const countPointer = (page: Page) => page.evaluate(() => {
  const counted = window as unknown as { pointerEvents?: number };
  if (counted.pointerEvents !== undefined) return;
  counted.pointerEvents = 0;
  for (const name of ["pointerdown", "mousedown", "wheel"]) {
    window.addEventListener(name, (event) => { if (event.isTrusted) counted.pointerEvents! += 1; }, true);
  }
  window.addEventListener("click", (event) => { if (event.isTrusted && event.detail > 0) counted.pointerEvents! += 1; }, true);
});
const pointerEvents = (page: Page) => page.evaluate(() => (window as unknown as { pointerEvents: number }).pointerEvents);

/** Presses Tab until the focused element is what `wanted` looks for (in the page's own terms). */
async function tabTo(page: Page, wanted: string, back = false): Promise<void> {
  for (let press = 0; press < 60; press += 1) {
    const found = await page.evaluate((selector) => document.activeElement?.matches(selector) ?? false, wanted);
    if (found) return;
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
  }
  const at = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200));
  throw new Error(`Tab never reached ${wanted}, the focus stays on ${at}`);
}

describe("the app by keyboard alone", () => {
  let x: XServer;
  let host: HomeHost;

  beforeAll(async () => {
    x = await startXvfb("1280x800x24");
    host = await startHomeHost({
      display: x.display,
      settings: { shortcuts: { screenshot: screenshotKey, recordScreen: screenKey, toggle: showKey } },
      chromiumSwitches: ["--use-fake-device-for-media-stream"],
    });
  }, 60_000);

  afterAll(async () => {
    await host?.close();
    await x?.stop();
  });

  const materials = () => host.library.list() as PublicMaterial[];
  const trayLabels = async () => (((await host.control("/state")) as { tray: { menu: { label?: string }[] }[] }).tray.at(-1)?.menu ?? []).map((item) => item.label ?? "");

  it("collects a note, previews it, boxes it, takes a marked area of the screen and records the screen", async () => {
    const page = host.page;
    await countPointer(page);

    // A quick note, saved with Ctrl+Enter.
    await page.keyboard.press("Control+n");
    await page.locator(".note-field").waitFor();
    await page.keyboard.type("Bus at nine");
    await page.keyboard.press("Control+Enter");
    await expect.poll(() => materials().map((m) => m.text)).toEqual(["Bus at nine"]);
    const note = materials()[0];

    // Its card, reached with Tab, opens its preview with Enter; Escape closes it.
    const card = `.pile-object[aria-label^="Text, "]`;
    await page.locator(card).waitFor();
    await tabTo(page, card);
    await page.keyboard.press("Enter");
    await page.locator("#dialog.preview").waitFor();
    await page.keyboard.press("Escape");
    await page.locator("#dialog").waitFor({ state: "hidden" });

    // Its menu with Shift+F10; the arrows to "Put into a box…", a name, Enter.
    await page.keyboard.press("Shift+F10");
    await page.getByRole("menu").waitFor();
    for (let press = 0; press < 12 && (await page.evaluate(() => document.activeElement?.textContent)) !== "Put into a box…"; press += 1) await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await page.locator(".name-field").waitFor();
    await page.keyboard.press("Control+a");
    await page.keyboard.type("Trip");
    await page.keyboard.press("Enter");
    await expect.poll(() => host.library.list().find((m) => m.id === note.id)?.boxId ?? null).not.toBeNull();
    const boxId = host.library.list().find((m) => m.id === note.id)?.boxId;
    expect(host.library.snapshot().boxes.find((box) => box.id === boxId)?.name).toBe("Trip");

    // The overlay: Enter takes the whole screen, Shift with the arrows makes it smaller and the
    // arrows move it; a rectangle added with Enter; Collect in box.
    const overlay = await openOverlay(host, screenshotKey);
    await countPointer(overlay);
    await overlay.keyboard.press("Enter");
    for (let press = 0; press < 40; press += 1) await overlay.keyboard.press("Control+Shift+ArrowLeft");
    for (let press = 0; press < 30; press += 1) await overlay.keyboard.press("Control+Shift+ArrowUp");
    for (let press = 0; press < 10; press += 1) await overlay.keyboard.press("Control+ArrowRight");
    await tabTo(overlay, "[data-tool='rectangle']");
    await overlay.keyboard.press("Enter");
    await tabTo(overlay, ".capture-surface", true);
    await overlay.keyboard.press("Enter");
    await tabTo(overlay, "[aria-label='Collect in box']");
    expect(await pointerEvents(overlay)).toBe(0);
    await overlay.keyboard.press("Enter");
    await overlayLeft(host, overlay);
    await expect.poll(() => materials().filter((m) => m.type === "screenshot").length, { timeout: 10_000 }).toBe(1);
    const shot = materials().find((m) => m.type === "screenshot") as PublicMaterial;
    const { data, info } = await sharp(readFileSync(host.library.resolvePath(shot.id))).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([880, 500]);
    // The rectangle's outline crosses the middle third of the area at its left edge.
    const at = (px: number, py: number) => [...data.subarray((py * info.width + px) * info.channels, (py * info.width + px) * info.channels + 3)];
    const edge = Array.from({ length: 9 }, (_, n) => at(Math.round(880 / 3) - 4 + n, 250));
    expect(edge.some(([r, g, b]) => Math.max(r, g, b) - Math.min(r, g, b) > 80)).toBe(true);

    // A screen recording from its shortcut: the chooser by Tab and Enter (the screen is chosen
    // first); the main window, out of the picture meanwhile, back with its shortcut, and the
    // recording stopped from its panel.
    await host.control("/shortcut", { accelerator: screenKey });
    const chooser = page.locator("dialog.capture-dialog.source-picker");
    await chooser.waitFor({ timeout: 15_000 });
    const start = chooser.getByRole("button", { name: "Start", exact: true });
    await expect.poll(() => start.isEnabled(), { timeout: 15_000 }).toBe(true);
    await tabTo(page, "button.primary");
    await page.keyboard.press("Enter");
    await expect.poll(trayLabels, { timeout: 20_000 }).toContain("Pause recording");
    await expect.poll(trayLabels, { timeout: 20_000 }).toContain("00:00:02");
    await host.control("/shortcut", { accelerator: showKey });
    await page.locator(".recording-panel:not([hidden])").waitFor({ timeout: 20_000 });
    await tabTo(page, ".recording-stop");
    await page.keyboard.press("Enter");
    await expect.poll(() => materials().filter((m) => m.type === "video").length, { timeout: 20_000 }).toBe(1);
    expect((materials().find((m) => m.type === "video") as PublicMaterial).duration).toBeGreaterThanOrEqual(2);
    expect(await pointerEvents(page)).toBe(0);
  }, 120_000);
});

// The browser host as a Linux desktop app, on an X display with a window manager (openbox) and a
// session bus of the test's own, as a user meets it: the tray icon in the panel (a status-notifier
// watcher) with its menu ending a recording, and a global key pressed in another program's window
// taking a screenshot.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PublicMaterial } from "../app/common/records";
import { startHomeHost, type HomeHost } from "./fixtures/home-host";
import { startSessionBus, startWatcher, type SessionBus, type Watcher } from "./fixtures/session-bus";
import { startXvfb, type XServer } from "./fixtures/xvfb";

describe("the browser host on a Linux desktop", () => {
  let x: XServer;
  let bus: SessionBus;
  let watcher: Watcher;
  let windowManager: ChildProcess;
  let host: HomeHost;
  const home = mkdtempSync(join(tmpdir(), "nookle-desktop-home-"));
  const xdotool = (...args: string[]) => execFileSync("xdotool", args, { env: { ...process.env, DISPLAY: x.display }, encoding: "utf8" }).trim();

  beforeAll(async () => {
    x = await startXvfb("1280x800x24");
    bus = await startSessionBus();
    watcher = await startWatcher(bus.address);
    windowManager = spawn("openbox", [], { env: { ...process.env, DISPLAY: x.display }, stdio: "ignore" });
    host = await startHomeHost({
      display: x.display,
      env: { HOME: home, XDG_CONFIG_HOME: join(home, ".config"), XDG_DATA_HOME: join(home, ".local", "share"), DBUS_SESSION_BUS_ADDRESS: bus.address },
      chromiumSwitches: ["--use-fake-device-for-media-stream"],
    });
  }, 60_000);

  afterAll(async () => {
    await host?.close();
    watcher?.close();
    windowManager?.kill();
    await bus?.stop();
    await x?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  const pages = () => host.browser.contexts().flatMap((context) => context.pages());

  it("puts its tray icon in the panel, whose menu starts a screen recording and whose Stop and save ends it", async () => {
    await expect.poll(() => watcher.registered.length, { timeout: 10_000 }).toBe(1);
    const item = await watcher.item(watcher.registered[0]);
    expect(await item.property("Title")).toBe("Nookle");
    expect((await item.property("ToolTip") as unknown[])[2]).toBe("Nookle");
    expect((await item.property("IconPixmap") as unknown[]).length).toBe(1);
    expect(await item.labels()).toEqual(["Open Nookle", "Quick note", "-", "Screenshot", "Record screen", "Record audio", "-", "Pause collection", "Settings", "Quit"]);

    await item.choose("Record screen");
    const chooser = host.page.locator("dialog.capture-dialog");
    await chooser.getByRole("heading", { name: "Record screen" }).waitFor({ timeout: 15_000 });
    await chooser.getByLabel("Countdown").selectOption("0");
    const start = chooser.getByRole("button", { name: "Start" });
    await expect.poll(() => start.isEnabled(), { timeout: 15_000 }).toBe(true);
    await start.click();
    // The menu the panel reads follows the recording: its clock, then Stop and save.
    await expect.poll(() => item.labels(), { timeout: 20_000 }).toContain("Stop and save");
    expect((await item.property("ToolTip") as unknown[])[2]).toBe("Nookle is recording");
    await expect.poll(async () => (await item.labels()).some((label) => /^00:00:0[1-9]$/.test(label)), { timeout: 10_000 }).toBe(true);
    await item.choose("Stop and save");
    await expect.poll(() => (host.library.list() as PublicMaterial[]).filter((m) => m.type === "video").length, { timeout: 20_000 }).toBe(1);
    await expect.poll(() => item.labels(), { timeout: 10_000 }).not.toContain("Stop and save");
  }, 90_000);

  it("takes a screenshot when its global key is pressed in another program's window", async () => {
    const other = spawn("xlogo", ["-geometry", "300x200+700+400"], { env: { ...process.env, DISPLAY: x.display }, stdio: "ignore" });
    try {
      await expect.poll(() => { try { return xdotool("search", "--sync", "--class", "xlogo").split("\n")[0]; } catch { return ""; } }, { timeout: 5000 }).not.toBe("");
      const logo = xdotool("search", "--class", "xlogo").split("\n")[0];
      xdotool("windowactivate", "--sync", logo);
      expect(xdotool("getactivewindow")).toBe(logo);
      const known = new Set(pages());
      xdotool("key", "ctrl+shift+x");
      let overlay: Page | undefined;
      await expect.poll(() => (overlay = pages().find((p) => !known.has(p) && p.url().includes("capture=1"))) !== undefined, { timeout: 15_000 }).toBe(true);
      await overlay!.locator("dialog.capture-dialog.editor.fullscreen").waitFor({ timeout: 15_000 });
      await overlay!.keyboard.press("Escape");
    } finally {
      other.kill();
    }
  }, 40_000);
});

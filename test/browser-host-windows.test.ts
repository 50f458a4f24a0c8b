// The browser host's windows headed, on an X server of their own (Xvfb), as a person sees them:
// application windows with no tab strip, address bar or warning bar, each page getting its
// window's whole size at the place the core asked, coming back when a page crashes, and
// writing no download a page starts.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { createBrowserHost, type BrowserHost } from "../app/main/toolkit/browser-host";
import type { HostWindow } from "../app/main/toolkit/browser-host/windows";
import { pagePolicy, type Rectangle } from "../app/main/toolkit/toolkit";

/**
 * The number is drawn from 100 to 899, well above the low ones desktop sessions use, so that two
 * runs at once rarely meet. It names both the socket awaited in beforeAll and DISPLAY.
 */
const display = 100 + Math.floor(Math.random() * 800);
const folder = mkdtempSync(join(tmpdir(), "nookle-headed-"));

describe("headed windows of the browser host", () => {
  let server: ChildProcess;
  let host: BrowserHost;

  beforeAll(async () => {
    server = spawn("Xvfb", [`:${display}`, "-nolisten", "tcp", "-screen", "0", "1280x900x24"], { stdio: "ignore" });
    // Xvfb makes this socket as it comes up, and a browser started earlier would find no server.
    // The loop looks every 50 ms, at most 100 times, about 5 seconds; when that runs out it simply
    // goes on, and the failure shows up in a later step.
    for (let i = 0; i < 100 && !existsSync(`/tmp/.X11-unix/X${display}`); i++) await new Promise((r) => setTimeout(r, 50));
    // Has to stand before the host is created, because a browser started from this process finds
    // its X server through the inherited DISPLAY.
    process.env.DISPLAY = `:${display}`;
    const dist = join(folder, "dist");
    mkdirSync(join(dist, "renderer"), { recursive: true });
    mkdirSync(join(dist, "main"), { recursive: true });
    writeFileSync(join(dist, "renderer", "index.html"), '<!doctype html><meta charset="utf-8"><title>Window</title><body style="margin:0;background:#fc8">');
    host = createBrowserHost({ argv: [], headless: false, distRoot: dist, userData: join(folder, "profile"), onExit: () => {}, onReady: () => {} });
    await host.app.whenReady();
  });

  afterAll(async () => {
    // The host goes first, while its X server still runs. The optional calls cover a beforeAll
    // that failed before either was set.
    await host?.shutdown();
    server?.kill();
    delete process.env.DISPLAY;
    rmSync(folder, { recursive: true, force: true });
  });

  /** Where the page is on the screen and how much of the window it gets. */
  const seen = async (window: HostWindow) => {
    // Moving, hiding and showing are asked for without a promise to await, so a measurement taken
    // before settled() could still read the old state.
    await window.settled();
    // Outer size less inner size is what the browser keeps for its own bars and borders, so [0, 0]
    // means the page has the whole window.
    return window.page!.evaluate(() => ({
      at: [screenX, screenY], page: [innerWidth, innerHeight], browserChrome: [outerWidth - innerWidth, outerHeight - innerHeight],
    }));
  };
  const open = async (bounds: Rectangle) => {
    const window = host.windows.create({ page: pagePolicy, ...bounds, show: true }) as HostWindow;
    await window.loadPage({});
    return window;
  };

  // The first window stays open throughout, as the main window does in the app.
  let main: HostWindow;

  it("opens each window as an application window at its bounds, the page filling it", async () => {
    // Assigned here and used by the tests below, which therefore need this one to run first.
    main = await open({ x: 100, y: 80, width: 500, height: 379 });
    const second = await open({ x: 700, y: 300, width: 320, height: 240 });
    // Measured only after the second window is open, so a first window moved or resized by it
    // would show.
    expect(await seen(main)).toEqual({ at: [100, 80], page: [500, 379], browserChrome: [0, 0] });
    expect(await seen(second)).toEqual({ at: [700, 300], page: [320, 240], browserChrome: [0, 0] });
    second.setBounds({ x: 650, y: 320, width: 400, height: 300 });
    expect(await seen(second)).toEqual({ at: [650, 320], page: [400, 300], browserChrome: [0, 0] });
    second.destroy();
  });

  it("brings a window hidden and shown again back at its bounds, focused", async () => {
    const window = await open({ x: 300, y: 450, width: 500, height: 379 });
    window.hide();
    await window.settled();
    expect(window.isVisible()).toBe(false);
    window.show();
    expect(await seen(window)).toEqual({ at: [300, 450], page: [500, 379], browserChrome: [0, 0] });
    expect([window.isVisible(), window.isFocused()]).toEqual([true, true]);
    window.destroy();
  });

  it("starts Chromium again when the user closes its last window, and the kept window comes back as it was", async () => {
    // Keeps the window when its page is closed. The listener stays on main for the tests after
    // this one.
    main.onClose((event) => event.preventDefault());
    const before = main.page!;
    // Listened for before the close is asked, since an event already past would never resolve the
    // promise.
    const ended = new Promise((resolve) => before.context().once("close", resolve));
    await before.close();
    await ended;
    await expect.poll(() => main.page && main.page !== before && main.page.url().endsWith("/renderer/index.html"), { timeout: 20_000 }).toBe(true);
    expect(await seen(main)).toEqual({ at: [100, 80], page: [500, 379], browserChrome: [0, 0] });
  });

  it("tells of a crashed page and brings a crashed or hung one back in an application window at its bounds, Chromium running on", async () => {
    const failures: string[] = [];
    main.onPageFailed((failure) => failures.push(failure));
    for (const fail of ["crash", "hang"] as const) {
      const before = main.page!;
      if (fail === "crash") {
        // The renderer ends before it answers.
        void (await before.context().newCDPSession(before)).send("Page.crash").catch(() => {});
        await expect.poll(() => failures).toEqual(["crashed"]);
        await expect(before.evaluate(() => document.title)).rejects.toThrow();
      } else {
        // The endless loop starts from a timer so that this evaluate can return first; run
        // directly, it would never answer and the test would hang here.
        await before.evaluate(() => void setTimeout(() => { for (;;); }, 0));
      }
      await main.reloadPage();
      expect(main.page).not.toBe(before);
      expect(await seen(main)).toEqual({ at: [100, 80], page: [500, 379], browserChrome: [0, 0] });
      expect([main.isVisible(), main.isDestroyed()]).toEqual([true, false]);
      await expect.poll(() => before.isClosed()).toBe(true);
      // The old page's browser is still connected, so the page was replaced within the same
      // Chromium and not by a restart as in the test above.
      expect(before.context().browser()?.isConnected()).toBe(true);
    }
    // The host's own ending of the hung page is no second failure.
    expect(failures).toEqual(["crashed"]);
    expect(host.windows.all()).toEqual([main]);
  });

  it("refuses every download a page starts: nothing reaches the temporary folder or the downloads folder", async () => {
    // Where Chromium under Playwright puts an accepted download, and where Chromium itself would.
    const places = () => [
      ...readdirSync(tmpdir()).filter((name) => name.startsWith("playwright-artifacts-")).map((name) => join(tmpdir(), name)),
      join(homedir(), "Downloads"),
    ];
    const written = () => places().flatMap((place) => (existsSync(place)
      ? readdirSync(place, { withFileTypes: true, recursive: true }).filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name))
      : []));
    // Files that were there already, say from another run, are left out of the comparison.
    const before = new Set(written());
    await main.page!.evaluate(() => {
      for (const [name, url] of [
        ["a.txt", URL.createObjectURL(new Blob(["downloaded by the page\n".repeat(1000)]))],
        ["b.txt", "data:text/plain,downloaded%20by%20the%20page"],
      ]) {
        const link = document.createElement("a");
        link.href = url;
        link.download = name;
        document.body.append(link);
        link.click();
      }
    });
    // No event tells of a download that never comes, so a fixed pause gives a wrongly accepted one
    // time to reach the disk.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(written().filter((path) => !before.has(path))).toEqual([]);
  });
});

// What a window's page cannot do to the machine and what it survives, in real Chromium: a page
// that clicks a download link writes nothing anywhere, and a page whose renderer crashes is
// loaded again in the same window.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { createBrowserHost, type BrowserHost } from "../app/main/toolkit/browser-host";
import type { HostWindow } from "../app/main/toolkit/browser-host/windows";
import { pagePolicy } from "../app/main/toolkit/toolkit";

/**
 * Everything the host needs lies in this folder: a minimal built page and the browser profile. The
 * tests share one window in one running host and run in order, the crash last, because it replaces
 * the window's page.
 */
const folder = mkdtempSync(join(tmpdir(), "nookle-pages-"));

/** Every file below a folder, by path. */
function filesBelow(root: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(root, { withFileTypes: true, recursive: true })) {
    // The listing is recursive and also returns folders, which are skipped. An entry's name is
    // only its last part, so it is joined to the folder that directly holds it.
    if (entry.isFile()) found.push(join(entry.parentPath, entry.name));
  }
  return found;
}

describe("a window's page in the browser host", () => {
  let host: BrowserHost;
  let window: HostWindow;

  beforeAll(async () => {
    const dist = join(folder, "dist");
    mkdirSync(join(dist, "renderer"), { recursive: true });
    mkdirSync(join(dist, "main"), { recursive: true });
    writeFileSync(join(dist, "renderer", "index.html"), '<!doctype html><meta charset="utf-8"><title>Page</title><body>page');
    // The page's title written above is what the crash test later looks for. The window can only
    // be made once the app is ready, which the next line waits for.
    host = createBrowserHost({ argv: [], headless: true, distRoot: dist, userData: join(folder, "profile"), onExit: () => {}, onReady: () => {} });
    await host.app.whenReady();
    window = host.windows.create({ page: pagePolicy, width: 400, height: 300, show: true }) as HostWindow;
    await window.loadPage({});
  });

  afterAll(async () => {
    // The host shuts down before the folder goes, since the browser's profile lies inside it.
    await host?.shutdown();
    rmSync(folder, { recursive: true, force: true });
  });

  it("refuses every download a page starts: nothing reaches the temporary folder or the downloads folder", async () => {
    // Where Chromium under Playwright puts an accepted download, and where Chromium itself would.
    const places = () => [
      ...readdirSync(tmpdir()).filter((name) => name.startsWith("playwright-artifacts-")).map((name) => join(tmpdir(), name)),
      join(homedir(), "Downloads"),
    ];
    // The places are listed afresh on each call, so an artifacts folder that appears after the
    // first listing is searched too. A downloads folder that does not exist counts as empty.
    const written = () => places().flatMap((place) => (existsSync(place) ? filesBelow(place) : []));
    const before = new Set(written());
    // The page tries two kinds of link, a blob of 23,000 bytes and a data URL, because neither
    // needs a server.
    await window.page!.evaluate(() => {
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
    // There is no event to wait for when nothing should happen, so the test allows a fixed time
    // for a file to appear. Files that were there before are left out of the comparison.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(written().filter((path) => !before.has(path))).toEqual([]);
  });

  it("tells of a crashed renderer, and a reload brings the page back in the same window, as the core left it", async () => {
    // The size differs from the 400 by 300 the window was created with, so the checks after the
    // reload can tell the latest bounds from the original ones.
    window.setBounds({ x: 40, y: 50, width: 420, height: 310 });
    const failures: string[] = [];
    window.onPageFailed((failure) => failures.push(failure));
    const crashed = window.page!;
    const session = await crashed.context().newCDPSession(crashed);
    // The renderer ends before it answers.
    void session.send("Page.crash").catch(() => {});
    // The failure must be reported exactly once, and the old page can no longer run a script.
    await expect.poll(() => failures).toEqual(["crashed"]);
    await expect(crashed.evaluate(() => document.title)).rejects.toThrow();

    await window.reloadPage();
    // The window is checked only once it has settled after the reload. It is then the same window
    // object with a new page inside, whose inner size matches the bounds set before the crash.
    await window.settled();
    expect(window.page).not.toBe(crashed);
    expect(await window.page!.evaluate(() => [document.title, innerWidth, innerHeight])).toEqual(["Page", 420, 310]);
    expect([window.isVisible(), window.isDestroyed(), window.getBounds()]).toEqual([true, false, { x: 40, y: 50, width: 420, height: 310 }]);
    // The old page may close a little after the reload is done, so this is polled. The host must
    // still list one window, not a second one made for the new page.
    await expect.poll(() => crashed.isClosed()).toBe(true);
    expect(host.windows.all()).toEqual([window]);
  });
});

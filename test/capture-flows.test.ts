// The capture page's flows in the page document over a stand-in core: the runner, the source
// chooser, the screenshot through the chooser, the repeat of the previous area, and the
// overlay over a frozen frame — with the bad input each must survive.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { capturePages, pixel, readPng, seedFrame, testPicture, type CapturePage, type CaptureSeed } from "./fixtures/capture-stand-in";

const openPage = capturePages();
/**
 * Holds the page opened last, whether by open, by withHarness or directly in a case. A case that
 * opens several pages overwrites it, so use the values returned for the current page rather than
 * keeping this one across a second open.
 */
let shot: CapturePage | undefined;

/**
 * The size 640 × 360 runs through the whole document: the stored areas, the pixel tag, the
 * overlay's scaling and the whole-screen region all repeat it. Changing it here means changing
 * those numbers too.
 */
const picture = testPicture(640, 360);
const screen = { id: "screen:0:0", name: "Screen 1", displayId: "1", thumbnail: "" };
const windows = [1, 2, 3].map((n) => ({ id: `window:${n}:0`, name: `Window ${n}`, displayId: "", thumbnail: "" }));
/**
 * The key must equal the source's id. The moment, 09:59, differs from the 10:00 that the repeat
 * case expects for a frame seeded without one, so a saved 09:59 shows that the frame's own moment
 * was carried through.
 */
const staged = { "screen:0:0": await seedFrame(picture, { sourceId: "screen:0:0", displayId: "1", moment: { date: "2026-03-07T09:59:00.000Z" } }) };

/**
 * Differs from the remembered 640 × 360 in both dimensions while source and display ids stay the
 * same, so size is what the repeat has to refuse.
 */
const resized = await seedFrame(testPicture(800, 600), { sourceId: "screen:0:0", displayId: "1" });
/**
 * The first rectangle lies inside the second, which covers the whole picture, so a point such as
 * 100,100 is in both and the overlay has to pick the smaller one listed first. The third has a
 * width that is no number and must not upset the others.
 */
const regions = [{ x: 40, y: 30, width: 200, height: 150 }, { x: 0, y: 0, width: 640, height: 360 }, { x: 10, y: 10, width: NaN, height: 5 }];
const overlay = await seedFrame(picture, { sourceId: "screen:0:0", displayId: "1", regions, moment: { date: "2026-03-07T09:58:00.000Z" } });

/**
 * The seed is spread after the default sources, so a case that passes its own list replaces them
 * entirely instead of adding to them.
 */
async function open(seed: CaptureSeed, query = ""): Promise<CapturePage> {
  shot = await openPage({ sources: [screen, ...windows], ...seed }, { viewport: { width: 700, height: 480 }, query });
  // The page's actions must exist before a case calls them. With a query there is no such wait, so
  // the overlay cases wait for the editor or for a recorded core call themselves.
  if (!query) await shot.page.waitForFunction(() => "captureActions" in window);
  return shot;
}

/**
 * Starts an action without waiting for its end. The promise is dropped on purpose: evaluate awaits
 * a returned promise, and a screenshot stays pending while its chooser is open, so the case could
 * never go on to click in it.
 */
const act = (page: Page, name: "screenshot" | "repeatScreenshot") =>
  page.evaluate((action) => { void (window as unknown as { captureActions: Record<string, () => Promise<void>> }).captureActions[action](); }, name);
/**
 * Matches a notice only while it is shown as a popover, so a hidden notice element counts as none.
 */
const notice = (page: Page) => page.locator(".capture-notice:popover-open");
const chooser = (page: Page) => page.locator("dialog.capture-dialog.source-picker");
const editorOpen = (page: Page) => page.locator("dialog.capture-dialog.editor");

describe("the screenshot through the chooser", () => {
  it("uses the frozen frame of the chosen monitor, opens the editor on it and remembers the collected area", async () => {
    const { page, calls, saves } = await open({ staged });
    await act(page, "screenshot");
    await chooser(page).waitFor();
    // Focus starts on Cancel, so a stray Enter right after the chooser opens does not begin a
    // capture.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Cancel");
    expect(await page.getByRole("button", { name: "Monitor" }).getAttribute("aria-pressed")).toBe("true");
    await expect.poll(() => page.getByRole("button", { name: "Capture" }).isEnabled()).toBe(true);
    await page.getByRole("button", { name: "Capture" }).click();
    await editorOpen(page).waitFor();
    // A monitor with a frozen frame needs no preparation by the core. The window case below, which
    // has no such frame, expects the opposite.
    expect(await calls("prepareCapture")).toEqual([]);
    expect(await page.locator(".capture-pixel-tag").textContent()).toBe("640 × 360 px");
    await page.getByRole("button", { name: "Collect in box" }).click();
    await expect.poll(async () => (await saves()).length).toBe(1);
    const [saved] = await saves();
    expect(saved.request.moment).toEqual({ date: "2026-03-07T09:59:00.000Z" });
    // Compares the decoded pixels of the whole picture, so any scaling, shift or change of colour
    // between the frozen frame and the saved file fails here.
    expect((await readPng(saved.png)).data.equals(picture.data)).toBe(true);
    // A whole-monitor capture is remembered too, with a crop that starts at 0,0 and spans the full
    // size. The width and height beside the crop are the source's, which a later repeat compares
    // with the new frame.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem("capture.previousArea"))) ?? "null")).toEqual({
      scope: "display", sourceId: "screen:0:0", displayId: "1", width: 640, height: 360, crop: { x: 0, y: 0, width: 640, height: 360 },
    });
    expect((await calls("restoreAfterCapture")).length).toBeGreaterThan(0);
  });

  // A single screen gets a general name and several are numbered, in both cases from the
  // interface's language and not from the source's own name. The windows are passed in as well but
  // must not appear, since the chooser starts on monitors. The %# in the title tells the two
  // zh-Hans rows apart.
  it.each([
    ["en", [screen], ["Entire screen"]],
    ["zh-Hans", [screen], ["整个屏幕"]],
    ["zh-Hans", [screen, { ...screen, id: "screen:1:0", name: "Screen 2", displayId: "2" }], ["屏幕 1", "屏幕 2"]],
  ])("names the screens in the interface's language (%s, %#)", async (language, screens, names) => {
    shot = await openPage({ sources: [...screens, ...windows], settings: { resolvedLanguage: language } }, { viewport: { width: 700, height: 480 } });
    await shot.page.waitForFunction(() => "captureActions" in window);
    await act(shot.page, "screenshot");
    await chooser(shot.page).waitFor();
    await expect.poll(() => shot!.page.locator(".capture-source-name").allTextContents()).toEqual(names);
  });

  it("prepares a window for a live capture, takes a still frame of its stream and stops the stream", async () => {
    // Nothing is staged here, so the capture has to go through a live display stream, which is 320
    // × 200 in this case.
    const { page, calls, saves } = await open({ display: { width: 320, height: 200 } });
    await act(page, "screenshot");
    await chooser(page).waitFor();
    await page.getByRole("button", { name: "Window" }).click();
    await page.getByText("Window 2").click();
    // Checks for one matching request among possibly several, because switching to the Window
    // scope can already prepare a window before Window 2 is clicked.
    await expect.poll(() => calls("prepareCapture")).toContainEqual([{ sourceId: "window:2:0", systemAudio: false, hideWindow: true }]);
    await page.getByRole("button", { name: "Capture" }).click();
    await editorOpen(page).waitFor();
    expect((await calls("getDisplayMedia"))[0][0]).toMatchObject({ video: { frameRate: { ideal: 30, max: 30 } }, audio: false });
    // One still frame is enough, so the track must have ended by the time the editor is open;
    // otherwise the source would go on being captured behind it. The video element used for
    // reading the frame must be gone as well.
    expect(await page.evaluate(() => ((window as unknown as { __nookleDisplays: MediaStream[] }).__nookleDisplays)[0].getTracks().map((t) => t.readyState))).toEqual(["ended"]);
    expect(await page.locator("video").count()).toBe(0);
    await page.getByRole("button", { name: "Collect in box" }).click();
    await expect.poll(async () => (await saves()).length).toBe(1);
    const still = await readPng((await saves())[0].png);
    expect([still.width, still.height]).toEqual([320, 200]);
    // Two points near opposite corners have different colours, so a blank, mirrored or cut-off
    // frame cannot pass both checks.
    expect(pixel(still, 10, 10)).toEqual([255, 204, 0, 255]);
    expect(pixel(still, 300, 180)).toEqual([51, 102, 204, 255]);
    // A window capture leaves no previous area behind, unlike the monitor capture above.
    expect(await page.evaluate(() => localStorage.getItem("capture.previousArea"))).toBeNull();
  });

  it("starts a region without an area, and cancelling anything saves nothing and brings the window back", async () => {
    const { page, calls, saves } = await open({ staged });
    await act(page, "screenshot");
    await page.getByRole("button", { name: "Region" }).click();
    await expect.poll(() => page.locator(".capture-line").textContent()).toBe("Draw the region on the captured monitor.");
    await page.getByRole("button", { name: "Capture" }).click();
    await editorOpen(page).waitFor();
    // With no area drawn yet there is no size to show, so the tag stays hidden, whereas a monitor
    // capture shows its size at once.
    expect(await page.locator(".capture-pixel-tag").isHidden()).toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(() => editorOpen(page).count()).toBe(0);
    await act(page, "screenshot");
    await chooser(page).waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => chooser(page).count()).toBe(0);
    expect(await saves()).toEqual([]);
    // Exactly two: one for the editor cancelled after Capture and one for the chooser cancelled
    // before it. A path that restored the window twice, or not at all, would change the count.
    expect((await calls("restoreAfterCapture")).length).toBe(2);
  });

  it("reports a refused capture request and a source that ends before its first frame", async () => {
    // Every pair opens a new page, so the notice and the recorded calls of the first failure
    // cannot satisfy the checks of the second.
    for (const [display, message] of [
      ["deny", "Capture permission was denied. Check Windows privacy settings and try again."],
      ["ended", "The selected source stopped before sending a frame."],
    ] as const) {
      const { page, calls } = await open({ display });
      await act(page, "screenshot");
      await expect.poll(() => page.getByRole("button", { name: "Capture" }).isEnabled()).toBe(true);
      await page.getByRole("button", { name: "Capture" }).click();
      await expect.poll(() => notice(page).textContent()).toBe(message);
      expect(await notice(page).getAttribute("role")).toBe("alert");
      expect((await calls("restoreAfterCapture")).length).toBeGreaterThan(0);
    }
  });

  // Each row spoils one property of a good frame by spreading over it. In the second row the PNG
  // is still 640 wide while the frame claims 641, so a difference of a single pixel is enough to
  // refuse it.
  it.each([
    ["bytes that are no PNG", { png: Buffer.from("<html>not a picture</html>").toString("base64") }, "The screenshot could not be read."],
    ["a picture of another size", { width: 641 }, "The screenshot dimensions did not match the source."],
  ])("refuses a frozen frame with %s, saving nothing", async (_name, change, message) => {
    const { page, calls, saves } = await open({ staged: { "screen:0:0": { ...staged["screen:0:0"], ...change } } });
    await act(page, "screenshot");
    await expect.poll(() => page.getByRole("button", { name: "Capture" }).isEnabled()).toBe(true);
    await page.getByRole("button", { name: "Capture" }).click();
    await expect.poll(() => notice(page).textContent()).toBe(message);
    expect(await editorOpen(page).count()).toBe(0);
    expect(await saves()).toEqual([]);
    expect((await calls("restoreAfterCapture")).length).toBeGreaterThan(0);
  });

  it("lets only one capture run: a second screenshot meanwhile only says so", async () => {
    const { page } = await open({ staged });
    await act(page, "screenshot");
    await chooser(page).waitFor();
    await act(page, "screenshot");
    await expect.poll(() => notice(page).textContent()).toBe("Finish the current capture first.");
    // The first chooser is still open and is the only one: the second request neither replaced it
    // nor stacked another dialog on top.
    expect(await chooser(page).count()).toBe(1);
  });
});

describe("the chooser", () => {
  it("says when a scope has no source, and Refresh replaces a source that is gone", async () => {
    const { page } = await open({ sources: [screen] });
    await act(page, "screenshot");
    await chooser(page).waitFor();
    await page.getByRole("button", { name: "Window" }).click();
    await expect.poll(() => page.locator(".capture-line").textContent()).toBe("No source is available. Refresh after opening a monitor or window.");
    expect(await page.getByRole("button", { name: "Capture" }).isDisabled()).toBe(true);
    await page.evaluate(() => {
      const bridge = (window as unknown as { nookle: Record<string, unknown> }).nookle;
      // Replaces the page's bridge with a copy in which one call differs, so the other calls keep
      // working. It takes effect because the next listing looks the call up again, and Refresh is
      // what causes that listing.
      Object.defineProperty(window, "nookle", {
        configurable: true,
        value: { ...bridge, listCaptureSources: async () => [{ id: "window:9:0", name: "New window", displayId: "", thumbnail: "" }] },
      });
    });
    await page.getByRole("button", { name: "Refresh" }).click();
    // The new window is already checked although nobody clicked it, so a refresh selects a source
    // from the new list when there was none to keep.
    await expect.poll(() => page.getByRole("radio").evaluateAll((radios) => radios.map((radio) => [(radio as HTMLInputElement).value, (radio as HTMLInputElement).checked]))).toEqual([["window:9:0", true]]);
  });

  it("shows the core's words when listing fails, and the sources' own thumbnails only when they are pictures", async () => {
    const thumbnail = `data:image/png;base64,${(await seedFrame(testPicture(16, 9), { sourceId: "x" })).png}`;
    // Four entries go in and two come out: the plain string and the entry whose id is a number are
    // dropped. Of the two that stay, one has a PNG data address and becomes an image; the other's
    // address is no picture, so its preview shows the word Monitor instead.
    const { page } = await open({ sources: [{ ...screen, thumbnail }, { ...screen, id: "screen:1:0", thumbnail: "javascript:alert(1)" }, "junk", { id: 7 }] });
    await act(page, "screenshot");
    await chooser(page).waitFor();
    await expect.poll(() => page.locator(".capture-source").count()).toBe(2);
    expect(await page.locator(".capture-source img").count()).toBe(1);
    expect(await page.locator(".capture-preview").nth(1).textContent()).toBe("Monitor");
    await page.evaluate(() => {
      const bridge = (window as unknown as { nookle: Record<string, unknown> }).nookle;
      Object.defineProperty(window, "nookle", { configurable: true, value: { ...bridge, listCaptureSources: async () => { throw new Error("Sources are asleep"); } } });
    });
    await page.getByRole("button", { name: "Refresh" }).click();
    await expect.poll(() => page.locator(".capture-line").textContent()).toBe("Sources are asleep");
  });

  it("prepares sources in the order they were chosen: a stale step asks nothing, and the newest enables Capture", async () => {
    // Holding prepareCapture leaves the first request, made for the monitor chosen at the start,
    // unanswered while the clicks below pile up behind it. Once it is released, Window 2 is
    // already out of date and must be skipped, and the last request must name Window 3.
    const { page, calls, release } = await open({ held: ["prepareCapture"] });
    await act(page, "screenshot");
    await chooser(page).waitFor();
    await page.getByRole("button", { name: "Window" }).click();
    await page.getByText("Window 2").click();
    await page.getByText("Window 3").click();
    await release("prepareCapture");
    await expect.poll(() => page.getByRole("button", { name: "Capture" }).isEnabled(), { timeout: 5000 }).toBe(true);
    const asked = (await calls("prepareCapture")).map(([request]) => (request as { sourceId: string }).sourceId);
    expect(asked.at(-1)).toBe("window:3:0");
    expect(asked).not.toContain("window:2:0");
  });
});

describe("the repeat of the previous area", () => {
  // A remembered area in the stored form: width and height are the whole source's, the crop is the
  // part to cut. The cases below vary it by spreading, so each one differs from a valid area in a
  // known way.
  const area = { scope: "region", sourceId: "screen:0:0", displayId: "1", width: 640, height: 360, crop: { x: 100, y: 50, width: 200, height: 120 } };
  const storage = { "capture.previousArea": JSON.stringify(area) };

  it("saves the same area of a new frame without any dialog", async () => {
    // Red and green hold a pixel's own x and y, so any pixel tells where it came from. The cut's
    // first pixel must read 100, 50, 77, which is the crop's corner; a cut that is off by one
    // would read 101 or 51.
    const fresh = testPicture(640, 360, (x, y) => [x % 256, y % 256, 77]);
    const { page, calls, saves } = await open({ storage, previous: await seedFrame(fresh, { sourceId: "screen:0:0", displayId: "1" }) });
    await act(page, "repeatScreenshot");
    await expect.poll(() => notice(page).textContent()).toBe("Screenshot collected.");
    expect(await chooser(page).count()).toBe(0);
    // The core is asked for the source at its remembered size and is not told the crop, so the
    // cutting happens in the page.
    expect(await calls("previousAreaFrame")).toEqual([[{ sourceId: "screen:0:0", displayId: "1", width: 640, height: 360 }]]);
    const [saved] = await saves();
    expect(saved.request).toMatchObject({ save: true, moment: { date: "2026-03-07T10:00:00.000Z" } });
    const cut = await readPng(saved.png);
    expect([cut.width, cut.height]).toEqual([200, 120]);
    expect(pixel(cut, 0, 0)).toEqual([100, 50, 77, 255]);
    expect(await calls("restoreAfterCapture")).toHaveLength(1);
  });

  // Null stands for a core that finds no frame for the source. The other row returns a readable
  // frame of 800 × 600, which the stored crop would still fit inside, so the refusal must come
  // from comparing sizes and not from a crop out of range.
  it.each([
    ["the source is gone", null],
    ["the monitor's size changed", resized],
  ])("refuses when %s, saving nothing", async (_name, previous) => {
    const { page, calls, saves } = await open({ storage, previous });
    await act(page, "repeatScreenshot");
    await expect.poll(() => notice(page).textContent())
      .toBe("The previous source changed or is no longer available. Take a new screenshot to set its area.");
    expect(await saves()).toEqual([]);
    expect((await calls("restoreAfterCapture")).length).toBeGreaterThan(0);
  });

  it("without a previous area opens the main window and the chooser with nothing chosen", async () => {
    // A stored crop one pixel wide is not accepted as an area. The repeat then behaves as if
    // nothing were stored and opens the chooser on Monitor, although the stored scope says region.
    const { page, calls } = await open({ storage: { "capture.previousArea": JSON.stringify({ ...area, crop: { ...area.crop, width: 1 } }) } });
    await act(page, "repeatScreenshot");
    await chooser(page).waitFor();
    expect(await calls("windowAction")).toEqual([["open"]]);
    expect(await page.getByRole("button", { name: "Monitor" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("through the chooser, where the core offers no previous-area frame, refuses another source", async () => {
    // The live display has the remembered 640 × 360 on purpose. Size therefore cannot cause the
    // refusal, and what remains is that a window was chosen in place of the remembered screen.
    const { page, saves } = await open({ storage, staged, missing: ["previousAreaFrame"], display: { width: 640, height: 360 } });
    await act(page, "repeatScreenshot");
    await chooser(page).waitFor();
    expect(await page.getByRole("button", { name: "Region" }).getAttribute("aria-pressed")).toBe("true");
    await page.getByRole("button", { name: "Window" }).click();
    await page.getByRole("button", { name: "Capture" }).click();
    await expect.poll(() => notice(page).textContent())
      .toBe("The previous source changed or is no longer available. Take a new screenshot to set its area.");
    expect(await saves()).toEqual([]);
  });

  it("forgets its remembered area when another window stores a newer one", async () => {
    const { page, context, saves } = await open({ staged, previous: await seedFrame(picture, { sourceId: "screen:0:0", displayId: "1" }) });
    await act(page, "screenshot");
    await page.getByRole("button", { name: "Capture" }).click();
    await page.getByRole("button", { name: "Collect in box" }).click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem("capture.previousArea"))).not.toBeNull();
    // Two pages of one context share localStorage, and a browser sends the storage event to the
    // other documents, not to the one that wrote. The write therefore has to come from a second
    // page for the first to learn that its remembered area is out of date.
    const other = await context.newPage();
    await other.goto(page.url());
    await other.evaluate((value) => localStorage.setItem("capture.previousArea", value), JSON.stringify({ ...area, crop: { x: 1, y: 2, width: 30, height: 40 } }));
    await other.close();
    await act(page, "repeatScreenshot");
    await expect.poll(async () => (await saves()).length).toBe(2);
    // The first save is the full monitor taken above, so the repeat is the second entry. Its 30 ×
    // 40 comes from the other page's crop; a stale area would give 640 × 360.
    const repeated = await readPng((await saves())[1].png);
    expect([repeated.width, repeated.height]).toEqual([30, 40]);
  });
});

describe("the overlay", () => {

  it("follows the settings' language and look, shows itself, picks a window and collects it", async () => {
    const { page, calls, saves } = await open({ overlay, settings: { resolvedLanguage: "zh-Hans", dark: true } }, "?capture=1");
    await editorOpen(page).waitFor();
    await expect.poll(async () => (await calls("showOverlay")).length).toBe(1);
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dataset.theme])).toEqual(["zh-Hans", "dark"]);
    expect(await page.locator(".capture-hint").textContent()).toBe("点击窗口 · 拖动框选 · 点击桌面选取全屏 · Esc 取消");
    expect(await page.locator(".shell").isHidden()).toBe(true);
    const box = await page.locator(".capture-surface").boundingBox();
    // Converts the picture's point 100,100 into page coordinates, as the surface may be drawn at
    // another scale. Drawn 320 wide, for example, it would put the point 50 to the right of its
    // left edge.
    const x = (box?.x ?? 0) + (100 * (box?.width ?? 0)) / 640;
    const y = (box?.y ?? 0) + (100 * (box?.height ?? 0)) / 360;
    // Moves before clicking, so that the region under the pointer can be found as it would be with
    // a real mouse.
    await page.mouse.move(x, y);
    await page.mouse.click(x, y);
    await page.getByRole("button", { name: "收入盒子" }).click();
    await expect.poll(async () => (await calls("closeOverlay")).length).toBe(1);
    const [saved] = await saves();
    expect(saved.request.moment).toEqual({ date: "2026-03-07T09:58:00.000Z" });
    const cut = await readPng(saved.png);
    expect([cut.width, cut.height]).toEqual([200, 150]);
    // The cut starts at 40,30, so its pixel 5,5 must be the picture's pixel 45,35.
    expect(pixel(cut, 5, 5)).toEqual(pixel(picture, 45, 35));
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem("capture.previousArea"))) ?? "null")).toMatchObject({
      scope: "region", sourceId: "screen:0:0", crop: { x: 40, y: 30, width: 200, height: 150 },
    });
  });

  it("says \"Copied and collected.\" in the main window, as the overlay closes once it has saved", async () => {
    const { page, context } = await open({ overlay }, "?capture=1");
    const main = await context.newPage();
    // The same address without the query opens the main window in the same context. It must be
    // ready before the overlay saves, as it is the page that has to show the notice.
    await main.goto(page.url().replace("?capture=1", ""));
    await main.waitForFunction(() => "captureActions" in window);
    await editorOpen(page).waitFor();
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Copy and collect" }).click();
    // Reading the text waits for the notice to appear, so the limit of one second ends a single
    // attempt early and lets the poll try again.
    await expect.poll(() => notice(main).textContent({ timeout: 1000 })).toBe("Copied and collected.");
    expect(await notice(page).count()).toBe(0);
  });

  it("cancels with Escape: nothing saved, the overlay closed", async () => {
    const { page, calls, saves } = await open({ overlay }, "?capture=1");
    await editorOpen(page).waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(async () => (await calls("closeOverlay")).length).toBe(1);
    expect(await saves()).toEqual([]);
  });

  // Every row but the first changes one property of the good overlay frame. Closing is awaited
  // first; only then do the empty lists of shown overlays and saves mean that nothing happened on
  // the way.
  it.each([
    ["no frame", null],
    ["a window's frame", { ...overlay, sourceId: "window:3:0" }],
    ["a frame without its display", { ...overlay, displayId: "" }],
    ["bytes that are no PNG", { ...overlay, png: Buffer.from("not a picture at all").toString("base64") }],
    ["a picture of another size", { ...overlay, width: 641 }],
  ])("with %s shows nothing and closes the overlay", async (_name, frame) => {
    const { page, calls, saves } = await open({ overlay: frame as CaptureSeed["overlay"] }, "?capture=1");
    await expect.poll(async () => (await calls("closeOverlay")).length).toBe(1);
    expect(await editorOpen(page).count()).toBe(0);
    expect(await calls("showOverlay")).toEqual([]);
    expect(await saves()).toEqual([]);
  });
});

describe("the chooser and countdown of a recording", () => {
  // Opens the page with the harness, through which the cases call the chooser and the countdown
  // directly instead of by way of a recording action.
  const withHarness = async (seed: CaptureSeed = {}) => {
    shot = await openPage({ sources: [screen, ...windows], ...seed }, { viewport: { width: 700, height: 480 }, harness: true });
    return shot;
  };

  it("for audio without inputs disables Start and lists nothing until system audio is asked for", async () => {
    // The stored choice turns the microphone off, so the chooser opens with no input at all and
    // Start has to wait until one is checked.
    const { page, calls } = await withHarness({ storage: { "capture.recording.audio": JSON.stringify({ microphone: false }) } });
    await page.evaluate(() => { void (window as unknown as { captureHarness: { chooseStream: (k: string) => Promise<unknown> } }).captureHarness.chooseStream("audio"); });
    await chooser(page).waitFor();
    expect(await page.locator(".capture-line").textContent()).toBe("Choose at least one audio source. Only Start begins recording.");
    expect(await page.getByRole("button", { name: "Start" }).isDisabled()).toBe(true);
    expect(await page.locator(".capture-scopes").isHidden()).toBe(true);
    expect(await page.getByLabel("System audio (all apps)").isDisabled()).toBe(true);
    expect(await page.locator(".capture-check", { hasText: "System audio" }).getAttribute("title")).toBe("System audio capture is supported on Windows.");
    await page.getByLabel("Microphone").check();
    expect(await page.getByRole("button", { name: "Start" }).isEnabled()).toBe(true);
    // Neither opening the chooser for audio nor checking the microphone lists any screens or
    // windows.
    expect(await calls("listCaptureSources")).toEqual([]);
  });

  it("for the screen offers quality, frame rate and countdown from the stored preferences, and asks the display at that rate", async () => {
    const { page } = await withHarness({ storage: { "capture.recording.screen": JSON.stringify({ frameRate: 60, countdown: 5, maxHeight: 1080 }) }, display: "deny" });
    // Left unawaited, because the promise settles only after Start is clicked further down. The
    // rejection is turned into the error's name inside the page, so it can be compared as plain
    // text.
    const answer = page.evaluate(() => (window as unknown as { captureHarness: { chooseStream: (k: string) => Promise<unknown> } }).captureHarness.chooseStream("screen")
      .then(() => "resolved", (error: Error) => `${error.name}`));
    await chooser(page).waitFor();
    expect(await page.getByLabel("Frame rate").inputValue()).toBe("60");
    expect(await page.getByLabel("Countdown").inputValue()).toBe("5");
    expect(await page.getByLabel("Quality").inputValue()).toBe("1080");
    await expect.poll(() => page.getByRole("button", { name: "Start" }).isEnabled()).toBe(true);
    await page.getByRole("button", { name: "Start" }).click();
    expect(await answer).toBe("NotAllowedError");
    expect((await shot?.calls("getDisplayMedia"))?.[0][0]).toMatchObject({ video: { frameRate: { ideal: 60, max: 60 }, height: { max: 1080 } } });
  });

  it("counts down in whole seconds, and gives up at once for a track that has already ended", async () => {
    const { page, calls } = await withHarness();
    const results = await page.evaluate(async () => {
      const harness = (window as unknown as { captureHarness: { waitForCountdown: (s: number, t?: MediaStreamTrack) => Promise<boolean> } }).captureHarness;
      // Zero seconds counts as a finished countdown and gives true. False means that recording
      // must not start, as with the stopped track below, even though three seconds were asked for.
      const none = await harness.waitForCountdown(0);
      const track = document.createElement("canvas").captureStream().getVideoTracks()[0];
      track.stop();
      const ended = await harness.waitForCountdown(3, track);
      return [none, ended];
    });
    expect(results).toEqual([true, false]);
    expect((await calls("restoreAfterCapture")).length).toBe(1);
    // Runs in the background so that the numbers can be read while it counts. Two seconds must
    // show 2 and then 1, and the dialog must be gone once the answer is true.
    const counting = page.evaluate(() => (window as unknown as { captureHarness: { waitForCountdown: (s: number) => Promise<boolean> } }).captureHarness.waitForCountdown(2));
    await expect.poll(() => page.locator(".capture-count").textContent()).toBe("2");
    await expect.poll(() => page.locator(".capture-count").textContent()).toBe("1");
    expect(await counting).toBe(true);
    expect(await page.locator("dialog.countdown").count()).toBe(0);
  });
});

describe("the recording actions", () => {
  it("open the chooser of their kind, and pause or stop without a recording do nothing", async () => {
    const { page, calls, errors } = await open({});
    await page.evaluate(() => {
      // Called with no recording running. The empty error list at the end shows that neither call
      // threw in the page, and the empty beginRecording list that nothing was started.
      const actions = (window as unknown as { captureActions: Record<string, () => unknown> }).captureActions;
      actions.pauseResume();
      actions.stopRecording();
    });
    for (const [action, title] of [["recordScreen", "Record screen"], ["recordAudio", "Record audio"]] as const) {
      await page.evaluate((name) => { void (window as unknown as { captureActions: Record<string, () => Promise<void>> }).captureActions[name](); }, action);
      await chooser(page).waitFor();
      expect(await page.getByRole("heading", { name: title }).isVisible()).toBe(true);
      await page.getByRole("button", { name: "Cancel" }).click();
      await expect.poll(() => chooser(page).count()).toBe(0);
    }
    // One restore for each cancelled chooser, so cancelling a recording brings the window back
    // just as cancelling a screenshot does.
    expect((await calls("restoreAfterCapture")).length).toBe(2);
    expect(await calls("beginRecording")).toEqual([]);
    expect(errors).toEqual([]);
  });
});

// The screenshot shortcut against the fake toolkit: the frozen frame of the display under the
// pointer, its window regions, the staged frame, the overlay window and its timer, and the
// fall-back to the main window's own flow.
import { describe, expect, it } from "vitest";
import type { FrameRecord } from "../../shared/records";
import { settle, type FakeToolkit, type FakeWindow } from "../toolkit/fake";
import { pagePolicy, type Display } from "../toolkit/toolkit";
import type { WindowRectangle } from "../windows-rects";
import { capturing, pictureSize } from "./capture-fixture";
import { captureRegions } from "./screenshot";
import type { Core } from "./state";

/**
 * pressScreenshot expects the fake toolkit to answer true for this accelerator, so a shortcut that
 * is not registered fails there and not in a later assertion.
 */
const screenshotKey = "CommandOrControl+Shift+X";

/** The overlay windows the core created (full-screen ones), with the options it gave them. */
function created(toolkit: FakeToolkit): { window: number; options: unknown }[] {
  // createOverlay passes `fullscreen: true`, which tells its windows from the main one. The
  // operations are a log, so overlays closed since still count.
  return toolkit.operations.filter((o) => o.op === "create" && (o.args[0] as { fullscreen?: boolean }).fullscreen)
    .map((o) => ({ window: o.window, options: o.args[0] }));
}

/**
 * The key press returns before the frame is taken and handed over; settling lets that asynchronous
 * work finish before a test looks at its result.
 */
async function pressScreenshot(toolkit: FakeToolkit): Promise<void> {
  expect(toolkit.pressShortcut(screenshotKey)).toBe(true);
  await settle();
}

/**
 * The shared handle does no harm: captureRegions reads only position and size.
 */
const rectangle = (x: number, y: number, width: number, height: number): WindowRectangle => ({ handle: "1", x, y, width, height });

describe("the screenshot shortcut on Windows", () => {
  it("freezes the display under the pointer in an overlay once, however quickly the key is pressed twice", async () => {
    const { toolkit, core, main, ask } = await capturing({ platform: "win32", rectangles: [rectangle(100, 50, 400, 300)] });
    const pressed = toolkit.time.now();
    toolkit.pressShortcut(screenshotKey);
    // This press meets `preparing` still set, and the one after settling meets an overlay that
    // already holds a frame. shortcutScreenshot returns early in both cases, so one window is
    // expected after three presses.
    toolkit.pressShortcut(screenshotKey);
    await settle();
    await pressScreenshot(toolkit);
    expect(created(toolkit)).toEqual([{
      window: core.screenshot.overlay?.window.id,
      options: {
        x: 0, y: 0, width: 1920, height: 1080, page: pagePolicy, frame: false, resizable: false, movable: false, fullscreen: true, thickFrame: false,
        alwaysOnTop: true, skipTaskbar: true, backgroundColor: "#202124", show: false,
      },
    }]);
    const overlay = core.screenshot.overlay?.window as FakeWindow;
    // The overlay stays hidden although its frame is ready, because only its page's `showOverlay`
    // request makes it visible.
    expect([overlay.query, overlay.isVisible(), core.screenshot.preparing]).toEqual([{ capture: "1" }, false, false]);
    expect(main.notices.filter((n) => n.name === "action")).toEqual([]);

    const { value: frame } = (await ask(overlay, "overlayFrame")) as { value: FrameRecord };
    // The bytes are blanked here and checked by their decoded size below. The region equals the
    // window's rectangle because this display's corner is (0, 0), and the moment has only a date
    // because no recording runs.
    expect({ ...frame, bytes: undefined }).toEqual({
      sourceId: "screen:0:0", displayId: "1", width: 1920, height: 1080, bytes: undefined,
      regions: [{ x: 100, y: 50, width: 400, height: 300 }], moment: { date: new Date(pressed).toISOString() },
    });
    expect(await pictureSize(toolkit, frame.bytes)).toEqual({ width: 1920, height: 1080 });
    const { value: staged } = (await ask(main, "stagedFrame", ["screen:0:0"])) as { value: FrameRecord };
    // The staged frame shares the key press's moment but has no regions: those are added only to
    // the copy given to the overlay.
    expect([staged.moment, staged.expires, staged.regions]).toEqual([frame.moment, pressed + 60_000, undefined]);
    expect(await ask(main, "stagedFrame", ["window:4242:0"])).toEqual({ ok: true, value: null });
  });

  it("shows the overlay on top of everything when its page asks, and the staged frame lives 60 seconds", async () => {
    const { toolkit, core, ask, main } = await capturing({ platform: "win32" });
    await pressScreenshot(toolkit);
    const overlay = core.screenshot.overlay?.window as FakeWindow;
    expect(await ask(overlay, "showOverlay")).toEqual({ ok: true, value: undefined });
    // The last four operations pin the order in showOverlay: the window is raised to its level
    // before it appears, and the display's bounds are set after full screen.
    expect(toolkit.operations.filter((o) => o.window === overlay.id).slice(-4).map((o) => [o.op, ...o.args])).toEqual([
      ["setAlwaysOnTop", true, "pop-up-menu"], ["show"], ["setFullScreen", true], ["setContentBounds", { x: 0, y: 0, width: 1920, height: 1080 }],
    ]);
    // This also runs past the 10-second show timeout. showOverlay cleared that timer, so the
    // overlay is still open below while the staged frame expires at exactly 60,000 ms.
    await toolkit.advance(59_999);
    expect((await ask(main, "stagedFrame", ["screen:0:0"])) as { value: unknown }).not.toEqual({ ok: true, value: null });
    await toolkit.advance(1);
    expect(await ask(main, "stagedFrame", ["screen:0:0"])).toEqual({ ok: true, value: null });
    expect(overlay.isDestroyed()).toBe(false);
    expect(await ask(overlay, "closeOverlay")).toEqual({ ok: true, value: undefined });
    // Kept, hidden, for the next press, which hands it a new frame and opens no window.
    expect([overlay.isDestroyed(), overlay.isVisible(), core.screenshot.overlay?.frame]).toEqual([false, false, null]);
    // Notices pile up on the window, so the count before the press separates the new
    // `overlayFrame` notice from the one sent for the first frame.
    const told = overlay.notices.length;
    await pressScreenshot(toolkit);
    // The kept overlay is reused because its bounds equal the display's; its page is already
    // loaded, so the notice goes out without waiting for a load.
    expect([created(toolkit).length, core.screenshot.overlay?.window, overlay.notices.slice(told).map((n) => n.name)]).toEqual([1, overlay, ["overlayFrame"]]);
    expect(core.screenshot.overlay?.frame?.width).toBe(1920);
  });

  it("closes an overlay that never asks to be shown after 10 seconds, and its staged frame with it", async () => {
    const { toolkit, core, ask, main } = await capturing({ platform: "win32" });
    await pressScreenshot(toolkit);
    const overlay = core.screenshot.overlay?.window as FakeWindow;
    await toolkit.advance(9_999);
    expect(overlay.isDestroyed()).toBe(false);
    await toolkit.advance(1);
    // Closing the window runs its onClosed handler, which forgets the overlay and drops the staged
    // frame at 10 seconds, long before its own 60 seconds are up.
    expect([overlay.isDestroyed(), core.screenshot.overlay, core.capture.staged]).toEqual([true, null, null]);
    expect(await ask(main, "stagedFrame", ["screen:0:0"])).toEqual({ ok: true, value: null });
    expect(await ask(overlay, "overlayFrame")).toEqual({ ok: false, message: "Invalid screenshot overlay" });
    // The next press opens a new overlay.
    await pressScreenshot(toolkit);
    expect(created(toolkit)).toHaveLength(2);
  });

  it("keeps the key press's recording link on the frame's moment", async () => {
    const { toolkit, core, ask, main } = await capturing({ platform: "win32" });
    const { value } = (await ask(main, "beginRecording", [{ kind: "video" }])) as { value: { id: string } };
    await ask(main, "reportRecordingState", [{ active: true, paused: false, elapsed: 42.5 }]);
    await pressScreenshot(toolkit);
    // The moment is captured at the start of the press, so it carries the running recording's id
    // and the elapsed 42.5 seconds last reported by the page.
    expect(core.screenshot.overlay?.frame?.moment).toEqual({ date: new Date(toolkit.time.now()).toISOString(), recordID: value.id, offset: 42.5 });
  });
});

describe("where the overlay cannot be used", () => {
  it.each([
    ["another system", { platform: "linux" }, (_: FakeToolkit) => undefined],
    ["no screen of the pointer's display", { platform: "win32" }, (toolkit: FakeToolkit) => { toolkit.sources[0].displayId = "7"; }],
    ["a frame of the wrong size", { platform: "win32" }, (toolkit: FakeToolkit) => { toolkit.sources[0].thumbnail = toolkit.picture(1920, 1200); }],
    ["an overlay page that fails to load", { platform: "win32" }, (toolkit: FakeToolkit, core: Core) => {
      // The overlay loaded at start went away: the press opens a new one.
      core.screenshot.overlay?.window.close();
      // Each window created from here on fails to load. Closing the kept overlay first matters: a
      // press would otherwise reuse its loaded page and never reach this failure.
      const create = toolkit.windows.create;
      toolkit.windows.create = (options) => Object.assign(create(options), { loadFailure: "The page did not load" });
    }],
  ])("%s: the main window comes forward and its page runs its own screenshot flow", async (_, options, arrange) => {
    const { toolkit, core, main } = await capturing({ ...options, argv: ["--background"] });
    // Arranged after the core has started and before the press, so the changes affect only what
    // the shortcut meets.
    arrange(toolkit, core);
    await pressScreenshot(toolkit);
    expect([main.isVisible(), main.notices.filter((n) => n.name === "action")]).toEqual([true, [{ name: "action", payload: "screenshot" }]]);
    // In the load failure the frame was already staged when the page failed; closing the window
    // drops it again. `?? null` covers both no overlay and a kept one without a frame.
    expect([core.screenshot.overlay?.frame ?? null, core.capture.staged, core.screenshot.preparing]).toEqual([null, null, false]);
    expect(toolkit.windows.all().filter((w) => w.query?.capture === "1" && w.isVisible())).toEqual([]);
    // Only the load failure throws inside shortcutScreenshot and is logged. In the other cases
    // captureForegroundScreenshot returns null, which leads to the main window without an error.
    const failed = toolkit.errors.some((e) => e.message === "Unable to open the foreground screenshot");
    expect(failed).toBe(_ === "an overlay page that fails to load");
  });
});

describe("the overlay where the toolkit's frames are exact", () => {
  it("opens on another system too, over the windows the toolkit tells, front to back, whole records only", async () => {
    const { toolkit, core, ask } = await capturing({ platform: "linux", windowRectangles: undefined });
    toolkit.exactFrames = true;
    // The 50 × 50 window is large enough to be a region, so its absence shows that its handle
    // ruled it out. The last one is clipped to the frame: 1920 − 1900 = 20 wide and 1080 − 1000 =
    // 80 high.
    toolkit.windowPlaces = [
      { handle: "7", x: 10, y: 20, width: 300, height: 200 },
      { handle: "not a handle", x: 0, y: 0, width: 50, height: 50 },
      { handle: "9", x: 5, y: 5, width: 0.5, height: 40 },
      { handle: "8", x: 1900, y: 1000, width: 100, height: 100 },
    ];
    await pressScreenshot(toolkit);
    const overlay = core.screenshot.overlay?.window as FakeWindow;
    const { value: frame } = (await ask(overlay, "overlayFrame")) as { value: FrameRecord };
    expect(frame.regions).toEqual([{ x: 10, y: 20, width: 300, height: 200 }, { x: 1900, y: 1000, width: 20, height: 80 }]);
  });

  it("is not used where the toolkit's frames are not exact, also on Windows", async () => {
    const { toolkit, core, main } = await capturing({ platform: "win32", argv: ["--background"] });
    // Switched off after the start, so an overlay may already be loaded; the press must still
    // leave it without a frame, whatever the platform.
    toolkit.exactFrames = false;
    await pressScreenshot(toolkit);
    expect([core.screenshot.overlay?.frame ?? null, main.notices.filter((n) => n.name === "action")]).toEqual([null, [{ name: "action", payload: "screenshot" }]]);
  });
});

describe("the regions of a frame", () => {
  // A display right of the primary one, at 150 %: its top-left corner is (1920, 0) in physical pixels.
  const display: Display = { id: "2", bounds: { x: 1920, y: 0, width: 1280, height: 720 }, workArea: { x: 1920, y: 0, width: 1280, height: 720 }, scaleFactor: 1.5 };
  // The display's size in physical pixels: 1280 × 1.5 = 1920 and 720 × 1.5 = 1080.
  const frame = { width: 1920, height: 1080 };

  // Each x is first moved by the corner's 1920, then clipped. A window at 1800 starts at −120, so
  // 640 − 120 = 520 pixels remain; one at 1285 keeps 5, below `minimumRegion`, and one at 1288
  // keeps exactly the 8 required.
  it.each([
    ["a window fully inside keeps its own size", rectangle(2000, 100, 640, 480), { x: 80, y: 100, width: 640, height: 480 }],
    ["a window over the left edge is clipped", rectangle(1800, 100, 640, 480), { x: 0, y: 100, width: 520, height: 480 }],
    ["a window past the bottom right is clipped", rectangle(3500, 1000, 640, 480), { x: 1580, y: 1000, width: 340, height: 80 }],
    ["a window reaching 5 pixels in gives none", rectangle(1285, 100, 640, 480), null],
    ["8 pixels in is enough", rectangle(1288, 100, 640, 480), { x: 0, y: 100, width: 8, height: 480 }],
    ["a window on another display gives none", rectangle(0, 0, 1920, 1080), null],
  ])("%s", async (_, window, region) => {
    const { core, toolkit } = await capturing({ rectangles: [window] });
    // The second display must be known to the toolkit before the call, since captureRegions asks
    // it to convert the display's corner to physical pixels.
    toolkit.displays = [toolkit.displays[0], display];
    expect(await captureRegions(core, display, frame)).toEqual(region ? [region] : []);
  });

  it("keeps the windows' front-to-back order", async () => {
    const { core } = await capturing({ rectangles: [rectangle(10, 10, 100, 100), rectangle(5, 5, 4, 4), rectangle(50, 50, 300, 300)] });
    const regions = await captureRegions(core, core.toolkit.screen.getPrimaryDisplay(), frame);
    // The 4 × 4 window in the middle is under the minimum and drops out without disturbing the
    // order of the other two.
    expect(regions.map((r) => r.x)).toEqual([10, 50]);
  });
});

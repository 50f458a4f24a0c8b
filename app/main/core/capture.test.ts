// The core's capture rules against the fake toolkit: the source list, the one-shot grant of a
// prepared source, hiding and restoring the main window, and the previous area's frame.
import { describe, expect, it } from "vitest";
import type { FrameRecord, SourceRecord } from "../../shared/records";
import type { CaptureSource, DisplayGrant } from "../toolkit/toolkit";
import { settle, type FakeWindow } from "../toolkit/fake";
import { askedSources, capturing, notes, pictureSize } from "./capture-fixture";
import { sourceDisplayId } from "./capture-sources";


describe("the source list", () => {
  it("offers every screen and window with a thumbnail of at most 280 by 180, without the app's own windows", async () => {
    const { ask, main, toolkit } = await capturing();
    const answer = await ask(main, "listCaptureSources");
    const sources = (answer as { value: SourceRecord[] }).value;
    // The fixture gives the screen source no display id. The "1" comes from the rule that a sole
    // screen source belongs to the sole display; a window gets no such guess.
    expect(sources.map(({ id, name, displayId }) => ({ id, name, displayId }))).toEqual([
      { id: "screen:0:0", name: "Entire screen", displayId: "1" },
      { id: notes, name: "Notes", displayId: "" },
    ]);
    expect(askedSources(toolkit)).toEqual([{ types: ["screen", "window"], thumbnailSize: { width: 280, height: 180 } }]);
    // The thumbnail is a data URL, so the picture is the base64 text after the comma.
    const sizes = await Promise.all(sources.map((s) => pictureSize(toolkit, Buffer.from(s.thumbnail.split(",")[1], "base64"))));
    // Each picture is fitted into 280 by 180 with its aspect ratio kept. 1920 by 1080 is limited
    // by its width: 1080 × 280 / 1920 = 157.5, rounded to 158. 800 by 600 is limited by its
    // height: 800 × 180 / 600 = 240.
    expect(sizes).toEqual([{ width: 280, height: 158 }, { width: 240, height: 180 }]);
  });

  it("gives a source without a thumbnail the empty text", async () => {
    const { ask, main, toolkit } = await capturing();
    toolkit.sources[1].thumbnail = toolkit.images.empty();
    const { value } = (await ask(main, "listCaptureSources")) as { value: SourceRecord[] };
    expect(value[1].thumbnail).toBe("");
  });

  const display = (id: string) => ({ id, bounds: { x: 0, y: 0, width: 10, height: 10 }, workArea: { x: 0, y: 0, width: 10, height: 10 }, scaleFactor: 1 });
  // The thumbnail can be null because sourceDisplayId does not read it.
  const source = (id: string, displayId = ""): CaptureSource => ({ id, name: "", displayId, thumbnail: null as never });
  // The number in each row is the count of screen sources, passed in rather than worked out from a
  // list. The first row has two displays and two screens, so only the id the source itself reports
  // can give "77". Each later row but the second breaks one condition of the fallback.
  it.each([
    ["the toolkit's own display id", source("screen:5:0", "77"), [display("1"), display("2")], 2, "77"],
    ["the one display for the one screen source", source("screen:5:0"), [display("1")], 1, "1"],
    ["none with two displays", source("screen:5:0"), [display("1"), display("2")], 1, ""],
    ["none with two screen sources", source("screen:5:0"), [display("1")], 2, ""],
    ["none for a window", source("window:5:0"), [display("1")], 1, ""],
  ])("a source's display: %s", (_, given, displays, screens, expected) => {
    expect(sourceDisplayId(given, displays, screens)).toBe(expected);
  });
});

describe("the display-capture grant", () => {
  const request = (window: FakeWindow | null, topFrame = true) => ({ window, topFrame, audioRequested: true, videoRequested: true });

  it("grants one prepared source to one request of the main window's top frame", async () => {
    const { ask, main, toolkit } = await capturing();
    expect(await ask(main, "prepareCapture", [{ sourceId: notes, systemAudio: true, hideWindow: false }])).toEqual({ ok: true, value: true });
    const handler = toolkit.displayHandler as (r: ReturnType<typeof request>) => Promise<DisplayGrant>;
    // Sound was asked for, yet the grant says false: the wish is combined with what the toolkit's
    // capture supports, and both must be true.
    expect(await handler(request(main))).toEqual({ sourceId: notes, systemAudio: false });
    // The first request cleared the preparation before its first wait, so even a request arriving
    // during that wait would find nothing.
    expect(await handler(request(main))).toBeNull();
    // The grant asks for no thumbnails.
    expect(askedSources(toolkit).at(-1)).toEqual({ types: ["screen", "window"], thumbnailSize: { width: 0, height: 0 } });
  });

  it.each([
    ["without a preparation", false, "main", true],
    ["from a frame embedded in the main window's page", true, "main", false],
    ["from the widget", true, "widget", true],
    ["from no window of ours", true, "nobody", true],
  ] as const)("refuses a request %s, and a refused request uses the preparation up only when it came from the main window's top frame", async (_, prepared, sender, topFrame) => {
    const { ask, main, widget, toolkit, core } = await capturing();
    if (prepared) await ask(main, "prepareCapture", [{ sourceId: "screen:0:0" }]);
    const window = { main, widget, nobody: null }[sender];
    const handler = toolkit.displayHandler as (r: ReturnType<typeof request>) => Promise<DisplayGrant>;
    expect(await handler(request(window, topFrame))).toBeNull();
    // In the first row there was nothing to use up. In the others the request is turned away
    // before the preparation is cleared, so it still serves a later request from the main window's
    // top frame.
    expect(core.capture.pending !== null).toBe(prepared);
  });

  it("refuses a prepared source that is no longer there", async () => {
    const { ask, main, toolkit } = await capturing();
    // Preparing checks only the identifier's form, which this one passes. Whether the source
    // exists is checked when the request comes.
    await ask(main, "prepareCapture", [{ sourceId: "window:9999:0" }]);
    expect(await toolkit.displayHandler?.(request(main))).toBeNull();
  });

  it.each([["win32", true], ["linux", false]])("on %s grants system sound when asked: %s", async (platform, systemAudio) => {
    const { ask, main, toolkit } = await capturing({ platform });
    await ask(main, "prepareCapture", [{ sourceId: "screen:0:0", systemAudio: true }]);
    expect(await toolkit.displayHandler?.(request(main))).toEqual({ sourceId: "screen:0:0", systemAudio });
  });

  it("hides the main window and waits 130 ms before granting, and restore after capture brings it back", async () => {
    const { ask, main, toolkit, core } = await capturing();
    expect(main.isVisible()).toBe(true);
    await ask(main, "prepareCapture", [{ sourceId: "screen:0:0", hideWindow: true }]);
    let grant: DisplayGrant | undefined;
    // Not awaited, because the answer cannot come until the fake clock is moved below. While grant
    // is undefined the request is still waiting; a refusal would have set it to null.
    void toolkit.displayHandler?.(request(main)).then((answer) => (grant = answer));
    await settle();
    expect([main.isVisible(), core.capture.windowHidden, grant]).toEqual([false, true, undefined]);
    // 129 ms is one short of hideSettleMs, and the next step of 1 ms completes the 130, which pins
    // the wait from both sides.
    await toolkit.advance(129);
    expect(grant).toBeUndefined();
    await toolkit.advance(1);
    expect(grant).toEqual({ sourceId: "screen:0:0", systemAudio: false });
    await ask(main, "restoreAfterCapture");
    expect([main.isVisible(), main.isFocused(), core.capture.windowHidden]).toEqual([true, true, false]);
  });

  // The pattern is anchored at both ends, so extra parts, a leading space and a trailing line
  // break all fail; in JavaScript "$" without the m flag does not match before a final line break.
  // The last two values fail for not being text.
  it.each([
    "screen", "screen:0", "screen:0:0:0", "tab:1:0", "screen:a:0", " screen:0:0", "window:1.5:0", "screen:0:0\n", 7, null,
  ])("refuses to prepare %j with \"Invalid capture source\"", async (sourceId) => {
    const { ask, main, core } = await capturing();
    expect(await ask(main, "prepareCapture", [{ sourceId }])).toEqual({ ok: false, message: "Invalid capture source" });
    // With no argument the request counts as an empty object, so its missing identifier gives the
    // same message rather than a type error.
    expect(await ask(main, "prepareCapture", [])).toEqual({ ok: false, message: "Invalid capture source" });
    expect(core.capture.pending).toBeNull();
  });

  it("a new preparation replaces one not used yet; restore after capture drops it", async () => {
    const { ask, main, toolkit } = await capturing();
    await ask(main, "prepareCapture", [{ sourceId: "screen:0:0" }]);
    await ask(main, "prepareCapture", [{ sourceId: notes }]);
    expect(await toolkit.displayHandler?.(request(main))).toMatchObject({ sourceId: notes });
    await ask(main, "prepareCapture", [{ sourceId: notes }]);
    await ask(main, "restoreAfterCapture");
    expect(await toolkit.displayHandler?.(request(main))).toBeNull();
  });
});

describe("hide for capture", () => {
  it("hides a visible main window until restore; a window hidden by the user stays hidden", async () => {
    const { ask, main } = await capturing();
    await ask(main, "hideForCapture");
    expect(main.isVisible()).toBe(false);
    await ask(main, "restoreAfterCapture");
    expect(main.isVisible()).toBe(true);
    // Hiding the window directly leaves windowHidden false, and hideForCapture returns early for a
    // window that is not visible. Restore therefore has no record of a hidden window to bring
    // back.
    main.hide();
    await ask(main, "hideForCapture");
    await ask(main, "restoreAfterCapture");
    expect(main.isVisible()).toBe(false);
  });
});

describe("the previous area's frame", () => {
  type Area = Record<string, unknown>;
  // Both areas match the fixture's sources exactly, so each case below changes only what it is
  // about.
  const screenArea: Area = { sourceId: "screen:0:0", displayId: "1", width: 1920, height: 1080 };
  const windowArea: Area = { sourceId: notes, displayId: "", sourceName: "Notes", width: 800, height: 600 };

  it("is the exact frame of the display, with its display id", async () => {
    const { ask, main, toolkit } = await capturing();
    const { value } = (await ask(main, "previousAreaFrame", [screenArea])) as { value: FrameRecord };
    // The bytes are set aside here, and the next check decodes them to confirm the real picture
    // size.
    expect({ ...value, bytes: undefined }).toEqual({ sourceId: "screen:0:0", displayId: "1", width: 1920, height: 1080, bytes: undefined });
    expect(await pictureSize(toolkit, value.bytes)).toEqual({ width: 1920, height: 1080 });
    expect(askedSources(toolkit)).toEqual([{ types: ["screen"], thumbnailSize: { width: 1920, height: 1080 } }]);
  });

  // The first flag says whether the toolkit is asked for sources, the second whether a frame comes
  // back. Bad identifiers, sizes and displays are refused before asking; a wrong name, a missing
  // window or a wrong thumbnail size shows only afterwards. A width of 16 385 with height 1 breaks
  // the side limit alone, while 10 000 by 4001 keeps both sides in range but has 40 010 000
  // pixels. At 4000 high the product is 40 000 000 and passes, and the other name then rules out a
  // frame.
  it.each([
    ["a window of the same size", true, true, windowArea],
    ["a source of the wrong form", false, false, { ...windowArea, sourceId: "window:4242" }],
    ["a width of 0", false, false, { ...windowArea, width: 0 }],
    ["a negative height", false, false, { ...windowArea, height: -600 }],
    ["a fractional width", false, false, { ...windowArea, width: 800.5 }],
    ["a width given as text", false, false, { ...windowArea, width: "800" }],
    ["a width of 16 385", false, false, { ...windowArea, width: 16_385, height: 1 }],
    ["10 000 by 4001", false, false, { ...windowArea, width: 10_000, height: 4001 }],
    ["10 000 by 4000, which passes the size rule", true, false, { ...windowArea, width: 10_000, height: 4000, sourceName: "Other" }],
    ["a window with another name", true, false, { ...windowArea, sourceName: "Other" }],
    ["a window that is gone", true, false, { ...windowArea, sourceId: "window:1:0" }],
    ["a window of another size", true, false, { ...windowArea, width: 700 }],
    ["the app's own main window", false, false, "main"],
    ["a display that is gone", false, false, { ...screenArea, displayId: "2" }],
    ["a display of another pixel size", false, false, { ...screenArea, width: 1280, height: 720 }],
    ["no area at all", false, false, null],
  ])("%s: sources asked %s, a frame %s", async (_, asked, framed, given) => {
    const { ask, main, toolkit } = await capturing();
    // The main window's identifier is known only once the fixture runs, so the table holds a word
    // in its place. The empty name switches off the name check, leaving ownership as the reason
    // for refusal.
    const area = given === "main" ? { ...windowArea, sourceId: main.mediaSourceId, sourceName: "" } : given;
    const answer = await ask(main, "previousAreaFrame", [area]);
    // A refusal is a successful answer holding null, not an error.
    expect(answer.ok).toBe(true);
    expect((answer as { value: unknown }).value !== null).toBe(framed);
    expect(askedSources(toolkit).length > 0).toBe(asked);
  });

  describe("of a window on Windows", () => {
    // The handle equals the first number in the "window:4242:0" identifier, and the two are
    // compared as whole numbers. Only width and height are checked, so the position is arbitrary.
    const rectangle = (width: number, height: number) => ({ handle: "4242", x: 10, y: 10, width, height });

    it("is the exact frame while the window's rectangle is within 2 pixels of the area, probed with 6500 ms", async () => {
      // Both sides are off by exactly 2, the most allowed. The frame still measures 800 by 600
      // because it comes from the thumbnail, not the rectangle.
      const { ask, main, probes } = await capturing({ platform: "win32", rectangles: [rectangle(802, 598)] });
      const { value } = (await ask(main, "previousAreaFrame", [windowArea])) as { value: FrameRecord };
      expect([value.width, value.height, probes]).toEqual([800, 600, [6500]]);
    });

    it.each([
      ["no rectangle for the window", [], null],
      ["a rectangle 3 pixels wider", [rectangle(803, 600)], null],
      ["a thumbnail a pixel short, scaled to the size", [rectangle(801, 600)], { width: 800, height: 600 }],
    ])("%s", async (_, rectangles, expected) => {
      const { ask, main, toolkit } = await capturing({ platform: "win32", rectangles });
      // Fitted into 800 by 600, this picture becomes 800 by 599 (600 × 800 / 801 = 599.25), so it
      // is no exact frame. Being within one pixel, it is resized to the asked size, but only in
      // the last row: the first two are refused on the rectangle before the thumbnail's size is
      // weighed.
      toolkit.sources[1].thumbnail = toolkit.picture(801, 600);
      const { value } = (await ask(main, "previousAreaFrame", [windowArea])) as { value: FrameRecord | null };
      expect(value && (await pictureSize(toolkit, value.bytes))).toEqual(expected);
    });
  });
});

// Mark geometry and painting against the real canvas in Chromium: bounds, arrow heads,
// mosaic cells, crop rounding, hit tests, the stored styles, and the shared checks of frames.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import type { CapturePage } from "./fixtures/capture-stand-in";
import { launchBrowser, openCapturePage } from "./fixtures/capture-stand-in";
import type {} from "./fixtures/capture-harness";

let browser: Browser;
let shot: CapturePage;

beforeAll(async () => {
  browser = await launchBrowser();
  shot = await openCapturePage(browser, {}, { harness: true });
});
afterAll(async () => {
  await browser?.close();
});

type MarkFields = Record<string, unknown>;
const style = { color: "#ff0000", width: 4, opacity: 1, font: 25, effect: "pixel" };
const mark = (fields: MarkFields) => ({ ...style, a: { x: 0, y: 0 }, b: { x: 0, y: 0 }, points: [], ...fields });

describe("bounds and shapes", () => {
  it.each([
    ["a rectangle drawn up and left", mark({ type: "rectangle", a: { x: 50, y: 40 }, b: { x: 10, y: 5 } }), { x: 10, y: 5, width: 40, height: 35 }],
    ["a pen stroke through its points", mark({ type: "pen", a: { x: 20, y: 20 }, b: { x: 30, y: 5 }, points: [{ x: 5, y: 30 }, { x: 30, y: 5 }] }), { x: 5, y: 5, width: 25, height: 25 }],
    ["a three-line text of size 25", mark({ type: "text", a: { x: 3, y: 4 }, b: { x: 3, y: 4 }, text: "one\ntwo\nthree", points: undefined }), { x: 3, y: 4, height: 90 }],
  ])("%s", async (_name, value, expected) => {
    const bounds = await shot.page.evaluate((m) => {
      const surface = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
      return window.captureHarness.marks.markBounds(m as never, surface);
    }, value);
    expect(bounds).toMatchObject(expected);
  });

  it("makes a text mark of one short word at least one font size wide", async () => {
    const width = await shot.page.evaluate((m) => {
      const surface = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
      return window.captureHarness.marks.markBounds(m as never, surface).width;
    }, mark({ type: "text", text: "i", font: 25 }));
    expect(width).toBe(25);
  });

  it.each([
    ["short: 0.45 of the length", { x: 20, y: 0 }, 4, 9],
    ["long: four stroke widths", { x: 200, y: 0 }, 4, 16],
    ["long and thin: at least 13", { x: 200, y: 0 }, 2, 13],
  ])("gives an arrow head barbs of the right length (%s), turned 30° from the shaft", async (_name, b, width, length) => {
    const barbs = await shot.page.evaluate(([end, w]) =>
      window.captureHarness.marks.arrowHead({ a: { x: 0, y: 0 }, b: end as { x: number; y: number }, width: w as number }), [b, width] as const);
    for (const barb of barbs) {
      expect(Math.hypot(barb.x - b.x, barb.y - b.y)).toBeCloseTo(length, 6);
      expect(Math.abs(Math.atan2(barb.y - b.y, b.x - barb.x))).toBeCloseTo(Math.PI / 6, 6);
    }
    expect(Math.sign(barbs[0].y)).toBe(-Math.sign(barbs[1].y));
  });

  it.each([
    [{ x: 10.5, y: 0.2, width: 0.3, height: 0.1 }, { x: 11, y: 0, width: 1, height: 1 }],
    [{ x: 99.6, y: 0, width: 5, height: 5 }, { x: 99, y: 0, width: 1, height: 5 }],
    [{ x: -4, y: -4, width: 200, height: 200 }, { x: 0, y: 0, width: 100, height: 100 }],
    [{ x: 20.5, y: 30.49, width: 10, height: 0 }, { x: 21, y: 30, width: 10, height: 1 }],
  ])("rounds the crop %j on a 100 × 100 image to %j", async (area, expected) => {
    expect(await shot.page.evaluate((a) => window.captureHarness.marks.roundCrop(a, { width: 100, height: 100 }), area)).toEqual(expected);
  });
});

describe("painting", () => {
  /** Paints marks over a frame of vertical stripes and answers the pixels asked for. */
  const paint = (marks: MarkFields[], points: [number, number][], size = { width: 80, height: 60 }) => shot.page.evaluate(([list, at, frameSize]) => {
    const h = window.captureHarness;
    const frame = document.createElement("canvas");
    frame.width = frameSize.width;
    frame.height = frameSize.height;
    const source = frame.getContext("2d") as CanvasRenderingContext2D;
    for (let x = 0; x < frame.width; x += 1) {
      source.fillStyle = `rgb(${(x * 37) % 256}, ${(x * 91) % 256}, ${(x * 53) % 256})`;
      source.fillRect(x, 0, 1, frame.height);
    }
    const target = document.createElement("canvas");
    target.width = frame.width;
    target.height = frame.height;
    const surface = target.getContext("2d", { willReadFrequently: true }) as CanvasRenderingContext2D;
    surface.drawImage(frame, 0, 0);
    for (const m of list) h.marks.paintMark(surface, m as never, frame);
    return at.map(([x, y]) => h.pixel(surface, x, y));
  }, [marks, points, size] as const);

  it("strokes a rectangle's outline in its colour and leaves its inside alone", async () => {
    const [edge, inside] = await paint([mark({ type: "rectangle", a: { x: 10, y: 10 }, b: { x: 50, y: 40 } })], [[10, 25], [30, 25]]);
    expect(edge).toEqual([255, 0, 0, 255]);
    expect(inside).not.toEqual([255, 0, 0, 255]);
  });

  it("paints nothing for an ellipse whose two points share an x coordinate", async () => {
    const before = await paint([], [[20, 20], [20, 30]]);
    expect(await paint([mark({ type: "ellipse", a: { x: 20, y: 10 }, b: { x: 20, y: 50 } })], [[20, 20], [20, 30]])).toEqual(before);
  });

  it("reduces a 20 × 20 pixel mosaic with a block of 12 to four flat blocks of 10 × 10", async () => {
    const cells = await shot.page.evaluate(() => window.captureHarness.marks.mosaicCells({ x: 0, y: 0, width: 20, height: 20 }, 12));
    expect(cells).toEqual({ columns: 2, rows: 2 });
    const corners: [number, number][] = [];
    for (const [bx, by] of [[10, 10], [20, 10], [10, 20], [20, 20]]) for (const [dx, dy] of [[0, 0], [9, 0], [0, 9], [9, 9], [4, 5]]) corners.push([bx + dx, by + dy]);
    const pixels = await paint([mark({ type: "mosaic", a: { x: 10, y: 10 }, b: { x: 30, y: 30 }, width: 4 })], corners);
    const blocks = [0, 1, 2, 3].map((block) => pixels.slice(block * 5, block * 5 + 5));
    for (const block of blocks) for (const p of block) expect(p).toEqual(block[0]);
    expect(new Set(blocks.map((block) => block[0].join())).size).toBeGreaterThan(1);
  });

  it("hides the part of an arrow that a later mosaic covers, and keeps the rest", async () => {
    const arrow = mark({ type: "arrow", a: { x: 5, y: 30 }, b: { x: 75, y: 30 }, width: 4 });
    const mosaic = mark({ type: "mosaic", a: { x: 30, y: 10 }, b: { x: 54, y: 50 }, width: 4 });
    const [covered, outside] = await paint([arrow, mosaic], [[40, 30], [15, 30]]);
    const [plain] = await paint([mosaic], [[40, 30]]);
    expect(covered).toEqual(plain);
    expect(outside).toEqual([255, 0, 0, 255]);
  });

  it("blurs inside a blurred mosaic's bounds only", async () => {
    const blur = mark({ type: "mosaic", a: { x: 20, y: 10 }, b: { x: 60, y: 50 }, effect: "blur" });
    const probes: [number, number][] = [[40, 30], [41, 30], [10, 30], [70, 30]];
    const before = await paint([], probes);
    const after = await paint([blur], probes);
    expect(after[0]).not.toEqual(before[0]);
    expect(Math.abs(after[0][0] - after[1][0])).toBeLessThan(Math.abs(before[0][0] - before[1][0]));
    expect(after.slice(2)).toEqual(before.slice(2));
  });

  it("gives Thin, Medium and Thick blocks of 8, 12 and 24 and blurs of 8, 8 and 16", async () => {
    const sizes = await shot.page.evaluate(() => [2, 4, 8].map((width) => [window.captureHarness.marks.mosaicBlock({ width }), window.captureHarness.marks.mosaicBlur({ width })]));
    expect(sizes).toEqual([[8, 8], [12, 8], [24, 16]]);
  });

  it("draws every glyph of the tool bar, the select and mosaic glyphs filled", async () => {
    const inked = await shot.page.evaluate(async () => {
      const names = ["crop", "select", "rectangle", "ellipse", "line", "arrow", "pen", "mosaic", "undo", "copy", "cancel", "collect", "more"] as const;
      const result: Record<string, number> = {};
      for (const name of names) {
        const picture = new Image();
        picture.src = window.captureHarness.glyph(name);
        await picture.decode();
        const canvas = new OffscreenCanvas(36, 36);
        const surface = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
        surface.drawImage(picture, 0, 0);
        const data = surface.getImageData(0, 0, 36, 36).data;
        let count = 0;
        for (let i = 3; i < data.length; i += 4) if (data[i] > 128) count += 1;
        result[name] = count;
      }
      return result;
    });
    for (const count of Object.values(inked)) expect(count).toBeGreaterThan(20);
    expect(inked.select).toBeGreaterThan(inked.line * 1.5);
    expect(inked.mosaic).toBeGreaterThan(inked.rectangle);
  });
});

describe("hit tests", () => {
  const hits = (marks: MarkFields[], points: [number, number][], textOnly = false) => shot.page.evaluate(([list, at, texts]) => {
    const h = window.captureHarness;
    h.open(400, 300, { scope: "display" }, "fullscreen");
    const editor = window.__editor;
    editor.state.marks = list as never;
    const answer = at.map(([x, y]) => h.gestures.hitMark(editor, { x, y }, texts));
    editor.close();
    return answer;
  }, [marks, points, textOnly] as const);

  it("finds lines and arrows near their segment only, by the margin and half the stroke", async () => {
    // One frame pixel to a screen pixel: a margin of 7, and half of a stroke of 4.
    const line = mark({ type: "line", a: { x: 100, y: 100 }, b: { x: 200, y: 100 }, width: 4 });
    expect(await hits([line], [[150, 109], [150, 110], [209, 100], [210, 100], [150, 150]])).toEqual([0, -1, 0, -1, -1]);
  });

  it("finds a pen stroke along each of its segments and rectangles anywhere inside", async () => {
    const pen = mark({ type: "pen", a: { x: 10, y: 10 }, points: [{ x: 50, y: 10 }, { x: 50, y: 50 }], width: 2 });
    const box = mark({ type: "rectangle", a: { x: 200, y: 200 }, b: { x: 260, y: 240 } });
    expect(await hits([pen, box], [[30, 12], [52, 30], [30, 30], [230, 220], [196, 220], [192, 220]])).toEqual([0, 0, -1, 1, 1, -1]);
  });

  it("takes the topmost mark, and only text marks when asked", async () => {
    const under = mark({ type: "text", a: { x: 20, y: 20 }, b: { x: 20, y: 20 }, text: "under", points: undefined });
    const over = mark({ type: "rectangle", a: { x: 10, y: 10 }, b: { x: 120, y: 80 } });
    expect(await hits([under, over], [[30, 30]])).toEqual([1]);
    expect(await hits([under, over], [[30, 30]], true)).toEqual([0]);
  });
});

describe("stored and given values", () => {
  it("reads a stored style field by field, and a colour in either case", async () => {
    const styles = await shot.page.evaluate(() => [
      window.captureHarness.styles.validStyle({ color: "red", stroke: 3, opacity: 0.5, textSize: 36, effect: "blur" }),
      window.captureHarness.styles.validStyle({ color: "#00FF00", stroke: 8, opacity: 0.3, effect: "swirl" }),
      window.captureHarness.styles.validStyle("junk"),
    ]);
    expect(styles).toEqual([
      { color: "#ff514e", stroke: 4, opacity: 0.5, textSize: 36, effect: "blur" },
      { color: "#00FF00", stroke: 8, opacity: 1, textSize: 25, effect: "pixel" },
      { color: "#ff514e", stroke: 4, opacity: 1, textSize: 25, effect: "pixel" },
    ]);
  });

  it("reads stored recording preferences field by field", async () => {
    const read = await shot.page.evaluate(() => {
      localStorage.setItem("capture.recording.screen", JSON.stringify({ frameRate: 25, countdown: 10, maxHeight: 720, microphone: true, cursor: "no" }));
      localStorage.setItem("capture.recording.audio", "{not json");
      return [window.captureHarness.recordingPreferences("screen"), window.captureHarness.recordingPreferences("audio")];
    });
    expect(read).toEqual([
      { microphone: true, systemAudio: true, maxHeight: 720, frameRate: 30, countdown: 3, cursor: true },
      { microphone: true, systemAudio: false, maxHeight: 0, frameRate: 30, countdown: 3, cursor: true },
    ]);
  });

  it("keeps the window rectangles that lie on the frame, clipped, in their order", async () => {
    const regions = await shot.page.evaluate(() => [
      window.captureHarness.displayRegions([
        { x: -50, y: 10, width: 100, height: 40 },
        { x: 90, y: 90, width: 50, height: 50 },
        { x: 99, y: 10, width: 20, height: 20 },
        { x: 10, y: 10, width: Infinity, height: 5 },
        null,
        { x: "3", y: 3, width: 10, height: 10 },
        { x: 20, y: 20, width: -10, height: 10 },
        { x: 5, y: 5, width: 30, height: 30 },
      ], { width: 100, height: 100 }),
      window.captureHarness.displayRegions("junk", { width: 100, height: 100 }),
    ]);
    expect(regions).toEqual([
      [{ x: 0, y: 10, width: 50, height: 40 }, { x: 90, y: 90, width: 10, height: 10 }, { x: 5, y: 5, width: 30, height: 30 }],
      [],
    ]);
  });

  it.each([
    ["a monitor area", {}, true],
    ["a crop one pixel past the frame", { crop: { x: 1, y: 0, width: 100, height: 50 } }, false],
    ["a crop one pixel wide", { crop: { x: 0, y: 0, width: 1, height: 50 } }, false],
    ["a fractional size", { width: 100.5 }, false],
    ["another scope", { scope: "everything" }, false],
    ["a source of another form", { sourceId: "tab:1" }, false],
  ])("checks a previous area: %s", async (_name, change, valid) => {
    const area = { scope: "display", sourceId: "screen:0:0", displayId: "1", width: 100, height: 50, crop: { x: 0, y: 0, width: 100, height: 50 }, ...change };
    expect(await shot.page.evaluate((value) => window.captureHarness.validPreviousArea(value), area)).toBe(valid);
  });
});

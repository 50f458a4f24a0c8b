// The annotation editor in real Chromium, driven by Playwright's mouse and keyboard: the crop
// area, every tool, selection, text, undo, the keys, saving, and the full-screen mode's aiming.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type {} from "./fixtures/capture-harness";
import { capturePages, pixel, readPng, type CapturePage, type CaptureSeed } from "./fixtures/capture-stand-in";

const openPage = capturePages();
/**
 * Replaced by each openEditor call, so after opening a second editor it refers to the newer page.
 * Tests use it to read the saves and bridge calls the page has recorded.
 */
let shot: CapturePage | undefined;

type Mode = "dialog" | "fullscreen" | "region";
/**
 * Points go in as pixels of the captured frame, whatever size the surface is displayed at. state()
 * gives a snapshot that does not follow later changes, so it has to be asked again after each
 * step; selected is an index into marks, with -1 for none. answer() gives "pending" while the
 * editor is open, then the chosen area, or null after a cancel.
 */
interface OpenEditor {
  page: Page;
  /** Frame point → page point on the displayed surface. */
  at(x: number, y: number): Promise<{ x: number; y: number }>;
  state(): Promise<{ crop: { x: number; y: number; width: number; height: number } | null; marks: Record<string, unknown>[]; tool: string; selected: number; history: number; editing: boolean }>;
  drag(from: [number, number], to: [number, number], steps?: number): Promise<void>;
  click(x: number, y: number): Promise<void>;
  tool(name: string): Promise<void>;
  answer(): Promise<unknown>;
}

async function openEditor(width: number, height: number, selection: Record<string, unknown>, mode: Mode = "dialog",
  seed: CaptureSeed = {}, viewport = { width: 900, height: 640 }): Promise<OpenEditor> {
  shot = await openPage(seed, { harness: true, viewport });
  const page = shot.page;
  await page.evaluate(([w, h, s, m]) => window.captureHarness.open(w as number, h as number, s as never, m as Mode), [width, height, selection, mode] as const);
  // The box is measured anew on each call because the surface may be displayed smaller than the
  // frame and may move. Were a frame 3840 wide shown 768 wide, frame x 1000 would lie 1000 × 768 /
  // 3840 = 200 to the right of its left edge.
  const at = async (x: number, y: number) => page.evaluate(([fx, fy]) => {
    const box = window.__editor.ui.surface.getBoundingClientRect();
    return { x: box.left + (fx * box.width) / window.__editor.width, y: box.top + (fy * box.height) / window.__editor.height };
  }, [x, y] as const);
  const editor: OpenEditor = {
    page,
    at,
    // Only plain values cross from the page to the test, so the undo history is reduced to its
    // length and the open text field to a yes or no.
    state: () => page.evaluate(() => {
      const s = window.__editor.state;
      return { crop: s.crop, marks: s.marks as never, tool: s.tool, selected: s.selected, history: s.history.length, editing: s.editing !== null };
    }),
    async drag(from, to, steps = 8) {
      // Both ends are worked out before the button goes down, so a layout change during the drag
      // cannot shift the target. The steps make several pointer moves out of it, which the pen
      // needs to collect points.
      const a = await at(...from);
      const b = await at(...to);
      await page.mouse.move(a.x, a.y);
      await page.mouse.down();
      await page.mouse.move(b.x, b.y, { steps });
      await page.mouse.up();
    },
    async click(x, y) {
      const p = await at(x, y);
      await page.mouse.click(p.x, p.y);
    },
    // Tool buttons come in two classes, and data-tool names the tool in both.
    tool: (name) => page.locator(`.capture-tool[data-tool="${name}"], .capture-word-tool[data-tool="${name}"]`).click(),
    answer: () => page.evaluate(() => window.__editorAnswer),
  };
  return editor;
}

const area = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });

describe("opening", () => {
  it("opens a region screenshot without an area, with the crop tool and the ways out disabled", async () => {
    const editor = await openEditor(800, 500, { scope: "region" });
    expect(await editor.state()).toMatchObject({ crop: null, tool: "crop" });
    await expect.poll(() => editor.page.locator(".capture-pixel-tag").isHidden()).toBe(true);
    expect(await editor.page.locator(".capture-surface").getAttribute("aria-describedby")).toBeTruthy();
    // Without an area there is nothing to save, so both buttons here and the Export entry in the
    // menu have to be disabled.
    for (const name of ["Collect in box", "Copy and collect"]) expect(await editor.page.getByRole("button", { name }).isDisabled()).toBe(true);
    await editor.page.getByRole("button", { name: "More screenshot actions" }).click();
    expect(await editor.page.getByRole("menuitem", { name: "Export…" }).isDisabled()).toBe(true);
    expect(await editor.page.getByRole("button", { name: "Crop" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("opens a monitor screenshot on the whole frame with the select tool, and Collect closes with it", async () => {
    const editor = await openEditor(800, 500, { scope: "display" });
    expect(await editor.state()).toMatchObject({ crop: area(0, 0, 800, 500), tool: "select" });
    expect(await editor.page.locator(".capture-pixel-tag").textContent()).toBe("800 × 500 px");
    await editor.page.getByRole("button", { name: "Collect in box" }).click();
    // The answer is the area the editor closed with, here the whole frame, since a display
    // screenshot starts out fully selected.
    await expect.poll(() => editor.answer()).toEqual(area(0, 0, 800, 500));
    expect(await editor.page.locator("dialog.capture-dialog").count()).toBe(0);
  });

  it("shows a 3840 × 2160 frame on a 1720 × 968 surface, and saves the chosen area at full resolution", async () => {
    const editor = await openEditor(3840, 2160, { scope: "region" });
    // The surface is 1720 wide, and its height keeps the frame's proportions: 2160 × 1720 / 3840 =
    // 967.5, rounded to 968.
    expect(await editor.page.evaluate(() => [window.__editor.ui.surface.width, window.__editor.ui.surface.height])).toEqual([1720, 968]);
    await editor.drag([1000, 500], [3000, 1700]);
    // The area is read back instead of taken from the drag, because mouse positions on a reduced
    // surface seldom fall on whole frame pixels.
    const crop = (await editor.state()).crop as ReturnType<typeof area>;
    await editor.page.getByRole("button", { name: "Collect in box" }).click();
    await expect.poll(async () => (await shot?.saves())?.length).toBe(1);
    const [saved] = (await shot?.saves()) ?? [];
    const picture = await readPng(saved.png);
    // Both edges are rounded and then subtracted, which can differ from rounding the width. With x
    // 10.4 and width 20.2 the right edge 30.6 becomes 31, and 31 - 10 gives 21, not 20.
    expect([picture.width, picture.height]).toEqual([Math.round(crop.x + crop.width) - Math.round(crop.x), Math.round(crop.y + crop.height) - Math.round(crop.y)]);
    // The dragged area is about 2000 frame pixels wide. Saved from the reduced surface it would
    // have only about 2000 × 1720 / 3840 = 896, so 1900 tells the two apart.
    expect(picture.width).toBeGreaterThan(1900);
  });
});

describe("the crop area", () => {
  it("is drawn by a drag, and a drag that ends 1 pixel wide is undone", async () => {
    const editor = await openEditor(800, 500, { scope: "region" });
    await editor.drag([100, 100], [400, 300]);
    const drawn = (await editor.state()).crop as ReturnType<typeof area>;
    // With 0 digits toBeCloseTo allows a difference below a half, which absorbs the conversion
    // between frame and page pixels.
    expect(drawn.x).toBeCloseTo(100, 0);
    expect(drawn.width).toBeCloseTo(300, 0);
    expect((await editor.state()).history).toBe(1);
    // This drag is 200 high but only 0.6 wide, so one side that is too small is enough to bring
    // the earlier area back. The click after it, outside the area, must leave it alone as well.
    await editor.drag([600, 100], [600.6, 300]);
    expect((await editor.state()).crop).toEqual(drawn);
    await editor.click(600, 400);
    expect((await editor.state()).crop).toEqual(drawn);
  });

  it("resizes by the corner before the edge, stops 2 pixels short of the other edge, and moves inside the frame", async () => {
    const editor = await openEditor(800, 500, { scope: "region" });
    // The area is set directly and rendered, which gives exact numbers and adds no undo step. At
    // 20 pixels wide its corners and edges lie close together; both x and y changing shows that
    // the press took the corner, as the left edge would change only x.
    await editor.page.evaluate(() => { window.__editor.state.crop = { x: 100, y: 100, width: 20, height: 300 }; window.__editor.render(); });
    await editor.drag([100, 100], [60, 70]);
    expect((await editor.state()).crop).toMatchObject({ x: expect.closeTo(60, 0), y: expect.closeTo(70, 0) });
    await editor.page.evaluate(() => { window.__editor.state.crop = { x: 100, y: 100, width: 200, height: 200 }; window.__editor.render(); });
    // The left edge is pulled from 100 past the right edge at 300. It stops 2 pixels before it, at
    // 298, instead of turning the area inside out.
    await editor.drag([100, 200], [450, 200]);
    expect((await editor.state()).crop).toMatchObject({ x: 298, width: 2 });
    await editor.page.evaluate(() => { window.__editor.state.crop = { x: 100, y: 100, width: 200, height: 200 }; window.__editor.render(); });
    // A press in the middle moves the area. The pointer travels 590 by 290, but a 200 by 200 area
    // in an 800 by 500 frame can start no further than 600, 300, and it keeps its size there.
    await editor.drag([200, 200], [790, 490]);
    expect((await editor.state()).crop).toEqual(area(600, 300, 200, 200));
  });

  it("with a crop covering the whole frame starts a new area anywhere with the crop tool, and nothing with select", async () => {
    const editor = await openEditor(800, 500, { scope: "display" });
    // Display scope starts with the select tool and the whole frame as its area, so this drag
    // finds neither room to move nor a reason to draw a new area.
    await editor.drag([300, 200], [500, 300]);
    expect((await editor.state()).crop).toEqual(area(0, 0, 800, 500));
    await editor.tool("crop");
    await editor.drag([0, 0], [200, 100]);
    expect((await editor.state()).crop).toMatchObject({ width: expect.closeTo(200, 0), height: expect.closeTo(100, 0) });
  });

  it("moves by 1 or 10 pixels with the arrow keys and resizes with Shift, stopping at the frame's edge without an undo step", async () => {
    const editor = await openEditor(800, 500, { scope: "region" });
    // The right edge is at 780, so 20 pixels are left before the frame's edge at 800. The surface
    // needs the focus for the arrow keys to reach it.
    await editor.page.evaluate(() => { window.__editor.state.crop = { x: 580, y: 100, width: 200, height: 200 }; window.__editor.render(); window.__editor.ui.surface.focus(); });
    await editor.page.keyboard.press("Control+ArrowRight");
    await editor.page.keyboard.press("ArrowDown");
    expect(await editor.state()).toMatchObject({ crop: area(590, 101, 200, 200), history: 2 });
    // The first press uses up the last 10 pixels and adds the third undo step. The second cannot
    // move the area any further and must not add one, or Undo would later seem to do nothing.
    await editor.page.keyboard.press("Control+ArrowRight");
    await editor.page.keyboard.press("ArrowRight");
    expect(await editor.state()).toMatchObject({ crop: area(600, 101, 200, 200), history: 3 });
    // The area already touches the right edge, so growing it does nothing and adds no step. The
    // next two take 10 off the height and 1 off the width, giving 199 by 190 and a history of 5.
    await editor.page.keyboard.press("Shift+ArrowRight");
    await editor.page.keyboard.press("Control+Shift+ArrowUp");
    await editor.page.keyboard.press("Shift+ArrowLeft");
    expect(await editor.state()).toMatchObject({ crop: area(600, 101, 199, 190), history: 5 });
  });

  it("adds, selects, moves, resizes and removes marks by keyboard, inside the area", async () => {
    const editor = await openEditor(800, 500, { scope: "region" });
    await editor.page.evaluate(() => { window.__editor.state.crop = { x: 100, y: 100, width: 300, height: 300 }; window.__editor.render(); });
    // Enter on the tool's button chooses it, and Enter on the surface then adds a mark, so no
    // pointer is needed. The last mark added ends up selected, index 1.
    for (const tool of ["Rectangle", "Arrow"]) {
      await editor.page.getByRole("button", { name: tool, exact: true }).focus();
      await editor.page.keyboard.press("Enter");
      await editor.page.locator(".capture-surface").focus();
      await editor.page.keyboard.press("Enter");
    }
    let state = await editor.state();
    // Both marks are placed in the middle of the area: it runs from 100 to 400 on each axis, and
    // they take 200 to 300, its middle third.
    expect(state.marks.map((mark) => [mark.type, mark.a, mark.b])).toEqual([
      ["rectangle", { x: 200, y: 200 }, { x: 300, y: 300 }], ["arrow", { x: 200, y: 200 }, { x: 300, y: 300 }],
    ]);
    expect(state.selected).toBe(1);
    // The bracket moves the selection from the arrow back to the rectangle, which is why the first
    // mark is the one that changes next.
    await editor.page.keyboard.press("[");
    await editor.page.keyboard.press("Control+ArrowLeft");
    await editor.page.keyboard.press("Shift+ArrowDown");
    state = await editor.state();
    // Control with an arrow key moved both points 10 to the left, while Shift moved only the
    // second point, down by 1 to 301.
    expect(state.marks[0]).toMatchObject({ a: { x: 190, y: 200 }, b: { x: 290, y: 301 } });
    // Moved as far as the area allows, never out of it.
    for (let press = 0; press < 20; press += 1) await editor.page.keyboard.press("Control+ArrowUp");
    // Twenty presses of 10 would take the mark from 200 to 0; it stops at 100, the top of the crop
    // area.
    expect((await editor.state()).marks[0]).toMatchObject({ a: { x: 190, y: expect.closeTo(100, 0) } });
    await editor.page.keyboard.press("Delete");
    state = await editor.state();
    expect(state.marks.map((mark) => mark.type)).toEqual(["arrow"]);
    expect(state.selected).toBe(-1);
  });

  it("in full screen aims at each window with Tab and takes the aimed one, or the whole screen, with Enter", async () => {
    const regions = [{ x: 40, y: 30, width: 200, height: 150 }, { x: 300, y: 200, width: 100, height: 80 }];
    // Tab goes through the windows in their order and then to the whole screen, and Shift+Tab from
    // the start goes straight to the last window. Enter without any aiming takes the whole screen.
    for (const [presses, expected] of [[["Tab", "Tab"], regions[1]], [["Tab", "Tab", "Tab"], area(0, 0, 800, 500)], [["Shift+Tab"], regions[1]], [[], area(0, 0, 800, 500)]] as const) {
      const editor = await openEditor(800, 500, { scope: "region", overlay: true, regions }, "fullscreen");
      for (const key of presses) await editor.page.keyboard.press(key);
      // Compared by identity: only the cases that name the second window itself expect an outline,
      // and the whole-screen cases expect none.
      expect(await editor.page.locator(".capture-aim-outline").isVisible()).toBe(expected === regions[1]);
      await editor.page.keyboard.press("Enter");
      expect((await editor.state()).crop).toEqual(expected);
    }
  });

  it("comes back as it was when the pointer is cancelled mid-drag", async () => {
    const editor = await openEditor(800, 500, { scope: "region" });
    await editor.page.evaluate(() => { window.__editor.state.crop = { x: 100, y: 100, width: 200, height: 200 }; window.__editor.render(); });
    // The middle of the area is where a press starts a move, so there is a half-done change to
    // take back.
    const from = await editor.at(200, 200);
    await editor.page.mouse.move(from.x, from.y);
    await editor.page.mouse.down();
    await editor.page.mouse.move(from.x + 60, from.y + 30, { steps: 4 });
    // Playwright's mouse has no way to cancel a pointer, so the event is sent by hand. The release
    // after it must not finish the drag that was dropped, and no undo step may remain.
    await editor.page.evaluate(() => window.__editor.ui.surface.dispatchEvent(new PointerEvent("pointercancel", { pointerId: 1, bubbles: true })));
    await editor.page.mouse.up();
    expect(await editor.state()).toMatchObject({ crop: area(100, 100, 200, 200), history: 0 });
  });
});

describe("marks", () => {
  // Text is left out because it is placed by a click and typed, not drawn by a drag.
  const strokes = ["rectangle", "ellipse", "line", "arrow", "pen", "mosaic"];

  it.each(strokes)("draws a %s mark with the tool's style, selected, and no mark from a click", async (tool) => {
    const editor = await openEditor(800, 500, { scope: "display" });
    await editor.tool(tool);
    // A press and release on one spot has no extent, so it must not leave an invisible mark in the
    // list.
    await editor.click(300, 300);
    expect((await editor.state()).marks).toEqual([]);
    await editor.drag([200, 150], [420, 330]);
    const { marks, selected } = await editor.state();
    expect(marks).toHaveLength(1);
    expect(marks[0]).toMatchObject({ type: tool, color: "#ff514e", opacity: 1, effect: "pixel", width: 4, font: 25 });
    expect(selected).toBe(0);
    // The drag makes 8 pointer moves, so a stroke that kept only its two ends would fail here.
    if (tool === "pen") expect((marks[0].points as unknown[]).length).toBeGreaterThan(4);
  });

  it("keeps every pointer position of a pen stroke, also the moves one display frame coalesced", async () => {
    const editor = await openEditor(800, 500, { scope: "display" }, "dialog", {}, { width: 900, height: 640 });
    const zigzag = [[200, 200], [220, 260], [240, 200], [260, 260], [280, 200]] as const;
    await editor.tool("pen");
    // Playwright's mouse cannot decide which moves are coalesced, so the pointer events are built
    // in the page.
    const points = await editor.page.evaluate((moves) => {
      const surface = window.__editor.ui.surface;
      const box = surface.getBoundingClientRect();
      const client = ([x, y]: readonly [number, number]) => ({
        clientX: box.left + (x * box.width) / window.__editor.width, clientY: box.top + (y * box.height) / window.__editor.height,
      });
      const init = { pointerId: 1, bubbles: true, button: 0, buttons: 1, isPrimary: true, pointerType: "mouse" };
      surface.dispatchEvent(new PointerEvent("pointerdown", { ...init, ...client([180, 230]) }));
      const coalescedEvents = moves.map((move) => new PointerEvent("pointermove", { ...init, ...client(move) }));
      // The event itself carries only the last position and the coalesced list all five. An editor
      // that read just the event would end up with a single point of the zigzag.
      surface.dispatchEvent(new PointerEvent("pointermove", { ...init, ...client(moves[moves.length - 1]), coalescedEvents }));
      surface.dispatchEvent(new PointerEvent("pointerup", { ...init, buttons: 0, ...client(moves[moves.length - 1]) }));
      return (window.__editor.state.marks[0]?.points ?? []).map((p) => [Math.round(p.x), Math.round(p.y)]);
    }, zigzag as unknown as [number, number][]);
    // The list holds the five moves and no more: the press at 180, 230 is not among them, and the
    // release on the last point does not add it twice.
    expect(points).toEqual(zigzag);
  });

  it("draws nothing with a drawing tool pressed outside the crop area", async () => {
    const editor = await openEditor(800, 500, { scope: "region" });
    await editor.page.evaluate(() => { window.__editor.state.crop = { x: 100, y: 100, width: 200, height: 200 }; window.__editor.render(); });
    await editor.tool("rectangle");
    // The press at 500, 300 lies outside the area, which ends at 300 on both axes.
    await editor.drag([500, 300], [700, 450]);
    expect((await editor.state()).marks).toEqual([]);
  });

  it("reshapes a selected arrow by its end, moves it whole elsewhere, and keeps it inside the crop area", async () => {
    const editor = await openEditor(800, 500, { scope: "display" });
    await editor.tool("arrow");
    await editor.drag([100, 100], [300, 100]);
    await editor.tool("select");
    // Selected through the state because a click would itself be a press on the arrow.
    await editor.page.evaluate(() => { window.__editor.state.selected = 0; window.__editor.render(); });
    // The press is on the arrow's end point, so only b follows and a stays at 100, 100.
    await editor.drag([300, 100], [300, 250]);
    expect((await editor.state()).marks[0]).toMatchObject({ a: { x: 100, y: 100 }, b: { x: expect.closeTo(300, 0), y: expect.closeTo(250, 0) } });
    // The arrow now runs from 100, 100 to 300, 250, so 200, 175 is its middle, away from both
    // ends. The drag asks for 700 to the left, but the arrow stops with a at 0 and keeps its 200
    // pixels of width, instead of being squeezed at the edge.
    await editor.drag([200, 175], [-500, 175]);
    const [moved] = (await editor.state()).marks as { a: { x: number; y: number }; b: { x: number } }[];
    expect(moved.a.x).toBeCloseTo(0, 5);
    expect(moved.b.x).toBeCloseTo(200, 0);
  });

  it("never grabs a pen stroke by an end: a press on it moves it whole", async () => {
    const editor = await openEditor(800, 500, { scope: "display" });
    await editor.tool("pen");
    await editor.drag([100, 100], [300, 100]);
    await editor.tool("select");
    await editor.page.evaluate(() => { window.__editor.state.selected = 0; window.__editor.render(); });
    // The press is on the stroke's first point, where an arrow would be reshaped. Here the whole
    // stroke has to go down by 100, so each of its points is checked and not just a.
    await editor.drag([100, 100], [100, 200]);
    const [pen] = (await editor.state()).marks as { a: { x: number; y: number }; points: { y: number }[] }[];
    expect(pen.a.y).toBeCloseTo(200, 0);
    expect(pen.points.every((p) => Math.abs(p.y - 200) < 1)).toBe(true);
  });

  it("restyles a selected arrow with Thick, makes Thick the default for new arrows, and undoes it", async () => {
    const editor = await openEditor(800, 500, { scope: "display" });
    await editor.tool("arrow");
    await editor.drag([100, 100], [300, 100]);
    // The arrow just drawn is still selected, so the choice changes that mark and also what is
    // stored for arrows to come.
    await editor.page.getByLabel("Stroke").selectOption("8");
    expect((await editor.state()).marks[0].width).toBe(8);
    // The styles are stored by tool name as one JSON object, so a choice for arrows has an entry
    // of its own.
    expect(JSON.parse((await editor.page.evaluate(() => localStorage.getItem("capture.annotationStyles"))) ?? "{}").arrow).toMatchObject({ stroke: 8 });
    await editor.drag([100, 300], [300, 300]);
    expect((await editor.state()).marks[1].width).toBe(8);
    // The first undo removes the second arrow and the next one takes back the restyling, leaving
    // the first arrow at its original width of 4. Changing a style is thus an undo step of its
    // own.
    await editor.page.keyboard.press("Control+z");
    await editor.page.keyboard.press("Control+z");
    expect((await editor.state()).marks).toMatchObject([{ width: 4 }]);
  });

  it("shows only the style controls of the kind, and the pressed swatch", async () => {
    const editor = await openEditor(800, 500, { scope: "display" });
    // Read from the hidden property of each control's row, so the check does not depend on whether
    // a parent row is hidden as well.
    const shown = () => editor.page.evaluate(() => {
      const ui = window.__editor.ui;
      return {
        row: !ui.styleRow.hidden, stroke: !ui.style?.stroke.row.hidden, text: !ui.style?.textSize.row.hidden,
        mode: !ui.style?.mode.row.hidden, colors: !ui.style?.colors.hidden,
      };
    });
    expect((await shown()).row).toBe(false);
    await editor.tool("text");
    expect(await shown()).toEqual({ row: true, stroke: false, text: true, mode: false, colors: true });
    await editor.tool("mosaic");
    // A mosaic has a stroke and a choice of mode but no colour, as it is made from the picture
    // under it.
    expect(await shown()).toEqual({ row: true, stroke: true, text: false, mode: true, colors: false });
    await editor.tool("line");
    await editor.page.getByRole("button", { name: "Blue" }).click();
    expect(await editor.page.getByRole("button", { name: "Blue" }).getAttribute("aria-pressed")).toBe("true");
    expect(await editor.page.getByLabel("Annotation color").inputValue()).toBe("#007aff");
  });

  it("deletes the selected mark with Delete, and undoes only the last 35 changes", async () => {
    const editor = await openEditor(800, 500, { scope: "display" });
    await editor.tool("rectangle");
    await editor.drag([100, 100], [200, 200]);
    await editor.page.keyboard.press("Delete");
    expect((await editor.state()).marks).toEqual([]);
    await editor.page.keyboard.press("Control+Z");
    expect((await editor.state()).marks).toHaveLength(1);
    // remember() stores the state before each change, so the 36 calls store the old whole-frame
    // area and then the areas with x from 0 to 34, while the current one has x 35.
    await editor.page.evaluate(() => {
      for (let i = 0; i < 36; i += 1) {
        window.__editor.remember();
        window.__editor.state.crop = { x: i, y: 0, width: 100, height: 100 };
      }
    });
    // Forty presses are more than the history holds. Only 35 steps are kept, so the oldest state
    // that can be reached is the area with x 0, and the presses left over change nothing.
    for (let i = 0; i < 40; i += 1) await editor.page.keyboard.press("Control+z");
    expect((await editor.state()).crop).toEqual(area(0, 0, 100, 100));
  });
});

describe("Escape", () => {
  it("closes the innermost open thing first, and asks before throwing marks away", async () => {
    const editor = await openEditor(800, 500, { scope: "display" });
    await editor.tool("rectangle");
    await editor.drag([100, 100], [300, 250]);
    await editor.page.getByRole("button", { name: "More screenshot actions" }).click();
    await editor.page.keyboard.press("Escape");
    expect(await editor.page.getByRole("menuitem", { name: "Export…" }).isHidden()).toBe(true);
    // Closing the menu gives the focus back to the button that opened it, so the keyboard user
    // stays in place.
    expect(await editor.page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("More screenshot actions");
    expect(await editor.answer()).toBe("pending");
    await editor.tool("text");
    await editor.click(400, 300);
    await editor.page.getByLabel("Annotation text").fill("half typed");
    // The field takes this Escape for itself: the typing is dropped, but the editor stays open and
    // the rectangle is kept.
    await editor.page.keyboard.press("Escape");
    expect(await editor.state()).toMatchObject({ editing: false, marks: [{ type: "rectangle" }] });
    // Closing now would lose the rectangle: the editor asks, with the focus on keeping it.
    await editor.page.keyboard.press("Escape");
    const question = editor.page.getByRole("alertdialog");
    expect(await question.textContent()).toContain("Discard the mark on this screenshot?");
    // The focus starts on the harmless answer, so a hasty Enter loses nothing; Escape on the
    // question likewise returns to the editor.
    expect(await editor.page.evaluate(() => document.activeElement?.textContent)).toBe("Keep editing");
    await editor.page.keyboard.press("Escape");
    expect(await question.isHidden()).toBe(true);
    // With the select tool, a stray Enter on the surface closes nothing (with the text tool it starts a text).
    await editor.tool("select");
    await editor.page.locator(".capture-surface").focus();
    await editor.page.keyboard.press("Enter");
    await editor.page.getByRole("button", { name: "Cancel", exact: true }).click();
    // Cancel has opened the question again, and this Enter lands on "Keep editing", so the editor
    // is still open with its mark.
    await editor.page.keyboard.press("Enter");
    expect(await editor.answer()).toBe("pending");
    expect((await editor.state()).marks).toHaveLength(1);
    // Escape asks once more, and only the Discard button really closes the editor, with null as
    // its answer.
    await editor.page.keyboard.press("Escape");
    await editor.page.getByRole("button", { name: "Discard" }).click();
    await expect.poll(() => editor.answer()).toBeNull();
  });

  it("closes an editor without marks at once", async () => {
    const editor = await openEditor(800, 500, { scope: "display" });
    // With the select tool this drag leaves no mark behind, so there is nothing to lose and Escape
    // asks no question.
    await editor.drag([100, 100], [300, 250]);
    await editor.page.keyboard.press("Escape");
    await expect.poll(() => editor.answer()).toBeNull();
  });
});

describe("text", () => {
  it("places text with a click, edits it by a double click, and ignores an empty commit", async () => {
    const editor = await openEditor(800, 500, { scope: "display" });
    await editor.tool("text");
    await editor.click(150, 120);
    const field = editor.page.getByLabel("Annotation text");
    await expect.poll(() => field.isVisible()).toBe(true);
    // Typed as a person would: the press leaves the focus in the field, and Enter alone breaks the line.
    await editor.page.keyboard.type("  first line\nsecond  ");
    // Control+Enter commits the text. The blanks typed at both ends are trimmed, while the line
    // break inside stays.
    await editor.page.keyboard.press("Control+Enter");
    const [placed] = (await editor.state()).marks;
    expect(placed).toMatchObject({ type: "text", text: "first line\nsecond", a: { x: expect.closeTo(150, 0), y: expect.closeTo(120, 0) } });
    expect(placed.points).toBeUndefined();
    await editor.tool("select");
    const p = await editor.at(160, 130);
    await editor.page.mouse.dblclick(p.x, p.y);
    expect(await field.inputValue()).toBe("first line\nsecond");
    // The whole text is selected when editing starts: 10 characters, a line break and 6 more make
    // 17. The Backspace that follows therefore empties the field in one go.
    expect(await field.evaluate((node: HTMLTextAreaElement) => [node.selectionStart, node.selectionEnd])).toEqual([0, 17]);
    await editor.page.keyboard.press("Backspace");
    // The mark stays in the list while it is being edited, so an edit that comes to nothing cannot
    // lose it.
    expect((await editor.state()).marks).toHaveLength(1);
    // Applying an empty field is not a way to delete: the mark keeps its old text.
    await editor.page.getByRole("button", { name: "Apply text" }).click();
    expect((await editor.state()).marks[0].text).toBe("first line\nsecond");
    await editor.page.mouse.dblclick(p.x, p.y);
    await field.fill("changed");
    await editor.page.getByRole("button", { name: "Apply text" }).click();
    expect((await editor.state()).marks.map((mark) => mark.text)).toEqual(["changed"]);
  });

  it("cancels only the typing on Escape, and keeps a text of 100 000 characters to 500", async () => {
    const editor = await openEditor(800, 500, { scope: "display" });
    await editor.tool("text");
    await editor.click(150, 120);
    await editor.page.getByLabel("Annotation text").fill("never kept");
    await editor.page.keyboard.press("Escape");
    expect(await editor.state()).toMatchObject({ marks: [], editing: false });
    expect(await editor.answer()).toBe("pending");
    await editor.click(150, 120);
    // Set by script, which a text field's maxlength does not limit, so the cut to 500 characters
    // has to be made when the text is applied.
    await editor.page.evaluate(() => { window.__editor.ui.textArea.value = "x".repeat(100_000); });
    await editor.page.getByRole("button", { name: "Apply text" }).click();
    // Line breaks that keep the text inside the crop area are not typed characters.
    expect(((await editor.state()).marks[0].text as string).replace(/\n/g, "").length).toBe(500);
  });

  it("keeps a text mark wholly inside the crop area: moved in from the edge, broken to its width", async () => {
    const editor = await openEditor(800, 500, { scope: "display" });
    await editor.page.evaluate(() => { window.__editor.state.crop = { x: 100, y: 100, width: 260, height: 200 }; window.__editor.render(); });
    // A text's size depends on its font, so the bounds are measured with the surface's own drawing
    // context. The far edges are allowed 0.01 for rounding in the sums.
    const inside = () => editor.page.evaluate(() => {
      const { marks, crop } = window.__editor.state;
      const box = window.captureHarness.marks.markBounds(marks[marks.length - 1], window.__editor.preview.context);
      return crop !== null && box.x >= crop.x && box.y >= crop.y && box.x + box.width <= crop.x + crop.width + 0.01 && box.y + box.height <= crop.y + crop.height + 0.01;
    });
    // The area ends at 360, 300. The first text starts too close to that corner and has to move
    // in; the second is too wide and can break at its spaces; the third is also too wide but has
    // no spaces, so it must break between characters.
    const cases: [number, number, string][] = [
      [330, 280, "Hello people"], [110, 110, "A line far longer than the narrow crop area is wide"], [120, 120, "一行比这个狭窄的选区还要宽得多的中文标注文字"],
    ];
    for (const [x, y, typed] of cases) {
      await editor.page.evaluate(() => { window.__editor.state.marks = []; window.__editor.render(); });
      await editor.tool("text");
      await editor.click(x, y);
      await editor.page.getByLabel("Annotation text").fill(typed);
      await editor.page.keyboard.press("Control+Enter");
      const { marks } = await editor.state();
      // Undoes the wrapping before comparing: a break took the place of a space in the texts with
      // spaces, but was put between two characters in the one without. No typed character may be
      // lost.
      expect((marks[marks.length - 1].text as string).replace(/\n/g, typed.includes(" ") ? " " : "")).toBe(typed);
      expect(await inside()).toBe(true);
    }
  });

  it("with the text tool on an existing text selects it and drags it", async () => {
    const editor = await openEditor(800, 500, { scope: "display" });
    await editor.tool("text");
    await editor.click(150, 120);
    await editor.page.getByLabel("Annotation text").fill("drag me");
    await editor.page.keyboard.press("Control+Enter");
    // The press is 10 pixels inside the text placed at 150, 120, so it takes hold of that text
    // instead of starting a new one. Moving by 200 and 100 brings it to about 350, 220.
    await editor.drag([160, 130], [360, 230]);
    const [moved] = (await editor.state()).marks as { a: { x: number; y: number } }[];
    expect(moved.a.x).toBeCloseTo(350, 0);
    expect(moved.a.y).toBeCloseTo(220, 0);
  });
});

describe("saving", () => {
  it("collects a PNG of the crop's size whose rectangle mark has the mark's colour", async () => {
    const editor = await openEditor(800, 500, { scope: "region" }, "dialog");
    await editor.drag([100, 50], [500, 350]);
    await editor.tool("rectangle");
    await editor.page.getByRole("button", { name: "Blue" }).click();
    await editor.page.getByLabel("Stroke").selectOption("8");
    await editor.drag([200, 100], [400, 300]);
    // The expected pixels are worked out from the area and mark the editor really holds, since the
    // drags land on them only approximately.
    const { crop, marks } = await editor.state();
    await editor.page.getByRole("button", { name: "Collect in box" }).click();
    await expect.poll(() => editor.answer()).not.toBe("pending");
    const [saved] = (await shot?.saves()) ?? [];
    // The name is built from the date and time down to the millisecond, so its form is matched and
    // not its value.
    expect(saved.request).toMatchObject({ save: true, name: expect.stringMatching(/^Screenshot \d{4}-\d\d-\d\d \d\d-\d\d-\d\d-\d{3}\.png$/) });
    expect(saved.request).not.toHaveProperty("copy");
    const picture = await readPng(saved.png);
    const rounded = { x: Math.round(crop?.x ?? 0), y: Math.round(crop?.y ?? 0) };
    expect([picture.width, picture.height]).toEqual([Math.round((crop?.x ?? 0) + (crop?.width ?? 0)) - rounded.x, Math.round((crop?.y ?? 0) + (crop?.height ?? 0)) - rounded.y]);
    const a = marks[0].a as { x: number; y: number };
    const b = marks[0].b as { x: number; y: number };
    // The saved picture starts at the rounded corner of the area, so that corner is subtracted. A
    // rectangle edge at frame x 200 in an area from 100 lies at picture x 100, and the row between
    // 100 and 300 in an area from 50 at 150.
    const edgeX = Math.round(a.x) - rounded.x;
    const middleY = Math.round((a.y + b.y) / 2) - rounded.y;
    // The Blue swatch is #007aff, which is 0, 122, 255, here fully opaque. At 8 wide, the stroke
    // covers the edge even when rounding shifts it a little.
    expect(pixel(picture, edgeX, middleY)).toEqual([0, 122, 255, 255]);
    // The middle of the rectangle must not have the colour, since the mark is an outline and not a
    // filled shape.
    expect(pixel(picture, Math.round((a.x + b.x) / 2) - rounded.x, middleY)).not.toEqual([0, 122, 255, 255]);
    expect(await shot?.page.locator(".capture-notice").textContent()).toBe("Screenshot collected.");
  });

  it("copies and collects with copy asked, and says so", async () => {
    const editor = await openEditor(400, 300, { scope: "display" });
    await editor.page.getByRole("button", { name: "Copy and collect" }).click();
    await expect.poll(() => editor.answer()).toEqual(area(0, 0, 400, 300));
    // Both flags are set in one request, so copying does not take the place of collecting.
    expect((await shot?.saves())?.[0].request).toMatchObject({ copy: true, save: true });
    expect(await shot?.page.locator(".capture-notice").textContent()).toBe("Copied and collected.");
  });

  it("exports without closing, and stays open with the failure's message when a save fails", async () => {
    const editor = await openEditor(400, 300, { scope: "display" });
    await editor.page.getByRole("button", { name: "More screenshot actions" }).click();
    await editor.page.getByRole("menuitem", { name: "Export…" }).click();
    await expect.poll(async () => (await shot?.saves())?.length).toBe(1);
    expect((await shot?.saves())?.[0].request).toMatchObject({ export: true, copy: false, save: false });
    // The feedback going away marks the end of the export; only then does a still pending answer
    // show that the editor stayed open.
    await expect.poll(() => editor.page.locator(".capture-feedback").isHidden()).toBe(true);
    expect(await editor.answer()).toBe("pending");
    expect(await editor.page.locator(".capture-notice").count()).toBe(0);
    // The bridge is replaced by a copy that keeps its other calls and answers null to a save, so
    // the save fails without throwing an error.
    await editor.page.evaluate(() => {
      const bridge = (window as unknown as { nookle: object }).nookle;
      Object.defineProperty(window, "nookle", { value: { ...bridge, saveScreenshot: async () => null }, configurable: true });
    });
    await editor.page.getByRole("button", { name: "Collect in box" }).click();
    await expect.poll(() => editor.page.locator(".capture-feedback").textContent()).toBe("The screenshot was not added to the library.");
    expect(await editor.answer()).toBe("pending");
    // The button works again after the failure, so the user can retry with the marks still in
    // place.
    expect(await editor.page.getByRole("button", { name: "Collect in box" }).isEnabled()).toBe(true);
  });

  it("ignores presses, keys and Escape while a save runs, and pointer events after it closed", async () => {
    // The delay of 400 ms keeps the save running while the key, the drag and the undo below
    // arrive.
    const editor = await openEditor(400, 300, { scope: "display" }, "dialog", { saveDelayMs: 400 });
    await editor.page.getByRole("button", { name: "Collect in box" }).click();
    expect(await editor.page.locator(".capture-feedback").textContent()).toBe("Saving screenshot…");
    await editor.page.keyboard.press("Escape");
    expect(await editor.page.locator('.capture-tool[data-tool="rectangle"]').isDisabled()).toBe(true);
    await editor.drag([100, 100], [200, 200]);
    await editor.page.keyboard.press("Control+z");
    expect(await editor.state()).toMatchObject({ marks: [], tool: "select", crop: area(0, 0, 400, 300) });
    await expect.poll(() => editor.answer()).toEqual(area(0, 0, 400, 300));
    // The closed editor's surface is still reachable through window.__editor, so late events can
    // be sent straight to it. They must add nothing, and a late render() must not throw.
    await editor.page.evaluate(() => {
      const surface = window.__editor.ui.surface;
      for (const type of ["pointerdown", "pointermove", "pointerup", "dblclick"]) surface.dispatchEvent(new PointerEvent(type, { button: 0, clientX: 10, clientY: 10 }));
      window.__editor.render();
    });
    expect((await editor.state()).marks).toEqual([]);
  });
});

describe("repainting", () => {
  it.each<[string, Mode, number, number]>([
    ["a reduced surface", "dialog", 2400, 1500],
    ["the full-screen surface", "fullscreen", 900, 600],
  ])("after gestures on %s, paints only what changed and ends with the picture a whole repaint gives", async (_name, mode, width, height) => {
    const editor = await openEditor(width, height, { scope: "display", overlay: mode === "fullscreen" }, mode, {}, { width: 900, height: 600 });
    const at = (fx: number, fy: number): [number, number] => [fx * width, fy * height];
    /** Pixels that differ from what a whole repaint gives now. */
    const differing = () => editor.page.evaluate(() => {
      // Takes the surface as the partial repaints left it, makes the preview forget what it has
      // painted, renders again and compares the two. This also leaves the surface freshly painted,
      // so an error found once is not counted again in the next comparison.
      const editor = window.__editor;
      const { width: w, height: h } = editor.ui.surface;
      const read = () => editor.preview.context.getImageData(0, 0, w, h).data;
      const partial = read();
      editor.preview.forget();
      editor.render();
      const whole = read();
      let count = 0;
      // The data holds four values for each pixel, and each value is compared by itself. A
      // difference of 1 is let through, as rounding can cause it.
      for (let i = 0; i < whole.length; i += 1) if (Math.abs(whole[i] - partial[i]) > 1) count += 1;
      return count;
    });
    const counts: number[] = [];
    /** A drag whose surface is compared with a whole repaint on the way and after the release. */
    const drag = async (from: [number, number], to: [number, number]) => {
      const a = await editor.at(...from);
      const b = await editor.at(...to);
      await editor.page.mouse.move(a.x, a.y);
      await editor.page.mouse.down();
      // The surface is compared once with the button still down, when the gesture is only half
      // done. The pointer then goes back to the middle horizontally, so a shape gets narrower and
      // what it covered before has to be painted over.
      await editor.page.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2, { steps: 3 });
      await editor.page.mouse.move(b.x, b.y, { steps: 3 });
      counts.push(await differing());
      await editor.page.mouse.move((a.x + b.x) / 2, b.y, { steps: 2 });
      await editor.page.mouse.up();
      counts.push(await differing());
    };
    // The edges lie between whole pixels on purpose: a repainted part that was cut off too tightly
    // would leave a wrong row or column there.
    await editor.page.evaluate(() => { window.__editor.state.crop = { x: 40.5, y: 30.25, width: 700.4, height: 480.6 }; window.__editor.render(); });
    for (const tool of ["rectangle", "arrow", "pen", "mosaic", "ellipse", "text"]) {
      await editor.tool(tool);
      // Text is placed by a click and has no drag, so it is compared once after the commit.
      if (tool === "text") {
        await editor.click(...at(0.1, 0.1));
        await editor.page.getByLabel("Annotation text").fill("words");
        await editor.page.keyboard.press("Control+Enter");
        counts.push(await differing());
        continue;
      }
      await drag(at(0.2, 0.2), at(0.6, 0.55));
    }
    await editor.tool("select");
    await drag(at(0.4, 0.375), at(0.45, 0.5));
    // The last two drags start at the corners the area was given above: 40.5 + 700.4 = 740.9
    // across and 30.25 + 480.6 = 510.85 down, then the top left one.
    await drag([40.5 + 700.4, 30.25 + 480.6], at(0.8, 0.9));
    await drag([40.5, 30.25], at(0.01, 0.02));
    // On a failure the whole list of counts is shown, so the gesture that went wrong can be found
    // by its position.
    const same = counts.every((count) => count === 0) ? 0 : counts;
    expect(same).toBe(0);
  });
});

describe("full-screen mode", () => {
  // The two windows overlap and the list goes from front to back: 200, 150 lies in both, and the
  // first has to win.
  const regions = [area(100, 80, 300, 200), area(50, 50, 600, 400)];

  it("asks to be shown after its first picture, aims at the front-most window and picks it with a click", async () => {
    // The viewport is as large as the frame, so page and frame pixels are the same and the
    // outline's box can be compared with the region directly.
    const editor = await openEditor(800, 500, { scope: "region", overlay: true, regions }, "fullscreen", {}, { width: 800, height: 500 });
    await expect.poll(async () => (await shot?.calls("showOverlay"))?.length).toBe(1);
    expect(await editor.page.locator(".capture-hint").textContent()).toBe("Click window · Drag area · Click desktop for full screen · Esc to cancel");
    expect(await editor.page.locator(".capture-panel").isHidden()).toBe(true);
    const p = await editor.at(200, 150);
    await editor.page.mouse.move(p.x, p.y);
    const outline = await editor.page.locator(".capture-aim-outline").boundingBox();
    expect(outline).toEqual({ x: 100, y: 80, width: 300, height: 200 });
    expect(await editor.page.locator(".capture-aim-mask").getAttribute("class")).toContain("aiming");
    await editor.page.mouse.click(p.x, p.y);
    // One click sets the area, switches to the select tool and counts as a single undo step.
    expect(await editor.state()).toMatchObject({ crop: area(100, 80, 300, 200), tool: "select", history: 1 });
    expect(await editor.page.locator(".capture-panel").isVisible()).toBe(true);
    expect(await editor.page.locator(".capture-aim-mask").isHidden()).toBe(true);
  });

  it("takes the whole monitor with a click on the desktop or with Enter, and Undo brings the aiming back", async () => {
    const editor = await openEditor(800, 500, { scope: "region", overlay: true, regions }, "fullscreen", {}, { width: 800, height: 500 });
    // This point is outside both windows, the larger of which ends at 650, 450, so it counts as
    // the desktop.
    await editor.click(750, 480);
    expect(await editor.state()).toMatchObject({ crop: area(0, 0, 800, 500), tool: "select" });
    await editor.page.keyboard.press("Control+z");
    // Undo brings back the tool along with the missing area, and without an area the aiming starts
    // again.
    expect(await editor.state()).toMatchObject({ crop: null, tool: "crop" });
    expect(await editor.page.locator(".capture-aim-mask").isVisible()).toBe(true);
    await editor.page.keyboard.press("Enter");
    expect(await editor.state()).toMatchObject({ crop: area(0, 0, 800, 500), tool: "select" });
  });

  it("draws an area with a drag, and keeps the crop tool after one that ends too small", async () => {
    const editor = await openEditor(800, 500, { scope: "region", overlay: true, regions: [] }, "fullscreen", {}, { width: 800, height: 500 });
    expect(await editor.page.locator(".capture-hint").textContent()).toBe("Drag area · Click for full screen · Esc to cancel");
    // The drag is 100 high but only 1 wide. There was no earlier area to return to, so none is
    // set, and the crop tool stays for another try.
    await editor.drag([300, 300], [301, 400]);
    expect(await editor.state()).toMatchObject({ crop: null, tool: "crop" });
    await editor.drag([300, 300], [500, 420]);
    expect(await editor.state()).toMatchObject({ crop: { width: expect.closeTo(200, 0), height: expect.closeTo(120, 0) }, tool: "select" });
  });

  it("places the panel 6 pixels below the area, above it without room, else at the lowest place that fits", async () => {
    const editor = await openEditor(800, 500, { scope: "region", overlay: true }, "fullscreen", {}, { width: 800, height: 500 });
    // The panel is measured in the same call that renders it, so its offsets belong to the area
    // just set.
    const place = (crop: ReturnType<typeof area>) => editor.page.evaluate((c) => {
      window.__editor.state.crop = c;
      window.__editor.render();
      const panel = window.__editor.ui.panel as HTMLElement;
      return { top: panel.offsetTop, height: panel.offsetHeight, dock: panel.dataset.dock };
    }, crop);
    const below = await place(area(100, 50, 300, 100));
    // The area ends at 50 + 100 = 150, and the gap of 6 gives 156.
    expect(below).toMatchObject({ top: 156, dock: "top" });
    // The area ends at 495, which leaves only 5 pixels below it. The panel therefore goes above,
    // with its lower edge 6 pixels over the area's top at 400.
    const above = await place(area(100, 400, 300, 95));
    expect(above.top).toBe(400 - above.height - 6);
    expect(above.dock).toBe("bottom");
    // An area filling the screen leaves no room on either side, so the panel lies over it, 6
    // pixels from the bottom.
    const lowest = await place(area(0, 0, 800, 500));
    expect(lowest.top).toBe(500 - lowest.height - 6);
  });

  it("closes with nothing on Escape, and after a failed show", async () => {
    // The request to show the overlay fails here. The editor then has to close with null, as it
    // would otherwise stay open where nobody can see it.
    const editor = await openEditor(400, 300, { scope: "region", overlay: true }, "fullscreen", { failures: { showOverlay: "Invalid screenshot overlay" } });
    await expect.poll(() => editor.answer()).toBeNull();
    const again = await openEditor(400, 300, { scope: "region", overlay: true }, "fullscreen");
    await again.page.keyboard.press("Escape");
    await expect.poll(() => again.answer()).toBeNull();
    expect(await shot?.saves()).toEqual([]);
  });
});

describe("region-only mode", () => {
  it("chooses a recording region with the crop tool alone and closes with it on Start recording", async () => {
    const editor = await openEditor(800, 500, { scope: "display" }, "region");
    expect(await editor.page.getByRole("heading", { name: "Select recording region" }).isVisible()).toBe(true);
    expect(await editor.page.getByRole("button", { name: "Start recording" }).isDisabled()).toBe(true);
    // Display scope would normally begin with the whole frame, but in this mode no area is chosen
    // yet, and recording cannot start without one.
    expect(await editor.page.locator(".capture-size-status").textContent()).toBe("No region selected");
    await editor.drag([100, 100], [300.4, 250.6]);
    // The undo goes back to having no area at all, not to the whole frame.
    await editor.page.getByRole("button", { name: "Undo" }).click();
    expect((await editor.state()).crop).toBeNull();
    await editor.page.getByRole("button", { name: "Select all" }).click();
    await editor.page.getByRole("button", { name: "Start recording" }).click();
    // The area is handed back as the answer and no picture is saved, since this mode only chooses
    // where to record.
    await expect.poll(() => editor.answer()).toEqual(area(0, 0, 800, 500));
    expect(await shot?.saves()).toEqual([]);
  });
});

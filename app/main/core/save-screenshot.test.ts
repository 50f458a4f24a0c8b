// Saving a finished screenshot against the fake toolkit and a real library: the PNG check,
// the export file, the clipboard copy, the material and its moment with the recording link.
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { PublicMaterial } from "../../common/records";
import type { FakeToolkit, FakeWindow } from "../toolkit/fake";
import { pagePolicy } from "../toolkit/toolkit";
import { noticeNames, startedCore, type Fixture, type FixtureOptions } from "./core-fixture";
import { maximumScreenshotBytes } from "./save-screenshot";
import { Picture } from "../toolkit/picture";

/**
 * `options` is spread last, so a caller's own `preferences` replaces `{ widget: true }` whole
 * instead of adding to it, and the `widget` cast below may then have no window behind it.
 */
async function saving(options: FixtureOptions = {}) {
  const fixture = await startedCore({ preferences: { widget: true }, ...options });
  // The clipboard check of the first test looks for exactly this size, 64 × 48, so the two change
  // together.
  const png = fixture.toolkit.picture(64, 48, [250, 10, 10, 255]).toPNG();
  // The folder is new for each call and `shot.png` is not created in it, so the file's mere
  // existence later proves that an export wrote it.
  const exported = join(mkdtempSync(join(tmpdir(), "nookle-export-")), "shot.png");
  return { ...fixture, png, exported, widget: fixture.core.widget as FakeWindow };
}

/**
 * With no library open this gives an empty list rather than throwing, so a count of 0 alone does
 * not tell the two apart.
 */
function materials(fixture: Fixture): PublicMaterial[] {
  return fixture.core.library?.list() ?? [];
}

async function clipboardPicture(toolkit: FakeToolkit) {
  return (await toolkit.clipboard.readImage()).getSize();
}

describe("save screenshot", () => {
  it("imports the PNG as a screenshot with a dated name, copies it when copyScreenshots is on, and tells every window", async () => {
    const fixture = await saving();
    const { ask, main, toolkit, png, widget } = fixture;
    // Neither `name` nor `copy` is sent: the name has to come from the clock and the copy from the
    // `copyScreenshots` preference.
    const answer = await ask(main, "saveScreenshot", [{ bytes: new Uint8Array(png) }]);
    // The date in the name is the material's own moment with colons and the dot turned into
    // hyphens: 09:30:00.000Z becomes 09-30-00-000Z. Fields not listed here, such as the
    // identifier, are not compared.
    expect(answer).toMatchObject({
      ok: true,
      value: { name: "Screenshot 2026-05-12T09-30-00-000Z.png", type: "screenshot", origin: "screenshot", source: "manual", mime: "image/png", date: "2026-05-12T09:30:00.000Z" },
    });
    const [material] = materials(fixture);
    expect(readFileSync(fixture.core.library?.resolvePath(material.id) ?? "")).toEqual(png);
    expect(await clipboardPicture(toolkit)).toEqual({ width: 64, height: 48 });
    // The main window is also told how far the text recognition of the new picture has come.
    expect([noticeNames(main).filter((name) => name !== "recognitionProgress"), noticeNames(widget)]).toEqual([["libraryChanged"], ["libraryChanged"]]);
  });

  // A flag left out takes its default: the "everything" row names no `save` and still expects a
  // material, while the third row needs an explicit `copy: false` to keep the clipboard empty.
  it.each([
    ["export only", { export: true, copy: false, save: false }, { file: true, clipboard: false, material: false }],
    ["copy only", { copy: true, save: false }, { file: false, clipboard: true, material: false }],
    ["save without the copy copyScreenshots would make", { copy: false }, { file: false, clipboard: false, material: true }],
    ["everything", { export: true, copy: true }, { file: true, clipboard: true, material: true }],
  ])("%s", async (_, flags, expected) => {
    const fixture = await saving();
    const { ask, main, toolkit, png, exported } = fixture;
    // The answer is set for every row, so a row without `export` that asked anyway would write the
    // file and fail on `file: false`.
    toolkit.answerSaveDialog(exported);
    // The name is a full Windows path; only its last part, Board.png, may reach the material and
    // the dialog's suggested name, whatever platform the test runs on.
    const answer = await ask(main, "saveScreenshot", [{ bytes: png, name: "C:\\Users\\me\\Pictures\\Board.png", ...flags }]);
    expect(answer.ok).toBe(true);
    // The existence check comes first so that a missing file counts as false instead of making the
    // read throw.
    expect({
      file: existsSync(exported) && readFileSync(exported).equals(png),
      clipboard: !(await toolkit.clipboard.readImage()).isEmpty(),
      material: materials(fixture).length === 1,
    }).toEqual(expected);
    if (expected.material) expect((answer as { value: PublicMaterial }).value.name).toBe("Board.png");
    else expect((answer as { value: unknown }).value).toBeNull();
    // This tests that the key is present, not that it is true; a new row with `export: false`
    // would enter the branch and fail there.
    if ("export" in flags) {
      expect(main.notices.filter((notice) => notice.name === "userNotice").map((notice) => notice.payload)).toEqual([`Exported to ${exported}`]);
      expect(toolkit.shownDialogs.at(-1)).toEqual({ kind: "save", window: main.id, options: { defaultPath: "Board.png", filters: [{ name: "PNG", extensions: ["png"] }] } });
    }
  });

  it("a cancelled export answers null and does nothing else", async () => {
    const fixture = await saving();
    fixture.toolkit.answerSaveDialog(null);
    // `copy` is on and `save` is left to its default, so both would leave a trace if the request
    // went on after the dialog's null.
    expect(await fixture.ask(fixture.main, "saveScreenshot", [{ bytes: fixture.png, export: true, copy: true }])).toEqual({ ok: true, value: null });
    expect([materials(fixture).length, (await fixture.toolkit.clipboard.readImage()).isEmpty()]).toEqual([0, true]);
  });

  it("asks the export question over the overlay while one is open", async () => {
    const fixture = await saving();
    const { toolkit, core, png } = fixture;
    const overlay = toolkit.windows.create({ page: pagePolicy, width: 1920, height: 1080, show: false }) as FakeWindow;
    await overlay.loadPage({ capture: "1" });
    // The overlay is put into the core's state by hand. Its `frame` can stay null because this
    // request brings its own bytes; the test is about which window owns the dialog.
    core.screenshot.overlay = { window: overlay, frame: null, bounds: overlay.getBounds(), loaded: true, loading: null, showTimer: null };
    toolkit.answerSaveDialog(null);
    await fixture.ask(overlay, "saveScreenshot", [{ bytes: png, export: true }]);
    expect(toolkit.shownDialogs.at(-1)?.window).toBe(overlay.id);
  });

  // With `save: false` the copy is all that was asked for, so its failure is the answer. With
  // `save` left out the material is still stored, the request succeeds and the failure only goes
  // to the log.
  it.each([[false, true], [undefined, false]])("a failed copy with save %s fails the request: %s", async (save, fails) => {
    const fixture = await saving();
    const held = () => Promise.reject(new Error("The clipboard is held by another program"));
    // Both ways of writing are replaced, so the test does not depend on which one the copy uses.
    Object.assign(fixture.toolkit.clipboard, { writeItem: held, writeImage: held });
    const answer = await fixture.ask(fixture.main, "saveScreenshot", [{ bytes: fixture.png, copy: true, save }]);
    if (fails) expect(answer).toEqual({ ok: false, message: "The clipboard is held by another program" });
    else expect(answer.ok).toBe(true);
    expect(materials(fixture).length).toBe(fails ? 0 : 1);
    expect(fixture.toolkit.errors.map((e) => e.message)).toEqual(fails ? [] : ["Screenshot saved without copying to clipboard"]);
  });

  // Several rows start with the right eight signature bytes, so looking at the signature alone
  // would let them through. The list row fails on 256, one above the largest byte, and the last
  // row is one byte over the limit.
  it.each([
    ["bytes that are not a PNG", Buffer.from("GIF89a not a png at all")],
    ["an empty array", []],
    ["a list with a value that is no byte", [137, 80, 78, 71, 13, 10, 26, 10, 256]],
    ["text", "iVBORw0KGgo="],
    ["a PNG signature followed by garbage", Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), Buffer.from("garbage")])],
    ["a byte array larger than any screenshot", (() => { const huge = Buffer.alloc(maximumScreenshotBytes + 1); huge.set([137, 80, 78, 71, 13, 10, 26, 10]); return huge; })()],
  ])("refuses %s with \"Expected a PNG screenshot\" and writes nothing", async (_, bytes) => {
    const fixture = await saving();
    const { ask, main, toolkit, exported } = fixture;
    toolkit.answerSaveDialog(exported);
    expect(await ask(main, "saveScreenshot", [{ bytes, export: true, copy: true }])).toEqual({ ok: false, message: "Expected a PNG screenshot" });
    // The dialog had an answer ready, so zero shown dialogs means the bytes are checked before the
    // user is asked anything.
    expect([materials(fixture).length, existsSync(exported), toolkit.shownDialogs.length, (await toolkit.clipboard.readImage()).isEmpty()]).toEqual([0, false, 0, true]);
  });

  it("takes the bytes as a byte buffer or a list of byte values too", async () => {
    const fixture = await saving();
    const { ask, main, png } = fixture;
    // A Node buffer may be a view into a larger shared `ArrayBuffer`, so its own range is cut out;
    // passing `png.buffer` itself could send foreign bytes around the picture.
    const buffer = png.buffer.slice(png.byteOffset, png.byteOffset + png.byteLength);
    expect((await ask(main, "saveScreenshot", [{ bytes: buffer, copy: false }])).ok).toBe(true);
    expect((await ask(main, "saveScreenshot", [{ bytes: [...png], copy: false }])).ok).toBe(true);
    // The same picture sent twice gives two materials: equal content is not merged.
    expect(materials(fixture).map((m) => m.size)).toEqual([png.length, png.length]);
  });
});

describe("the moment of a saved screenshot", () => {
  const minuteAgo = "2026-05-12T09:29:00.000Z";

  // A moment slightly ahead of the clock is kept, one far ahead or unreadable gives way to the
  // current time. A link to an unknown recording loses `recordID` and `offset` but leaves the date
  // as it was.
  it.each([
    ["no moment", undefined, { date: "2026-05-12T09:30:00.000Z" }],
    ["a moment a minute ago", { date: minuteAgo }, { date: minuteAgo }],
    ["a moment 5 seconds ahead", { date: "2026-05-12T09:30:05.000Z" }, { date: "2026-05-12T09:30:05.000Z" }],
    ["a moment an hour ahead", { date: "2026-05-12T10:30:00.000Z" }, { date: "2026-05-12T09:30:00.000Z" }],
    ["a date that does not parse", { date: "yesterday-ish" }, { date: "2026-05-12T09:30:00.000Z" }],
    ["a link to no recording", { date: minuteAgo, recordID: "11111111-2222-4333-8444-555555555555", offset: 3 }, { date: minuteAgo }],
  ])("%s", async (_, moment, expected) => {
    const fixture = await saving();
    const { value } = (await fixture.ask(fixture.main, "saveScreenshot", [{ bytes: fixture.png, moment, copy: false }])) as { value: PublicMaterial };
    // `expected` is spread last, so a row lists only what it sets; the undefined defaults make
    // each row also check that no link was stored.
    expect({ date: value.date, recordID: value.recordID, offset: value.offset }).toEqual({ recordID: undefined, offset: undefined, ...expected });
  });

  it("keeps its recording link while the recording's draft is open or the recording is in the library, and only then", async () => {
    const fixture = await saving();
    const { ask, main } = fixture;
    // Gives null when the material carries no link. Each call stores one more screenshot, which is
    // why the trash step below takes the whole list.
    const save = async (recordID: string, offset: unknown = 4.5) => {
      const { value } = (await ask(main, "saveScreenshot", [{ bytes: fixture.png, copy: false, moment: { date: minuteAgo, recordID, offset } }])) as { value: PublicMaterial };
      return value.recordID === undefined ? null : [value.recordID, value.offset];
    };
    const { value: { id } } = (await ask(main, "beginRecording", [{ kind: "video" }])) as { value: { id: string } };
    // An upper-case identifier still finds the draft, and the link is stored in the draft's own
    // spelling.
    expect(await save(id.toUpperCase())).toEqual([id, 4.5]);
    // A negative offset, or one that is text, drops the whole link and not just the offset.
    expect(await save(id, -1)).toBeNull();
    expect(await save(id, "4.5")).toBeNull();
    // The draft needs some bytes, since finishing an empty one is refused.
    await ask(main, "appendRecording", [{ id, bytes: new Uint8Array([1, 2, 3]) }]);
    await ask(main, "finishRecording", [{ id, duration: 9 }]);
    // Finishing has closed the draft, so the link now rests on the imported material, which was
    // given the draft's identifier as its `recordID`.
    expect(await save(id)).toEqual([id, 4.5]);
    // The recording and every screenshot that points into it go to the trash.
    await ask(main, "libraryOperation", ["trash", materials(fixture).map((m) => m.id)]);
    expect(await save(id)).toBeNull();
  });

  it("a screenshot without a moment, saved during a recording, takes the running link", async () => {
    const fixture = await saving();
    const { ask, main } = fixture;
    const { value: { id } } = (await ask(main, "beginRecording", [{ kind: "audio" }])) as { value: { id: string } };
    // The reported `elapsed` becomes the offset of the running link, so 7 here is the 7 expected
    // from `captureMoment` and from the saved material.
    await ask(main, "reportRecordingState", [{ active: true, paused: false, elapsed: 7 }]);
    expect(await ask(main, "captureMoment")).toEqual({ ok: true, value: { date: "2026-05-12T09:30:00.000Z", recordID: id, offset: 7 } });
    const { value } = (await ask(main, "saveScreenshot", [{ bytes: fixture.png, copy: false }])) as { value: PublicMaterial };
    expect([value.recordID, value.offset]).toEqual([id, 7]);
  });
});

describe("save overlay screenshot", () => {
  /** A fixture with the overlay open on a 40 × 30 frame whose every pixel differs from its neighbours. */
  async function overlayOpen() {
    const fixture = await saving();
    const { toolkit, core } = fixture;
    const [width, height] = [40, 30];
    const data = Buffer.alloc(width * height * 4);
    // The first two channels repeat as a pair only after 251 × 253 pixels, far more than the 1200
    // here, so every pixel is unique and a cut shifted by one column or row cannot match. Pixel
    // 300, for example, is 49, 76, 75, 255.
    for (let i = 0; i < width * height; i++) data.set([i % 251, (i * 7) % 253, (i * 13) % 255, 255], i * 4);
    const bytes = new Uint8Array(new Picture({ width, height, data }).toPNG());
    const overlay = toolkit.windows.create({ page: pagePolicy, width, height, show: false }) as FakeWindow;
    await overlay.loadPage({ capture: "1" });
    const frame = { sourceId: "screen:0:0", displayId: "1", width, height, bytes };
    core.screenshot.overlay = { window: overlay, frame, bounds: overlay.getBounds(), loaded: true, loading: null, showTimer: null };
    // A function rather than a list, so each call reads what has been saved by then; the tests
    // rely on the order of saving, with the first screenshot at index 0.
    const stored = () => materials(fixture).map((material) => readFileSync(core.library?.resolvePath(material.id) ?? ""));
    return { ...fixture, overlay, frame, data, stored };
  }

  it("stores the whole frame as the core's own PNG and copies it, and an area cut from it with exactly its pixels", async () => {
    const fixture = await overlayOpen();
    const { ask, overlay, frame, data, toolkit, stored } = fixture;
    const whole = await ask(overlay, "saveOverlayScreenshot", [{ area: { x: 0, y: 0, width: 40, height: 30 }, name: "Whole.png" }]);
    expect(whole).toMatchObject({ ok: true, value: { name: "Whole.png", type: "screenshot", mime: "image/png" } });
    expect(stored()[0].equals(Buffer.from(frame.bytes))).toBe(true);
    expect(await clipboardPicture(toolkit)).toEqual({ width: 40, height: 30 });

    const area = { x: 3, y: 5, width: 17, height: 9 };
    expect((await ask(overlay, "saveOverlayScreenshot", [{ area, copy: false }])).ok).toBe(true);
    const cut = Picture.decodeNow(stored()[1]);
    const expected = Buffer.concat(Array.from({ length: area.height }, (_, row) => {
      // Four bytes per pixel, rows of 40 pixels: the first row starts at (5 × 40 + 3) × 4 = 812
      // and takes 17 × 4 = 68 bytes.
      const start = ((area.y + row) * 40 + area.x) * 4;
      return data.subarray(start, start + area.width * 4);
    }));
    expect([cut?.getSize(), cut?.pixels?.data.equals(expected)]).toEqual([{ width: 17, height: 9 }, true]);
  });

  // The second row misses by a single pixel: 30 + 11 = 41 on a frame 40 wide. Such areas are
  // refused rather than trimmed to fit.
  it.each([
    ["no area", undefined],
    ["an area past the frame's edge", { x: 30, y: 0, width: 11, height: 30 }],
    ["an area left of the frame", { x: -1, y: 0, width: 10, height: 10 }],
    ["a fractional area", { x: 0.5, y: 0, width: 10, height: 10 }],
    ["an empty area", { x: 0, y: 0, width: 0, height: 10 }],
    ["sides that are text", { x: 0, y: 0, width: "10", height: 10 }],
  ])("refuses %s and stores nothing", async (_, area) => {
    const fixture = await overlayOpen();
    expect(await fixture.ask(fixture.overlay, "saveOverlayScreenshot", [{ area }])).toEqual({ ok: false, message: "Expected an area of the screenshot" });
    expect(materials(fixture)).toEqual([]);
  });

  it("is the open overlay's alone: the main window and an overlay between screenshots are refused", async () => {
    const fixture = await overlayOpen();
    const { ask, main, overlay, core } = fixture;
    const request = { area: { x: 0, y: 0, width: 4, height: 4 } };
    expect(await ask(main, "saveOverlayScreenshot", [request])).toEqual({ ok: false, message: "Invalid screenshot overlay" });
    // The window stays registered as the overlay and only its frame goes, so the second refusal is
    // due to the missing frame and not to the sender.
    if (core.screenshot.overlay) core.screenshot.overlay.frame = null;
    expect(await ask(overlay, "saveOverlayScreenshot", [request])).toEqual({ ok: false, message: "Invalid screenshot overlay" });
    expect(materials(fixture)).toEqual([]);
  });
});

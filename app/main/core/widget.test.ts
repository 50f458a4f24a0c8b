/*
 * Checks the widget window's life against a core on the fake toolkit: how settings open, size,
 * place and close it, when its position reaches the settings file, and what the main window's
 * layout and the library hand to it. Tests change settings through `patchSettings` and read the
 * result from the window, the core and the file on disk. Time is moved by hand with
 * `toolkit.advance`, so the delayed save can be checked to the millisecond.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { Display } from "../toolkit/toolkit";
import type { FakeWindow } from "../toolkit/fake";
import { startedCore } from "./core-fixture";
import { libraryChanged } from "./notices";
import { patchSettings } from "./settings";
import { widgetPositionSaveMs } from "./widget";

/**
 * The work area starts at y 40 and ends at 1080, so a position clamped to the wrong top edge shows
 * in the results.
 */
const primary: Display = { id: "1", bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 40, width: 1920, height: 1040 }, scaleFactor: 1 };
/**
 * Its work area ends at x 3200 and y 984, the edges the clamping case below counts from.
 */
const right: Display = { id: "2", bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, workArea: { x: 1920, y: 0, width: 1280, height: 984 }, scaleFactor: 1.5 };

async function withWidget(preferences: Record<string, unknown> = {}, displays = [primary, right]) {
  const fixture = await startedCore({ preferences: { widget: true, ...preferences } });
  // Displays are read when the widget opens: reopen it over the test's displays.
  fixture.toolkit.displays = displays;
  // Both patches are needed: `syncWidget` opens a window only when none is open, so switching on
  // alone would keep the one placed over the earlier displays.
  patchSettings(fixture.core, { widget: false });
  patchSettings(fixture.core, { widget: true });
  // Read after the reopening, because the first window has been closed and replaced on the core.
  return { ...fixture, widget: fixture.core.widget as FakeWindow };
}

/**
 * Reads the file anew at each call, so it tells what was saved and not what the core holds in
 * memory.
 */
const storedPosition = (path: string) => JSON.parse(readFileSync(path, "utf8")).widgetPosition;

describe("the widget window", () => {
  // "huge" is no known size and falls back to medium, 306 by 169.
  it.each([
    ["small", [165, 165]],
    ["medium", [306, 169]],
    ["large", [306, 306]],
    ["huge", [306, 169]],
  ])("size %s opens %j: frameless, transparent, hidden until ready, off the task bar, shown without the focus", async (widgetSize, size) => {
    const { widget, core } = await withWidget({ widgetSize });
    expect(widget.getSize()).toEqual(size);
    expect(widget.options).toMatchObject({
      minWidth: 140, minHeight: 140, frame: false, transparent: true, backgroundColor: "#00000000",
      icon: core.iconPath, show: false, resizable: false, skipTaskbar: true,
    });
    expect(widget.query).toEqual({ widget: "1" });
    expect(widget.isVisible()).toBe(true);
    // The window is shown with `showInactive`, so it does not take the focus from what the user is
    // doing.
    expect(widget.isFocused()).toBe(false);
  });

  // Traced for the medium size: the corner (0, 40) plus 24 and 28 gives (24, 68). Past the right
  // display, x ends at 3200 − 306 = 2894 and y at 984 − 169 = 815. The point (−900, −300) is
  // raised to the primary work area's corner.
  it.each([
    ["no stored position: 24 right of and 28 below the primary work area's corner", undefined, [24, 68]],
    ["a stored position on the right display", [2000, 100], [2000, 100]],
    ["a position past the right display's edge, clamped into it", [3190, 980], [3200 - 306, 984 - 169]],
    ["a position on a display no longer attached, clamped into the nearest", [-900, -300], [0, 40]],
  ])("%s", async (_name, widgetPosition, expected) => {
    const { widget } = await withWidget(widgetPosition ? { widgetPosition } : {});
    expect(widget.getPosition()).toEqual(expected);
  });

  it("remembers where it was dragged once, 150 ms after the last move, and keeps it when closed", async () => {
    const { widget, toolkit, core } = await withWidget();
    // Each move restarts the timer. The second comes at 100 ms, so nothing is saved at 249 ms and
    // the last position is saved at 250 ms.
    widget.userMove(400, 300);
    await toolkit.advance(100);
    widget.userMove(420, 310);
    await toolkit.advance(widgetPositionSaveMs - 1);
    expect(storedPosition(core.paths.settingsFile)).toBeUndefined();
    await toolkit.advance(1);
    expect(storedPosition(core.paths.settingsFile)).toEqual([420, 310]);
    expect(core.config.widgetPosition).toEqual([420, 310]);

    patchSettings(core, { widget: false });
    expect(widget.isDestroyed()).toBe(true);
    expect(core.widget).toBeNull();
    expect(storedPosition(core.paths.settingsFile)).toEqual([420, 310]);
    // The new window starts from the position kept in the settings, not from the default corner.
    patchSettings(core, { widget: true });
    expect(core.widget?.getPosition()).toEqual([420, 310]);
  });

  it("a move just before closing saves nothing", async () => {
    const { widget, toolkit, core } = await withWidget();
    widget.userMove(500, 500);
    patchSettings(core, { widget: false });
    // Closing clears the pending timer. Waiting twice the delay shows that no late save comes from
    // a window that is gone.
    await toolkit.advance(widgetPositionSaveMs * 2);
    expect(storedPosition(core.paths.settingsFile)).toBeUndefined();
  });

  it("resizes in place when the size changes, and a window the system closed is forgotten and reopened", async () => {
    // At (1500, 900) both the medium and the small widget fit, so shrinking leaves the position
    // alone. The large one would reach y 1206, past the edge at 1080, and moves up to 774; x
    // stays, as 1806 is still inside 1920.
    const { widget, core } = await withWidget({ widgetPosition: [1500, 900] });
    patchSettings(core, { widgetSize: "small" });
    expect(widget.getPosition()).toEqual([1500, 900]);
    // Grown past the work area's edge, it moves back inside the screen.
    patchSettings(core, { widgetSize: "large" });
    // The same window is resized, not closed and opened again.
    expect(core.widget).toBe(widget);
    expect(widget.getSize()).toEqual([306, 306]);
    expect(widget.getPosition()).toEqual([1500, 40 + 1040 - 306]);

    // `destroy` ends the window without the close event that marks a user's choice, so the setting
    // stays on.
    widget.destroy();
    expect(core.widget).toBeNull();
    // Even an empty patch brings the widget in line with the settings, and so opens a new window.
    patchSettings(core, {});
    expect(core.widget).not.toBe(widget);
    expect(core.widget?.getSize()).toEqual([306, 306]);
  });

  it("relays each published layout to the widget, at most 4000 well-formed cards", async () => {
    const { ask, main, widget, core } = await withWidget();
    const card = (i: number) => ({ id: `card-${i}`, x: i, floorY: 10, width: 82, height: 69, angle: -0.05, order: i });
    // The list is cut to 4000 before malformed cards are dropped, so later cards do not fill the
    // gaps: 4000 less the two spoiled below is 3998, and the last one is still card-3999.
    const cards = Array.from({ length: 5000 }, (_, i) => card(i));
    cards[3] = { ...card(3), angle: Number.NaN };
    cards[4] = { ...card(4), id: 4 as unknown as string };
    // Emptied so that the count below covers this publication alone.
    widget.notices.length = 0;
    await ask(main, "publishWidgetLayout", [{ width: 440, cards }]);
    const relayed = widget.notices.map((notice) => notice.payload as { width: number; cards: { id: string }[] });
    expect(relayed).toHaveLength(1);
    expect(relayed[0].width).toBe(440);
    expect(relayed[0].cards).toHaveLength(3998);
    expect(relayed[0].cards.at(-1)?.id).toBe("card-3999");

    for (const malformed of [null, { width: "440", cards: [] }, { width: 440, cards: {} }, { width: Infinity, cards: [] }]) {
      await ask(main, "publishWidgetLayout", [malformed]);
    }
    // The widget's own page may not publish a layout. Like the malformed ones it is dropped,
    // leaving one notice and the earlier width of 440.
    await ask(widget, "publishWidgetLayout", [{ width: 1, cards: [] }]);
    expect(widget.notices).toHaveLength(1);
    expect(core.widgetLayout.width).toBe(440);

    // The layout outlives the widget and reaches the next one in its first snapshot.
    patchSettings(core, { widget: false });
    patchSettings(core, { widget: true });
    const snapshot = await ask(core.widget, "widgetSnapshot");
    expect(snapshot).toMatchObject({ ok: true, value: { layout: { width: 440 } } });
  });

  it("the widget's open brings the main window forward, and hide-widget turns the widget off", async () => {
    const { ask, main, widget, core } = await withWidget();
    // Both minimized and hidden, so `open` has to undo each of them and give the focus as well.
    main.minimize();
    main.hide();
    expect(await ask(widget, "windowAction", ["open"])).toEqual({ ok: true, value: undefined });
    expect([main.isVisible(), main.isMinimized(), main.isFocused()]).toEqual([true, false, true]);

    const answer = await ask(widget, "windowAction", ["hide-widget"]);
    expect(answer).toMatchObject({ ok: true, value: { widget: false } });
    expect(widget.isDestroyed()).toBe(true);
    expect(JSON.parse(readFileSync(core.paths.settingsFile, "utf8")).widget).toBe(false);
    // The main window's page hears of it, so that its preferences page shows the box off.
    expect(main.notices).toContainEqual({ name: "action", payload: "settings-changed" });
  });

  it("closed by the user (the window manager's close), the widget is off, and the main window's page hears of it", async () => {
    const { main, widget, core } = await withWidget();
    // Unlike `destroy`, this raises the close event, by which `openWidget` tells the user's own
    // closing from a loss of the window and turns the setting off.
    widget.close();
    expect(core.widget).toBeNull();
    expect(core.config.widget).toBe(false);
    expect(JSON.parse(readFileSync(core.paths.settingsFile, "utf8")).widget).toBe(false);
    expect(main.notices).toContainEqual({ name: "action", payload: "settings-changed" });
  });
});

describe("what the widget is handed", () => {
  it("the materials its settings choose that it draws: those the layout places and the newest others, with how many are chosen", async () => {
    const { ask, main, widget, core } = await withWidget();
    const library = core.library!;
    const start = Date.UTC(2026, 0, 1);
    // One second apart, so that the order by date is certain: the last note is the newest.
    const notes = Array.from({ length: 70 }, (_, i) => library.addText(`note ${i}`, { date: new Date(start + i * 1000).toISOString() }));
    const boxed = library.addText("boxed");
    library.createBox("Kept", [boxed.id]);
    // The core hears of changes as it does after any writer's.
    libraryChanged(core);
    // The layout places the oldest note, which would not be among the newest by its date.
    const card = { id: notes[0].id, x: 1, floorY: 2, width: 3, height: 4, angle: 0, order: 0 };
    await ask(main, "publishWidgetLayout", [{ width: 300, cards: [card] }]);
    const handed = async () => (await ask(widget, "widgetSnapshot") as { value: { items: { id: string }[]; count: number } }).value;
    const today = await handed();
    // The count covers every chosen material, not only those handed over; the boxed one is not
    // chosen under the default scope.
    expect(today.count).toBe(70);
    // The 60 newest others, notes 69 down to 10, come first, then the placed note 0: 61 items out
    // of 70 chosen.
    expect(today.items.map((item) => item.id)).toEqual([...notes.slice(10).reverse(), notes[0]].map((note) => note.id));
    patchSettings(core, { widgetScope: "all" });
    // The wider scope takes in the boxed material too: 70 + 1.
    expect((await handed()).count).toBe(71);
  });
});

/*
 * Drives the main window's actions, page-driven moves and resizes, and motion notices against a
 * fake toolkit, then compares the bounds that result. Each test starts from `mainAt`, which places
 * the window at a known spot. The tests depend on state kept in the core between calls: the bounds
 * saved by an extension, the resize begun by a "start" phase, and the time and position of the
 * last move. So the order of calls within a test is part of what it checks.
 */
import { describe, expect, it } from "vitest";
import { startedCore } from "./core-fixture";
import { moveWindow, resizeWindow, windowAction } from "./window";

// The fake's display: bounds 1920 × 1080 at the origin, work area 1920 × 1040.
async function mainAt(x = 300, y = 200) {
  const fixture = await startedCore();
  // The size equals `minimumWidth` by `minimumHeight`, so an inward drag meets the minimum at
  // once. With the default position the right edge is at 800 and the bottom edge at 579, which
  // many expected bounds build on.
  fixture.main.setBounds({ x, y, width: 500, height: 379 });
  return fixture;
}

describe("window actions", () => {
  it("maximize fills the work area less 7 pixels and toggles back", async () => {
    const { core, main } = await mainAt();
    await windowAction(core, "maximize");
    expect(main.getBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 1033 });
    // The first call saved the old bounds under "maximize"; finding that entry, the second
    // restores them and deletes it.
    await windowAction(core, "maximize");
    expect(main.getBounds()).toEqual({ x: 300, y: 200, width: 500, height: 379 });
  });

  it("left then right extends both ways, and right again returns to the left-extended bounds", async () => {
    const { core, main } = await mainAt();
    await windowAction(core, "left");
    expect(main.getBounds()).toEqual({ x: 0, y: 200, width: 800, height: 379 });
    // Extending right clears the entry saved by "left" and saves the current bounds, 800 wide from
    // x 0. The next "right" therefore returns there, not to the original x of 300.
    await windowAction(core, "right");
    expect(main.getBounds()).toEqual({ x: 0, y: 200, width: 1920, height: 379 });
    await windowAction(core, "right");
    expect(main.getBounds()).toEqual({ x: 0, y: 200, width: 800, height: 379 });
  });

  it("bottom moves the bottom edge to the work area's and keeps the top", async () => {
    const { core, main } = await mainAt();
    // The height becomes 0 + 1040 - 200 = 840, with the top still at 200.
    await windowAction(core, "bottom");
    expect(main.getBounds()).toEqual({ x: 300, y: 200, width: 500, height: 840 });
  });

  it("minimize, open and unknown actions", async () => {
    const { core, main } = await mainAt();
    await windowAction(core, "minimize");
    expect(main.isMinimized()).toBe(true);
    await windowAction(core, "open");
    // "open" must restore a minimised window before showing and focusing it, so all three states
    // are checked together.
    expect([main.isMinimized(), main.isVisible(), main.isFocused()]).toEqual([false, true, true]);
    const before = main.getBounds();
    // "top" is a valid edge for resizing but not a window action, so it falls through to the
    // default case.
    await windowAction(core, "top");
    expect(main.getBounds()).toEqual(before);
  });
});

describe("move window", () => {
  it("moves by rounded offsets, ignores bad ones, and does not move while maximised", async () => {
    const { core, main } = await mainAt();
    // Offsets are rounded before they are added: 300 + 10 = 310 and 200 - 21 = 179.
    moveWindow(core, 10.4, -20.6);
    expect(main.getPosition()).toEqual([310, 179]);
    // One bad offset rejects the whole move, even when the other is usable. The limit is 4000 in
    // either direction, so 4001 is just past it.
    for (const [dx, dy] of [[4001, 0], [0, Number.NaN], ["5", 1], [undefined, 2]]) moveWindow(core, dx, dy);
    expect(main.getPosition()).toEqual([310, 179]);
    await windowAction(core, "maximize");
    moveWindow(core, 50, 50);
    expect(main.getPosition()).toEqual([0, 0]);
  });
});

describe("resize window", () => {
  // Shrinking from the left or top must hold the far edge still. For "top" by -150 the height
  // would be 229, is raised to 379, and y is recomputed as 200 + 379 - 379 = 200.
  it.each([
    ["left", 300, 0, { x: 0, y: 200, width: 800, height: 379 }],
    ["left", -300, 0, { x: 300, y: 200, width: 500, height: 379 }],
    ["top", 0, -150, { x: 300, y: 200, width: 500, height: 379 }],
    ["top", 0, 100, { x: 300, y: 100, width: 500, height: 479 }],
    ["bottom-right", 120, 40, { x: 300, y: 200, width: 620, height: 419 }],
    ["top-left", -600, -600, { x: 300, y: 200, width: 500, height: 379 }],
    ["top-right", 50, -40, { x: 300, y: 200, width: 550, height: 379 }],
  ])("dragging %s by (%d, %d) away from the window keeps the minimum and the opposite edge", async (edge, outX, outY, expected) => {
    const { core, main } = await mainAt();
    // A positive out* moves the pointer away from the window on that edge.
    const dx = edge.includes("left") ? -outX : outX;
    const dy = edge.includes("top") ? -outY : outY;
    resizeWindow(core, "start", edge, 1000, 1000);
    // Only the distance from the start point counts, so the 1000 cancels out.
    resizeWindow(core, "move", edge, 1000 + dx, 1000 + dy);
    expect(main.getBounds()).toEqual(expected);
  });

  // Growth is capped by the room on the dragged side: rightwards 1920 - 300 = 1620, downwards 1040
  // - 200 = 840, leftwards 800 and upwards 579.
  it.each([
    ["bottom-right", 30_000, 30_000, { x: 300, y: 200, width: 1620, height: 840 }],
    ["top-left", 1e9, 1e9, { x: 0, y: 0, width: 800, height: 579 }],
    ["right", Number.MAX_SAFE_INTEGER, 0, { x: 300, y: 200, width: 1620, height: 379 }],
  ])("dragging %s far beyond the screen stops at the work area's edge", async (edge, outX, outY, expected) => {
    const { core, main } = await mainAt();
    const dx = edge.includes("left") ? -outX : outX;
    const dy = edge.includes("top") ? -outY : outY;
    resizeWindow(core, "start", edge, 0, 0);
    resizeWindow(core, "move", edge, dx, dy);
    expect(main.getBounds()).toEqual(expected);
  });

  it("stops at the work area of the display the window is on, and does not shrink a window already past it", async () => {
    const { core, main, toolkit } = await mainAt();
    toolkit.displays = [...toolkit.displays, { id: "2", bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, workArea: { x: 1920, y: 24, width: 1280, height: 1000 }, scaleFactor: 1 }];
    // This puts the window on the second display, whose work area ends at x 3200 and y 1024. The
    // caps become 3200 - 2000 = 1200 and 1024 - 100 = 924.
    main.setBounds({ x: 2000, y: 100, width: 500, height: 400 });
    resizeWindow(core, "start", "bottom-right", 0, 0);
    resizeWindow(core, "move", "bottom-right", 1e6, 1e6);
    expect(main.getBounds()).toEqual({ x: 2000, y: 100, width: 1200, height: 924 });
    // The right edge is now at 3400, past 3200, leaving room for only 300. The cap is the larger
    // of that and the starting width, so 500 stays.
    main.setBounds({ x: 2900, y: 100, width: 500, height: 400 });
    resizeWindow(core, "start", "right", 0, 0);
    resizeWindow(core, "move", "right", 5000, 0);
    expect(main.getBounds()).toEqual({ x: 2900, y: 100, width: 500, height: 400 });
  });

  it("ignores tiny moves, unknown edges, and moves after the end; ends the maximised state", async () => {
    const { core, main } = await mainAt();
    // An unknown edge stores no resize, which leaves the following move nothing to act on.
    resizeWindow(core, "start", "middle", 0, 0);
    resizeWindow(core, "move", "middle", 100, 100);
    expect(main.getBounds()).toEqual({ x: 300, y: 200, width: 500, height: 379 });
    await windowAction(core, "maximize");
    resizeWindow(core, "start", "right", 0, 0);
    // A total movement under 2 pixels returns early, before the maximised entry is cleared.
    resizeWindow(core, "move", "right", 1, 0);
    expect(main.getBounds().width).toBe(1920);
    // Measured from the start bounds, not the last move: 1920 - 100 = 1820.
    resizeWindow(core, "move", "right", -100, 0);
    expect(main.getBounds()).toEqual({ x: 0, y: 0, width: 1820, height: 1033 });
    // "end" is handled before the coordinates are checked, so it works without an edge or a
    // position.
    resizeWindow(core, "end", undefined, undefined, undefined);
    resizeWindow(core, "move", "right", -300, 0);
    expect(main.getBounds().width).toBe(1820);
    // The maximised entry is gone: maximize extends again rather than toggling back.
    moveWindow(core, 10, 10);
    expect(main.getPosition()).toEqual([10, 10]);
  });
});

describe("window motion", () => {
  it("sends motion only for moves less than 180 ms apart, the first after a pause setting the reference", async () => {
    const { toolkit, main } = await mainAt();
    main.notices.length = 0;
    // A pause longer than 180 ms keeps any earlier move from pairing with the next one.
    await toolkit.advance(1000);
    main.userMove(310, 200);
    await toolkit.advance(100);
    main.userMove(330, 195);
    await toolkit.advance(200);
    // 200 ms have passed since the last move, so this one only sets a new reference and sends
    // nothing.
    main.userMove(400, 300);
    expect(main.notices).toEqual([{ name: "windowMotion", payload: [20, -5] }]);
  });
});

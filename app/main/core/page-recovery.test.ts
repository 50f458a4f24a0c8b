/*
 * Drives a started core over a fake toolkit, making pages fail on demand and moving the clock by
 * hand. The tests let pending promises settle, then read the recorded operations and dialogs to
 * see how often a page was reloaded and what the user was told. Time has to be advanced explicitly
 * for a delayed reload to run.
 */
import { describe, expect, it } from "vitest";
import { settle, type FakeWindow } from "../toolkit/fake";
import { startedCore } from "./core-fixture";
import { reloadLimit, reloadSpanMs } from "./page-recovery";
import { patchSettings } from "./settings";

const reloads = (fixture: Awaited<ReturnType<typeof startedCore>>, window: FakeWindow) =>
  fixture.toolkit.operations.filter((op) => op.window === window.id && op.op === "reloadPage").length;
const told = (fixture: Awaited<ReturnType<typeof startedCore>>) =>
  fixture.toolkit.shownDialogs.filter((dialog) => dialog.kind === "message").map((dialog) => (dialog.options as { message: string }).message);

describe("a window whose page crashed or hangs", () => {
  it("is reloaded at once, a few times a minute at most, the rest once the minute allows, the window kept as it was", async () => {
    const fixture = await startedCore();
    const { main, toolkit } = fixture;
    main.setBounds({ x: 210, y: 120, width: 640, height: 480 });
    // Uses up the whole allowance with both kinds of failure: crashed, unresponsive, crashed. Each
    // box is answered so that the next reload can show its own.
    for (let i = 0; i < reloadLimit; i++) {
      main.pageFails(i % 2 ? "unresponsive" : "crashed");
      await settle();
      toolkit.answerMessageBox(0);
      await settle();
    }
    expect(reloads(fixture, main)).toBe(reloadLimit);
    // Failing again and again within the minute: one more reload, when the minute has passed.
    for (let i = 0; i < 5; i++) main.pageFails("crashed");
    // The first of the five failures sets a timer and the other four find it waiting. The clock
    // has not moved since the first reload, so the wait is the full 60,000 ms: nothing at 59,999,
    // one reload at 60,000.
    await toolkit.advance(reloadSpanMs - 1);
    expect(reloads(fixture, main)).toBe(reloadLimit);
    await toolkit.advance(1);
    await settle();
    expect(reloads(fixture, main)).toBe(reloadLimit + 1);
    expect([main.isVisible(), main.isDestroyed(), main.getBounds()]).toEqual([true, false, { x: 210, y: 120, width: 640, height: 480 }]);
  });

  it("on the main window says so once for each reload, in the user's language; the widget's comes back without a word", async () => {
    const fixture = await startedCore({ preferences: { language: "zh-Hans", widget: true } });
    const { main, core, toolkit } = fixture;
    main.pageFails("crashed");
    main.pageFails("unresponsive");
    await settle();
    // The second failure came while the first reload was under way: one box, not two.
    expect(told(fixture)).toEqual(["Nookle 窗口停止响应，已重新载入。"]);
    // While a box is open no other is shown, so it must be answered before the next failure can be
    // told.
    toolkit.answerMessageBox(0);
    patchSettings(core, { language: "en" });
    main.pageFails("crashed");
    await settle();
    expect(told(fixture).at(-1)).toBe("Nookle's window stopped working and was reloaded.");

    const widget = core.widget as FakeWindow;
    const shown = toolkit.shownDialogs.length;
    // The widget counts its own reloads, so those of the main window do not use up its allowance.
    widget.pageFails("crashed");
    await settle();
    expect([reloads(fixture, widget), toolkit.shownDialogs.length]).toEqual([1, shown]);
  });
});

// A started core for the capture tests: the fake toolkit offers the screen, a window "Notes"
// and the app's own windows as capture sources, and the window-rectangle probe answers what
// the case gives it.
import type { FakeToolkit, FakeWindow } from "../toolkit/fake";
import type { WindowRectangle } from "../windows-rects";
import { startedCore, type FixtureOptions } from "./core-fixture";

export const notes = "window:4242:0";

/** A started core whose toolkit offers the screen, a window "Notes" of 800 by 600, and the app's own windows. */
export async function capturing(options: FixtureOptions & { rectangles?: WindowRectangle[] } = {}) {
  const probes: (number | undefined)[] = [];
  const fixture = await startedCore({
    preferences: { widget: true },
    windowRectangles: async (timeoutMs) => {
      probes.push(timeoutMs);
      return options.rectangles ?? [];
    },
    ...options,
  });
  const { toolkit, core } = fixture;
  const widget = core.widget as FakeWindow;
  toolkit.sources = [
    { id: "screen:0:0", name: "Entire screen", displayId: "", thumbnail: toolkit.picture(1920, 1080, [10, 20, 30, 255]) },
    { id: notes, name: "Notes", displayId: "", thumbnail: toolkit.picture(800, 600, [200, 200, 0, 255]) },
    { id: fixture.main.mediaSourceId, name: "Nookle", displayId: "", thumbnail: toolkit.picture(500, 379) },
    { id: widget.mediaSourceId, name: "Nookle", displayId: "", thumbnail: toolkit.picture(306, 169) },
  ];
  return { ...fixture, widget, probes };
}

/** The sizes asked of the toolkit's capture sources, in order. */
export function askedSources(toolkit: FakeToolkit): unknown[] {
  return toolkit.operations.filter((o) => o.op === "getSources").map((o) => o.args[0]);
}

export async function pictureSize(toolkit: FakeToolkit, bytes: Uint8Array) {
  return (await toolkit.images.decode(bytes)).getSize();
}


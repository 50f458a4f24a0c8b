// Real files dropped onto the home window in the whole application (browser host, headless
// Chromium): Chromium drops them as the desktop would, and the library on disk takes copies.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MaterialRecord } from "../app/main/library/records";
import { pileAtRest, startHomeHost, type HomeHost } from "./fixtures/home-host";

describe("dropping real files onto the home window", () => {
  let host: HomeHost;
  // Source files live in a folder apart from the library, because the library refuses files from
  // within its own.
  let outside: string;

  beforeAll(async () => {
    outside = mkdtempSync(join(tmpdir(), "nookle-drops-"));
    // The one seeded material is part of every later count: two dropped files make three items.
    host = await startHomeHost({ seed: (library) => { library.addText("Already here", { source: "manual" }); } });
    await pileAtRest(host.page);
  });
  afterAll(async () => {
    // `host` is still undefined if starting it failed; the temporary folder is removed all the
    // same.
    await host?.close();
    rmSync(outside, { recursive: true, force: true });
  });

  // Reads the index from disk on every call, so the tests see what was really saved and not what
  // the page shows.
  const stored = (): MaterialRecord[] => (JSON.parse(readFileSync(host.library.index, "utf8")) as { items: MaterialRecord[] }).items;
  // The short timeout makes a missing element fail quickly, so the surrounding poll can try again.
  const subtitle = () => host.page.locator("#subtitle").textContent({ timeout: 1000 });

  /** Drags files (and a text) over the window's title and drops them, as the desktop does. */
  async function drop(files: string[], text?: string): Promise<void> {
    const { page } = host;
    const box = await page.locator("#title-label").boundingBox();
    if (!box) throw new Error("The title is not shown");
    // Files are given as paths, which Chromium turns into real dropped files. The text item is
    // added only when a caller passes one.
    const data = { items: text === undefined ? [] : [{ mimeType: "text/plain", data: text }], files, dragOperationsMask: 1 };
    const session = await page.context().newCDPSession(page);
    try {
      // The three events go in the order of a real drag, all at the centre of the title.
      for (const type of ["dragEnter", "dragOver", "drop"] as const) {
        await session.send("Input.dispatchDragEvent", { type, x: box.x + box.width / 2, y: box.y + box.height / 2, data });
      }
    } finally {
      // The session is detached even if one of the events fails, so sessions do not pile up on the
      // shared page.
      await session.detach();
    }
  }

  it("imports the two dropped files and not the text that came with them", async () => {
    const report = join(outside, "Report draft.txt");
    const photo = join(outside, "photo.bin");
    writeFileSync(report, "Quarterly numbers\n");
    // Bytes 254 and 255 are never valid in UTF-8, so a copy that went through text would differ
    // from the original.
    writeFileSync(photo, Buffer.from([0, 1, 2, 254, 255]));
    await drop([report, photo], "some words");

    await expect.poll(subtitle).toBe("3 items");
    const names = await host.page.locator(".material-card .card-name").allTextContents();
    // The default sort goes by character code, which puts the capital R before the small p.
    expect(names.sort()).toEqual(["Report draft.txt", "photo.bin"]);
    const added = stored().filter((item) => item.name !== "Already here");
    expect(added.map((item) => [item.name, item.origin, item.source])).toEqual([
      ["Report draft.txt", "dragDrop", "manual"],
      ["photo.bin", "dragDrop", "manual"],
    ]);
    // Pairing by position relies on the check just above, which has fixed the order of `added`.
    for (const [item, original] of [[added[0], report], [added[1], photo]] as const) {
      expect(readFileSync(host.library.resolvePath(item.id))).toEqual(readFileSync(original));
    }
    expect(stored().some((item) => item.text === "some words")).toBe(false);
  });

  it("imports a dropped folder as one material holding its files", async () => {
    const folder = join(outside, "Trip photos");
    mkdirSync(join(folder, "day 2"), { recursive: true });
    writeFileSync(join(folder, "plan.txt"), "Leave at nine");
    writeFileSync(join(folder, "day 2", "lake.bin"), Buffer.from([7, 7, 7]));
    // Counting from the present number keeps this test independent of how many materials the
    // earlier one added.
    const before = stored().length;
    await drop([folder]);

    await expect.poll(() => stored().length).toBe(before + 1);
    const item = stored().find((candidate) => candidate.name === "Trip photos");
    expect(item?.origin).toBe("dragDrop");
    const copy = host.library.resolvePath(item?.id);
    // The recursive listing names folders as well as files, relative to the copy; `join` gives the
    // nested path the platform's own separator.
    expect(readdirSync(copy, { recursive: true }).map(String).sort()).toEqual(["day 2", join("day 2", "lake.bin"), "plan.txt"]);
    expect(readFileSync(join(copy, "day 2", "lake.bin"))).toEqual(Buffer.from([7, 7, 7]));
    await expect.poll(subtitle).toBe(`${before + 1} items`);
  });

  it("refuses a file from inside the library's own folder with the library's message", async () => {
    // Comparing the index byte for byte shows that the refused drop changed nothing in it.
    const before = readFileSync(host.library.index);
    await drop([host.library.index]);

    await expect.poll(() => host.page.locator("#toast").textContent({ timeout: 1000 })).toBe("Choose files outside the Nookle library");
    expect(readFileSync(host.library.index)).toEqual(before);
  });

  it("tells the top frame the paths of dropped files only, and an embedded frame none", async () => {
    const { page } = host;
    const kept = join(outside, "kept.txt");
    writeFileSync(kept, "kept");
    // The listener must be in place before the drop, because `dataTransfer` gives its files only
    // during the event. The File object itself can be kept and used afterwards.
    await page.evaluate(() => document.addEventListener("drop", (event) => {
      Object.assign(window, { __kept: event.dataTransfer?.files[0] });
    }, { once: true }));
    await drop([kept]);
    // The test and the page run apart, so this waits until the listener has stored the file.
    await page.waitForFunction(() => "__kept" in window);
    await page.evaluate(async () => {
      const frame = document.createElement("iframe");
      frame.src = "/bridge/none";
      // The handler is set before the frame is attached, which is what starts loading, and its
      // window is used only once the load is over.
      await new Promise((resolve) => { frame.onload = resolve; document.body.append(frame); });
    });

    // Asks in three ways: the really dropped file from the top frame, files made by script from
    // the top frame, and the dropped file from the embedded frame. A made file has no place on
    // disk, even when its name looks like a path such as /etc/hostname, so only the first may give
    // one.
    const asked = await page.evaluate(async () => {
      type Bridged = { nookle: { filePaths: (files: File[]) => Promise<string[]> } };
      const kept = (window as unknown as { __kept: File }).__kept;
      const top = (window as unknown as Bridged).nookle;
      const embedded = (document.querySelector("iframe")?.contentWindow as unknown as Bridged).nookle;
      return {
        dropped: await top.filePaths([kept]),
        made: await top.filePaths([new File(["x"], "/etc/hostname"), new File(["x"], "hostname")]),
        embedded: await embedded.filePaths([kept]),
      };
    });
    expect(asked).toEqual({ dropped: [kept], made: [], embedded: [] });
  });
});

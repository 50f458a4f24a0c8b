// What every Toolkit must do, as one table of cases run against each adapter: the fake in
// memory, the browser host with real Chromium pages, and Electron in its own main process.
// The cases take the `expect` of the place they run in, so Electron runs the same table.
import { existsSync, mkdtempSync, truncateSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { WorkProgress } from "../app/common/library-work";
import { Library } from "../app/main/library";
import type { MenuItem, Toolkit, ToolkitWindow, WindowOptions } from "../app/main/toolkit/toolkit";
import { pagePolicy } from "../app/main/toolkit/toolkit";
import { mediaSliceBytes } from "../app/main/toolkit/serve-file";

/**
 * What a page gets back from one bridge request: the handler's value, or only the message of the
 * error it threw.
 */
export type Answer = { ok: true; value: unknown } | { ok: false; message: string };
/**
 * The cases look headers up by lower-case name ("content-range"), so a driver has to hand them
 * over in lower case.
 */
export interface MediaReply { status: number; headers: Record<string, string>; body: Buffer }

/** The matchers the cases use; vitest's `expect` is one, the Electron runner has its own. */
export interface Matchers {
  toBe(expected: unknown): void;
  toEqual(expected: unknown): void;
  toMatch(expected: RegExp): void;
  toContain(expected: unknown): void;
  toBeGreaterThan(expected: number): void;
  toBeGreaterThanOrEqual(expected: number): void;
  toBeLessThanOrEqual(expected: number): void;
  toThrow(): void;
  /**
   * `not` and `rejects` hold just the matchers the cases use; a case that needs another has to
   * have it added here and in the Electron runner.
   */
  not: { toContain(expected: unknown): void };
  /**
   * Takes a promise as the actual value. Its result must be awaited, or the case would end before
   * the check is made.
   */
  rejects: { toThrow(): Promise<void> };
}
/**
 * The message names the check when it fails, for places where the bare values would not tell what
 * went wrong.
 */
export type Expect = (actual: unknown, message?: string) => Matchers;

/** How a case reaches an adapter's outside world: the page, the user, the clock. Absent ways cannot be driven there. */
export interface Driver {
  /**
   * One toolkit serves a whole run of the table, so windows, handlers and clipboard contents left
   * by one case are still there in the next.
   */
  toolkit: Toolkit;
  /**
   * Resolves once the window is made and its page loaded, so a case can send requests and notices
   * straight away.
   */
  open(options: WindowOptions, query?: Record<string, string>): Promise<ToolkitWindow>;
  /**
   * `from` picks the frame that asks: the page itself or the frame embedded in it. The handler
   * must be able to tell the two apart.
   */
  request(window: ToolkitWindow, op: string, args: unknown[], from: "top" | "embedded"): Promise<Answer>;
  /**
   * Pairs of name and payload in the order the page received them.
   */
  notices(window: ToolkitWindow): Promise<[string, unknown][]>;
  fetchMedia(window: ToolkitWindow, url: string, headers?: Record<string, string>): Promise<MediaReply>;
  /** Ends the window page's renderer as a crash would. */
  crashPage(window: ToolkitWindow): Promise<void>;
  /** The page tries window.open and a navigation elsewhere; what came of it. */
  escape?(window: ToolkitWindow): Promise<{ opened: boolean; href: string }>;
  /**
   * Takes the button's index, counted from 0. It may be called while a box is open or before a
   * modal one is shown; the dialog case does both.
   */
  answerMessageBox?(response: number): Promise<void>;
  cancelOpenDialog?(): Promise<void>;
  pressShortcut?(accelerator: string): Promise<void>;
  /**
   * Follows the labels from the top of the menu down into submenus, and must reject when the menu
   * has no such entry.
   */
  chooseTray(labels: string[]): Promise<void>;
  /**
   * Cases wait through this and not through setTimeout, because the fake moves its own clock
   * forward while the browser host lets real time pass.
   */
  wait(ms: number): Promise<void>;
  /** Login items the adapter keeps itself (not the computer's). */
  ownLoginItems: boolean;
  /** Ends a case that this adapter cannot drive here, saying why. */
  unsupported(reason: string): void;
}

/**
 * A label and the body run under it. Labels must be unique: the runs look cases and results up by
 * label in a Map, where a second one of the same name would replace the first.
 */
export type Case = [string, (d: Driver) => Promise<void>];

/**
 * Reading these belongs inside a case's body. The table is also built with empty buffers just to
 * collect its labels, so building it must not depend on any content.
 */
export interface Fixtures {
  /**
   * Cases write files of their own here too, so a new one needs a file name no other case uses.
   */
  folder: string;
  mediaFile: string;
  /**
   * Must be 1000 bytes long: the media cases write that total into the Content-Range values they
   * expect, and take the last ten bytes from offset 990.
   */
  mediaBytes: Buffer;
  /**
   * Synchronous, so the sizes asked for must have been prepared beforehand: 40×20, 8×6 and 32×32.
   */
  png(width: number, height: number): Buffer;
  jpeg: Buffer;
  webp: Buffer;
  bmp: Buffer;
  /** 40×20, its left half red (200, 40, 40) and its right half blue (40, 40, 200). */
  halves: { png: Buffer; jpeg: Buffer };
  /** 2×1 through a palette: a transparent pixel (by the palette's tRNS chunk), then an opaque green one (0, 200, 0). */
  palette: Buffer;
  /** A PNG and a bitmap declaring 16000 × 16000 and holding a few rows; a PNG declaring 8000 × 5000, just within the limit, likewise. */
  bombs: { png: Buffer; bmp: Buffer; withinLimit: Buffer };
}

/**
 * The two colours of the `halves` fixture as RGBA; they must change together with the pixels drawn
 * there.
 */
const red = [200, 40, 40, 255], blue = [40, 40, 200, 255];

/** The RGBA pixels of a PNG an adapter wrote, read back independently of it. */
async function pixelsOf(png: Buffer): Promise<(x: number, y: number) => number[]> {
  // Imported when pixels are first read, so loading the table does not load sharp with it.
  const { default: sharp } = await import("sharp");
  // ensureAlpha gives four bytes to a pixel even if the adapter wrote a PNG without alpha; the
  // offsets below count on that.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // Rows follow one another without padding. In a 40×20 picture the pixel (39, 19) starts at (19 ×
  // 40 + 39) × 4 = 3196, the last four of 3200 bytes. Spreading into a plain array lets toEqual
  // compare it with a plain colour.
  return (x, y) => [...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4)];
}

/** Within a few levels of the colour; a transparent pixel has no colour to compare. */
const near = (pixel: number[], colour: number[]) =>
  colour[3] === 0 ? pixel[3] === 0 : pixel.every((value, i) => Math.abs(value - colour[i]) <= 12);

/**
 * Windows start hidden, which the show and hide case relies on. The page policy has to be there,
 * since creating a window without it must throw.
 */
const size = { page: pagePolicy, width: 500, height: 379, show: false } satisfies WindowOptions;

/** The cases: each gets a ready toolkit and its driver, and the `expect` of the place it runs in. */
export function contractCases(expect: Expect, fixtures: Fixtures): Case[] {
  const { folder, mediaFile, mediaBytes } = fixtures;
  return [
  ["a window takes the asked bounds and a move fires its move event", async (d) => {
    const window = await d.open({ ...size, x: 120, y: 80 });
    expect(window.getBounds()).toEqual({ x: 120, y: 80, width: 500, height: 379 });
    let moves = 0;
    // Listens only after the window has opened, so its first placement is not counted.
    window.onMove(() => moves++);
    window.setPosition(150, 90);
    window.setSize(640, 400);
    // A system window reports its move when the system has moved it.
    await d.wait(100);
    // Exactly one: setPosition counts as a move, while the setSize after it, which leaves the
    // corner where it was, must not.
    expect(moves).toBe(1);
    expect(window.getPosition()).toEqual([150, 90]);
    expect(window.getSize()).toEqual([640, 400]);
    // Bounds may be given in part; x and y are left out here and only the size is asked to change.
    window.setBounds({ width: 100, height: 100 });
    expect(window.getSize(), "the minimum size holds").toEqual([100, 100]);
    // This window's minimum equals its opening size, so asking for 10×10 must leave it at 500×379.
    const kept = await d.open({ ...size, minWidth: 500, minHeight: 379 });
    kept.setBounds({ width: 10, height: 10 });
    expect(kept.getSize()).toEqual([500, 379]);
  }],
  ["show, hide, minimise, restore and focus change the window's state", async (d) => {
    const window = await d.open(size);
    expect(window.isVisible()).toBe(false);
    window.show();
    // Read straight after show(), without a wait: the adapter has to answer with the new state at
    // once.
    expect([window.isVisible(), window.isFocused()]).toEqual([true, true]);
    window.minimize();
    expect([window.isMinimized(), window.isFocused()]).toEqual([true, false]);
    window.restore();
    expect([window.isVisible(), window.isMinimized()]).toEqual([true, false]);
    const other = await d.open(size);
    other.show();
    await d.wait(100);
    // Showing a second window takes the focus from the first, so no two windows may claim it
    // together.
    expect([window.isFocused(), other.isFocused()]).toEqual([false, true]);
    window.hide();
    expect(window.isVisible()).toBe(false);
  }],
  ["a prevented close keeps the window; destroy closes it for good", async (d) => {
    const window = await d.open(size);
    // onClose returns the function that takes the listener off again; until it is called, each
    // close is stopped.
    const stop = window.onClose((event) => event.preventDefault());
    let closed = 0;
    window.onClosed(() => closed++);
    window.close();
    expect([window.isDestroyed(), closed]).toEqual([false, 0]);
    stop();
    window.close();
    // A close that nobody prevents takes effect before close() returns, and its closed event has
    // fired by then.
    expect([window.isDestroyed(), closed]).toEqual([true, 1]);
    expect(d.toolkit.windows.all()).not.toContain(window);
    // Destroying a window that is already gone must neither throw nor fire the closed event a
    // second time.
    window.destroy();
    expect(closed).toBe(1);
  }],
  ["a page's request reaches the handler with its window and frame, and a failure crosses as its message", async (d) => {
    const window = await d.open(size);
    // What the handler returns or throws becomes the page's Answer. The window is reported by its
    // id, as the value has to cross to the page as data.
    d.toolkit.bridge.handle(async ({ op, args, window: sender, topFrame }) => {
      if (op === "fail") throw new Error("Nothing to see");
      return { op, args, sender: sender?.id ?? null, topFrame };
    });
    expect(await d.request(window, "echo", [1, "two", { three: [3] }], "top"))
      .toEqual({ ok: true, value: { op: "echo", args: [1, "two", { three: [3] }], sender: window.id, topFrame: true } });
    // The embedded frame still belongs to the same window; topFrame alone tells its request from
    // the page's own.
    expect(await d.request(window, "echo", [], "embedded"))
      .toEqual({ ok: true, value: { op: "echo", args: [], sender: window.id, topFrame: false } });
    expect(await d.request(window, "fail", [], "top")).toEqual({ ok: false, message: "Nothing to see" });
  }],
  ["notices reach the window's page in order, and only that page", async (d) => {
    const window = await d.open(size);
    const other = await d.open(size, { widget: "1" });
    window.notify("action", "note");
    window.notify("windowMotion", [3, -2]);
    other.notify("libraryChanged");
    expect(await d.notices(window)).toEqual([["action", "note"], ["windowMotion", [3, -2]]]);
    // This notice was sent without a payload, so only its name is compared. The list also shows
    // that nothing sent to the first window arrived here.
    expect((await d.notices(other)).map(([name]) => name)).toEqual(["libraryChanged"]);
  }],
  ["a crashed page is told, and reloadPage brings it back with its notices, the window kept as it was", async (d) => {
    const window = await d.open(size, { widget: "1" });
    window.setBounds({ x: 60, y: 70, width: 330, height: 250 });
    window.show();
    const failures: string[] = [];
    window.onPageFailed((failure) => failures.push(failure));
    await d.crashPage(window);
    // A real crash is reported some time after crashPage resolves, so this looks every 50 ms for
    // up to 5 seconds. Where the failure is told at once, the loop does not wait at all.
    for (let i = 0; i < 100 && failures.length === 0; i++) await d.wait(50);
    expect(failures).toEqual(["crashed"]);
    await window.reloadPage();
    // Sent after the reload, so it can arrive only if the new page is wired to receive notices as
    // the old one was.
    window.notify("libraryChanged");
    expect((await d.notices(window)).map(([name]) => name)).toEqual(["libraryChanged"]);
    // The reload must not move, hide or replace the window, nor report a further failure of its
    // own.
    expect([window.getBounds(), window.isVisible(), window.isDestroyed(), failures]).toEqual([{ x: 60, y: 70, width: 330, height: 250 }, true, false, ["crashed"]]);
  }],
  ["the media scheme serves what the handler resolves, whole or by byte range", async (d) => {
    const window = await d.open(size);
    const asked: string[] = [];
    d.toolkit.media.handle("nookle-media", async (request) => {
      asked.push(request.url);
      return request.url.endsWith("/clip") ? { file: mediaFile } : { status: 404 };
    });
    const whole = await d.fetchMedia(window, "nookle-media://material/clip");
    expect([whole.status, whole.body.equals(mediaBytes)]).toEqual([200, true]);
    const part = await d.fetchMedia(window, "nookle-media://material/clip", { Range: "bytes=100-199" });
    expect(part.status).toBe(206);
    expect(part.headers["content-range"]).toBe("bytes 100-199/1000");
    // A Range header includes its last byte and subarray leaves its end out, so bytes=100-199
    // matches subarray(100, 200), 100 bytes in all.
    expect(part.body.equals(mediaBytes.subarray(100, 200))).toBe(true);
    // A range without a start asks for the end of the file: the last 10 of 1000 bytes, 990 to 999.
    const tail = await d.fetchMedia(window, "nookle-media://material/clip", { Range: "bytes=-10" });
    expect(tail.body.equals(mediaBytes.subarray(990))).toBe(true);
    expect((await d.fetchMedia(window, "nookle-media://material/other")).status).toBe(404);
    // The handler must get the URL as the page wrote it, since it finds the material by that.
    expect(asked[0]).toBe("nookle-media://material/clip");
  }],
  ["a material is served sandboxed and never as a document; a large one a slice at a time; ranges past the end answer 416", async (d) => {
    const window = await d.open(size);
    const files: Record<string, string> = { clip: mediaFile, page: join(folder, "page.html"), large: join(folder, "large.webm") };
    // HTML with a script that would leave a mark on its parent if it were ever run as a document.
    writeFileSync(files.page, "<script>parent.owned = true</script>");
    // Sparse: a recording larger than one answer holds, taking no disk.
    const largeSize = 64 * 1024 * 1024;
    // The file has to exist before truncateSync can stretch it to its full length.
    writeFileSync(files.large, "");
    truncateSync(files.large, largeSize);
    // Set on the same scheme as in the case before, so a later handler has to take the place of
    // the earlier one.
    d.toolkit.media.handle("nookle-media", async (request) => {
      const file = files[request.url.slice("nookle-media://material/".length)];
      return file ? { file } : { status: 404 };
    });
    // The page must come as plain text, with a sandboxing policy and with type sniffing off, so
    // that a browser does not treat the material as a page to run.
    const page = await d.fetchMedia(window, "nookle-media://material/page");
    expect([page.headers["content-type"], page.headers["content-security-policy"], page.headers["x-content-type-options"]])
      .toEqual(["text/plain; charset=utf-8", "sandbox; default-src 'none'", "nosniff"]);
    // An open-ended range asks for all 64 MiB but gets just the first slice. Content-Range still
    // names the full size, so the asker knows there is more and can go on from the next byte.
    const large = await d.fetchMedia(window, "nookle-media://material/large", { Range: "bytes=0-" });
    expect([large.status, large.headers["content-range"], large.body.length]).toEqual([206, `bytes 0-${mediaSliceBytes - 1}/${largeSize}`, mediaSliceBytes]);
    // The end lies before the start, so no byte can answer it: the reply is 416 with the file's
    // size and no range.
    const unsatisfiable = await d.fetchMedia(window, "nookle-media://material/clip", { Range: "bytes=3-1" });
    expect([unsatisfiable.status, unsatisfiable.headers["content-range"]]).toEqual([416, "bytes */1000"]);
    // A header that cannot be read as a range is treated as if it were not there, and the whole
    // file comes with status 200.
    const ignored = await d.fetchMedia(window, "nookle-media://material/clip", { Range: "bytes=x-y" });
    expect([ignored.status, ignored.body.equals(mediaBytes)]).toEqual([200, true]);
  }],
  ["capture says what it offers (exact frames, system sound, window handles) and tells the visible windows front to back, where it can", async (d) => {
    const { capture, app } = d.toolkit;
    // The values differ between adapters, so only their types are checked.
    expect([capture.exactFrames, capture.systemAudio, capture.windowHandles].map((flag) => typeof flag)).toEqual(["boolean", "boolean", "boolean"]);
    expect(["windows", "posix"]).toContain(app.offers.pathStyle);
    expect([app.offers.recycleBin, app.offers.installedBuild].map((flag) => typeof flag)).toEqual(["boolean", "boolean"]);
    expect(["installed", "autostart", null]).toContain(app.offers.loginItems);
    // An adapter that names no system folders passes too, as `every` holds for an empty list.
    expect(app.offers.systemFolders.every((folder) => folder.startsWith("/"))).toBe(true);
    expect(Number.isSafeInteger(app.offers.trayIconWidth) && app.offers.trayIconWidth > 0).toBe(true);
    expect(Object.values(app.offers.capturePermissions).every((page) => typeof page === "string" && page !== "")).toBe(true);
    const places = await capture.windowRectangles(2500);
    // null means the adapter cannot tell where windows are, which is an allowed answer and not the
    // same as an empty list.
    if (places === null) return;
    for (const place of places) {
      // Handles travel as decimal strings and may be negative.
      expect(place.handle).toMatch(/^-?\d+$/);
      expect([place.x, place.y, place.width, place.height].every((n) => Number.isSafeInteger(n))).toBe(true);
      // The smaller side must be above zero, so windows without any area have to be left out of
      // the list.
      expect(Math.min(place.width, place.height)).toBeGreaterThan(0);
    }
  }],
  ["pictures decode, resize and encode as PNG; other bytes give an empty picture", async (d) => {
    await d.open(size);
    const picture = await d.toolkit.images.decode(fixtures.png(40, 20));
    expect(picture.getSize()).toEqual({ width: 40, height: 20 });
    // With one side given the other follows the proportions: 20 × 10 / 40 = 5.
    const small = picture.resize({ width: 10 });
    expect(small.getSize()).toEqual({ width: 10, height: 5 });
    const again = await d.toolkit.images.decode(small.toPNG());
    expect([again.isEmpty(), again.getSize().width]).toEqual([false, 10]);
    expect(small.toDataURL()).toMatch(/^data:image\/png;base64,iVBOR/);
    // Bytes that are no picture must not make decode reject; the caller learns of it from
    // isEmpty().
    expect((await d.toolkit.images.decode(Buffer.from("not a picture"))).isEmpty()).toBe(true);
    expect((await d.toolkit.images.load(join(folder, "missing.png"))).isEmpty()).toBe(true);
  }],
  ["the clipboard holds what was written last, text or picture", async (d) => {
    await d.toolkit.clipboard.writeText("Hello 你好");
    expect(await d.toolkit.clipboard.readText()).toBe("Hello 你好");
    const picture = await d.toolkit.images.decode(fixtures.png(8, 6));
    // Writing a picture replaces the text from before as a newer copy does.
    await d.toolkit.clipboard.writeItem("image/png", picture.toPNG());
    const items = await d.toolkit.clipboard.readItems();
    expect(items[0].types).toContain("image/png");
    const png = await items[0].read("image/png");
    // read may find nothing for the type; then the comparison fails with that value instead of the
    // decode throwing.
    expect(png && (await d.toolkit.images.decode(png)).getSize()).toEqual({ width: 8, height: 6 });
  }],
  ["a file copied as the system's file list is on the clipboard as one", async (d) => {
    const { clipboard } = d.toolkit;
    // The space in the name shows whether the path is encoded: the file URL must hold %20, the
    // plain text a real space.
    const file = join(folder, "Copied file.txt");
    writeFileSync(file, "copied");
    await clipboard.writeFileDrop(file);
    // Windows' own file-drop list, written by Windows PowerShell, is checked where Windows runs.
    if (clipboard.fileDrop) return;
    const [item] = await clipboard.readItems();
    // In a text/uri-list a line ends with CR LF, so that ending is part of the expected value.
    // Pasting as text gives the bare path.
    expect([(await item.read("text/uri-list"))?.toString("utf8"), await clipboard.readText()]).toEqual([`${pathToFileURL(file).href}\r\n`, file]);
  }],
  ["the clipboard's change count moves on with every write, where the toolkit keeps one", async (d) => {
    const { clipboard } = d.toolkit;
    const before = await clipboard.changeCount();
    await clipboard.writeText("counted");
    const after = await clipboard.changeCount();
    // null says that no count is kept, and it must stay null after a write. A kept count has to
    // differ after the write, and reading it again must not change it.
    if (before === null) expect(after).toBe(null);
    else expect([after !== before, await clipboard.changeCount()]).toEqual([true, after]);
  }],
  ["timers fire after their delay, intervals repeat, and cleared ones never fire", async (d) => {
    const { time } = d.toolkit;
    const start = time.now();
    const fired: string[] = [];
    time.setTimeout(() => fired.push("once"), 30);
    const cleared = time.setTimeout(() => fired.push("cleared"), 30);
    time.clearTimeout(cleared);
    const every = time.setInterval(() => fired.push("tick"), 40);
    // An interval of 40 ms fires at about 40 and 80 ms in this time.
    await d.wait(100);
    time.clearInterval(every);
    await d.wait(100);
    expect(fired.filter((f) => f === "once")).toEqual(["once"]);
    expect(fired).not.toContain("cleared");
    expect(fired.filter((f) => f === "tick").length).toBeGreaterThanOrEqual(1);
    // Two ticks are expected, with one to spare either way for a real clock. Had clearInterval
    // failed, about five would have come within the 200 ms.
    expect(fired.filter((f) => f === "tick").length).toBeLessThanOrEqual(3);
    // The toolkit's clock must advance along with the waits, 2 × 100 ms, on a driver that does not
    // really sleep as well.
    expect(time.now() - start).toBeGreaterThanOrEqual(200);
  }],
  ["a registered shortcut runs when pressed; an invalid or taken accelerator is refused", async (d) => {
    if (!d.pressShortcut) return d.unsupported("nothing here can press a global shortcut");
    const pressed: string[] = [];
    // Starts from no shortcuts at all, so that the first registration cannot be refused as taken.
    d.toolkit.shortcuts.unregisterAll();
    expect(d.toolkit.shortcuts.register("CommandOrControl+Shift+X", () => pressed.push("x"))).toBe(true);
    // Refusing a taken accelerator must leave its first callback in place: the press below gives
    // "x" and not "again".
    expect(d.toolkit.shortcuts.register("CommandOrControl+Shift+X", () => pressed.push("again"))).toBe(false);
    expect(d.toolkit.shortcuts.register("Ctrl+Shift+NoSuchKey", () => pressed.push("bad"))).toBe(false);
    await d.pressShortcut("CommandOrControl+Shift+X");
    expect(pressed).toEqual(["x"]);
    d.toolkit.shortcuts.unregisterAll();
    // A driver may reject a press that nothing is registered for. That is let pass, because what
    // counts is that the callback does not run again.
    await d.pressShortcut("CommandOrControl+Shift+X").catch(() => {});
    expect(pressed).toEqual(["x"]);
  }],
  ["the tray's menu entries run when chosen, submenus included; the menu is replaced whole", async (d) => {
    const chosen: string[] = [];
    const tray = d.toolkit.tray.create(await d.toolkit.images.decode(fixtures.png(32, 32)));
    const menu: MenuItem[] = [
      { label: "Open Nookle", click: () => chosen.push("open") },
      { type: "separator" },
      { label: "Capture", submenu: [{ label: "Screenshot", click: () => chosen.push("screenshot") }] },
    ];
    tray.setToolTip("Nookle");
    tray.setContextMenu(menu);
    // Goes through the parent entry to the one inside it; an entry with a submenu has no click of
    // its own here.
    await d.chooseTray(["Capture", "Screenshot"]);
    tray.setContextMenu([{ label: "Quit", click: () => chosen.push("quit") }]);
    await d.chooseTray(["Quit"]);
    // The second menu took the place of the first and was not added to it, so an entry of the old
    // one can no longer be found.
    await expect(d.chooseTray(["Open Nookle"])).rejects.toThrow();
    expect(chosen).toEqual(["screenshot", "quit"]);
    tray.destroy();
  }],
  ["dialogs answer with the button chosen, and a cancelled file dialog with no paths", async (d) => {
    if (!d.answerMessageBox || !d.cancelOpenDialog) return d.unsupported("a native dialog needs a person to answer it");
    const window = await d.open(size);
    // Not awaited yet: the promise settles only once the box is answered, so awaiting it here
    // would hang the case.
    const box = d.toolkit.dialogs.showMessageBox(window, { message: "Close Nookle?", buttons: ["Hide", "Quit", "Cancel"], cancelId: 2 });
    await d.answerMessageBox(1);
    expect((await box).response).toBe(1);
    // Given ahead of time because showMessageBoxSync does not return until it has an answer,
    // leaving no moment to give one afterwards.
    await d.answerMessageBox(1);
    const modal = d.toolkit.dialogs.showMessageBoxSync(null, { message: "A recording is still in progress.", buttons: ["Keep", "Quit"], cancelId: 0 });
    expect(modal, "a modal box takes an answer given before it is shown").toBe(1);
    const files = d.toolkit.dialogs.showOpenDialog(window, { properties: ["openFile", "multiSelections"] });
    await d.cancelOpenDialog();
    expect(await files).toEqual({ canceled: true, filePaths: [] });
  }],
  ["displays have work areas inside their bounds, and a window finds its display", async (d) => {
    const { screen } = d.toolkit;
    const primary = screen.getPrimaryDisplay();
    const { bounds, workArea } = primary;
    expect(workArea.width).toBeGreaterThan(0);
    expect(workArea.x >= bounds.x && workArea.y >= bounds.y).toBe(true);
    expect(workArea.x + workArea.width <= bounds.x + bounds.width && workArea.y + workArea.height <= bounds.y + bounds.height).toBe(true);
    expect(primary.scaleFactor).toBeGreaterThan(0);
    expect(screen.getDisplayMatching({ x: 10, y: 10, width: 100, height: 100 }).id).toBe(primary.id);
    // A point that lies on no display must still get one, here the first in the list.
    expect(screen.getDisplayNearestPoint({ x: -5000, y: -5000 }).id).toBe(screen.getAllDisplays()[0].id);
    expect(typeof primary.id).toBe("string");
  }],
  ["a forced theme source decides dark colours and tells its listeners", async (d) => {
    const { theme } = d.toolkit;
    let told = 0;
    const stop = theme.onUpdated(() => told++);
    theme.setThemeSource("dark");
    expect(theme.shouldUseDarkColors()).toBe(true);
    theme.setThemeSource("light");
    expect([theme.shouldUseDarkColors(), theme.getThemeSource()]).toEqual([false, "light"]);
    // One call for each change of source, first to dark and then to light.
    expect(told).toBe(2);
    // The listener goes before the source is put back to "system", which later cases on the same
    // toolkit need.
    stop();
    theme.setThemeSource("system");
  }],
  ["a page opens no windows and cannot leave the application page", async (d) => {
    if (!d.escape) return d.unsupported("the fake has no page");
    const window = await d.open(size);
    // Earlier cases may have left windows open, so the count is compared with itself and not with
    // a fixed number.
    const before = d.toolkit.windows.all().length;
    const after = await d.escape(window);
    expect(after.opened, "window.open answers null").toBe(false);
    expect(after.href).toMatch(/\/renderer\/index\.html$/);
    expect(d.toolkit.windows.all().length).toBe(before);
    // The cast gets past the type checker, which would refuse options without a page. create
    // itself has to throw, and at once, not through a promise.
    expect(() => d.toolkit.windows.create({ width: 10, height: 10 } as WindowOptions), "a window without the page policy").toThrow();
  }],
  ["a login item is known by the arguments it was set with", async (d) => {
    if (!d.ownLoginItems) return d.unsupported("it would change this computer's own login items");
    const { login } = d.toolkit;
    login.setLoginItemSettings({ openAtLogin: true, args: ["--background"] });
    expect(login.getLoginItemSettings(["--background"])).toEqual({ openAtLogin: true });
    // Asking with other arguments must not find the item, or a start with "--background" could not
    // be told from a plain one.
    expect(login.getLoginItemSettings([])).toEqual({ openAtLogin: false });
    // Switched off again, so the case leaves no login item behind.
    login.setLoginItemSettings({ openAtLogin: false, args: ["--background"] });
    expect(login.getLoginItemSettings(["--background"])).toEqual({ openAtLogin: false });
  }],
  ["library work runs off the core's thread, tells its progress, and crosses its failure as its message", async (d) => {
    const work = mkdtempSync(join(folder, "work-"));
    const library = new Library(join(work, "library"));
    // These texts are 3 + 3 + 5 = 11 bytes in 3 items, the totals the progress steps must show.
    for (const text of ["one", "two", "three"]) library.addText(text);
    const steps: WorkProgress[] = [];
    const job = { kind: "backup", root: library.root, now: 0, destination: join(work, "Backup") } as const;
    expect(await d.toolkit.libraryWork.run(job, (step) => steps.push(step))).toBe(job.destination);
    expect(existsSync(join(job.destination, "Nookle-backup.json"))).toBe(true);
    // The first step comes before anything is copied and already knows both totals, so a progress
    // bar can be drawn from the start.
    expect(steps[0]).toEqual({ done: 0, total: 3, bytes: 0, totalBytes: 11 });
    expect(steps.at(-1)).toEqual({ done: 3, total: 3, bytes: 11, totalBytes: 11 });
    let failure = "";
    try {
      // The same job again: its destination exists since the first run, so it must now fail.
      await d.toolkit.libraryWork.run(job, () => {});
    } catch (error) {
      failure = (error as Error).message;
    }
    expect(failure).toBe("Choose a new backup folder outside the library");
  }],
  ["JPEG, WebP and BMP pictures decode as well as PNG", async (d) => {
    await d.open(size);
    for (const bytes of [fixtures.jpeg, fixtures.webp, fixtures.bmp]) {
      const picture = await d.toolkit.images.decode(bytes);
      expect(picture.getSize()).toEqual({ width: 12, height: 8 });
    }
  }],
  ["pictures keep their colours and transparency from PNG, JPEG and a palette PNG through PNG encoding", async (d) => {
    // Each row holds a label, the bytes, the expected size and points with their colours. The
    // JPEG's points keep away from the middle, where its compression mixes the two halves.
    const pictures: [string, Buffer, { width: number; height: number }, [number, number, number[]][]][] = [
      ["PNG", fixtures.halves.png, { width: 40, height: 20 }, [[0, 0, red], [39, 19, blue]]],
      ["JPEG", fixtures.halves.jpeg, { width: 40, height: 20 }, [[2, 10, red], [37, 10, blue]]],
      ["palette PNG", fixtures.palette, { width: 2, height: 1 }, [[0, 0, [255, 0, 0, 0]], [1, 0, [0, 200, 0, 255]]]],
    ];
    for (const [label, bytes, shape, samples] of pictures) {
      const picture = await d.toolkit.images.decode(bytes);
      // The label is compared along with the value so that a failure says which picture it was.
      expect([label, picture.getSize()]).toEqual([label, shape]);
      const pixel = await pixelsOf(picture.toPNG());
      expect([label, samples.map(([x, y, colour]) => near(pixel(x, y), colour))]).toEqual([label, samples.map(() => true)]);
      expect(picture.toDataURL()).toBe(`data:image/png;base64,${picture.toPNG().toString("base64")}`);
    }
  }],
  ["a resize filters: each side keeps its colour and the edge between them blends", async (d) => {
    const picture = await d.toolkit.images.decode(fixtures.halves.png);
    // 40 columns become 15, so each new one covers 40 / 15 ≈ 2.67 old ones. Column 7 runs from
    // about 18.67 to 21.33, across the edge at 20.
    const small = picture.resize({ width: 15, height: 10 });
    expect(small.getSize()).toEqual({ width: 15, height: 10 });
    const pixel = await pixelsOf(small.toPNG());
    // The seventh column's centre falls on the edge between the halves.
    const blended = (value: number) => value > blue[0] + 12 && value < red[0] - 12;
    // The red and blue channels of the blended pixel must both lie between 52 and 188. Picking the
    // nearest pixel without filtering would give 40 or 200 and fail.
    expect([near(pixel(0, 5), red), near(pixel(14, 5), blue), blended(pixel(7, 5)[0]) && blended(pixel(7, 5)[2])]).toEqual([true, true, true]);
    // Given the height alone, the width follows: 40 × 40 / 20 = 80.
    expect(picture.resize({ height: 40 }).getSize()).toEqual({ width: 80, height: 40 });
  }],
  ["a picture declaring more than 40 million pixels is refused by its header, as too large, from bytes and from a file", async (d) => {
    const { images } = d.toolkit;
    // Turns either outcome into a plain value: the word "decoded", or the error's name with the
    // size it refused.
    const refusal = (answer: Promise<unknown>) => answer.then(
      () => "decoded",
      (error: { name?: string; width?: number; height?: number }) => [error.name, error.width, error.height],
    );
    const file = join(folder, "bomb.png");
    writeFileSync(file, fixtures.bombs.png);
    // Functions, not promises, so each attempt begins when its turn comes and none can reject
    // before something awaits it.
    for (const answer of [() => images.decode(fixtures.bombs.png), () => images.decode(fixtures.bombs.bmp), () => images.load(file)]) {
      // 16000 × 16000 is 256 million pixels. The error carries the declared size, which the header
      // gives without any decoding.
      expect(await refusal(answer())).toEqual(["PictureTooLarge", 16_000, 16_000]);
    }
    // Just within the limit it goes on to decoding, where the missing rows make it no picture.
    expect((await images.decode(fixtures.bombs.withinLimit)).isEmpty()).toBe(true);
  }],
  ["an area of a PNG is cut as a PNG of its own, its pixels exact; no PNG, too many pixels or an area outside give nothing", async (d) => {
    const { images } = d.toolkit;
    // Columns 18 to 21 lie across the edge at 20, so the cut must hold two red columns and then
    // two blue ones.
    const cut = await images.cropPng(fixtures.halves.png, { x: 18, y: 5, width: 4, height: 3 });
    expect((await images.decode(cut)).getSize()).toEqual({ width: 4, height: 3 });
    const pixel = await pixelsOf(cut);
    // Compared exactly and not through `near`, since cutting a PNG loses nothing. Row 2 is the
    // last of the three.
    expect([0, 1, 2, 3].map((x) => pixel(x, 2))).toEqual([red, red, blue, blue]);
    // Each of these gives an empty buffer instead of an error, also the oversized PNG, for which
    // decode rejects. The area past the edge ends at 38 + 4 = 42 in a picture 40 wide.
    const nothing: [string, Buffer, { x: number; y: number; width: number; height: number }][] = [
      ["a JPEG", fixtures.halves.jpeg, { x: 0, y: 0, width: 4, height: 4 }],
      ["not a picture", Buffer.from("not a picture"), { x: 0, y: 0, width: 4, height: 4 }],
      ["a PNG declaring 16000 × 16000", fixtures.bombs.png, { x: 0, y: 0, width: 4, height: 4 }],
      ["an area past the edge", fixtures.halves.png, { x: 38, y: 0, width: 4, height: 4 }],
      ["a fractional area", fixtures.halves.png, { x: 0.5, y: 0, width: 4, height: 4 }],
    ];
    for (const [label, bytes, area] of nothing) expect([label, (await images.cropPng(bytes, area)).length]).toEqual([label, 0]);
  }],
  ["broken, cut short, empty or missing pictures give an empty picture", async (d) => {
    const { images } = d.toolkit;
    const png = fixtures.halves.png;
    // The 33 bytes are the 8 of the PNG signature and the 25 of the IHDR chunk: a valid size, but
    // no pixels.
    const broken: [string, Buffer][] = [
      ["not a picture", Buffer.from("not a picture")], ["a PNG cut short", png.subarray(0, png.length - 40)],
      ["a PNG header alone", png.subarray(0, 33)], ["no bytes", Buffer.alloc(0)],
    ];
    for (const [label, bytes] of broken) {
      const picture = await images.decode(bytes);
      expect([label, picture.isEmpty(), picture.getSize()]).toEqual([label, true, { width: 0, height: 0 }]);
    }
    expect((await images.load(join(folder, "missing.png"))).isEmpty()).toBe(true);
    // An empty picture still gives a well-formed data URL, with nothing after the comma.
    expect(images.empty().toDataURL()).toBe("data:image/png;base64,");
  }],
  ];
}

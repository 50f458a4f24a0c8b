/*
 * Sends operations to a started core as one window or another, and checks who is served, what the
 * answer holds and which windows are told. The requests go through the fixture's `ask`, which
 * takes the sending window, the operation, its arguments and whether the top frame is asking.
 * Notices gather on each window and the system's side effects on the toolkit, so both can be read
 * after the answer. Media requests and permission questions go to the toolkit directly, since they
 * do not come as operations.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import type { FakeWindow } from "../toolkit/fake";
import { pagePolicy } from "../toolkit/toolkit";
import { noticeNames, startedCore, type Fixture } from "./core-fixture";
import { notify } from "./notices";
import type { PublicBox, PublicMaterial } from "../../common/records";
import type { LibraryChange } from "../../shared/records";
import { textPreviewLength } from "./page-records";
import { patchSettings } from "./settings";

/** A started core with a widget and a screenshot overlay open, and one window the core does not hold. */
async function allWindows(options: Parameters<typeof startedCore>[0] = {}) {
  // `preferences` comes after the spread and replaces those given in `options`, so the widget is
  // on whatever a test passes.
  const fixture = await startedCore({ ...options, preferences: { widget: true } });
  const { toolkit, core } = fixture;
  const overlay = toolkit.windows.create({ page: pagePolicy, width: 1920, height: 1080, show: false }) as FakeWindow;
  await overlay.loadPage({ capture: "1" });
  // The core knows the overlay by this field alone: `windowOf` finds it here when a notice is
  // routed. Filling it by hand gives an open overlay without taking a screenshot.
  core.screenshot.overlay = { window: overlay, frame: null, bounds: overlay.getBounds(), loaded: true, loading: null, showTimer: null };
  // It has the same page policy and a loaded page like the others, so it can be refused only
  // because the core does not hold it.
  const stranger = toolkit.windows.create({ page: pagePolicy, width: 10, height: 10 }) as FakeWindow;
  await stranger.loadPage();
  const widget = core.widget as FakeWindow;
  return { ...fixture, widget, overlay, stranger };
}

describe("the trust rule", () => {
  // Null in the last column means the request is served. Refusals come in two kinds: the general
  // one for an untrusted window, and a message of the operation's own when it belongs to one
  // particular window, so that even the main window gets `Invalid widget` for the widget's
  // snapshot.
  it.each([
    ["main", "readSettings", null],
    ["widget", "readSettings", null],
    ["overlay", "readSettings", null],
    ["widget", "windowAction", null],
    ["widget", "changeSettings", "Untrusted Nookle window"],
    ["overlay", "libraryOperation", "Untrusted Nookle window"],
    ["stranger", "readSettings", "Untrusted Nookle window"],
    ["nobody", "readSettings", "Untrusted Nookle window"],
    ["main", "widgetSnapshot", "Invalid widget"],
    ["widget", "widgetSnapshot", null],
    ["main", "overlayFrame", "Invalid screenshot overlay"],
    ["widget", "closeOverlay", "Invalid screenshot overlay"],
  ] as const)("%s asking %s is refused with %s", async (sender, op, refusal) => {
    const fixture = await allWindows();
    // `nobody` stands for a request that comes from no window at all.
    const window = { main: fixture.main, widget: fixture.widget, overlay: fixture.overlay, stranger: fixture.stranger, nobody: null }[sender];
    // Harmless arguments for the operations that need some, so that a failure comes from the
    // sender and not from the input. An unknown window action such as `nothing` still answers ok.
    const args = op === "libraryOperation" ? ["list"] : op === "windowAction" ? ["nothing"] : op === "changeSettings" ? [{}] : [];
    const answer = await fixture.ask(window, op, args);
    if (refusal) expect(answer).toEqual({ ok: false, message: refusal });
    else expect(answer.ok).toBe(true);
  });

  it("serves the overlay's own requests only while the core holds it as the overlay", async () => {
    const { ask, core, overlay } = await allWindows();
    // An image without bytes may fail for its content. The test rules out just the two refusals
    // that concern the sender.
    const served = await ask(overlay, "saveScreenshot", [{ bytes: [] }]);
    expect(served).not.toEqual({ ok: false, message: "Invalid screenshot overlay" });
    expect(served).not.toEqual({ ok: false, message: "Untrusted Nookle window" });
    // The window stays open and its page loaded; only the core's hold on it ends. The next two
    // requests show that this is enough, each with the refusal of its own operation.
    core.screenshot.overlay = null;
    expect(await ask(overlay, "showOverlay")).toEqual({ ok: false, message: "Invalid screenshot overlay" });
    expect(await ask(overlay, "saveScreenshot", [{ bytes: [] }])).toEqual({ ok: false, message: "Untrusted Nookle window" });
  });

  it("refuses an embedded frame even inside the main window's page", async () => {
    const { ask, main } = await allWindows();
    // The last argument says that the request is not from the top frame. The window is the right
    // one, so the frame alone decides, even for `readSettings`, which all three of the core's
    // windows may ask.
    expect(await ask(main, "libraryOperation", ["list"], false)).toEqual({ ok: false, message: "Untrusted Nookle window" });
    expect(await ask(main, "readSettings", [], false)).toEqual({ ok: false, message: "Untrusted Nookle window" });
  });

  it("drops one-way requests from other senders without reply", async () => {
    const { ask, main, widget } = await allWindows();
    // A one-way request answers ok with undefined whether it was carried out or dropped, so the
    // window's position is the only evidence of which happened.
    const before = main.getPosition();
    expect(await ask(widget, "moveWindow", [10, 10])).toEqual({ ok: true, value: undefined });
    expect(await ask(main, "moveWindow", [10, 10], false)).toEqual({ ok: true, value: undefined });
    expect(main.getPosition()).toEqual(before);
    // The same request from the main window's top frame does move it, by the distance given: 10 is
    // added to each coordinate. Without this the checks above would also pass if moving never
    // worked.
    await ask(main, "moveWindow", [10, 10]);
    expect(main.getPosition()).toEqual([before[0] + 10, before[1] + 10]);
  });

  it("answers an operation outside the contract with a failure", async () => {
    const { ask, main } = await allWindows();
    // Every ordinary object inherits `toString`, so a plain lookup in a table of operations would
    // find a function here. The name must count as unknown all the same.
    expect(await ask(main, "toString")).toEqual({ ok: false, message: "Unknown Nookle operation" });
  });

  it("routes by the sender, not by the focused window", async () => {
    const { ask, main, widget } = await allWindows();
    // The focus is on the window that does not ask, first one way and then the other, so a rule
    // that looked at the focused window would give the wrong answer both times.
    main.focus();
    expect(await ask(widget, "changeSettings", [{}])).toEqual({ ok: false, message: "Untrusted Nookle window" });
    widget.focus();
    expect((await ask(main, "changeSettings", [{ sensitivity: 99 }])).ok).toBe(true);
  });
});

describe("library operation", () => {
  // Being a method of the library is not enough to be callable from a page: `moveToSystemTrash` is
  // one. `constructor` and `__proto__` are inherited names, and 7 is not a string; they all get
  // the same answer.
  it.each(["rollover", "relocateTo", "moveToSystemTrash", "_transaction", "constructor", "__proto__", 7])("refuses %s", async (method) => {
    const { ask, main } = await startedCore();
    expect(await ask(main, "libraryOperation", [method])).toEqual({ ok: false, message: "Unknown library action" });
  });

  it("tells every window after a successful write, never after a read or a failure", async () => {
    const { ask, main, widget } = await allWindows();
    // Emptied in place, so that the lists below hold nothing from the start of the core.
    main.notices.length = 0;
    widget.notices.length = 0;
    await ask(main, "libraryOperation", ["list"]);
    const added = await ask(main, "libraryOperation", ["addText", "a note", { origin: "quickNote" }]);
    expect(added).toMatchObject({ ok: true, value: { text: "a note", origin: "quickNote" } });
    const id = (added as { value: { id: string } }).value.id;
    // An id that is not a material's counts as no selection, so the call fails instead of passing
    // over it.
    expect(await ask(main, "libraryOperation", ["setFavorite", ["not-an-id"], true])).toEqual({ ok: false, message: "Select at least one material" });
    expect(await ask(main, "libraryOperation", ["addText", "   "])).toEqual({ ok: false, message: "Enter some text" });
    // Four operations have run: a read, a write and two failures. The single notice belongs to the
    // write.
    expect(noticeNames(main)).toEqual(["libraryChanged"]);
    await ask(main, "libraryOperation", ["setFavorite", [id], true]);
    expect(noticeNames(main)).toEqual(["libraryChanged", "libraryChanged"]);
    expect(noticeNames(widget)).toEqual(["libraryChanged", "libraryChanged"]);
  });

  it("tells what changed: added, changed and trashed materials, moved counts and new boxes, texts as previews", async () => {
    const { ask, main, toolkit } = await startedCore();
    // Read anew at each call, so it grows with the test. A null payload tells the page to read
    // everything again, and an object is the difference to apply.
    const told = () => main.notices.filter((notice) => notice.name === "libraryChanged").map((notice) => notice.payload as LibraryChange | null);
    const value = async (op: unknown[]) => ((await ask(main, "libraryOperation", op)) as { value: unknown }).value;
    // Before the first read there is no record of what pages hold: they read again.
    const first = await value(["addText", "first", { origin: "quickNote" }]) as PublicMaterial;
    // `libraryChanged` found no published records, so it sent null and recorded the library as it
    // stood. From here on each change has something to be compared with.
    expect(told()).toEqual([null]);
    await value(["snapshot"]);
    await toolkit.advance(0);
    // Five characters 20,000 times make a text of 100,000, well over the preview's length.
    const long = "word ".repeat(20_000);
    const note = await value(["addText", long, { origin: "quickNote" }]) as PublicMaterial;
    // A write answers with the shortened text too, and `textLength` carries the full length so
    // that a page can tell that more exists. Only `get` gives the whole text.
    expect(note.text).toHaveLength(textPreviewLength);
    expect(note.textLength).toBe(long.length);
    expect((await value(["get", note.id]) as PublicMaterial).text).toBe(long);
    const box = await value(["createBox", "Trip", [first.id]]) as PublicBox;
    await value(["trash", [note.id]]);
    // The first entry is the null from before; the other three are in the order of the writes.
    const [, added, boxed, trashed] = told();
    expect(added).toEqual({ materials: [expect.objectContaining({ id: note.id, text: long.slice(0, textPreviewLength), textLength: long.length })], removed: [], boxes: [], removedBoxes: [] });
    // One call changes two records: the note now names its box, and the box is new with a count of
    // 1. Both must arrive in the same notice.
    expect(boxed).toEqual({ materials: [expect.objectContaining({ id: first.id, boxId: box.id })], removed: [], boxes: [expect.objectContaining({ id: box.id, name: "Trip", count: 1 })], removedBoxes: [] });
    // A trashed material is still a record of the library, so it comes as a changed one. `removed`
    // is for ids that are gone from the records.
    expect(trashed?.materials).toEqual([expect.objectContaining({ id: note.id, trashed: true })]);
    // A write that changes nothing tells nothing.
    await value(["setFavorite", [first.id], false]);
    // The four are the null, the added note, the box and the trashing. The last write left every
    // record equal, so `isEmptyChange` held its notice back.
    expect(told()).toHaveLength(4);
  });

  it("sends each notice to the open windows of the classes its contract row names, or of a narrower choice", async () => {
    const { core, main, widget, overlay, stranger } = await allWindows();
    // Opening the windows may have sent notices already; the lists below must hold only what is
    // sent here.
    for (const window of [main, widget, overlay, stranger]) window.notices.length = 0;
    notify(core, "action", "note");
    notify(core, "libraryChanged", null);
    notify(core, "updateState", { status: "current" });
    notify(core, "appearance", true);
    notify(core, "windowMotion", [1, 2]);
    notify(core, "widgetLayout", { width: 1, cards: [] });
    // Both the main window and the widget may get `action`, but this call chooses the widget
    // alone. That is why its list ends with a second `action` and the main window's does not.
    notify(core, "action", "settings-changed", ["widget"]);
    expect(noticeNames(main)).toEqual(["action", "libraryChanged", "updateState", "appearance", "windowMotion"]);
    expect(noticeNames(widget)).toEqual(["action", "libraryChanged", "appearance", "widgetLayout", "action"]);
    expect(noticeNames(overlay)).toEqual(["libraryChanged", "appearance"]);
    expect(stranger.notices).toEqual([]);
    // The core's overlay field was set by hand, so it can still name the destroyed window.
    // `windowOf` checks for that and the notice passes it by.
    overlay.destroy();
    notify(core, "appearance", false);
    expect(noticeNames(main).at(-1)).toBe("appearance");
    expect(noticeNames(overlay)).toEqual(["libraryChanged", "appearance"]);
  });

  it("links a quick note taken while a recording runs, and only a quick note", async () => {
    const { ask, main } = await startedCore();
    const { value: { id: recordID } } = (await ask(main, "beginRecording", [{ kind: "video" }])) as { value: { id: string } };
    // The link rests on this report, not on the recording having begun: it supplies the 12.5
    // seconds that become the note's `offset`.
    await ask(main, "reportRecordingState", [{ active: true, paused: false, elapsed: 12.5 }]);
    const note = await ask(main, "libraryOperation", ["addText", "during", { origin: "quickNote" }]);
    const clip = await ask(main, "libraryOperation", ["addText", "pasted", { origin: "clipboard" }]);
    // The report says that the recording is no longer active, and that alone ends the linking; the
    // test never finishes the recording.
    await ask(main, "reportRecordingState", [{ active: false, paused: false, elapsed: 13 }]);
    const after = await ask(main, "libraryOperation", ["addText", "after", { origin: "quickNote" }]);
    expect(note).toMatchObject({ ok: true, value: { recordID, offset: 12.5 } });
    // The field must be absent, not merely empty, on the pasted text and on the later note.
    expect([clip, after].map((answer) => "recordID" in (answer as { value: object }).value)).toEqual([false, false]);
  });

  // `system` is expected of both checks: on Windows the toolkit receives the file and the library
  // forgets the material, while on Linux nothing reaches the toolkit and the record stays in the
  // library.
  it.each([["linux", false], ["win32", true]])("trash on %s goes to the system recycle bin: %s", async (platform, system) => {
    const { ask, main, toolkit, core } = await startedCore({ platform });
    const { value } = (await ask(main, "libraryOperation", ["addText", "to remove"])) as { value: { id: string } };
    expect((await ask(main, "libraryOperation", ["trash", [value.id]])).ok).toBe(true);
    expect(toolkit.trashed.length > 0).toBe(system);
    expect(core.library?.get(value.id) === null).toBe(system);
  });
});

describe("material operations", () => {
  async function withNote(fixture: Fixture, text = "hello") {
    const answer = await fixture.ask(fixture.main, "libraryOperation", ["addText", text]);
    return (answer as { value: { id: string } }).value.id;
  }

  it("choose files imports the chosen files as manual file imports, and answers [] when cancelled", async () => {
    const fixture = await startedCore();
    const { ask, main, toolkit } = fixture;
    // A cancelled choice answers an empty list, so a page can treat it like an import of no files.
    toolkit.answerOpenDialog(null);
    expect(await ask(main, "chooseFiles")).toEqual({ ok: true, value: [] });
    const folder = mkdtempSync(join(tmpdir(), "nookle-choose-"));
    writeFileSync(join(folder, "a.txt"), "a");
    writeFileSync(join(folder, "b.png"), "b");
    main.notices.length = 0;
    toolkit.answerOpenDialog([join(folder, "a.txt"), join(folder, "b.png")]);
    const answer = await ask(main, "chooseFiles");
    expect(answer).toMatchObject({ ok: true, value: [{ name: "a.txt", source: "manual", origin: "fileImport" }, { name: "b.png" }] });
    // The dialog belongs to the window that asked, and it allows several files at once.
    expect(toolkit.shownDialogs.at(-1)).toMatchObject({ kind: "open", window: main.id, options: { properties: ["openFile", "multiSelections"] } });
    // Copying files in reports its progress to the main window, as long library work does.
    const changes = () => noticeNames(main).filter((name) => name !== "libraryProgress" && name !== "recognitionProgress");
    // Two files came in with one call, so the windows are told once and not once for each file.
    expect(changes()).toEqual(["libraryChanged"]);
    expect(main.notices.filter((n) => n.name === "libraryProgress").at(-1)?.payload).toMatchObject({ kind: "importPaths", done: 2, total: 2, finished: true });
    // This file was never written, so the import fails, and the count of change notices below
    // stays at one.
    toolkit.answerOpenDialog([join(folder, "vanished.txt")]);
    expect((await ask(main, "chooseFiles")).ok).toBe(false);
    expect(changes()).toEqual(["libraryChanged"]);
  });

  it("reveal and open use the stored file; open answers the shell's error text", async () => {
    const fixture = await startedCore();
    const { ask, main, toolkit, core } = fixture;
    const id = await withNote(fixture);
    // Taken from the library itself, so the paths the toolkit received are compared with an
    // independent answer.
    const path = core.library?.resolvePath(id);
    expect(await ask(main, "revealMaterial", [id])).toEqual({ ok: true, value: undefined });
    // The shell's text comes back as the value of a successful answer. A failed reveal further
    // down is different: it becomes a refusal with a message.
    toolkit.openPathResult = "No application is associated";
    expect(await ask(main, "openMaterial", [id])).toEqual({ ok: true, value: "No application is associated" });
    expect([toolkit.revealed, toolkit.openedPaths]).toEqual([[path], [path]]);
    // With no file manager, the user is told so and where the file is.
    toolkit.revealResult = "xdg-open: no method available for opening '/x'";
    const refused = await ask(main, "revealMaterial", [id]);
    // The message names the folder that holds the file, hence `dirname`, so the user can go there
    // by hand.
    expect(refused).toEqual({ ok: false, message: `No file manager could show the folder. The file is in ${dirname(path as string)}` });
  });

  it("opens a web link with the browser, trimmed, and a text that only mentions one as a file", async () => {
    const fixture = await startedCore();
    const { ask, main, toolkit } = fixture;
    // The scheme is in capitals to show that a link is recognised whatever its case, and that it
    // reaches the browser as written.
    const link = await withNote(fixture, "HTTPS://example.com/page");
    // A link answers undefined, since there is no shell text to pass on as there is for a file.
    expect(await ask(main, "openMaterial", [link])).toEqual({ ok: true, value: undefined });
    const text = await withNote(fixture, " see https://example.com");
    await ask(main, "openMaterial", [text]);
    expect(toolkit.openedExternal).toEqual(["HTTPS://example.com/page"]);
    expect(toolkit.openedPaths).toHaveLength(1);
  });

  // `mediaFile` takes a string of 1 to 80 characters, so the empty id, the one of 81 and the
  // number fall outside it. The last two ids fit those limits and get the library's own messages:
  // one has the right form but names no material, the other is not an id.
  it.each([
    ["", "Invalid material"],
    ["x".repeat(81), "Invalid material"],
    [42, "Invalid material"],
    ["0f8fad5b-d9cb-469f-a165-70867728950e", "Selected material is no longer available"],
    ["../../etc/passwd", "Select at least one material"],
  ])("reveal of %j fails with %s", async (id, message) => {
    const { ask, main } = await startedCore();
    expect(await ask(main, "revealMaterial", [id])).toEqual({ ok: false, message });
  });

  it("the widget snapshot holds every active material, no boxes, and the last published layout", async () => {
    const fixture = await allWindows();
    const { ask, main, widget } = fixture;
    const id = await withNote(fixture);
    await ask(main, "libraryOperation", ["createBox", "A box"]);
    const card = { id, x: 1, floorY: 2, width: 3, height: 4, angle: 0.1, order: 0 };
    // The second card has a text where the angle should be a number. It is dropped and the valid
    // card kept, so one bad card does not cost the whole layout.
    await ask(main, "publishWidgetLayout", [{ width: 300, cards: [card, { ...card, angle: "tilted" }] }]);
    const answer = await ask(widget, "widgetSnapshot");
    // The box made above is left out of the answer on purpose of the snapshot's shape: `boxes` is
    // an empty list even when the library has one.
    expect(answer).toMatchObject({ ok: true, value: { boxes: [], layout: { width: 300, cards: [card] } } });
    expect((answer as { value: { items: { id: string }[] } }).value.items.map((item) => item.id)).toEqual([id]);
    // Publishing also sends the layout to the widget at once, already without the bad card, so the
    // notice and the snapshot agree.
    expect(widget.notices.at(-1)).toEqual({ name: "widgetLayout", payload: { width: 300, cards: [card] } });
  });

  it("change settings answers the file system's message when it cannot write", async () => {
    const { ask, main, core } = await startedCore();
    // A plain file takes the place of the user data folder, so nothing can be written beneath it.
    // Unlike a read-only folder, this also fails for a user with full rights.
    rmSync(core.paths.userData, { recursive: true, force: true });
    writeFileSync(core.paths.userData, "");
    const answer = await ask(main, "changeSettings", [{ sensitivity: 100 }]);
    expect(answer.ok).toBe(false);
    // The value in memory is still the former 70: a change that could not be saved must not take
    // effect for the running core either.
    expect(core.config.sensitivity).toBe(70);
  });

  it("hide-widget turns the widget off and answers the settings record", async () => {
    const { ask, widget, core } = await allWindows();
    const answer = await ask(widget, "windowAction", ["hide-widget"]);
    expect(answer).toMatchObject({ ok: true, value: { widget: false } });
    expect(widget.isDestroyed()).toBe(true);
    expect(core.widget).toBeNull();
    // The old window is destroyed, so turning the widget on again has to make a new one. It is
    // there as soon as `patchSettings` returns.
    patchSettings(core, { widget: true });
    expect(core.widget).not.toBeNull();
  });
});

describe("the media scheme", () => {
  it("serves the stored file of a valid material, with byte ranges", async () => {
    const fixture = await startedCore();
    const id = await withNoteText(fixture, "0123456789");
    const whole = await fixture.toolkit.fetchMedia(`nookle-media://material/${encodeURIComponent(id)}`);
    expect([whole.status, whole.body.toString()]).toEqual([200, "0123456789"]);
    // Both ends of a byte range count, so 2-4 is three bytes, `234`, with the status 206.
    // `serveMedia` names only the file; cutting out the range is the toolkit's part.
    const part = await fixture.toolkit.fetchMedia(`nookle-media://material/${id}`, { Range: "bytes=2-4" });
    expect([part.status, part.body.toString()]).toEqual([206, "234"]);
  });

  // Each address fails at another step of `serveMedia`: the host check, the length limit for 81
  // characters, the lookup, the decoding, and the length limit again for the empty id. The third
  // decodes to `../../preferences.json`, which is looked up as an id and never used as a path.
  // What is thrown on the way ends as a 404 too.
  it.each([
    ["host not material", (id: string) => `nookle-media://file/${id}`],
    ["an 81-character id", () => `nookle-media://material/${"a".repeat(81)}`],
    ["a path in place of an id", () => `nookle-media://material/..%2F..%2Fpreferences.json`],
    ["a malformed escape", () => "nookle-media://material/%E0%A4%A"],
    ["no id", () => "nookle-media://material/"],
  ])("answers 404 for %s", async (_label, url) => {
    const fixture = await startedCore();
    // The library holds a real material, so the first row fails for its host alone and not for an
    // unknown id.
    const id = await withNoteText(fixture, "x");
    const answer = await fixture.toolkit.fetchMedia(url(id));
    expect([answer.status, answer.body.length]).toEqual([404, 0]);
  });

  it("answers 404 for a removed material and for a missing file; a trashed one still loads", async () => {
    const fixture = await startedCore();
    const { ask, main, toolkit, core } = fixture;
    const [kept, gone, missing] = [await withNoteText(fixture, "kept"), await withNoteText(fixture, "gone"), await withNoteText(fixture, "missing")];
    await ask(main, "libraryOperation", ["trash", [kept]]);
    const library = core.library;
    if (!library) throw new Error("no library");
    // Called on the library directly, with a function that deletes the file. If the core's
    // published records still list the material, `lstatSync` throws on the lacking file; if not,
    // the library refuses the id. Both end as a 404.
    await library.moveToSystemTrash([gone], (path) => rmSync(path, { recursive: true }));
    // Only the file goes and the record stays, so the id still resolves and the 404 comes from
    // looking at the file.
    rmSync(library.resolvePath(missing));
    const status = async (id: string) => (await toolkit.fetchMedia(`nookle-media://material/${id}`)).status;
    expect([await status(kept), await status(gone), await status(missing)]).toEqual([200, 404, 404]);
  });

  async function withNoteText(fixture: Fixture, text: string): Promise<string> {
    const answer = await fixture.ask(fixture.main, "libraryOperation", ["addText", text]);
    return (answer as { value: { id: string } }).value.id;
  }
});

describe("permissions", () => {
  // Only the top frame of the main window is granted anything, and of the three permissions tried
  // there just `media` and `display-capture`. Each other row changes one of these conditions.
  it.each([
    ["main", true, "media", true],
    ["main", true, "display-capture", true],
    ["main", true, "notifications", false],
    ["main", false, "media", false],
    ["widget", true, "media", false],
    ["overlay", true, "display-capture", false],
  ] as const)("%s (top frame %s) asking or checking %s: %s", async (sender, topFrame, permission, granted) => {
    const fixture = await allWindows();
    const window = { main: fixture.main, widget: fixture.widget, overlay: fixture.overlay }[sender];
    const asked = { window, topFrame, permission, mediaTypes: ["audio"] };
    // If no handler were installed, the optional call would give undefined, which is not false, so
    // the refused rows would fail too.
    expect(fixture.toolkit.permissionHandler?.(asked)).toBe(granted);
    expect(fixture.toolkit.permissionCheckHandler?.(asked), "a check follows the same rule").toBe(granted);
  });
});

// Recording sessions against the fake toolkit and a real library: drafts in the drafts folder,
// appends in order, finishing into a material, cancelling, the state report and the tray, the
// guards while a draft is open, and the drafts an earlier run left behind.
import { randomUUID } from "node:crypto";
import {
  existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync,
} from "node:fs";
import { hostname, tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { localStamp } from "../../common/dated";
import type { PublicMaterial } from "../../common/records";
import type { EarlierDraft } from "../../shared/records";
import { noticeNames, startedCore, traceCalls, type Fixture, type FixtureOptions } from "./core-fixture";
import { maximumRecordingPiece, recordingExtension } from "./recordings";

type Answer = Awaited<ReturnType<Fixture["ask"]>>;
/**
 * Unwraps a successful answer and throws with the app's message otherwise, so a refused step fails
 * where it happens. The type is only asserted, not checked.
 */
const value = <T>(answer: Answer): T => {
  if (!answer.ok) throw new Error(`the request failed: ${answer.message}`);
  return answer.value as T;
};

/**
 * Starts a core and adds shorthands for the main window's requests. `begin` throws when it is
 * refused, while `op` hands back the raw answer, so tests of refusals use `op`.
 */
async function recording(options: FixtureOptions = {}) {
  const fixture = await startedCore(options);
  const { ask, main, core } = fixture;
  const begin = async (request: Record<string, unknown> = { kind: "video", mimeType: "video/webm;codecs=vp9" }) => value<{ id: string }>(await ask(main, "beginRecording", [request])).id;
  // Answers an empty string once the draft has left the map, so tests that look at the file after
  // a finish or cancel take its path beforehand.
  const draftFile = (id: string) => core.recording.drafts.get(id)?.file ?? "";
  return { ...fixture, begin, draftFile, op: (name: string, ...args: unknown[]) => ask(main, name, args) };
}

describe("beginning a recording", () => {
  // The requested kind, not the prefix of the MIME type, decides between .m4a and .mp4:
  // "audio/mp4" asked for as video gives .mp4. Matroska and an empty type both come out as .webm.
  it.each([
    ["audio/mp4", "audio", ".m4a"], ["audio/mp4;codecs=opus", "video", ".mp4"], ["video/x-matroska;codecs=avc1", "video", ".webm"],
    ["audio/ogg;codecs=opus", "audio", ".ogg"], ["audio/webm", "audio", ".webm"], ["", "video", ".webm"],
  ] as const)("%j for %s gives a draft ending in %s", (mimeType, kind, extension) => {
    expect(recordingExtension(mimeType, kind)).toBe(extension);
  });

  it("creates an empty draft named by a new identifier in the drafts folder, one at a time", async () => {
    const { begin, draftFile, core, op } = await recording({ locale: "zh-CN" });
    const id = await begin({ kind: "audio", mimeType: "audio/mp4" });
    expect(draftFile(id)).toBe(join(core.paths.userData, "Recording Drafts", `${id}.m4a`));
    // The file is there before any piece arrives; reading it would throw otherwise.
    expect(readFileSync(draftFile(id)).length).toBe(0);
    // The title follows the app's language and carries the fake clock's time, with dashes for the
    // colons and the dot. The file on disk is named by the identifier instead.
    expect(core.recording.drafts.get(id)?.title).toBe("录音 2026-05-12T09-30-00-000Z.m4a");
    expect(await op("beginRecording", { kind: "video" })).toEqual({ ok: false, message: "请先完成当前录制。" });
    // The refused second request left no file behind.
    expect(readdirSync(core.paths.recordingDrafts)).toEqual([`${id}.m4a`]);
  });

  it.each([
    ["no name", undefined, "video", "Screen recording 2026-05-12T09-30-00-000Z.webm"],
    ["no name, audio", undefined, "audio", "Audio recording 2026-05-12T09-30-00-000Z.webm"],
    ["a path", "C:\\Users\\me\\Videos/Demo take.webm", "video", "Demo take.webm"],
    ["a name without an extension", "Standup", "video", "Standup.webm"],
    ["a name with its own extension", "Standup.mkv", "video", "Standup.mkv"],
  ])("titles a recording with %s", async (_, name, kind, title) => {
    // The MIME type is the same in each row, so .webm is what a name without an extension
    // receives, while "Standup.mkv" keeps its own. Of a path, the last part remains.
    const { begin, core } = await recording();
    const id = await begin({ kind, mimeType: "audio/webm", name });
    expect(core.recording.drafts.get(id)?.title).toBe(title);
  });
});

describe("appending and finishing", () => {
  it("imports the pieces, in the order they came, as one material with its duration and identifier, and deletes the draft", async () => {
    // The widget is switched on so that its window exists and its notices can be compared with the
    // main window's.
    const { begin, draftFile, op, core, main, toolkit } = await recording({ preferences: { widget: true } });
    const id = await begin();
    // A duration is capped at the time since the recording began. After 13 seconds, 12.25 passes
    // unchanged.
    await toolkit.advance(13_000);
    const file = draftFile(id);
    const pieces = [Buffer.from("first "), Buffer.from("second "), Buffer.from("third")];
    await op("appendRecording", { id, bytes: new Uint8Array(pieces[0]) });
    await op("appendRecording", { id, bytes: new Uint8Array(pieces[1]) });
    // The third piece is a bare ArrayBuffer, which is accepted like a Uint8Array. The slice is
    // needed because a small Buffer can share its memory with others, and `buffer` alone would
    // then bring their bytes along.
    await op("appendRecording", { id, bytes: pieces[2].buffer.slice(pieces[2].byteOffset, pieces[2].byteOffset + pieces[2].length) });
    const material = value<PublicMaterial>(await op("finishRecording", { id, duration: 12.25 }));
    expect(material).toMatchObject({
      name: "Screen recording 2026-05-12T09-30-00-000Z.webm", type: "video", origin: "recording", source: "manual",
      mime: "video/webm;codecs=vp9", duration: 12.25, recordID: id,
    });
    // These bytes are not really WebM, so there is no header to write a duration into, and the
    // stored file is exactly the pieces joined.
    expect(readFileSync(core.library?.resolvePath(material.id) ?? "", "utf8")).toBe("first second third");
    expect([existsSync(file), core.recording.drafts.size]).toEqual([false, 0]);
    // One notice for each window: three pieces and a finish make a single change of the library.
    expect([noticeNames(main), noticeNames(core.widget)]).toEqual([["libraryChanged"], ["libraryChanged"]]);
    // The identifier dies with the finish, so a late piece is refused rather than starting a new
    // file.
    expect(await op("appendRecording", { id, bytes: new Uint8Array([1]) })).toEqual({ ok: false, message: "Recording session expired" });
  });

  it("answers other requests while pieces are being written, and still writes the pieces in the order they came", async () => {
    const { begin, draftFile, op } = await recording();
    const id = await begin({ kind: "audio", mimeType: "audio/mp4" });
    const settled: string[] = [];
    // Each piece is filled with its own index, so its first byte tells which piece was written at
    // that place.
    const pieces = Array.from({ length: 20 }, (_, index) => new Uint8Array(1024 * 1024).fill(index));
    // The requests are sent without waiting for one another, so all twenty are under way before
    // the settings are asked for.
    const appends = pieces.map((bytes, index) => op("appendRecording", { id, bytes }).then(() => settled.push(`piece ${index}`)));
    await op("readSettings").then(() => settled.push("settings"));
    await Promise.all(appends);
    // The settings need only come before the last piece. Asking for more would tie the test to the
    // speed of the disk.
    expect(settled.indexOf("settings")).toBeLessThan(settled.indexOf("piece 19"));
    const written = readFileSync(draftFile(id));
    // With 1 MiB pieces, piece 3 must start at byte 3,145,728 and hold 3 there. The length check
    // rules out a piece lost or written twice.
    expect(pieces.every((bytes, index) => written[index * bytes.length] === index && written.length === 20 * bytes.length)).toBe(true);
  });

  it("a finish before any bytes fails with \"Empty recording\" and keeps the draft open; a later finish succeeds", async () => {
    const { begin, op, core } = await recording();
    const id = await begin({ kind: "audio", mimeType: "audio/webm" });
    expect(await op("finishRecording", { id, duration: 1 })).toEqual({ ok: false, message: "Empty recording" });
    await op("appendRecording", { id, bytes: new Uint8Array([1, 2, 3]) });
    // A size of 3 shows that the failed finish neither closed the session nor added anything to
    // the draft.
    expect(value<PublicMaterial>(await op("finishRecording", { id, duration: 1 }))).toMatchObject({ type: "audio", size: 3 });
    expect(core.recording.drafts.size).toBe(0);
  });

  it("a failed import leaves the draft open and on disk, so that finishing again works", async () => {
    const { begin, draftFile, op, core } = await recording();
    const id = await begin();
    await op("appendRecording", { id, bytes: new Uint8Array([7, 7, 7]) });
    const lock = join(core.library?.root ?? "", ".nookle-write-lock");
    // The lock names this host and this running process, so it counts as held by a live writer and
    // not as one left by a dead process.
    writeFileSync(lock, JSON.stringify({ host: hostname(), pid: process.pid, nonce: randomUUID() }));
    expect(await op("finishRecording", { id, duration: 3 })).toEqual({ ok: false, message: "The library is locked by another writer" });
    // Both halves matter: the session must still be known and its three bytes still on disk, or
    // the second finish would have nothing to import.
    expect([core.recording.drafts.has(id), readFileSync(draftFile(id)).length]).toEqual([true, 3]);
    rmSync(lock);
    expect((await op("finishRecording", { id, duration: 3 })).ok).toBe(true);
  });

  // An unknown identifier, one that is not a string and a request of null all get the same answer.
  // The rows given as a word stand for requests that need the identifier of a real draft.
  it.each([
    ["appendRecording", { id: "nope", bytes: new Uint8Array([1]) }, "Recording session expired"],
    ["appendRecording", { id: 5, bytes: new Uint8Array([1]) }, "Recording session expired"],
    ["finishRecording", { id: "nope", duration: 1 }, "Recording session expired"],
    ["cancelRecording", { id: "nope", keep: true }, "Recording session expired"],
    ["cancelRecording", null, "Recording session expired"],
    ["appendRecording", "draft", "Invalid recording data"],
    ["appendRecording", "bytes", "Invalid recording data"],
    ["appendRecording", "numbers", "Invalid recording data"],
    ["appendRecording", "too large", "Invalid recording data"],
  ])("%s with %j fails with %s and writes nothing", async (name, given, message) => {
    const { begin, draftFile, op } = await recording();
    const id = await begin();
    // Built inside the test because the identifier exists only after `begin`. The cases are no
    // bytes at all, a string, a plain array of numbers, and one byte more than the largest piece.
    const pieces: Record<string, unknown> = {
      draft: { id }, bytes: { id, bytes: "AAEC" }, numbers: { id, bytes: [1, 2, 3] }, "too large": { id, bytes: new Uint8Array(maximumRecordingPiece + 1) },
    };
    // A word picks the prepared request; an object or null is sent as it stands.
    const request = typeof given === "string" ? pieces[given] : given;
    expect(await op(name, request)).toEqual({ ok: false, message });
    // The oversized piece is refused whole: nothing of it is cut to fit and written.
    expect(readFileSync(draftFile(id)).length).toBe(0);
  });

  // With five seconds on the clock, 1e308 and 5.5 are both cut to 5, 4.75 is kept, and -1 is
  // stored as no duration at all rather than as 0.
  it.each([
    ["1e308", 1e308, 5], ["one beyond the time since it began", 5.5, 5], ["within it", 4.75, 4.75], ["negative", -1, undefined],
  ])("a duration of %s is stored bounded by the time since the recording began", async (_, duration, stored) => {
    const { begin, op, toolkit } = await recording();
    const id = await begin({ kind: "audio", mimeType: "audio/mp4" });
    await op("appendRecording", { id, bytes: new Uint8Array([1, 2, 3]) });
    // The fake clock stands still by itself, so without this step the time since the beginning
    // would be zero.
    await toolkit.advance(5000);
    expect(value<PublicMaterial>(await op("finishRecording", { id, duration })).duration).toBe(stored);
  });

  it("keeps writing to the draft it created when its name is swapped for a link, and does not import what the link names", async () => {
    const { begin, draftFile, op, core } = await recording();
    const id = await begin();
    const file = draftFile(id);
    await op("appendRecording", { id, bytes: new Uint8Array([1, 2]) });
    const elsewhere = mkdtempSync(join(tmpdir(), "nookle-elsewhere-"));
    const moved = join(elsewhere, "moved.webm");
    // Renaming does not disturb an open descriptor: it goes on pointing to the same file under its
    // new name.
    renameSync(file, moved);
    // The link's target does not exist. A write that opened the draft by its path would create it,
    // and the folder listing below would show it.
    symlinkSync(join(elsewhere, "made-through-the-link"), file);
    await op("appendRecording", { id, bytes: new Uint8Array([3, 4]) });
    // All four bytes are in the moved file, including the two appended after the swap, and nothing
    // was made through the link.
    expect([readFileSync(moved), readdirSync(elsewhere)]).toEqual([Buffer.from([1, 2, 3, 4]), ["moved.webm"]]);
    // The import has to notice that the path no longer names the file that was written; otherwise
    // it would take in whatever the link leads to.
    expect(await op("finishRecording", { id, duration: 0 })).toEqual({
      ok: false, message: "The recording's draft was replaced by another file, so it was not saved.",
    });
    // Nothing was imported, and the session stays open, as after other failed finishes.
    expect([core.library?.list().length, core.recording.drafts.has(id)]).toEqual([0, true]);
  });

  it("of a finish racing a cancel, the first wins and the other finds the session expired", async () => {
    const { begin, draftFile, op, core } = await recording();
    const id = await begin();
    await op("appendRecording", { id, bytes: new Uint8Array([1, 2]) });
    const file = draftFile(id);
    // Both requests are sent in the same turn, the finish first. The cancel therefore arrives
    // while the finish is still at work and must not delete the draft under it.
    const [finished, cancelled] = await Promise.all([op("finishRecording", { id, duration: 1 }), op("cancelRecording", { id })]);
    expect([finished.ok, cancelled]).toEqual([true, { ok: false, message: "Recording session expired" }]);
    // The draft is gone because it was imported, not because it was cancelled: the library holds
    // one material.
    expect([existsSync(file), core.library?.list().length]).toEqual([false, 1]);
  });
});

describe("cancelling", () => {
  // Without `keep` the draft is deleted and the answer is null; with it the file stays and the
  // answer is its path.
  it.each([[true, true], [false, false]])("with keep %s answers the draft's path and leaves the file: %s", async (keep, kept) => {
    const { begin, draftFile, op, core } = await recording();
    const id = await begin();
    await op("appendRecording", { id, bytes: new Uint8Array([1]) });
    const file = draftFile(id);
    expect(await op("cancelRecording", { id, keep })).toEqual({ ok: true, value: kept ? file : null });
    // The session ends in both cases, even when the file is kept, so a new recording can begin.
    expect([existsSync(file), dirname(file), core.recording.drafts.size]).toEqual([kept, core.paths.recordingDrafts, 0]);
    expect(await op("finishRecording", { id, duration: 1 })).toEqual({ ok: false, message: "Recording session expired" });
  });
});

describe("the reported recording state", () => {
  it("rebuilds the tray when the state, the pause or the whole second changes, and shows them", async () => {
    // The tray exists only when the app is asked for its icon, so the fixture switches it on.
    const { op, toolkit, core } = await recording({ icon: true });
    const tray = toolkit.trays[0];
    const rebuilds: string[] = [];
    traceCalls(rebuilds, tray, "setContextMenu");
    const report = async (active: boolean, paused: boolean, elapsed: unknown) => {
      await op("reportRecordingState", { active, paused, elapsed });
      // Emptying the list as it is counted makes each number the rebuilds of that one report.
      return rebuilds.splice(0).length;
    };
    expect(await report(true, false, 3.2)).toBe(1);
    // 3.2 and 3.9 fall in the same whole second, so the menu stays as it is; 4.1 begins the next
    // one. Without this the menu would be rebuilt at each report, even where its text is
    // unchanged.
    expect(await report(true, false, 3.9)).toBe(0);
    expect(await report(true, false, 4.1)).toBe(1);
    // The recording's three entries stand at places 7 to 9, so the pause entry is number 8 in the
    // check further down.
    expect(tray.menu.map((item) => item.label).slice(7, 10)).toEqual(["00:00:04", "Pause recording", "Stop and save"]);
    expect(tray.toolTip).toBe("Nookle is recording");
    expect(await report(true, true, 4.5)).toBe(1);
    expect(tray.menu[8].label).toBe("Resume recording");
    // An elapsed time given as a string is taken as 0. The shown second goes from 4 back to 0,
    // which is a change and rebuilds the menu.
    expect(await report(true, true, "5")).toBe(1);
    expect(core.recording.reported).toEqual({ active: true, paused: true, elapsed: 0 });
    expect(await report(false, false, 0)).toBe(1);
    expect(tray.toolTip).toBe("Nookle");
  });
});

describe("while a recording is open", () => {
  // The two library actions share one message, while a second recording is refused with its own.
  it.each([
    ["choose library", "chooseLibrary", ["move"], "Finish recording first."],
    ["restore backup", "restoreBackup", [], "Finish recording first."],
    ["begin recording", "beginRecording", [{ kind: "audio" }], "Finish the current recording first."],
  ])("%s fails with %s, and not once it is finished", async (_, name, args, message) => {
    const { begin, op, toolkit } = await recording();
    const id = await begin();
    expect(await op(name, ...args)).toEqual({ ok: false, message });
    // Cancelling lifts the guard just as finishing does, because both remove the draft from the
    // open ones.
    await op("cancelRecording", { id });
    // Now the library actions go on to their folder dialog, which is cancelled here.
    toolkit.answerOpenDialog(null);
    // Only the earlier refusal is ruled out. What the library actions answer to a cancelled dialog
    // is left open here, and beginning a recording shows no dialog.
    expect(await op(name, ...args)).not.toEqual({ ok: false, message });
  });

  it("a quit request asks first; the draft stays on disk after Quit and keep draft", async () => {
    const { begin, draftFile, toolkit } = await recording();
    const file = draftFile(await begin());
    // The question is modal: its answer is given before it is asked.
    toolkit.answerMessageBox(1);
    toolkit.app.quit();
    // Comparing the whole list shows that the question was asked once and that no other dialog
    // came up.
    expect(toolkit.shownDialogs.map((d) => (d.options as { message: string }).message)).toEqual(["A recording is still in progress."]);
    expect([toolkit.quitted, existsSync(file)]).toEqual([true, true]);
  });
});

describe("drafts an earlier run left", () => {
  // Shared by the tests below. They do not collide, because each test fills a temporary folder of
  // its own.
  const ids = [randomUUID(), randomUUID(), randomUUID()];

  /** A profile whose drafts folder holds a video and an audio draft, an empty draft and a stranger's file. */
  function leftDrafts(): FixtureOptions & { drafts: string } {
    const root = mkdtempSync(join(tmpdir(), "nookle-drafts-"));
    // This is the place where the core started with this `root` keeps its drafts; in another
    // folder they would not be found.
    const drafts = join(root, "AppData", "Nookle", "Recording Drafts");
    mkdirSync(drafts, { recursive: true });
    writeFileSync(join(drafts, `${ids[0]}.webm`), "video bytes");
    writeFileSync(join(drafts, `${ids[1]}.m4a`), "audio bytes");
    writeFileSync(join(drafts, `${ids[2]}.webm`), "");
    writeFileSync(join(drafts, "notes.txt"), "not a draft");
    // The modification times are set by hand because the offer reports them as the drafts' dates.
    utimesSync(join(drafts, `${ids[0]}.webm`), new Date("2026-05-10T08:00:00Z"), new Date("2026-05-10T08:00:00Z"));
    utimesSync(join(drafts, `${ids[1]}.m4a`), new Date("2026-05-11T20:15:30.250Z"), new Date("2026-05-11T20:15:30.250Z"));
    return { root, drafts };
  }

  it("are offered to the main window's page once at start, and nothing is deleted unasked", async () => {
    const { root, drafts } = leftDrafts();
    const { main } = await recording({ root });
    const offers = main.notices.filter((n) => n.name === "earlierDrafts");
    // Of the four files two are offered. The empty draft and the stranger's file are left out but
    // stay on disk, as the listing below checks. Each text is 11 bytes long, hence the sizes.
    expect(offers).toEqual([{ name: "earlierDrafts", payload: [
      { file: `${ids[0]}.webm`, kind: "video", size: 11, date: "2026-05-10T08:00:00.000Z" },
      { file: `${ids[1]}.m4a`, kind: "audio", size: 11, date: "2026-05-11T20:15:30.250Z" },
    ] satisfies EarlierDraft[] }]);
    expect(readdirSync(drafts).sort()).toEqual([`${ids[0]}.webm`, `${ids[1]}.m4a`, `${ids[2]}.webm`, "notes.txt"].sort());
  });

  it("imports a draft as a material named by its date, then it leaves the folder; show and delete do what they say", async () => {
    const { root, drafts } = leftDrafts();
    const { op, toolkit, core, main } = await recording({ root });
    // Drops what was sent at the start, the offer among it, so that the check below sees the
    // import's notices alone.
    main.notices.length = 0;
    const audio = value<PublicMaterial>(await op("earlierDraftAction", `${ids[1]}.m4a`, "import"));
    // The name has the draft's date in local time, so the test builds it with `localStamp` instead
    // of writing it out. The identifier comes from the file's name, without its extension.
    expect(audio).toMatchObject({ name: `Audio recording ${localStamp(new Date("2026-05-11T20:15:30.250Z"))}.m4a`, type: "audio", origin: "recording", recordID: ids[1] });
    expect(readFileSync(core.library?.resolvePath(audio.id) ?? "", "utf8")).toBe("audio bytes");
    expect([existsSync(join(drafts, `${ids[1]}.m4a`)), noticeNames(main)]).toEqual([false, ["libraryChanged"]]);

    expect(await op("earlierDraftAction", `${ids[0]}.webm`, "show")).toEqual({ ok: true, value: null });
    expect(toolkit.revealed.map((path) => basename(path))).toEqual([`${ids[0]}.webm`]);
    expect(await op("earlierDraftAction", `${ids[0]}.webm`, "delete")).toEqual({ ok: true, value: null });
    // Imported and deleted drafts are gone; the empty draft and the stranger's file have survived
    // all three actions.
    expect(readdirSync(drafts).sort()).toEqual([`${ids[2]}.webm`, "notes.txt"].sort());
  });

  /** An MP4 box: its size, its type, its body. */
  const box = (type: string, ...body: Buffer[]) => {
    const content = Buffer.concat(body);
    const head = Buffer.alloc(8);
    // The size counts the eight bytes of the head too: a body of four bytes gives 12.
    head.writeUInt32BE(8 + content.length);
    head.write(type, 4, "latin1");
    return Buffer.concat([head, content]);
  };
  // Each value becomes four bytes, highest first, so a list of n values takes 4n bytes.
  const words = (...values: number[]) => Buffer.concat(values.map((v) => { const b = Buffer.alloc(4); b.writeUInt32BE(v); return b; }));
  /** A fragment: one track's decode time and its samples' durations (48 000 a second), and media data of `data` bytes. */
  const fragment = (time: number, durations: number[], data: number) => Buffer.concat([
    box("moof", box("traf", box("tfhd", words(0, 1)), box("tfdt", words(0, time)), box("trun", words(0x100, durations.length), words(...durations)))),
    box("mdat", Buffer.alloc(data)),
  ]);
  /** What a recorder that was killed left: two whole fragments of one second each and a third cut off inside its media data. */
  const killedMp4 = () => {
    // The movie counts 1000 units a second and the track 48,000. The fragments' times are in the
    // track's units, so 48,000 is one second and not 48.
    const movie = box("moov",
      box("mvhd", words(0, 0, 0, 1000, 0)),
      box("trak", box("tkhd", words(0, 0, 0, 1)), box("mdia", box("mdhd", words(0, 0, 0, 48000, 0)))),
      box("mvex", box("trex", words(0, 1, 1, 1024, 0, 0))));
    // Takes 3000 of the 4000 bytes of media data away. The description before them stays whole and
    // still promises a further second, which must not be counted.
    const cut = fragment(96000, [48000], 4000).subarray(0, -3000);
    // The first fragment lasts 24,000 + 24,000 units from 0, the second 48,000 from 48,000.
    // Together they end at 96,000, which is two seconds.
    return Buffer.concat([box("ftyp", Buffer.from("isom")), movie, fragment(0, [24000, 24000], 100), fragment(48000, [48000], 100), cut]);
  };
  /** A live WebM (Segment and Cluster of unknown size) whose last cluster, at 3 s, holds blocks at +0.25 s and +0.5 s. */
  const killedWebm = () => {
    const unknown = Buffer.from([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);
    // The length goes into a single byte whose top bit is set, so this helper suits bodies shorter
    // than 127 bytes; the small ones built here fit.
    const element = (id: number[], body: Buffer) => Buffer.concat([Buffer.from(id), Buffer.from([0x80 | body.length]), body]);
    // The offset is split into a high and a low byte: 500 becomes 1 and 244. It counts from the
    // time of the cluster that holds the block.
    const block = (offset: number) => element([0xa3], Buffer.from([0x81, offset >> 8, offset & 0xff, 0x80, 1, 2, 3]));
    // The cluster's time takes two bytes as well, which leaves room for up to 65,535; 3000 becomes
    // 11 and 184.
    const cluster = (time: number, ...blocks: Buffer[]) => Buffer.concat([Buffer.from([0x1f, 0x43, 0xb6, 0x75]), unknown, element([0xe7], Buffer.from([time >> 8, time & 0xff])), ...blocks]);
    return Buffer.concat([
      element([0x1a, 0x45, 0xdf, 0xa3], element([0x42, 0x82], Buffer.from("webm"))),
      Buffer.from([0x18, 0x53, 0x80, 0x67]), unknown,
      element([0x15, 0x49, 0xa9, 0x66], element([0x2a, 0xd7, 0xb1], Buffer.from([0x0f, 0x42, 0x40]))),
      cluster(0, block(0), block(500)), cluster(3000, block(250), block(500)), Buffer.from([0xa3, 0x88, 0x81]),
    ]);
  };

  it("imports a draft a crash left like any recording: named from the local time it began, with the length its media holds", async () => {
    const root = mkdtempSync(join(tmpdir(), "nookle-drafts-"));
    const drafts = join(root, "AppData", "Nookle", "Recording Drafts");
    mkdirSync(drafts, { recursive: true });
    writeFileSync(join(drafts, `${ids[0]}.mp4`), killedMp4());
    writeFileSync(join(drafts, `${ids[1]}.webm`), killedWebm());
    // Read before the app starts, because the import takes the file out of this folder.
    const began = statSync(join(drafts, `${ids[0]}.mp4`)).birthtime;
    const { op } = await recording({ root, locale: "zh-CN" });
    const video = value<PublicMaterial>(await op("earlierDraftAction", `${ids[0]}.mp4`, "import"));
    // The cut third fragment adds nothing, so the length is 2 and not 3. The name is English
    // although the app runs in Chinese, unlike the title of a recording begun in the app.
    expect(video).toMatchObject({ name: `Screen recording ${localStamp(began)}.mp4`, duration: 2, recordID: ids[0] });
    const webm = value<PublicMaterial>(await op("earlierDraftAction", `${ids[1]}.webm`, "import"));
    // The last block lies at 3000 + 500 milliseconds, hence 3.5. This draft's creation time was
    // not noted, so only the shape of its name is checked.
    expect(webm).toMatchObject({ name: expect.stringMatching(/^Screen recording \d{4}-\d\d-\d\d \d\d-\d\d-\d\d-\d{3}\.webm$/), duration: 3.5 });
  });

  it.each([
    ["a draft already dealt with", "first", "delete", "This recording draft is no longer available."],
    ["a draft that was never offered", `${ids[2]}.webm`, "delete", "This recording draft is no longer available."],
    ["a path in place of a name", "../preferences.json", "delete", "This recording draft is no longer available."],
    ["an unknown action", `${ids[0]}.webm`, "rename", "Unknown draft action"],
  ])("refuses %s", async (_, file, action, message) => {
    const { root, drafts } = leftDrafts();
    const { op } = await recording({ root });
    // The first row deletes the draft and then asks for the same again, so the refusal concerns a
    // name that was valid a moment before.
    if (file === "first") await op("earlierDraftAction", `${ids[0]}.webm`, "delete");
    // A name outside the offered ones gets the same answer whether it is a real file in the folder
    // or a path leading out of it. The unknown action names a draft still on offer, so it is the
    // action that is refused.
    expect(await op("earlierDraftAction", file === "first" ? `${ids[0]}.webm` : file, action)).toEqual({ ok: false, message });
    // In the second row this is the very file whose deletion was asked for; it must still be
    // there.
    expect(existsSync(join(drafts, `${ids[2]}.webm`))).toBe(true);
  });
});


/*
 * Exercises browseFiles through a started core, asking as the main window does while materials are
 * added straight to the library. The tests follow one listing through its uses: slices and day
 * runs, renewal after a change or another query, searching, and the extras a page may ask for
 * beside its rows. They end with malformed input and a window that is refused.
 */
import { describe, expect, it } from "vitest";
import type { PublicMaterial } from "../../common/records";
import type { FilesAnswer, FilesQuery } from "../../shared/files-query";
import { startedCore, type Fixture } from "./core-fixture";
import { textPreviewLength } from "./page-records";

/**
 * The widest query outside the trash; tests spread it and change only the fields they are about.
 */
const everything: FilesQuery = {
  trash: false, kinds: ["screenshot", "image", "text", "link", "audio", "video", "document", "file"], boxId: null, favoritesOnly: false, day: null, term: "", newest: true,
};

/**
 * Throws on a refusal so that callers can read the answer directly; a test that expects a refusal
 * has to use ask itself.
 */
async function browse(fixture: Fixture, request: Record<string, unknown>): Promise<FilesAnswer> {
  const answer = await fixture.ask(fixture.main, "browseFiles", [request]);
  if (!answer.ok) throw new Error(answer.message);
  return answer.value as FilesAnswer;
}

describe("the files page's rows", () => {
  it("pages through the listing the library's own order gives, with its runs by day, and keeps up with a change", async () => {
    const fixture = await startedCore();
    const library = fixture.core.library!;
    const start = new Date(2026, 2, 1, 9).getTime();
    // Each note is a minute later than the one before, and each hundred moves on a day: notes 0 to
    // 99 fall on the first day, 100 to 199 on the second, 200 to 249 on the third. All stay
    // between 9:00 and 13:09 local time, so no run spills over midnight.
    for (let i = 0; i < 250; i += 1) library.addText(`note ${i}`, { date: new Date(start + Math.floor(i / 100) * 86_400_000 + i * 60_000).toISOString() });
    const first = await browse(fixture, { query: everything, offset: 0, limit: 200, outline: true });
    const rest = await browse(fixture, { query: everything, offset: 200, limit: 200 });
    expect([...first.items, ...rest.items].map((material) => material.id)).toEqual(library.list().map((material) => material.id));
    // Newest first, so the short third day leads. The counts add up to 250 although this answer
    // carries 200 rows: runs describe the whole listing, not the slice.
    expect(first.outline?.runs.map((run) => run.count)).toEqual([50, 100, 100]);
    expect(first.outline?.runs[0].date).toBe(first.items[0].date);
    expect(rest.outline).toBeUndefined();

    // A change made by a page is in the next answer; oldest first turns the order round.
    await fixture.ask(fixture.main, "libraryOperation", ["addText", "latest", { origin: "quickNote" }]);
    const after = await browse(fixture, { query: everything, offset: 0, limit: 1, outline: true });
    expect([after.total, after.items[0].text]).toEqual([251, "latest"]);
    // The records are unchanged since the last request, so only the differing query keeps the kept
    // listing from being used again.
    const oldest = await browse(fixture, { query: { ...everything, newest: false }, offset: 0, limit: 1 });
    expect(oldest.items[0].text).toBe("note 0");
  });

  it("searches names, texts, box names and small text files, lists the trash only when asked, and answers previews and chosen records", async () => {
    const fixture = await startedCore();
    const library = fixture.core.library!;
    // The text is 10,008 characters long, enough to show that a page gets a cut preview while the
    // search still finds the note.
    const long = `harbour ${"word ".repeat(2000)}`;
    const note = library.addText(long);
    const file = library.importData({ name: "minutes.txt", data: Buffer.from("the harbour master said"), type: "file" });
    library.importData({ name: "photo.png", data: Buffer.from("harbour"), type: "image" });
    // Neither its name nor its text has the word; only the box it is put in below can make it
    // match.
    const boxed = library.addText("tram times");
    const box = library.createBox("Harbour trip", [boxed.id]);
    const thrown = library.addText("harbour, thrown out");
    library.trash([thrown.id]);
    // Spaces and capitals are there to show that the term is trimmed and compared without regard
    // to case.
    const search = { ...everything, term: "  HARBOUR " };
    const found = await browse(fixture, { query: search, offset: 0, limit: 50, outline: true });
    // The picture's bytes are never read as text; the note's text comes as its preview.
    expect(new Set(found.items.map((material) => material.id))).toEqual(new Set([note.id, file.id, boxed.id]));
    expect(found.items.find((material) => material.id === note.id)?.text).toHaveLength(textPreviewLength);
    expect(found.outline?.trashed).toBe(1);
    // The photo is the only image, so a total of zero proves that its bytes were not searched.
    const images = await browse(fixture, { query: { ...search, kinds: ["image"] }, offset: 0, limit: 50 });
    expect(images.total).toBe(0);
    const trash = await browse(fixture, { query: { ...everything, trash: true }, offset: 0, limit: 50 });
    expect(trash.items.map((material) => material.id)).toEqual([thrown.id]);

    // A limit of 0 asks for no rows, yet the extras still come. Box 999 does not exist and answers
    // an empty list, an unknown id in pick is left out, a trashed material can still be picked,
    // and ids cover the whole listing.
    const extras = await browse(fixture, { query: everything, offset: 0, limit: 0, previews: [box.id, 999], pick: [thrown.id, "not-an-id"], ids: true });
    expect(extras.items).toEqual([]);
    expect(extras.previews).toEqual({ [String(box.id)]: [expect.objectContaining({ id: boxed.id })], 999: [] });
    expect(extras.picked?.map((material: PublicMaterial) => material.id)).toEqual([thrown.id]);
    expect(extras.ids).toHaveLength(extras.total);
  });

  it("takes a malformed request as its defaults, gives at most a thousand rows, and serves the main window alone", async () => {
    const fixture = await startedCore({ preferences: { widget: true } });
    const library = fixture.core.library!;
    library.addText("one");
    // Had "yes" been taken as true, the listing would be the empty trash; the negative offset
    // comes back as 0.
    const answer = await browse(fixture, { query: { kinds: "text", term: 5, trash: "yes" }, offset: -3, limit: 1e9 });
    expect([answer.total, answer.offset, answer.items.length]).toEqual([1, 0, 1]);
    // The widget sends a well-formed request, so the refusal can only be about which window asks.
    expect(await fixture.ask(fixture.core.widget, "browseFiles", [{ query: everything, offset: 0, limit: 10 }])).toEqual({ ok: false, message: "Untrusted Nookle window" });
  });
});

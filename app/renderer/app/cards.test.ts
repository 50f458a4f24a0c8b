/*
 * Checks the plain values behind a card, its texts, address, bar heights and file look, without
 * building any page elements. Cases whose wording depends on the language write it into the shared
 * state first, and nothing restores it afterwards, so each such case must set its own.
 */
import { describe, expect, it } from "vitest";
import { audioBarHeights, fileLook, formatDuration, kindLabel, media, shownName } from "./cards";
import { state } from "./state";

describe("formatDuration", () => {
  // Rounding comes before the split into minutes, so 59.5 becomes 60 and reads "1:00", not "0:60".
  // Minutes never roll into hours: 3725 is 62 × 60 + 5.
  it.each([
    [0, "0:00"], [59.5, "1:00"], [59.4, "0:59"], [3725, "62:05"], [-4, "0:00"], [Number.NaN, ""], [Infinity, ""], ["12", ""], [undefined, ""],
  ])("%s gives %j", (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe("cards", () => {
  it("draws the same 21 audio bars for every card", () => {
    const heights = audioBarHeights();
    expect(heights).toHaveLength(21);
    // Bar 0 has sin(0) = 0 and so sits at the floor of 21; the swing adds at most 72, which gives
    // the ceiling of 93.
    expect(heights.slice(0, 5).map((h) => Number(h.toFixed(2)))).toEqual([21, 67.46, 80.2, 56.52, 25.55]);
    expect(heights.every((h) => h >= 21 && h <= 93)).toBe(true);
  });

  it("addresses a stored file by its encoded id", () => {
    // The slash and question mark must be escaped, or they would split the path or begin a query.
    expect(media({ id: "a b/c?" })).toBe("nookle-media://material/a%20b%2Fc%3F");
  });

  // "sticker" is no known kind and falls to the default label, which differs from that of "file".
  it.each([
    ["en", "file", "Other files"], ["en", "document", "Documents"], ["en", "sticker", "Files"],
    ["zh-Hans", "link", "链接"], ["zh-Hans", "sticker", "文件"],
  ])("labels kinds in %s: %s is %j", (language, kind, label) => {
    state.setting = { ...state.setting, resolvedLanguage: language as "en" | "zh-Hans" };
    expect(kindLabel(kind)).toBe(label);
  });
});

describe("what a file card shows", () => {
  // The last dot decides, an empty name falls back to the stored file, and the folder type wins
  // before any extension is read. "safetensors" exceeds four characters, so it gets no label.
  it.each([
    [{ name: "Quarterly report.pdf", file: "a.pdf" }, { family: "pdf", label: "PDF" }],
    [{ name: "Budget.XLSX", file: "a.xlsx" }, { family: "sheet", label: "XLSX" }],
    [{ name: "photos.tar.gz", file: "a.gz" }, { family: "archive", label: "GZ" }],
    [{ name: "", file: "a.docx" }, { family: "doc", label: "DOCX" }],
    [{ name: "Project", file: "a", mime: "inode/directory" }, { family: "folder", label: "" }],
    [{ name: "Makefile", file: "a" }, { family: "other", label: "" }],
    [{ name: "model.safetensors", file: "a.safetensors" }, { family: "other", label: "" }],
    [{ name: ".bashrc", file: "a" }, { family: "other", label: "" }],
  ])("%j looks like %j", (material, look) => {
    expect(fileLook(material)).toEqual(look);
  });

  const long = "Call Mia about the venue for the spring exhibition opening and ask whether the gallery stays open";
  // With no text to compare, length alone decides: 180 counts as cut, 179 does not.
  it.each([
    ["a note's title cut from its first line", { name: long.slice(0, 72), text: long }, `${long.slice(0, 72)}…`],
    ["a title cut at a space, which the library trims", { name: long.slice(0, 72).trimEnd(), text: long }, `${long.slice(0, 72).trimEnd()}…`],
    ["a note whose first line is its whole title", { name: "Short note", text: "Short note\nmore below that is long enough to pass seventy-two characters easily, yes" }, "Short note"],
    ["a name at the library's limit of 180", { name: "x".repeat(180) }, `${"x".repeat(180)}…`],
    ["a name under it", { name: "x".repeat(179) }, "x".repeat(179)],
    ["no name", { name: "" }, "Untitled"],
  ])("%s", (_label, material, shown) => {
    // The "Untitled" row needs English, and the kind labels above leave Chinese set.
    state.setting = { ...state.setting, resolvedLanguage: "en" };
    expect(shownName(material)).toBe(shown);
  });
});

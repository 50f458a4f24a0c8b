import { describe, expect, it } from "vitest";
import { audioBarHeights, formatDuration, kindLabel, media } from "./cards";
import { state } from "./state";

describe("formatDuration", () => {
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
    expect(heights.slice(0, 5).map((h) => Number(h.toFixed(2)))).toEqual([21, 67.46, 80.2, 56.52, 25.55]);
    expect(heights.every((h) => h >= 21 && h <= 93)).toBe(true);
  });

  it("addresses a stored file by its encoded id", () => {
    expect(media({ id: "a b/c?" })).toBe("nookle-media://material/a%20b%2Fc%3F");
  });

  it.each([
    ["en", "file", "Other files"], ["en", "document", "Documents"], ["en", "sticker", "Files"],
    ["zh-Hans", "link", "链接"], ["zh-Hans", "sticker", "文件"],
  ])("labels kinds in %s: %s is %j", (language, kind, label) => {
    state.setting = { ...state.setting, resolvedLanguage: language as "en" | "zh-Hans" };
    expect(kindLabel(kind)).toBe(label);
  });
});

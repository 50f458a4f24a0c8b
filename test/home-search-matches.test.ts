// The files page and the search store, in real Chromium over the stand-in bridge: a search
// lists what the core says it matched inside a material (the text in a picture), with the
// matching line where the time was; the page says how far text recognition has come; and the
// preferences turn recognition off. In both languages, one page for each.
import { describe, expect, it } from "vitest";
import { material } from "./fixtures/home-materials";
import { standInPerTest, type StandIn } from "./fixtures/home-stand-in";

const open = standInPerTest();
const today = (hour: number) => {
  const date = new Date();
  date.setHours(hour, 0, 0, 0);
  return date.toISOString();
};
const shot = material("screenshot", { name: "Screenshot 1", date: today(8) });
// A plain-text file: the page holds no text of it, so only the core can say its contents matched.
const note = material("document", { name: "Tram times", file: "times.txt", date: today(9) });

const tiles = (standIn: StandIn) => standIn.page.locator(".file-tile:not(.box-tile)").evaluateAll((nodes) => nodes.map((node) => ({
  name: (node as HTMLElement).title,
  match: node.querySelector(".tile-match")?.textContent ?? null,
  where: (node.querySelector(".tile-match") as HTMLElement | null)?.dataset.where ?? null,
  label: (node.querySelector(".tile-match") as HTMLElement | null)?.title ?? null,
})));

const english = {
  language: "en", files: "All files", term: "harbour", line: "The harbour lights glimmer", label: "In the picture: The harbour lights glimmer",
  progress: "Finding text in pictures: 3 of 10", paused: "Finding text in pictures: 4 of 10, paused while recording",
  toggle: "Find text in pictures", hint: "Turning this off removes the text found.",
};
const chinese = {
  language: "zh-Hans", files: "全部文件", term: "会议", line: "今天的会议改到下午三点", label: "图片中的文字: 今天的会议改到下午三点",
  progress: "正在识别图片中的文字：3 / 10", paused: "正在识别图片中的文字：4 / 10，录制期间暂停",
  toggle: "识别图片中的文字", hint: "关闭后会删除已识别的文字。",
};

describe("text in pictures on the pages", () => {
  it.each([english, chinese])("files page search, recognition progress and the preference in $language", async (words) => {
    const standIn = await open({
      items: [shot, note], viewport: { width: 560, height: 700 },
      settings: { language: words.language, resolvedLanguage: words.language, recognizeText: true, shortcuts: {}, shortcutFailures: [] },
      matches: { [words.term]: { [String(shot.id)]: { where: "picture", line: words.line }, [String(note.id)]: { where: "text", line: "Line 28 leaves at nine" } } },
    });
    const { page } = standIn;
    await page.locator("#box-title").click();
    await page.getByRole("button", { name: words.files, exact: true }).click();
    await page.locator(".files-controls").waitFor();

    await page.locator("#files-search").fill(words.term);
    await expect.poll(() => tiles(standIn)).toEqual([
      { name: "Tram times", match: "Line 28 leaves at nine", where: "text", label: expect.stringContaining("Line 28") },
      { name: "Screenshot 1", match: words.line, where: "picture", label: words.label },
    ]);
    // A search the core matches nowhere inside a material lists what the page matches itself, with times.
    await page.locator("#files-search").fill("tram");
    await expect.poll(() => tiles(standIn)).toEqual([{ name: "Tram times", match: null, where: null, label: null }]);

    const line = page.locator(".recognition-progress");
    await standIn.notice("recognitionProgress", { done: 3, total: 10, paused: false });
    await expect.poll(() => line.textContent()).toBe(words.progress);
    await standIn.notice("recognitionProgress", { done: 4, total: 10, paused: true });
    await expect.poll(() => line.textContent()).toBe(words.paused);
    expect(await line.locator("progress").evaluate((bar) => [(bar as HTMLProgressElement).value, (bar as HTMLProgressElement).max])).toEqual([4, 10]);
    await standIn.notice("recognitionProgress", { done: 10, total: 10, paused: false });
    await expect.poll(() => line.count()).toBe(0);

    await standIn.notice("action", "settings");
    await page.waitForSelector(".preferences");
    await page.locator('[data-pref="advanced"]').click();
    const toggle = page.locator('[data-pref="recognizeText"]');
    expect(await page.getByText(words.toggle, { exact: true }).isVisible()).toBe(true);
    expect(await page.locator(".preferences").textContent()).toContain(words.hint);
    expect(await toggle.isChecked()).toBe(true);
    await toggle.uncheck();
    await expect.poll(async () => (await standIn.calls()).filter(([op]) => op === "changeSettings").map(([, patch]) => patch)).toEqual([{ recognizeText: false }]);
  });
});

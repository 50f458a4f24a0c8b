/*
 * Guards the catalogue from two sides. The first group checks the entries themselves and how
 * `message` fills them; the second reads the source text of the core and updates folders and looks
 * for wording that bypasses the catalogue. The source checks collect offenders into a list and
 * compare it with an empty one, so a failure names them.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { message, messages, placeholders, type MessageKey } from "./messages";

const keys = Object.keys(messages) as MessageKey[];
/**
 * Covers ideographs, CJK punctuation and full-width forms; the last range is what lets the
 * separator "；" count as Chinese.
 */
const chineseScript = /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/;

describe("the catalogue of messages", () => {
  it.each(keys)("%s is said in both languages, with the same arguments", (key) => {
    const { en, zh } = messages[key];
    expect(en.trim()).not.toBe("");
    expect(zh).toMatch(chineseScript);
    expect(en).not.toMatch(chineseScript);
    // Sorted because word order differs between the languages. Repeats count: a name used twice in
    // one must be used twice in the other.
    expect(placeholders(zh).sort()).toEqual(placeholders(en).sort());
  });

  it("fills the arguments, counting a quantity as each language does", () => {
    const args = { size: "16000 × 16000", limit: { quantity: 40_000_000 } };
    expect(message("en", "clipboard.pictureNotCollected", args))
      .toBe("This picture was not collected: it is 16000 × 16000 pixels, more than the 40 million a picture may have.");
    expect(message("zh-Hans", "clipboard.pictureNotCollected", args)).toBe("未收下此图片：它有 16000 × 16000 像素，超过图片允许的 4000 万像素。");
    // A plain number stands as it is.
    expect(message("zh-Hans", "skipped.more", { count: 20_000 })).toBe("另有 20000 项");
    // An argument not given stays visible rather than vanishing.
    expect(message("en", "system.exists", {})).toBe("{path} already exists.");
  });
});

/** The production sources of a folder, tests and fixtures left out. */
function sources(folder: string): string[] {
  // The recursive listing gives paths relative to `folder`, so they are joined to it again before
  // reading.
  return readdirSync(folder, { recursive: true, encoding: "utf8" })
    .filter((file) => file.endsWith(".ts") && !file.endsWith(".test.ts") && !file.endsWith("-fixture.ts"))
    .map((file) => join(folder, file));
}

describe("texts outside the catalogue", () => {
  const main = fileURLToPath(new URL("../main/", import.meta.url));
  it.each(["core", "updates"])("app/main/%s says nothing in Chinese of its own: its texts are the catalogue's", (folder) => {
    const own = sources(join(main, folder)).filter((file) => chineseScript.test(readFileSync(file, "utf8")));
    expect(own).toEqual([]);
  });

  // What a message box, the tray or a notice shows is looked up; the product's name alone stands as it is.
  const shown = /(?:\b(?:label|message|detail|checkboxLabel|title): *|buttons: *\[|setToolTip\(|notify\(core, "(?:userNotice|collectionNotice)", *)(["'`])(?!Nookle\1)[^"'`]*[A-Za-z]/;
  it.each(["core", "updates"])("app/main/%s shows the user no English text of its own", (folder) => {
    // Matching goes line by line: `label: "Quit"` is reported, while `label: message(...)` is not,
    // having no quote after the colon.
    const literal = sources(join(main, folder)).flatMap((file) => readFileSync(file, "utf8").split("\n")
      .filter((line) => shown.test(line)).map((line) => `${file}: ${line.trim()}`));
    expect(literal).toEqual([]);
  });
});

// The home window's states checked by axe-core against WCAG 2.2 AA, in both languages and both
// looks: the full pile, its menus, a preview, a dialog, the files page's tabs, search, selection
// and trash, the preferences with every section open, and the widget.
import { describe, it } from "vitest";
import { expectAccessible } from "./fixtures/axe";
import { pileAtRest } from "./fixtures/home-host";
import { kindsInOrder, material } from "./fixtures/home-materials";
import { standInPerTest } from "./fixtures/home-stand-in";

const open = standInPerTest();

const box = { id: 1, uuid: "00000000-0000-4000-8000-000000000901", name: "Receipts", customName: "Receipts", date: new Date().toISOString(), number: 1, favorite: false, kind: "manual", count: 1, isFavorite: false };
const items = () => [
  ...kindsInOrder.map((kind) => material(kind, { text: kind === "text" ? "Line 28 leaves at nine" : undefined })),
  material("document", { name: "Report.pdf", boxId: 1, archived: true }),
  material("text", { name: "Thrown out", trashed: true }),
];

describe.each([
  ["en", "light", { allFiles: "All files", settings: "User & settings", removed: "Previously removed", select: "Select" }],
  ["zh-Hans", "dark", { allFiles: "全部文件", settings: "用户与设置", removed: "之前移除", select: "选择" }],
  ["en", "dark", { allFiles: "All files", settings: "User & settings", removed: "Previously removed", select: "Select" }],
  ["zh-Hans", "light", { allFiles: "全部文件", settings: "用户与设置", removed: "之前移除", select: "选择" }],
])("in %s, %s", (language, theme, names) => {
  const settings = { language, resolvedLanguage: language, theme, dark: theme === "dark" };

  it("the pile, its menus, a preview and a dialog", async () => {
    const { page } = await open({ items: items(), boxes: [box], settings, viewport: { width: 560, height: 520 } });
    await page.waitForFunction((count) => document.querySelectorAll(".pile-object").length === count, kindsInOrder.length);
    await pileAtRest(page, 400, 20_000);
    await expectAccessible(page, "home with a full pile");
    await page.locator("#more").click();
    await page.locator("#menu").waitFor();
    await expectAccessible(page, "the more menu");
    await page.keyboard.press("Escape");
    await page.locator(".pile-object").first().click({ button: "right" });
    await page.locator("#menu").waitFor();
    await expectAccessible(page, "a card's menu");
    await page.keyboard.press("Escape");
    await page.locator("#box-title").click();
    await expectAccessible(page, "the title menu");
    await page.keyboard.press("Escape");
    await page.locator(".pile-object").first().focus();
    await page.keyboard.press("Enter");
    await page.locator("#dialog.preview").waitFor();
    await expectAccessible(page, "a preview");
    await page.keyboard.press("Escape");
    await page.keyboard.press("Control+n");
    await page.locator(".note-field").waitFor();
    await expectAccessible(page, "the quick note dialog");
  }, 60_000);

  it("the files page: tabs, search, selection and trash", async () => {
    const { page } = await open({ items: items(), boxes: [box], settings, viewport: { width: 560, height: 700 } });
    await page.locator("#box-title").click();
    await page.getByRole("button", { name: names.allFiles, exact: true }).click();
    await page.locator(".files-controls").waitFor();
    await expectAccessible(page, "the files page");
    for (const tab of await page.locator("[role=tab]").all()) {
      await tab.click();
      await expectAccessible(page, `the files page's tab ${await tab.textContent()}`);
    }
    await page.locator("[role=tab]").first().click();
    await page.locator("#files-search").fill("Line");
    await expectAccessible(page, "a search");
    await page.locator("#files-search").fill("");
    await page.locator(".select-toggle").click();
    await page.locator(".file-tile").first().click();
    await expectAccessible(page, "select mode");
    await page.locator(".select-toggle").click();
    await page.locator(".check-row", { hasText: names.removed }).click();
    await expectAccessible(page, "the trash");
  }, 60_000);

  it("the preferences with every section open, and the widget", async () => {
    const standIn = await open({ settings: { ...settings, root: "/home/mia/Nookle Box/", libraryBytes: 1_234_567, version: "0.21.1", shortcuts: { screenshot: "CommandOrControl+Shift+X" } } });
    await standIn.notice("action", "settings");
    await standIn.page.waitForSelector(".preferences");
    const closed = standIn.page.locator(".disclosure:not([open]) > .disclosure-heading");
    while (await closed.count() > 0) await closed.first().click();
    await expectAccessible(standIn.page, "the preferences");
    await standIn.close();

    const widget = await open({ query: "?widget=1", items: items(), settings });
    await widget.page.locator(".widget-card").first().waitFor();
    await expectAccessible(widget.page, "the widget");
  }, 60_000);
});

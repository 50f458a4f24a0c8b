// Clipboard collection in a running core over the fake toolkit: the poll and the start-up
// step, explicit collection, the category filter, the pipeline, the core's own writes and
// copying materials, private content, and clipboards holding bad input.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import type { OfferedItem } from "../toolkit/memory-clipboard";
import { bmpBomb, pngBomb } from "../toolkit/picture-bomb-fixture";
import { dispatch } from "./actions";
import { dropFiles } from "./clipboard-fixture";
import { clipboardTask, collectClipboard, copyItem, writeClipboardImage, writeClipboardText } from "./clipboard";
import { clipboardFolder } from "./clipboard-files";
import { noticeNames, startedCore, type FixtureOptions } from "./core-fixture";

const sources = mkdtempSync(join(tmpdir(), "nookle-clip-sources-"));
afterAll(() => rmSync(sources, { recursive: true, force: true }));

function sourceFile(name: string, content: string | Buffer = name): string {
  const path = join(sources, name);
  writeFileSync(path, content);
  return path;
}

const uriList = (...paths: string[]) => paths.map((p) => pathToFileURL(p).href).join("\r\n");

async function clipboardCore(options: FixtureOptions & { counting?: boolean } = {}) {
  const { counting = true, ...rest } = options;
  const fixture = await startedCore({ argv: ["--background"], ...rest });
  const { toolkit, core, main } = fixture;
  const clipboard = toolkit.clipboardStore;
  clipboard.counting = counting;
  const items = () => core.library?.snapshot({ order: "oldest" }).items ?? [];
  return {
    ...fixture,
    clipboard,
    items,
    names: () => items().map((item) => item.name),
    copy: (...offered: OfferedItem[]) => clipboard.offer(...offered),
    copyText: (text: string) => clipboard.offer({ "text/plain": text }),
    tick: (times = 1) => toolkit.advance(850 * times),
    errors: () => toolkit.errors.map((e) => `${e.message}: ${e.error instanceof Error ? e.error.message : String(e.error)}`),
    noticeCount: () => noticeNames(main).filter((name) => name === "libraryChanged").length,
    /** Counts the clipboard readings from now on. */
    countReads() {
      let reads = 0;
      const original = clipboard.readItems.bind(clipboard);
      clipboard.readItems = () => { reads++; return original(); };
      return () => reads;
    },
  };
}

describe.each([true, false])("automatic collection (change count known: %s)", (counting) => {
  it("collects each distinct content once: A, A gives one; A, B, A gives three", async () => {
    const c = await clipboardCore({ counting });
    c.copyText("alpha");
    await c.tick(2);
    c.copyText("alpha");
    await c.tick();
    expect(c.names()).toEqual(["alpha"]);
    c.copyText("beta");
    await c.tick();
    c.copyText("alpha");
    await c.tick();
    expect(c.items().map((i) => [i.name, i.source, i.origin])).toEqual([
      ["alpha", "automatic", "clipboard"], ["beta", "automatic", "clipboard"], ["alpha", "automatic", "clipboard"],
    ]);
    expect(c.noticeCount()).toBe(3);
  });

  it("does not collect its own writes, nor what a copied material puts on the clipboard", async () => {
    const c = await clipboardCore({ counting });
    const note = c.core.library!.addText("a note of mine", { origin: "quickNote" });
    const [picture] = c.core.library!.importPaths(sourceFile("own.png", c.toolkit.picture(5, 5).toPNG()));
    const [file] = c.core.library!.importPaths(sourceFile("report.pdf", "%PDF"));
    await writeClipboardText(c.core, "written by the core");
    await c.tick();
    await writeClipboardImage(c.core, c.toolkit.picture(2, 2).toPNG());
    await c.tick();
    for (const material of [note, picture, file]) {
      await copyItem(c.core, material.id);
      await c.tick();
    }
    expect(c.items()).toHaveLength(3);
    expect(await c.clipboard.readText()).toBe(join(clipboardFolder(c.core), readdirSync(clipboardFolder(c.core))[0], "report.pdf"));
  });
});

describe("collection steps", () => {
  it("remembers what was on the clipboard before the start without collecting it", async () => {
    const c = await clipboardCore({ clipboard: [{ "text/plain": "copied before the start" }] });
    await c.tick(3);
    expect(c.items()).toEqual([]);
    c.copyText("copied after");
    await c.tick();
    expect(c.names()).toEqual(["copied after"]);
  });

  it("collects a file list as one material per file and a picture as a dated PNG", async () => {
    const c = await clipboardCore();
    c.copy({ "text/uri-list": uriList(sourceFile("one.txt"), sourceFile("two.png", c.toolkit.picture(1, 1).toPNG())) });
    await c.tick();
    c.copy({ "image/png": c.toolkit.picture(6, 4).toPNG(), "text/html": "<img>" });
    await c.tick();
    // Materials of one import share their time, and their order then is no one's choice.
    expect(c.items().map((i) => [i.name, i.type, i.source, i.origin]).sort()).toEqual([
      ["Clipboard 2026-05-12T09-30-01-700Z.png", "image", "automatic", "clipboard"],
      ["one.txt", "document", "automatic", "clipboard"],
      ["two.png", "image", "automatic", "clipboard"],
    ]);
    const stored = readFileSync(c.core.library!.resolvePath(c.items()[2].id));
    expect(stored.equals(c.toolkit.picture(6, 4).toPNG())).toBe(true);
  });

  it("keeps to collectKinds; a skipped web address stays skipped after enabling links until other content came; collect now takes it at once", async () => {
    const c = await clipboardCore({ preferences: { collectKinds: ["text", "file"] } });
    c.copyText("https://example.com/page");
    await c.tick();
    await c.ask(c.main, "changeSettings", [{ collectKinds: ["text", "file", "link"] }]);
    await c.tick(2);
    expect(c.items()).toEqual([]);
    const now = await c.ask(c.main, "collectClipboardNow");
    expect(now).toMatchObject({ ok: true, value: { type: "link", source: "manual", origin: "clipboard" } });
    const again = await c.ask(c.main, "collectClipboardNow");
    expect(again).toMatchObject({ ok: true, value: { type: "link" } });
    c.copyText("in between");
    await c.tick();
    c.copyText("https://example.com/page");
    await c.tick();
    expect(c.items().map((i) => i.type)).toEqual(["link", "link", "text", "link"]);
  });

  it("while paused the poll reads nothing and collect now still works; resuming, by a page or the action, collects nothing copied during the pause", async () => {
    const c = await clipboardCore();
    c.copyText("first");
    await c.tick();
    await c.ask(c.main, "changeSettings", [{ collectClipboard: false }]);
    c.copyText("while paused");
    const reads = c.countReads();
    await c.tick(3);
    expect(reads()).toBe(0);
    expect((await c.ask(c.main, "collectClipboardNow")).ok).toBe(true);
    c.copyText("later while paused");
    await c.ask(c.main, "changeSettings", [{ collectClipboard: true }]);
    await c.tick(2);
    dispatch(c.core, "pauseCollection");
    c.copyText("paused by the action");
    dispatch(c.core, "pauseCollection");
    await c.tick(2);
    c.copyText("after resuming");
    await c.tick();
    expect(c.names()).toEqual(["first", "while paused", "after resuming"]);
  });

  it("a collectKinds that is no list, as a hand-edited file may hold, collects every kind", async () => {
    for (const collectKinds of [null, "text", { text: true }]) {
      const c = await clipboardCore({ preferences: { collectKinds } });
      c.copyText("a note");
      await c.tick();
      c.copy({ "image/png": c.toolkit.picture(2, 2).toPNG() });
      await c.tick();
      expect([c.items().map((i) => i.type), c.errors()]).toEqual([["text", "image"], []]);
    }
  });

  it("white space forgets the remembered digest, so the same content is collected again", async () => {
    const c = await clipboardCore();
    c.copyText("same");
    await c.tick();
    c.copyText("   \n");
    await c.tick();
    expect(c.core.clipboard.hash).toBeUndefined();
    c.copyText("same");
    await c.tick();
    expect(c.names()).toEqual(["same", "same"]);
  });

  it("an empty clipboard and no library give null", async () => {
    const c = await clipboardCore();
    expect(await collectClipboard(c.core, { explicit: true })).toBeNull();
    c.copyText("x");
    const library = c.core.library;
    c.core.library = null;
    expect(await collectClipboard(c.core, { explicit: true })).toBeNull();
    c.core.library = library;
  });

  it("a failing import leaves the digest as it was, is logged once, and is tried again until it succeeds", async () => {
    const c = await clipboardCore();
    c.copyText("before");
    await c.tick();
    const hash = c.core.clipboard.hash;
    const missing = join(sources, "appears-later.txt");
    c.copy({ "text/uri-list": uriList(missing) });
    await c.tick(3);
    expect(c.core.clipboard.hash).toBe(hash);
    expect(c.errors().filter((e) => e.startsWith("Unable to collect the clipboard"))).toHaveLength(1);
    writeFileSync(missing, "now here");
    await c.tick();
    expect(c.names()).toEqual(["before", "appears-later.txt"]);
  });

  it("a copied list with entries that cannot be copied keeps the others and says how many were skipped and why", async () => {
    const c = await clipboardCore();
    const fifo = join(sources, "queue.fifo");
    execFileSync("mkfifo", [fifo]);
    const secret = join(sources, "secrets");
    symlinkSync("/etc/shadow", secret);
    const folder = join(sources, "has-a-pipe");
    mkdirSync(folder);
    writeFileSync(join(folder, "fine.txt"), "fine");
    execFileSync("mkfifo", [join(folder, "pipe")]);
    const gone = join(sources, "gone.txt");
    c.copy({ "text/uri-list": uriList(sourceFile("kept.txt"), fifo, secret, folder, gone, sourceFile("also kept.md")) });
    await c.tick();
    expect(c.names().sort()).toEqual(["also kept.md", "kept.txt"]);
    const said = "Collected 2 of 6 copied files; 4 skipped: queue.fifo is not a file or folder; secrets is not a file or folder; has-a-pipe could not be copied; 1 more.";
    expect(c.main.notices.filter((n) => n.name === "userNotice").map((n) => n.payload)).toEqual([said]);
    expect(c.errors()).toEqual([`${said}: undefined`]);
    // Nothing of the skipped folder stays in the library's stored copies.
    expect(readdirSync(join(c.core.library!.root, "Originals")).sort()).toEqual(c.items().map((i) => i.file).sort());
    await c.tick(2);
    expect(c.items()).toHaveLength(2);
    await c.ask(c.main, "changeSettings", [{ language: "zh-Hans" }]);
    const now = await c.ask(c.main, "collectClipboardNow");
    expect(now).toMatchObject({ ok: true, value: [{ name: "kept.txt" }, { name: "also kept.md" }] });
    expect(c.main.notices.at(-2)).toEqual({ name: "userNotice", payload: "已收集复制的 6 个文件中的 2 个，跳过 4 个：queue.fifo 不是文件或文件夹；secrets 不是文件或文件夹；has-a-pipe 无法复制；另有 1 项。" });
  });

  it("files inside the library are refused with the library's message", async () => {
    const c = await clipboardCore();
    const [stored] = c.core.library!.importPaths(sourceFile("inside.txt"));
    c.copy({ "text/uri-list": uriList(c.core.library!.resolvePath(stored.id)) });
    await c.tick();
    expect(await c.ask(c.main, "collectClipboardNow")).toEqual({ ok: false, message: "Choose files outside the Nookle library" });
    expect(c.errors()).toContain("Unable to collect the clipboard: Choose files outside the Nookle library");
  });
});

describe("the pipeline", () => {
  it("runs steps strictly in the order asked, each caller getting its own outcome, a failure stopping nothing", async () => {
    const c = await clipboardCore();
    const order: string[] = [];
    const steps = [
      writeClipboardText(c.core, "one").then(() => order.push("write one")),
      collectClipboard(c.core, { explicit: true }).then((m) => order.push(`collect ${(m as { name: string }).name}`)),
      clipboardTask(c.core, () => { throw new Error("broken step"); }).catch((e: Error) => order.push(e.message)),
      writeClipboardText(c.core, "two").then(() => order.push("write two")),
      collectClipboard(c.core, { explicit: true }).then((m) => order.push(`collect ${(m as { name: string }).name}`)),
      collectClipboard(c.core).then((m) => order.push(`poll ${String(m)}`)),
    ];
    await Promise.all(steps);
    expect(order).toEqual(["write one", "collect one", "broken step", "write two", "collect two", "poll null"]);
  });

  it("keeps nothing read by a poll step that was under way when collection was paused", async () => {
    const c = await clipboardCore({ counting: false });
    c.copyText("copied as collection was paused");
    const pause = () => { void c.ask(c.main, "changeSettings", [{ collectClipboard: false }]); };
    const original = c.clipboard.readItems.bind(c.clipboard);
    c.clipboard.readItems = async () => {
      const items = await original();
      pause();
      return items;
    };
    await c.tick();
    await c.tick();
    expect(c.core.config.collectClipboard).toBe(false);
    expect(c.names()).toEqual([]);
  });

  it("collects a copy once the clipboard tells of it, and a copy told during that step right after it, with no poll tick", async () => {
    const c = await clipboardCore();
    c.copyText("first");
    await c.tick(0);
    expect(c.names()).toEqual(["first"]);
    // A third copy comes while the second is being stored.
    const library = c.core.library!;
    const addText = library.addText.bind(library);
    library.addText = (...args) => {
      library.addText = addText;
      c.copyText("third");
      return addText(...args);
    };
    c.copyText("second");
    await c.tick(0);
    expect(c.names().sort()).toEqual(["first", "second", "third"]);

    const untold = await clipboardCore({ counting: false });
    untold.copyText("only the poll sees this");
    await untold.tick(0);
    expect(untold.names()).toEqual([]);
    await untold.tick();
    expect(untold.names()).toEqual(["only the poll sees this"]);
  });

  it("keeps at most one poll step in flight", async () => {
    const c = await clipboardCore({ counting: false });
    let release!: () => void;
    void clipboardTask(c.core, () => new Promise<void>((resolve) => { release = resolve; }));
    const reads = c.countReads();
    await c.tick(5);
    expect(c.core.clipboard.pollPending).toBe(true);
    release();
    await c.tick(0);
    expect(reads()).toBe(1);
    expect(c.core.clipboard.pollPending).toBe(false);
  });
});

describe("copying materials and writing the clipboard", () => {
  it.each([
    ["an invalid id", 42, "Invalid material"],
    ["an id naming nothing", "00000000-0000-4000-8000-000000000000", "Selected material is no longer available"],
  ])("%s fails", async (_label, id, message) => {
    const c = await clipboardCore();
    expect(await c.ask(c.main, "copyMaterial", [id])).toEqual({ ok: false, message });
  });

  it("copies a stored file as a file under the material's own name, each copy replacing the one before", async () => {
    const c = await clipboardCore();
    const [report] = c.core.library!.importPaths(sourceFile("Quarterly report.pdf", "%PDF report"));
    const [notes] = c.core.library!.importPaths(sourceFile("notes.csv", "a,b"));
    expect(await c.ask(c.main, "copyMaterial", [report.id])).toEqual({ ok: true, value: undefined });
    const [item] = await c.clipboard.readItems();
    expect(item.types.sort()).toEqual(["text/plain", "text/uri-list", "x-special/gnome-copied-files"]);
    const uri = (await item.read("text/uri-list"))?.toString("utf8") ?? "";
    expect(uri).toMatch(/^file:\/\/.*\/Quarterly%20report\.pdf\r\n$/);
    const copy = fileURLToPath(uri.trim());
    expect([readFileSync(copy, "utf8"), copy === c.core.library!.resolvePath(report.id)]).toEqual(["%PDF report", false]);
    expect((await item.read("x-special/gnome-copied-files"))?.toString("utf8")).toBe(`copy\n${uri.trim()}`);
    expect((await item.read("text/plain"))?.toString("utf8")).toBe(copy);
    await c.ask(c.main, "copyMaterial", [notes.id]);
    await c.tick(2);
    expect([existsSync(copy), readdirSync(clipboardFolder(c.core)).length, c.items().length]).toEqual([false, 1, 2]);
  });

  it("a picture file that does not decode, or bytes that are no picture, cannot be copied and change nothing", async () => {
    const c = await clipboardCore();
    c.copyText("kept");
    await c.tick();
    const hash = c.core.clipboard.hash;
    const [broken] = c.core.library!.importPaths(sourceFile("broken.png", "\x89PNG not really"));
    expect(await c.ask(c.main, "copyMaterial", [broken.id])).toEqual({ ok: false, message: "This image format cannot be copied." });
    await expect(writeClipboardImage(c.core, Buffer.from("nothing"))).rejects.toThrow("This image format cannot be copied.");
    expect([c.core.clipboard.hash, await c.clipboard.readText()]).toEqual([hash, "kept"]);
  });

  it("writes pictures as one image/png item", async () => {
    const c = await clipboardCore();
    const png = c.toolkit.picture(3, 3).toPNG();
    await writeClipboardImage(c.core, png);
    const [item] = await c.clipboard.readItems();
    expect([item.types, (await item.read("image/png"))?.equals(png)]).toEqual([["image/png"], true]);
  });
});

describe("content marked as private", () => {
  const marked: OfferedItem = { "text/plain": "correct horse battery staple", "x-kde-passwordManagerHint": "secret" };
  const onDisk = (root: string) => {
    const found: string[] = [];
    const walk = (folder: string) => {
      for (const entry of readdirSync(folder, { withFileTypes: true })) {
        const path = join(folder, entry.name);
        if (entry.isDirectory()) walk(path);
        else if (readFileSync(path).includes("correct horse")) found.push(path);
      }
    };
    walk(root);
    return found;
  };

  it("is neither collected nor retried by the poll, and written nowhere; what comes next is collected", async () => {
    const c = await clipboardCore({ counting: false });
    c.copyText("visible");
    await c.tick();
    c.copy(marked);
    await c.tick(3);
    c.copyText("visible");
    await c.tick();
    expect(c.names()).toEqual(["visible", "visible"]);
    expect(onDisk(c.toolkit.app.getPath("home"))).toEqual([]);
    expect(c.errors().join("\n")).not.toContain("correct horse");
  });

  it("is not collected at start, and the reading stops at the markers", async () => {
    const c = await clipboardCore({ clipboard: [marked] });
    const read: string[] = [];
    const original = c.clipboard.readText.bind(c.clipboard);
    c.clipboard.readText = () => { read.push("text"); return original(); };
    await c.tick(2);
    expect([c.items(), read]).toEqual([[], []]);
  });

  it("is not taken when it arrives in the middle of reading what was there before", async () => {
    const c = await clipboardCore();
    const original = c.clipboard.readText.bind(c.clipboard);
    let once = true;
    c.clipboard.readText = () => {
      if (once) c.copy(marked);
      once = false;
      return original();
    };
    c.copy({ "text/plain": "plain words", "text/html": "<b>plain</b>" });
    await c.tick(2);
    expect(c.items()).toEqual([]);
  });

  it.each([
    ["en", "This content was marked as private by the app that copied it"],
    ["zh-Hans", "复制此内容的应用已将其标记为私密"],
  ])("collect now answers in %s that it is private, and collects nothing", async (language, message) => {
    const c = await clipboardCore({ preferences: { language } });
    c.copy(marked);
    expect(await c.ask(c.main, "collectClipboardNow")).toEqual({ ok: false, message });
    dispatch(c.core, "collect");
    await c.tick(0);
    expect(c.items()).toEqual([]);
    expect(c.errors()).toEqual([`Unable to collect the clipboard: ${message}`]);
  });
});

describe("clipboards holding bad input", () => {
  it("a text of tens of megabytes becomes one whole text material", async () => {
    const c = await clipboardCore();
    const huge = `${"lorem ipsum ".repeat(2_000_000)}end`;
    c.copyText(huge);
    await c.tick();
    const [item] = c.items();
    expect(readFileSync(c.core.library!.resolvePath(item.id), "utf8")).toBe(huge);
  });

  it.each([
    ["a broken PNG with no text", "linux", { "image/png": Buffer.from("\x89PNG\r\n\x1a\n broken") }, ""],
    ["a URI list of relative, non-file and undecodable lines", "linux", { "text/uri-list": "a/b.txt\r\nhttp://x/\r\nfile:///%E0%A4%A\r\nfile://host/x" }, ""],
    ["a DROPFILES blob with bad offsets", "win32", { CF_HDROP: Buffer.concat([Buffer.from([7, 0, 0, 0]), dropFiles(["/a"]).subarray(4)]) }, ""],
    ["a file list naming only missing files", "linux", { "text/uri-list": uriList(join(sources, "gone.txt"), join(sources, "gone too.txt")) }, "Unable to collect the clipboard: Invalid library file: gone.txt"],
  ])("%s gives no material, not even part of one; the poll keeps running", async (_label, platform, offered, logged) => {
    const c = await clipboardCore({ platform });
    c.copy(offered);
    await c.tick(2);
    expect(c.names()).toEqual([]);
    expect(c.errors().map((e) => e.slice(0, logged.length))).toEqual(logged ? [logged] : []);
    c.copyText("after");
    await c.tick();
    expect(c.names()).toEqual(["after"]);
  });

  it.each([
    ["a PNG", { "image/png": pngBomb(), "text/plain": "its caption" }],
    ["a bitmap", { "image/bmp": bmpBomb() }],
  ])("%s declaring 16000 × 16000 is not decoded nor collected, and the main window is told why, once", async (_, offered) => {
    const c = await clipboardCore();
    c.copy(offered);
    await c.tick(3);
    expect([c.names(), c.errors()]).toEqual([[], []]);
    expect(c.main.notices.filter((n) => n.name === "userNotice").map((n) => n.payload)).toEqual([
      "This picture was not collected: it is 16000 × 16000 pixels, more than the 40 million a picture may have.",
    ]);
    c.copyText("after");
    await c.tick();
    expect(c.names()).toEqual(["after"]);
  });

  it("such a picture collected on request fails with the reason, in the user's language", async () => {
    const c = await clipboardCore({ locale: "zh-CN" });
    c.copy({ "image/png": pngBomb() });
    expect(await c.ask(c.main, "collectClipboardNow", [])).toEqual({ ok: false, message: "未收下此图片：它有 16000 × 16000 像素，超过图片允许的 4000 万像素。" });
    expect(c.names()).toEqual([]);
  });

  it("such a picture stored in the library is refused when copied, without being decoded", async () => {
    const c = await clipboardCore();
    const [stored] = c.core.library!.importPaths(sourceFile("bomb.png", pngBomb()));
    expect(await c.ask(c.main, "copyMaterial", [stored.id])).toEqual({
      ok: false, message: "This picture cannot be copied: it is 16000 × 16000 pixels, more than the 40 million a picture may have.",
    });
  });

  it("a Windows file drop is collected", async () => {
    const c = await clipboardCore({ platform: "win32" });
    c.copy({ CF_HDROP: dropFiles([sourceFile("dropped.txt")]) });
    await c.tick();
    expect(c.names()).toEqual(["dropped.txt"]);
  });
});

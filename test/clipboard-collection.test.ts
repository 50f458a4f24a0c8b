// The running app collecting the real X clipboard: the whole app in the browser host on an X
// server of its own, other programs copying with xclip and as a desktop program owning the
// clipboard would; materials appear in the pile and in the library on disk. The tray and the
// global shortcuts are reached through the host's control surface.
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import sharp from "sharp";
import type { Page } from "playwright-core";
import { startHomeHost, type HomeHost } from "./fixtures/home-host";
import { overlayLeft } from "./fixtures/overlay";
import { SelectionOwner } from "../app/main/toolkit/browser-host/x11/selection-owner";
import { startXvfb, type XServer } from "./fixtures/xvfb";

interface HostState {
  windows: { query: Record<string, string> | null; visible: boolean }[];
  tray: { toolTip: string; menu: { label?: string; type?: string; enabled?: boolean }[] }[];
}

const files = mkdtempSync(join(tmpdir(), "nookle-copied-"));
/** A picture as a Windows bitmap: 24-bit rows of blue, green, red from the bottom up, each padded to 4 bytes. */
const bitmap = (() => {
  const [width, height] = [6, 4];
  const row = Math.ceil((width * 3) / 4) * 4;
  const file = Buffer.alloc(54 + row * height);
  file.write("BM", 0, "latin1");
  file.writeUInt32LE(file.length, 2);
  file.writeUInt32LE(54, 10);
  file.writeUInt32LE(40, 14);
  file.writeInt32LE(width, 18);
  file.writeInt32LE(height, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(24, 28);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) file.set([200, 100, 20], 54 + y * row + x * 3);
  return file;
})();
const picture = await (() => {
  const data = Buffer.alloc(40 * 30 * 4);
  for (let i = 0; i < data.length; i += 4) data.set([i % 251, 120, 40, 255], i);
  return sharp(data, { raw: { width: 40, height: 30, channels: 4 } }).png().toBuffer();
})();
/** A PNG's size and RGBA pixels. */
const decodePng = async (png: Buffer) => {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, data };
};

/** Every action with a shortcut; `toggle` is pressed on its own. */
const shortcuts = {
  screenshot: "CommandOrControl+Shift+X", recordScreen: "CommandOrControl+Shift+V", recordAudio: "CommandOrControl+Shift+A",
  toggle: "CommandOrControl+Shift+Space", collect: "Alt+Shift+C", note: "Alt+Shift+N", pauseCollection: "Alt+Shift+P",
  repeatScreenshot: "Alt+Shift+R", pauseResume: "Alt+Shift+U",
};
const pressedInTurn = ["note", "pauseCollection", "repeatScreenshot", "pauseResume", "screenshot", "recordScreen", "recordAudio"] as const;

describe("collecting the X clipboard in the running app", () => {
  let x: XServer;
  let host: HomeHost;
  let owner: SelectionOwner;

  beforeAll(async () => {
    x = await startXvfb();
    host = await startHomeHost({ display: x.display, settings: { shortcuts } });
    owner = await SelectionOwner.open(x.display);
  }, 60_000);

  afterAll(async () => {
    owner?.close();
    await host?.close();
    await x?.stop();
    rmSync(files, { recursive: true, force: true });
  });

  /** Another program copies with xclip, which then serves the selection in the background. */
  const xclip = (target: string, data: Buffer | string) => new Promise<void>((resolve, reject) => {
    const child = spawn("xclip", ["-selection", "clipboard", "-t", target, "-i"], { env: { ...process.env, DISPLAY: x.display }, stdio: ["pipe", "ignore", "ignore"] });
    child.once("error", reject);
    child.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`xclip ended with ${code}`))));
    child.stdin?.end(data);
  });
  const stored = () => host.library.snapshot({ order: "oldest" }).items;
  const cards = () => host.page.locator(".pile-object").count();
  const state = async () => (await host.control("/state")) as HostState;

  /** Waits until the library on disk holds `count` materials and the pile shows as many cards. */
  async function collected(count: number): Promise<void> {
    await expect.poll(() => stored().length, { timeout: 15_000 }).toBe(count);
    await expect.poll(cards, { timeout: 15_000 }).toBe(count);
  }

  /** Offers content as a desktop program and waits until the app has read what it offers. */
  async function offeredAndRead(targets: Record<string, string>): Promise<void> {
    const asked = owner.asked();
    await owner.offer(targets);
    await asked;
  }

  it("turns a PNG, a bitmap, a text, a link and two files into one material each, once; a password stays out", async () => {
    await xclip("image/png", picture);
    await collected(1);
    const [image] = stored();
    expect([image.type, image.source, image.origin, image.name]).toEqual(["image", "automatic", "clipboard", expect.stringMatching(/^Clipboard \d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.png$/)]);
    expect((await decodePng(readFileSync(host.library.resolvePath(image.id)))).data).toEqual((await decodePng(picture)).data);

    await xclip("image/bmp", bitmap);
    await collected(2);
    const png = readFileSync(host.library.resolvePath(stored()[1].id));
    const bitmapPng = await decodePng(png);
    expect([stored()[1].type, bitmapPng.width, [...bitmapPng.data.subarray(0, 4)]]).toEqual(["image", 6, [20, 100, 200, 255]]);

    await xclip("UTF8_STRING", "Notes from the harbour, 港口笔记");
    await collected(3);
    await xclip("UTF8_STRING", "https://example.com/harbour?at=dusk");
    await collected(4);

    const one = join(files, "Harbour plan.txt");
    const two = join(files, "Dusk 黄昏.md");
    writeFileSync(one, "plan");
    writeFileSync(two, "# dusk");
    const uris = [pathToFileURL(one).href, pathToFileURL(two).href];
    const fileManager = { "x-special/gnome-copied-files": `copy\n${uris.join("\n")}`, "text/uri-list": `${uris.join("\r\n")}\r\n`, UTF8_STRING: `${one}\n${two}` };
    await offeredAndRead(fileManager);
    await collected(6);
    // The two files share their time, and their order then is no one's choice.
    expect(stored().map((m) => [m.name, m.type]).slice(0, 4)).toEqual([
      [image.name, "image"], [stored()[1].name, "image"], ["Notes from the harbour, 港口笔记", "text"], ["https://example.com/harbour?at=dusk", "link"],
    ]);
    expect(stored().slice(4).map((m) => [m.name, m.type]).sort()).toEqual([["Dusk 黄昏.md", "document"], ["Harbour plan.txt", "document"]]);

    // The same again, and a password marked by its manager: nothing new.
    await offeredAndRead(fileManager);
    await offeredAndRead({ UTF8_STRING: "Notes from the harbour, 港口笔记" });
    await offeredAndRead({ UTF8_STRING: "correct horse battery staple", "x-kde-passwordManagerHint": "secret" });
    await xclip("UTF8_STRING", "after the password");
    await collected(7);
    expect(stored().at(-1)?.name).toBe("after the password");
    expect(readFileSync(join(host.library.root, "library.json"), "utf8")).not.toContain("correct horse");
  }, 90_000);

  it("keeps the file of a copied list that holds a pipe too, and says in the main window what was left out", async () => {
    const before = stored().length;
    const kept = join(files, "Kept.txt");
    const pipe = join(files, "pipe");
    writeFileSync(kept, "kept");
    execFileSync("mkfifo", [pipe]);
    await offeredAndRead({ "text/uri-list": `${pathToFileURL(kept).href}\r\n${pathToFileURL(pipe).href}\r\n` });
    await collected(before + 1);
    expect(stored().at(-1)?.name).toBe("Kept.txt");
    await expect.poll(() => host.page.locator("#toast").textContent()).toBe("Collected 1 of 2 copied files; 1 skipped: pipe is not a file or folder.");
  }, 60_000);

  /** Starts recording the action notices the main window's page receives. */
  const recordActions = () => host.page.evaluate(() => {
    const page = window as unknown as { nookle: { onAction(listener: (name: string) => void): () => void }; seenActions?: string[] };
    if (!page.seenActions) page.nookle.onAction((name) => page.seenActions?.push(name));
    page.seenActions = [];
  });
  const seenActions = () => host.page.evaluate(() => (window as unknown as { seenActions: string[] }).seenActions);
  const mainVisible = async () => (await state()).windows.find((w) => w.query && Object.keys(w.query).length === 0)?.visible;
  const collecting = () => JSON.parse(readFileSync(join(host.profile, "preferences.json"), "utf8")).collectClipboard as boolean;
  /**
   * On an X display the screenshot freezes the screen under the overlay, which the core opens
   * itself: it is cancelled with Escape. The recording actions open the main window's chooser,
   * cancelled the same way.
   */
  const overlayPage = () => host.browser.contexts().flatMap((context) => context.pages()).find((p) => p.url().includes("capture=1"));
  const cancelOverlay = async () => {
    await expect.poll(() => Boolean(overlayPage()), { timeout: 10_000 }).toBe(true);
    const page = overlayPage() as Page;
    // An overlay not shown within 10 s closes itself; one that shows is cancelled as a person would.
    await page.locator("dialog.capture-dialog").waitFor().catch(() => undefined);
    // The key's press leaves the overlay: its window hides, its page kept for the next screenshot.
    await page.keyboard.down("Escape").catch(() => undefined);
    await page.keyboard.up("Escape").catch(() => undefined);
    await overlayLeft(host, page);
  };
  const cancelCaptures = async () => {
    await cancelOverlay();
    await host.page.keyboard.press("Escape");
    await expect.poll(() => host.page.locator("dialog.capture-dialog").count()).toBe(0);
  };

  it("pauses from the tray, collects on the shortcut meanwhile, and shows the menu it would draw", async () => {
    const before = stored().length;
    await host.control("/tray/choose", { labels: ["Pause collection"] });
    const labels = (await state()).tray[0].menu.map((entry) => entry.label ?? entry.type);
    expect(labels).toEqual(["Open Nookle", "Quick note", "separator", "Screenshot", "Record screen", "Record audio", "separator", "Resume collection", "Settings", "Quit"]);
    expect(collecting()).toBe(false);

    await xclip("UTF8_STRING", "copied while paused");
    await host.control("/shortcut", { accelerator: "Alt+Shift+C" });
    await collected(before + 1);
    expect(stored().at(-1)).toMatchObject({ name: "copied while paused", source: "manual" });

    await host.control("/tray/choose", { labels: ["Resume collection"] });
    expect((await state()).tray[0].menu.map((entry) => entry.label)).toContain("Pause collection");
  }, 60_000);

  it("each shortcut reaches dispatch: the core acts, or the page receives the action", async () => {
    await recordActions();
    for (const action of pressedInTurn) await host.control("/shortcut", { accelerator: shortcuts[action] });
    await expect.poll(seenActions, { timeout: 10_000 }).toEqual(["note", "settings-changed", "repeatScreenshot", "pauseResume", "recordScreen", "recordAudio"]);
    await cancelCaptures();
    expect(collecting()).toBe(false);
    await host.control("/shortcut", { accelerator: shortcuts.pauseCollection });
    expect(collecting()).toBe(true);
    // toggle hides the focused main window, then shows it again. The overlay had the focus
    // last, so the first toggle brings the main window forward and focuses it.
    await host.control("/shortcut", { accelerator: shortcuts.toggle });
    await expect.poll(mainVisible).toBe(true);
    await host.control("/shortcut", { accelerator: shortcuts.toggle });
    await expect.poll(mainVisible).toBe(false);
    await host.control("/shortcut", { accelerator: shortcuts.toggle });
    await expect.poll(mainVisible).toBe(true);
  }, 60_000);

  it("each tray entry reaches dispatch; Quick note opens the note on the page", async () => {
    await recordActions();
    for (const label of ["Open Nookle", "Screenshot", "Record screen", "Record audio", "Pause collection", "Resume collection", "Settings", "Quick note"]) {
      await host.control("/tray/choose", { labels: [label] });
    }
    await host.control("/tray/click", {});
    await expect.poll(seenActions, { timeout: 10_000 }).toEqual(["recordScreen", "recordAudio", "settings-changed", "settings-changed", "settings", "note", "home"]);
    await host.control("/tray/choose", { labels: ["Quick note"] });
    await host.page.locator("textarea.note-field").waitFor({ state: "visible" });
    expect(await mainVisible()).toBe(true);
    await cancelOverlay();
  }, 60_000);
});

// The text in pictures in the whole application, with the real engine: the app is killed while
// it recognises the library's screenshots in the background, and started again it goes on
// without recognising again what it had finished; then the files page finds an English and a
// Chinese screenshot by a word of their text, with the line it matched under the tile.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storePath } from "../app/main/library/search-store";
import { startHomeHost, type HomeHost } from "./fixtures/home-host";

const SENTENCES = [
  "Invoice number four is ready", "The backup finished at noon", "Please restart the server", "Printer paper is running low",
  "The harbour lights glimmer tonight", "Lunch is served on the terrace", "Update the shared calendar", "Tickets for the concert",
  "今天的会议改到下午三点", "Deploy the release on Monday", "The train leaves platform two", "Water the plants on Friday",
  "Call the dentist tomorrow", "Bring the blue folder", "Rain is expected this evening", "Check the spelling twice",
];

/** A screenshot of one line of text, black on white. */
function rendered(text: string): Promise<Buffer> {
  const font = /\p{Script=Han}/u.test(text) ? "Noto Sans CJK SC" : "DejaVu Sans";
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="80"><rect width="100%" height="100%" fill="#fff"/>`
    + `<text x="16" y="52" font-family="${font}" font-size="30" fill="#111">${text}</text></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** The store's whole lines, by the stored file they are for. */
function storedLines(root: string): Map<string, number> {
  const lines = new Map<string, number>();
  if (!existsSync(storePath(root))) return lines;
  const content = readFileSync(storePath(root), "utf8");
  // A line the writer did not finish has no line break after it yet.
  for (const line of content.slice(0, content.lastIndexOf("\n") + 1).split("\n").slice(1, -1)) {
    const file = line.split("\t")[0];
    lines.set(file, (lines.get(file) ?? 0) + 1);
  }
  return lines;
}

async function until<T>(check: () => T | undefined | false, timeoutMs: number, pollMs = 20): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}

/** Whether any process still runs with the profile in its command line (the host's Chromium). */
const leftOver = (profile: string) => {
  try {
    return execFileSync("pgrep", ["-f", profile]).toString().trim() !== "";
  } catch {
    return false;
  }
};

let host: HomeHost | undefined;
let profile: string;
let root: string;
const ids: Record<string, string> = {};
let files: string[] = [];
let finishedBeforeKill: string[] = [];

beforeAll(async () => {
  const pictures = await Promise.all(SENTENCES.map(rendered));
  profile = mkdtempSync(join(tmpdir(), "nookle-picture-app-"));
  const first = await startHomeHost({
    profile,
    seed: (library) => {
      pictures.forEach((data, at) => {
        const item = library.importData({ name: `Screenshot ${at + 1}.png`, type: "screenshot", data });
        ids[SENTENCES[at]] = item.id;
      });
    },
  });
  root = join(profile, "Library");
  files = first.library.list().map((item) => item.file);
  try {
    // Killed once it has recognised a few pictures, and before it has all of them.
    finishedBeforeKill = [...(await until(() => {
      const lines = storedLines(root);
      return lines.size >= 2 && lines;
    }, 60_000, 5)).keys()];
    process.kill(first.pid, "SIGKILL");
  } finally {
    await first.close();
  }
  await until(() => !leftOver(profile), 10_000, 100);
  host = await startHomeHost({ profile });
}, 120_000);

afterAll(async () => {
  await host?.close();
  rmSync(profile, { recursive: true, force: true });
});

describe("text in pictures in the app", () => {
  it("goes on after being killed while recognising, without recognising again what it had finished", async () => {
    expect(finishedBeforeKill.length).toBeLessThan(files.length);
    const lines = await until(() => {
      const now = storedLines(root);
      return files.every((file) => now.has(file)) && now;
    }, 90_000, 100);
    for (const file of finishedBeforeKill) expect(lines.get(file)).toBe(1);
  }, 120_000);

  it.each([
    ["HARBOUR", "The harbour lights glimmer tonight"],
    ["会议", "今天的会议改到下午三点"],
  ])("the files page finds a screenshot by %s in its picture, with the line", async (word, sentence) => {
    const page = (host as HomeHost).page;
    if (!(await page.locator("#files-search").isVisible())) {
      await page.locator("#box-title").click();
      await page.getByRole("button", { name: "All files", exact: true }).click();
    }
    await page.locator("#files-search").fill(word);
    await expect.poll(() => page.locator(".file-tile:not(.box-tile)").evaluateAll((nodes) => nodes.map((node) => ({
      name: (node as HTMLElement).title,
      match: node.querySelector(".tile-match")?.textContent ?? null,
      where: (node.querySelector(".tile-match") as HTMLElement | null)?.dataset.where ?? null,
    }))), { timeout: 10_000 }).toEqual([{ name: `Screenshot ${SENTENCES.indexOf(sentence) + 1}.png`, match: sentence, where: "picture" }]);
  });
});

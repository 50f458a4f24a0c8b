// The files page and the whole-library actions in the whole application (browser host,
// headless Chromium): browsing, selecting and filing materials, the trash, exporting, backing
// up, restoring and moving the library with the dialogs answered through the control
// surface, and the agent reading the moved library through the official MCP client.
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Library } from "../app/main/library";
import { startHomeHost, type HomeHost } from "./fixtures/home-host";

/**
 * Folders made by any block in the file are collected here, so one hook at the end can delete them
 * together.
 */
const made: string[] = [];
/**
 * mkdtempSync adds random characters to the prefix, so two folders with the same label cannot
 * collide. The path is recorded before it is returned, so a test that fails later still has its
 * folder removed.
 */
const folder = (label: string) => {
  const path = mkdtempSync(join(tmpdir(), `nookle-${label}-`));
  made.push(path);
  return path;
};
// splice(0) hands over the paths and empties the list in one step. With force, a folder that is
// already gone does not make rmSync throw.
afterAll(() => {
  for (const path of made.splice(0)) rmSync(path, { recursive: true, force: true });
});

/**
 * Day and hour are set in local time and only then turned into a UTC string. setDate rolls over
 * month ends: on the 1st, n = 1 gives day 0, which is the last day of the month before. Minutes
 * and seconds are zeroed, so the hour alone decides the order within a day.
 */
const daysAgo = (n: number, hour = 11) => {
  const date = new Date();
  date.setDate(date.getDate() - n);
  date.setHours(hour, 0, 0, 0);
  return date.toISOString();
};

/** The page's own bridge, as the preferences page calls it. */
function bridge<T>(host: HomeHost, op: string, ...args: unknown[]): Promise<T> {
  // evaluate carries a single serialisable value into the page, so the operation's name and its
  // arguments travel as one pair and are taken apart there. Arguments and result must therefore
  // survive serialisation.
  return host.page.evaluate(([name, list]) => (window as unknown as { nookle: Record<string, (...a: unknown[]) => Promise<unknown>> }).nookle[name as string](...(list as unknown[])), [op, args] as const) as Promise<T>;
}

/** The material tiles drawn, once the listing and its rows have come from the core. */
const tiles = async (host: HomeHost) => {
  // Without this wait the tiles could be read while a listing is still on its way. The titles come
  // back in document order, which lets the tests check sorting as well as content.
  await host.page.locator('.files-results[aria-busy="false"]').waitFor();
  return host.page.locator(".file-tile:not(.box-tile)").evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).title));
};

describe("the files page over a real library", () => {
  let host: HomeHost;
  let ids: Record<string, string>;
  // Gives the whole record, read from the host's library instead of the page, so assertions about
  // boxes and trash check what was stored and not what is drawn.
  const text = (id: string) => host.library.get(id);

  beforeAll(async () => {
    host = await startHomeHost({
      seed: (library) => {
        const note = (words: string, day: number, hour: number) => library.addText(words, { source: "manual", date: daysAgo(day, hour) }).id;
        // The days and hours give one known order, newest first: today at 10, 9 and 8, yesterday
        // at 15 and 14, then the receipt two days back. Tests find materials through these ids, so
        // the words can double as expected titles.
        ids = {
          tram: note("Tram 28 leaves at nine", 0, 10),
          bakery: note("Bakery on Rua Augusta", 0, 9),
          sardines: note("Sardines at the market", 0, 8),
          tiles: note("Azulejo tiles for the kitchen", 1, 15),
          fado: note("Fado night on Friday", 1, 14),
          receipt: note("Hotel receipt", 2, 12),
        };
        // The receipt is in a named box from the start, so the browsing test has a box to open and
        // a box name to search for.
        library.createBox("Lisbon", [ids.receipt]);
      },
    });
    // The tests below share this one page and run in order. Each has to leave it on the Materials
    // tab with no search, filter or selection, or the next one starts from the wrong view.
    await host.page.locator("#box-title").click();
    await host.page.getByRole("button", { name: "All files", exact: true }).click();
    await host.page.locator(".files-controls").waitFor();
  });
  // If the host failed to start, host is still undefined; the optional call keeps this hook from
  // adding a second error to the first.
  afterAll(async () => host?.close());

  it("browses by day and by box, and searches names, texts and box names", async () => {
    const { page } = host;
    // Six notes spread over three different days give three headings.
    expect(await page.locator(".day-heading").count()).toBe(3);
    expect(await tiles(host)).toEqual([
      "Tram 28 leaves at nine", "Bakery on Rua Augusta", "Sardines at the market", "Azulejo tiles for the kitchen", "Fado night on Friday", "Hotel receipt",
    ]);
    await page.locator(".tab", { hasText: "Boxes" }).click();
    await page.locator(".box-tile[title='Lisbon']").click();
    expect(await tiles(host)).toEqual(["Hotel receipt"]);
    // No note contains "lisbon", so this hit can only come from the name of the box. The next
    // search, "friday", is typed while the Lisbon box is still open and finds a note outside it,
    // which shows that a search is not confined to the open box.
    await page.locator("#files-search").fill("lisbon");
    await expect.poll(() => tiles(host)).toEqual(["Hotel receipt"]);
    await page.locator("#files-search").fill("friday");
    await expect.poll(() => tiles(host)).toEqual(["Fado night on Friday"]);
    await page.getByRole("button", { name: "Clear search" }).click();
    await page.getByRole("button", { name: "Back to boxes" }).click();
    await page.locator(".tab", { hasText: "Materials" }).click();
    // Only notes here: unticking Text leaves nothing.
    await page.locator(".type-button").click();
    await page.locator(".type-panel .check-row", { hasText: "Text" }).click();
    expect(await page.locator(".files-empty").textContent()).toBe("No matching materials");
    // Ticks Text again so that the six notes return; Escape then closes the panel before the tiles
    // are counted.
    await page.locator(".type-panel").getByRole("button", { name: "Select all" }).click();
    await page.keyboard.press("Escape");
    expect(await tiles(host)).toHaveLength(6);
  });

  it("selects three materials and moves them into a new box in the library", async () => {
    const { page } = host;
    // Earlier days were filed into daily boxes when the app started; today's three lie in none.
    const three = [ids.tram, ids.bakery, ids.sardines];
    // While selection is switched on, a click on a tile adds it to the selection instead of
    // opening its preview. The same toggle is pressed again further down to leave that state.
    await page.locator(".select-toggle").click();
    for (const id of three) await page.locator(`.file-tile[data-material="${id}"]`).click();
    expect(await page.locator(".selection-count").textContent()).toBe("3 materials selected");
    await page.getByRole("button", { name: "Actions ▾" }).click();
    await page.getByRole("menuitem", { name: "Pack into box" }).click();
    await page.locator("#dialog .name-field").fill("Weekend");
    await page.getByRole("button", { name: "Save box" }).click();
    // The box is created after the click has returned, so its presence is polled for. This also
    // guards the comparison below: without a found box, weekend?.id would be undefined, and
    // unboxed materials might match it.
    await expect.poll(() => host.library.snapshot().boxes.map((box) => box.customName)).toContain("Weekend");
    const weekend = host.library.snapshot().boxes.find((box) => box.customName === "Weekend");
    expect(three.map((id) => text(id)?.boxId)).toEqual([weekend?.id, weekend?.id, weekend?.id]);
    await page.locator(".select-toggle").click();
    await page.locator(".tab", { hasText: "Boxes" }).click();
    // The tile may not be drawn yet. The short timeout keeps one attempt from using up the poll's
    // time, and a miss becomes an empty string, which fails the pattern and leads to another try.
    await expect.poll(() => page.locator(".box-tile[title='Weekend'] .tile-time").textContent({ timeout: 500 }).catch(() => "")).toMatch(/^3 items · /);
    await page.locator(".tab", { hasText: "Materials" }).click();
  });

  it("moves a material to the trash and restores it from there", async () => {
    const { page } = host;
    await page.locator(`.file-tile[data-material="${ids.bakery}"]`).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Move to trash…" }).click();
    // The menu entry only opens a confirmation; this button does the move. The match is exact
    // because Playwright otherwise accepts any name that contains the words.
    await page.getByRole("button", { name: "Move to trash", exact: true }).click();
    await expect.poll(() => text(ids.bakery)?.trashed).toBe(true);
    await expect.poll(() => tiles(host)).not.toContain("Bakery on Rua Augusta");
    // Ticking this row swaps the listing for the trashed materials instead of adding them to it,
    // hence the single tile expected next. It is unticked again at the end of the test.
    await page.locator(".check-row", { hasText: "Previously removed" }).click();
    await expect.poll(() => tiles(host)).toEqual(["Bakery on Rua Augusta"]);
    await page.locator(`.file-tile[data-material="${ids.bakery}"]`).click();
    await page.locator("#dialog").getByRole("button", { name: "Restore" }).click();
    await expect.poll(() => text(ids.bakery)?.trashed).toBe(false);
    // The next click goes to the page behind the dialog, so the dialog has to be gone first.
    await page.locator("#dialog").waitFor({ state: "hidden" });
    await page.locator(".check-row", { hasText: "Previously removed" }).click();
    await expect.poll(() => tiles(host)).toContain("Bakery on Rua Augusta");
  });

  it("exports two materials into a folder chosen in the dialog", async () => {
    const { page } = host;
    const target = folder("exported");
    await page.locator(".select-toggle").click();
    await page.locator(`.file-tile[data-material="${ids.tram}"]`).click();
    await page.locator(`.file-tile[data-material="${ids.receipt}"]`).click();
    // The answer is handed over before the entry that opens the dialog is clicked, since no one is
    // there to choose a folder when it opens.
    await host.control("/dialog", { kind: "open", paths: [target] });
    await page.getByRole("button", { name: "Actions ▾" }).click();
    await page.getByRole("menuitem", { name: "Export…" }).click();
    await expect.poll(() => readdirSync(target).sort()).toEqual(["Hotel receipt.txt", "Tram 28 leaves at nine.txt"]);
    expect(readFileSync(join(target, "Tram 28 leaves at nine.txt"), "utf8")).toBe("Tram 28 leaves at nine");
    // Read without an encoding, both sides are buffers, so the exported file is compared byte for
    // byte with the library's own payload.
    expect(readFileSync(join(target, "Hotel receipt.txt"))).toEqual(readFileSync(host.library.resolvePath(ids.receipt)));
    await page.locator(".select-toggle").click();
  });
});

// These two tests depend on their order: the first ends by going back to the home page, and the
// second starts there by opening the preferences again.
describe("backing up, restoring and moving the library from the preferences page", () => {
  let host: HomeHost;
  const toast = () => host.page.locator("#toast").textContent({ timeout: 1000 });
  const press = (key: string) => host.page.locator(`[data-pref="${key}"]`).click();

  beforeAll(async () => {
    host = await startHomeHost({
      seed: (library) => {
        library.addText("Kept through the backup", { source: "manual" });
        library.addText("Second note", { source: "manual" });
      },
    });
    await host.page.locator("#more").click();
    await host.page.getByRole("menuitem", { name: "User & settings" }).click();
  });
  afterAll(async () => host?.close());

  it("backs up into a dated folder and restores it into a new library the page then shows", async () => {
    const backups = folder("backups");
    await host.control("/dialog", { kind: "open", paths: [backups] });
    await press("back-up");
    await expect.poll(toast).toBe("Backup saved.");
    // Reading the folder after the toast matters: the message comes once the backup is saved, so
    // the folder found has its final name.
    const [name] = readdirSync(backups);
    // The name ends in an ISO timestamp with dashes in place of the colons and the dot, as Windows
    // does not allow colons in file names.
    expect(name).toMatch(/^Nookle Backup \d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
    const backup = join(backups, name);
    expect(existsSync(join(backup, "Nookle-backup.json"))).toBe(true);

    // The open library changes after the backup; the restored one holds only what was backed up.
    host.library.addText("Written after the backup", { source: "manual" });
    const parent = folder("restored");
    // Restoring opens two dialogs, and the answers are used in the order given: first the backup
    // to read, then the parent folder for the new library. Swapped, the restore would be pointed
    // at the wrong folders.
    await host.control("/dialog", { kind: "open", paths: [backup] });
    await host.control("/dialog", { kind: "open", paths: [parent] });
    await press("restore");
    await expect.poll(() => readdirSync(parent)).toHaveLength(1);
    const root = join(parent, readdirSync(parent)[0]);
    expect(root.startsWith(join(parent, "Nookle Library "))).toBe(true);
    // The new folder can exist before the app has switched to it, so the setting is polled
    // separately from the folder's appearance.
    await expect.poll(() => bridge<{ libraryRoot?: string }>(host, "readSettings").then((s) => s.libraryRoot)).toBe(root);
    // A second Library opened on the folder reads what is on disk, independent of the running app.
    expect(new Library(root).list().map((m) => m.text).sort()).toEqual(["Kept through the backup", "Second note"]);
    await host.page.locator("#back").click();
    // The library left behind has three notes and the restored one two, so this count tells which
    // of them the page shows.
    await expect.poll(() => host.page.locator("#subtitle").textContent({ timeout: 500 })).toBe("2 items");
  });

  it("moves the library to an empty folder, where the agent of the copied configuration reads it", async () => {
    await host.page.locator("#more").click();
    await host.page.getByRole("menuitem", { name: "User & settings" }).click();
    const target = join(folder("moved"), "Library");
    mkdirSync(target);
    await host.control("/dialog", { kind: "open", paths: [target] });
    await press("move-library");
    await expect.poll(toast).toBe("Library copied to the new location");
    // Sent through the page's bridge, the note goes to the library the app has open now. Finding
    // it under the target folder proves that the app works on the moved library and did not merely
    // copy it.
    await bridge(host, "libraryOperation", "addText", "Added after the move", { source: "manual" });
    expect(new Library(target).list().map((m) => m.text)).toContain("Added after the move");

    await press("advanced");
    await press("copy-mcp");
    await expect.poll(toast).toBe("MCP configuration copied");
    const { text } = await host.control("/clipboard") as { text: string };
    const server = (JSON.parse(text) as { mcpServers: { Nookle: { command: string; args: string[]; env?: Record<string, string> } } }).mcpServers.Nookle;
    // As an assistant starts it, in the same profile as the app.
    const transport = new StdioClientTransport({ command: server.command, args: server.args, env: { ...server.env, NOOKLE_PROFILE: host.profile, PATH: process.env.PATH ?? "" }, stderr: "pipe" });
    const client = new Client({ name: "moved-library-test", version: "1.0.0" });
    await client.connect(transport);
    // connect has started the server as a child process, so the client is closed even when an
    // assertion fails; otherwise the process could outlive the test.
    try {
      // The query matches the note added after the move but neither of the older ones, so one
      // record is expected. The tool returns its records as JSON inside the first text part.
      const found = await client.callTool({ name: "search_captures", arguments: { query: "after the move" } });
      const records = JSON.parse((found.content as { text: string }[])[0].text) as { text?: string }[];
      expect(records.map((record) => record.text)).toEqual(["Added after the move"]);
    } finally {
      await client.close();
    }
  });
});

describe("a backup of a large library", () => {
  const gigabytes = 2.2;
  let host: HomeHost;

  beforeAll(async () => {
    host = await startHomeHost({
      seed: (library) => {
        // Sparse payloads: quick to make, copied and hashed for real by the backup.
        const parts = 20;
        // 2.2 × 1024³ bytes over 20 files is 118,111,600.64, rounded up to 118,111,601 bytes each.
        // The few extra bytes do not change the 2.2 GB the progress line shows.
        const size = Math.ceil((gigabytes * 1024 ** 3) / parts);
        const source = folder("large-source");
        const paths = Array.from({ length: parts }, (_, i) => {
          const path = join(source, `recording-${i}.bin`);
          writeFileSync(path, "");
          return path;
        });
        // The files are imported while empty, so the import copies nothing large. truncateSync
        // then lengthens the library's own payloads, not the source files.
        for (const material of library.importPaths(paths, { source: "manual" })) truncateSync(library.resolvePath(material.id), size);
        // The index states the payloads' sizes, which the progress counts against.
        const index = JSON.parse(readFileSync(library.index, "utf8")) as { items: { size: number }[] };
        for (const item of index.items) item.size = size;
        rmSync(library.index);
        writeFileSync(library.index, JSON.stringify(index));
      },
    });
  }, 120_000);
  afterAll(async () => host?.close());

  it("keeps answering the page while the backup runs, and shows its progress rising", async () => {
    const backups = folder("large-backup");
    await host.control("/dialog", { kind: "open", paths: [backups] });
    // The whole measurement runs inside the page, so the answer time leaves out the trip between
    // test and browser, and the observer catches progress lines that polling from outside could
    // miss.
    const seen = await host.page.evaluate(async () => {
      const nookle = (window as unknown as { nookle: Record<string, (...a: unknown[]) => Promise<unknown>> }).nookle;
      const toast = document.getElementById("toast") as HTMLElement;
      const texts: string[] = [];
      new MutationObserver(() => {
        // Toasts without a progress line are passed over, and a line equal to the last one is
        // recorded once, since one update can trigger several mutations.
        const line = toast.querySelector(".progress-text")?.textContent;
        if (line && texts.at(-1) !== line) texts.push(line);
      }).observe(toast, { childList: true, subtree: true, characterData: true });
      let finished = false;
      // Deliberately not awaited here: the backup has to be running while the question below is
      // asked.
      const backup = nookle.backUpLibrary().then((path) => { finished = true; return path; });
      // Wait until the work is under way, then ask the core something.
      while (texts.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      const asked = performance.now();
      await nookle.readSettings();
      const answeredIn = performance.now() - asked;
      // Has to be read before the backup is awaited; afterwards finished would be true in every
      // case.
      const answeredWhileRunning = !finished;
      const path = await backup;
      return { texts, answeredIn, answeredWhileRunning, path };
    });
    expect(seen.answeredWhileRunning).toBe(true);
    // A generous bound, not a measurement: a blocked core would answer only after the whole copy.
    expect(seen.answeredIn).toBeLessThan(2000);
    // "7 of 20 materials" gives 7. A line without such a count gives NaN, which the next check
    // turns into a failure instead of letting it slip through the comparison.
    const done = seen.texts.map((line) => Number(/(\d+) of 20 materials/.exec(line)?.[1]));
    expect(done.every((n) => Number.isFinite(n))).toBe(true);
    expect(done.every((n, i) => i === 0 || n >= done[i - 1])).toBe(true);
    // At least three different counts rule out a display that jumps straight from 0 to 20.
    expect(new Set(done).size).toBeGreaterThanOrEqual(3);
    expect(seen.texts[0]).toMatch(/^Backing up the library… 0 of 20 materials · 0 B \/ 2\.2 GB$/);
    expect(existsSync(join(seen.path as string, "Nookle-backup.json"))).toBe(true);
    // The copy can take up gigabytes, so it is removed at once and not left for the hook at the
    // end of the file.
    rmSync(seen.path as string, { recursive: true, force: true });
  }, 180_000);
});

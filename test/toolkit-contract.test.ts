// The Toolkit contract, run against each adapter: the fake in memory, the browser host with
// real Chromium pages (headless), and Electron inside its own main process wherever its
// binary is installed.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawn } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { crc32, deflateSync } from "node:zlib";
import type { Page } from "playwright-core";
import sharp from "sharp";
import type { ToolkitWindow } from "../app/main/toolkit/toolkit";
import { createFakeToolkit, type FakeToolkit, type FakeWindow } from "../app/main/toolkit/fake";
import { createBrowserHost, type BrowserHost } from "../app/main/toolkit/browser-host";
import type { HostWindow } from "../app/main/toolkit/browser-host/windows";
import { bmpFile } from "../app/main/toolkit/bmp-fixture";
import { bmpBomb, pngBomb } from "../app/main/toolkit/picture-bomb-fixture";
import { runLibraryJob } from "../app/main/library/jobs";
import { installedElectron } from "../scripts/electron-binary.mjs";
import { contractCases, type Answer, type Case, type Driver, type Fixtures } from "./toolkit-contract-cases";
import { buildElectronContract, type CaseResult } from "./electron-contract/build";

const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * Shared by the fixtures, both drivers and the Electron build, and removed after the last suite.
 */
const folder = mkdtempSync(join(tmpdir(), "nookle-contract-"));
const mediaFile = join(folder, "clip.bin");
/**
 * The bytes repeat after 251, a length that no range in the cases is a multiple of, so a slice
 * taken from the wrong offset shows up as different bytes.
 */
const mediaBytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
writeFileSync(mediaFile, mediaBytes);

/** Pictures of one colour in each format the cases decode. */
async function pictures(): Promise<Fixtures> {
  const solid = (width: number, height: number) => sharp({ create: { width, height, channels: 4, background: { r: 200, g: 40, b: 40, alpha: 1 } } });
  const halvesPixels = Buffer.alloc(40 * 20 * 4);
  // i / 4 is the pixel's number and its remainder by 40 the column: pixel 19 is still red, pixel
  // 20 (i = 80) is blue, and pixel 40 starts the next row in red.
  for (let i = 0; i < halvesPixels.length; i += 4) halvesPixels.set((i / 4) % 40 < 20 ? [200, 40, 40, 255] : [40, 40, 200, 255], i);
  const halves = sharp(halvesPixels, { raw: { width: 40, height: 20, channels: 4 } });
  // Encoded ahead of time because sharp answers with a promise, while the cases call png() and
  // expect the bytes at once.
  const pngs = new Map<string, Buffer>();
  for (const [width, height] of [[40, 20], [8, 6], [32, 32]]) pngs.set(`${width}x${height}`, await solid(width, height).png().toBuffer());
  // The solid pictures share one size, 12×8, hence the 96 pixels of the bitmap, whose 0xc82828 is
  // the same 200, 40, 40.
  return {
    folder, mediaFile, mediaBytes,
    png(width, height) {
      const found = pngs.get(`${width}x${height}`);
      // Fails loudly when a case asks for a new size; it then has to be added to the list above.
      if (!found) throw new Error(`No ${width}×${height} picture is prepared`);
      return found;
    },
    jpeg: await solid(12, 8).jpeg().toBuffer(),
    webp: await solid(12, 8).webp().toBuffer(),
    bmp: bmpFile({ bits: 24, width: 12, height: 8, pixels: Array(96).fill(0xc82828) }),
    halves: { png: await halves.png().toBuffer(), jpeg: await halves.jpeg().toBuffer() },
    palette: palettePng(),
    bombs: { png: pngBomb(), bmp: bmpBomb(), withinLimit: pngBomb(8000, 5000) },
  };
}

/** A 2×1 palette PNG written chunk by chunk: palette red made transparent by tRNS, then opaque green. */
function palettePng(): Buffer {
  // Lays a chunk out as length, type, body and checksum. For the six palette bytes, data is 10
  // long and the chunk 18: the length 6 at 0, type and body from 4, the checksum at 14.
  const chunk = (type: string, body: number[] | Buffer) => {
    const data = Buffer.concat([Buffer.from(type, "latin1"), Buffer.from(body)]);
    const out = Buffer.alloc(data.length + 8);
    // The length counts the body alone, without the four letters of the type.
    out.writeUInt32BE(data.length - 4, 0);
    data.copy(out, 4);
    // The checksum covers the type as well as the body, which is why the two were joined first.
    out.writeUInt32BE(crc32(data), data.length + 4);
    return out;
  };
  // The order matters: the palette comes before its transparency, and both before the pixels. The
  // header declares 8 bits and colour type 3, a palette. tRNS has one entry, so the second colour
  // stays opaque. The pixel data is a filter byte of 0 and then the palette indexes 0 and 1.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", [0, 0, 0, 2, 0, 0, 0, 1, 8, 3, 0, 0, 0]),
    chunk("PLTE", [255, 0, 0, 0, 200, 0]),
    chunk("tRNS", [0]),
    chunk("IDAT", deflateSync(Buffer.from([0, 0, 1]))),
    chunk("IEND", []),
  ]);
}

/**
 * A class of its own, so the runner can tell a case that cannot be driven from one that failed.
 */
class Unsupported extends Error {}
const unsupported = (reason: string) => { throw new Unsupported(reason); };

function fakeDriver(): Driver {
  // Library jobs go through the app's own runLibraryJob, so the backup case really writes files
  // even with the fake.
  const fake: FakeToolkit = createFakeToolkit({ root: join(folder, "fake"), libraryWork: runLibraryJob });
  return {
    toolkit: fake,
    async open(options, query = {}) {
      const window = fake.windows.create(options);
      await window.loadPage(query);
      return window;
    },
    request: (window, op, args, from) => fake.request(window, op, args, { topFrame: from === "top" }),
    notices: async (window) => (window as FakeWindow).notices.map((n) => [n.name, n.payload] as [string, unknown]),
    fetchMedia: async (_window, url, headers = {}) => fake.fetchMedia(url, headers),
    crashPage: async (window) => (window as FakeWindow).pageFails("crashed"),
    answerMessageBox: async (response) => fake.answerMessageBox(response),
    // null stands for a dialog closed without a choice.
    cancelOpenDialog: async () => fake.answerOpenDialog(null),
    pressShortcut: async (accelerator) => void fake.pressShortcut(accelerator),
    // Takes the tray made last. Being async, it turns a throw for an unknown label into the
    // rejection the tray case expects.
    chooseTray: async (labels) => fake.trays.at(-1)?.choose(...labels),
    // Moves the fake's clock instead of sleeping, so timers fire in order without real time
    // passing.
    wait: (ms) => fake.advance(ms),
    ownLoginItems: true,
    unsupported,
  };
}

/** A page that records the notices it receives and holds an embedded frame. */
const testPage = `<!doctype html><meta charset="utf-8"><title>Contract</title>
<script>window.__received = []; window.__nookleNotice = (name, text) => window.__received.push([name, JSON.parse(text)]);</script>
<iframe srcdoc="<p>embedded</p>"></iframe>`;

/**
 * Gives the host a dist folder with a small test page in place of the app's, so the driver can
 * look into the page. `host` is handed out as well because the suite has to shut it down.
 */
function hostDriver(): Driver & { host: BrowserHost } {
  const dist = join(folder, "dist");
  mkdirSync(join(dist, "renderer"), { recursive: true });
  mkdirSync(join(dist, "main"), { recursive: true });
  writeFileSync(join(dist, "renderer", "index.html"), testPage);
  // The library worker as the build makes it (npm test builds before it runs the suites).
  copyFileSync(join(root, "dist", "main", "library-worker.mjs"), join(dist, "main", "library-worker.mjs"));
  const host = createBrowserHost({ argv: [], headless: true, distRoot: dist, userData: join(folder, "host"), onExit: () => {}, onReady: () => {} });
  const page = (window: ToolkitWindow): Page => {
    const found = (window as HostWindow).page;
    if (!found) throw new Error("The window has no page");
    return found;
  };
  return {
    host,
    toolkit: host,
    async open(options, query = {}) {
      const window = host.windows.create(options);
      await window.loadPage(query);
      return window;
    },
    async request(window, op, args, from) {
      // The test page holds one iframe, so the first child frame is the embedded one.
      const target = from === "top" ? page(window).mainFrame() : page(window).mainFrame().childFrames()[0];
      // Speaks to the bridge as a page does, with JSON text both ways.
      const text = await target.evaluate((message) => (window as unknown as { __nookleBridge(m: string): Promise<string> }).__nookleBridge(message), JSON.stringify({ op, args }));
      return JSON.parse(text) as Answer;
    },
    async notices(window) {
      // The cases call notify without waiting, so the page is read only once the window says it
      // has settled.
      await (window as HostWindow).settled();
      return page(window).evaluate(() => (window as unknown as { __received: [string, unknown][] }).__received);
    },
    async fetchMedia(window, url, headers = {}) {
      // Fetched by the page itself, so the request passes through the browser and its handling of
      // the scheme.
      const reply = await page(window).evaluate(async ([u, h]) => {
        const response = await fetch(u, { headers: h });
        const bytes = new Uint8Array(await response.arrayBuffer());
        let text = "";
        // Goes in pieces of 32768 bytes because spreading a whole media slice into one call would
        // exceed the number of arguments allowed. 100,000 bytes take four rounds.
        for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
        // The result leaves the page as plain data, so the bytes travel as base64. Iterating the
        // headers gives lower-case names, as the cases expect.
        return { status: response.status, headers: Object.fromEntries(response.headers), body: btoa(text) };
      }, [url, headers] as const);
      return { ...reply, body: Buffer.from(reply.body, "base64") };
    },
    async crashPage(window) {
      // The crash command is sent but not awaited, and its error is dropped. This therefore
      // resolves before the crash is reported, and the case has to wait for it.
      const target = page(window);
      // The renderer ends before it answers.
      void (await target.context().newCDPSession(target)).send("Page.crash").catch(() => {});
    },
    async escape(target) {
      const opened = await page(target).evaluate(() => {
        const other = window.open("https://example.invalid/elsewhere");
        location.href = "https://example.invalid/elsewhere";
        return other !== null;
      });
      // A blocked navigation gives no event to wait for, so one that was let through gets 1.5
      // seconds to show itself in the address.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // The query the page was loaded with is cut off, as the case compares the end of the path.
      return { opened, href: page(target).url().split("?")[0] };
    },
    answerMessageBox: async (response) => void (await host.control("/dialog", { kind: "message", response })),
    cancelOpenDialog: async () => void (await host.control("/dialog", { kind: "open", paths: null })),
    pressShortcut: async (accelerator) => void (await host.control("/shortcut", { accelerator })),
    chooseTray: async (labels) => void (await host.control("/tray/choose", { labels })),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    ownLoginItems: true,
    unsupported,
  };
}

let fixtures: Fixtures;
// Runs before the suites' own beforeAll hooks, which build their cases from these fixtures.
beforeAll(async () => { fixtures = await pictures(); });
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The case labels, which are the same wherever the table runs. */
const none = Buffer.alloc(0);
/**
 * Vitest needs the test names while it collects, before any beforeAll has made the pictures. Only
 * the labels of this table are kept and its bodies never run, so empty buffers will do.
 */
const labels = contractCases(expect, { folder, mediaFile, mediaBytes, png: () => none, jpeg: none, webp: none, bmp: none, halves: { png: none, jpeg: none }, palette: none,
  bombs: { png: none, bmp: none, withinLimit: none } })
  .map(([label]) => label);

describe.each([
  ["the fake", fakeDriver],
  ["the browser host", hostDriver],
] as const)("Toolkit contract: %s", (_name, make) => {
  let driver: Driver;
  let cases: Map<string, Case[1]>;
  beforeAll(async () => {
    // Made here and not during collection, so a run that filters this suite out starts no browser.
    // One driver serves all the suite's cases.
    driver = make();
    cases = new Map(contractCases(expect, fixtures));
    await driver.toolkit.app.whenReady();
  });
  afterAll(async () => {
    // Only the browser host's driver has a `host`, and shutting that down is asynchronous.
    if ("host" in driver) await (driver as Driver & { host: BrowserHost }).host.shutdown();
    for (const window of driver.toolkit.windows.all()) window.destroy();
  });
  it.for(labels)("%s", async (label, { skip }) => {
    try {
      await cases.get(label)?.(driver);
    } catch (error) {
      // Reported as skipped with the driver's reason; any other error goes on and fails the test.
      if (error instanceof Unsupported) return skip(error.message);
      throw error;
    }
  });
});

/**
 * Gives the path of the binary, or the reason why there is none, which the skipped test at the end
 * shows.
 */
const electron = installedElectron(root);

if (electron.binary) describe("Toolkit contract: Electron", () => {
  let results = new Map<string, CaseResult>();
  beforeAll(async () => {
    const runner = await buildElectronContract(folder, fixtures);
    // Electron needs a display to open windows on. Linux without one runs it under xvfb-run, which
    // supplies a virtual display; -a lets it pick a free server number.
    const linuxWithoutDisplay = process.platform === "linux" && !process.env.DISPLAY;
    const command = linuxWithoutDisplay ? "xvfb-run" : String(electron.binary);
    // Under xvfb-run the Electron binary becomes an argument and must come before the script it is
    // to run. Chromium refuses to start as root with its sandbox on, hence the flag for user 0;
    // getuid does not exist on Windows.
    const args = [...(linuxWithoutDisplay ? ["-a", String(electron.binary)] : []), runner.main, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])];
    const output = await new Promise<string>((resolve, reject) => {
      // Results come over standard output, while standard error goes straight to this run's own so
      // that crashes can be read there.
      const child = spawn(command, args, { stdio: ["ignore", "pipe", "inherit"], env: { ...process.env, ...runner.env } });
      let text = "";
      child.stdout.on("data", (chunk) => { text += String(chunk); });
      child.on("error", reject);
      // Resolves whatever the exit code: if Electron ends early, the results printed so far still
      // count and the remaining labels fail one by one below.
      child.on("exit", () => resolve(text));
    });
    rmSync(runner.base, { recursive: true, force: true });
    // Each result is one line of JSON; lines that do not begin with a brace are other output and
    // are dropped.
    results = new Map(output.split("\n").filter((line) => line.startsWith("{")).map((line) => {
      const result = JSON.parse(line) as CaseResult;
      return [result.label, result];
    }));
  }, 180_000);
  it.for(labels)("%s", (label, { skip }) => {
    const result = results.get(label);
    // A label without a result fails here instead of passing unnoticed.
    expect(result, "the case ran inside Electron").toBeDefined();
    if (result?.status === "skipped") return skip(result.message);
    // Compared with the empty string so that a failure shows the message from inside Electron.
    expect(result?.message ?? "").toBe("");
  });
});

else it.skip(`Toolkit contract: Electron — not run: ${electron.reason} (npx electron resolves to no binary)`, () => {});

// The whole app in the browser host, end to end: the built entry started as a user starts it
// (headless, with a temporary profile and library), its main page driven over the DevTools
// protocol, its tray and window through the control surface.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { Library } from "../app/main/library";
import { announcedSocket, control } from "../app/main/toolkit/browser-host/control-client";
import sharp from "sharp";

/**
 * These tests start the built output, not the sources, so a build has to exist and a change in the
 * sources shows here only after the next one.
 */
const hostEntry = join(import.meta.dirname, "..", "dist", "main", "host.js");

/** The page bridge as these tests use it. */
interface PageBridge {
  readSettings(): Promise<{ version: string }>;
  libraryOperation(method: string, ...args: unknown[]): Promise<{ items: { name: string }[] }>;
  onLibraryChanged(listener: () => void): () => void;
}

interface WindowState { id: number; query: Record<string, string> | null; visible: boolean; focused: boolean }

/**
 * Binding port 0 lets the system pick an unused port. The promise settles in the close callback,
 * so the port is released before the caller hands it to another process.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => (typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port"))));
    });
  });
}

/** Starts the built browser-host entry; resolves once it says "Nookle ready" (or when it exits). */
function startHost(profile: string, args: string[]): { child: ChildProcess; ready: Promise<"ready" | number> } {
  const child = spawn(process.execPath, [hostEntry, "--headless", ...args], {
    env: { ...process.env, NOOKLE_PROFILE: profile, NOOKLE_LIBRARY: "" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Output is gathered across chunks because a line may arrive in pieces; "Nookle ready" counts
  // only as a whole line of the text so far. Standard error is mixed in for the report on a failed
  // exit.
  let output = "";
  // The first outcome wins: once "ready" has resolved, a later exit changes nothing. A process
  // that ends first gives its exit code, and one ended by a signal, which has none, counts as 1.
  const ready = new Promise<"ready" | number>((resolve) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
      if (output.split("\n").includes("Nookle ready")) resolve("ready");
    });
    child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    child.on("exit", (code) => resolve(code ?? 1));
  });
  // Shows what the process wrote only when it ended with a code other than 0; a normal end or one
  // by signal stays quiet.
  child.on("exit", (code) => {
    if (code) process.stderr.write(output);
  });
  return { child, ready };
}

const folder = mkdtempSync(join(tmpdir(), "nookle-e2e-"));
const profile = join(folder, "profile");
/**
 * The size and the bytes are both checked later: the width of 64 when the picture loads, the
 * encoded PNG when it is fetched whole or by range.
 */
const picture = await sharp({ create: { width: 64, height: 48, channels: 4, background: { r: 30, g: 144, b: 255, alpha: 1 } } }).png().toBuffer();

/** Seconds of a quiet tone as 8 kHz mono PCM, the smallest sound a media element plays. */
function tone(seconds: number): Buffer {
  const rate = 8000;
  // Two bytes for each sample: 3 seconds take 8000 × 3 × 2 = 48,000 bytes, and 600 seconds take
  // 9,600,000.
  const samples = Buffer.alloc(rate * seconds * 2);
  for (let i = 0; i < rate * seconds; i++) samples.writeInt16LE(Math.round(Math.sin(i / 8) * 3000), i * 2);
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "latin1");
  // The RIFF size leaves out its own first 8 bytes, so it is the other 36 bytes of the 44-byte
  // header plus the samples: 48,036 for the 3-second tone.
  header.writeUInt32LE(36 + samples.length, 4);
  header.write("WAVEfmt ", 8, "latin1");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second, bytes per sample frame and bits per sample have to agree with the 16-bit
  // mono data written above, since a player works out the duration from them.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "latin1");
  header.writeUInt32LE(samples.length, 40);
  return Buffer.concat([header, samples]);
}
const sound = tone(3);
/** Longer than one media answer holds: the element must ask for the rest. */
const longSound = tone(600);

describe("the app in the browser host", () => {
  let first: ChildProcess;
  let browser: Browser;
  let page: Page;
  let port: number;
  let materialId: string;
  let soundId: string;
  let pageId: string;
  let svgId: string;
  let longId: string;
  // A function and not a value, because the address is looked up from the profile and the host
  // announces it there only once it runs.
  const socket = () => announcedSocket(profile);
  const state = async () => (await control(socket(), "/state")) as { windows: WindowState[] };
  // The main window is the one whose query is present and empty. A window with a null query does
  // not match, nor does the widget, whose address carries widget=1.
  const mainWindow = async () => (await state()).windows.find((w) => w.query && Object.keys(w.query).length === 0);

  beforeAll(async () => {
    const libraryRoot = join(folder, "library");
    mkdirSync(profile, { recursive: true });
    // The tests on closing need "hide", so that a closed main window stays in the list as not
    // visible. With clipboard collecting off, nothing copied on this machine can join the list of
    // stored materials.
    writeFileSync(join(profile, "preferences.json"), JSON.stringify({ libraryRoot, closeBehavior: "hide", collectClipboard: false }, null, 2));
    writeFileSync(join(folder, "Blue.png"), picture);
    writeFileSync(join(folder, "Tone.wav"), sound);
    writeFileSync(join(folder, "Long.wav"), longSound);
    // Stored files a hostile page would like to run as documents of the app's origin.
    writeFileSync(join(folder, "Page.html"), "<script>parent.owned = true; top.owned = true;</script>");
    writeFileSync(join(folder, "Mark.svg"), '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="10"><rect width="20" height="10" fill="red"/><script>parent.owned = true;</script></svg>');
    // The library is filled before the host starts, so the first snapshot already holds all five.
    // The ids are taken by position, so the variables on the left must keep the order of the file
    // names.
    [materialId, soundId, pageId, svgId, longId] = new Library(libraryRoot)
      .importPaths(["Blue.png", "Tone.wav", "Page.html", "Mark.svg", "Long.wav"].map((name) => join(folder, name))).map((m) => m.id);
    port = await freePort();
    const started = startHost(profile, [`--remote-debugging-port=${port}`]);
    first = started.child;
    // If the host ends instead of getting ready, this fails with its exit code in place of
    // "ready".
    expect(await started.ready).toBe("ready");
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const pages = browser.contexts().flatMap((c) => c.pages());
    const main = pages.find((p) => p.url().endsWith("/renderer/index.html"));
    if (!main) throw new Error(`No main page among ${pages.map((p) => p.url()).join(", ")}`);
    page = main;
  }, 60_000);

  afterAll(async () => {
    // Closing a browser reached over the DevTools protocol only drops the connection, so the host
    // process is ended by a signal of its own below.
    await browser?.close().catch(() => {});
    if (first && first.exitCode === null) {
      // The listener is set before the signal is sent. The exit code is checked first because a
      // process that had already exited would send no further event, and the wait would not end.
      const exited = new Promise((resolve) => first.once("exit", resolve));
      first.kill("SIGTERM");
      await exited;
    }
    rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    ["reads the settings", "readSettings", "0.21.1"],
    ["lists the stored materials", "snapshot", ["Blue.png", "Long.wav", "Mark.svg", "Page.html", "Tone.wav"]],
  ] as const)("the main page's bridge answers: %s", async (_label, ask, expected) => {
    // The function runs in the page and cannot see this file's variables, so the choice goes in as
    // an argument. Names are sorted there because the order of a snapshot is not what is tested.
    const answer = await page.evaluate(async (which) => {
      const nookle = (window as unknown as { nookle: PageBridge }).nookle;
      if (which === "readSettings") return (await nookle.readSettings()).version;
      return (await nookle.libraryOperation("snapshot")).items.map((item) => item.name).sort();
    }, ask);
    expect(answer).toEqual(expected);
  });

  it("fails a request from a frame embedded in the main page with \"Untrusted Nookle window\"", async () => {
    const message = await page.evaluate(async () => {
      // A srcdoc frame shares the origin of the page around it, so the page can reach the frame's
      // own bridge. The refusal must therefore come from the host telling frames apart, not from
      // the browser's same-origin rule.
      const frame = document.createElement("iframe");
      frame.srcdoc = "<p>embedded</p>";
      const loaded = new Promise((resolve) => frame.addEventListener("load", resolve));
      document.body.append(frame);
      await loaded;
      const embedded = frame.contentWindow as unknown as { nookle: { readSettings(): Promise<unknown> } };
      try {
        await embedded.nookle.readSettings();
        return "answered";
      } catch (error) {
        return (error as Error).message;
      } finally {
        frame.remove();
      }
    });
    expect(message).toBe("Untrusted Nookle window");
  });

  it("refuses to show the app page inside a frame", async () => {
    const framed = await page.evaluate(async () => {
      const frame = document.createElement("iframe");
      frame.src = `${location.origin}/renderer/index.html`;
      const loaded = new Promise((resolve) => frame.addEventListener("load", resolve));
      document.body.append(frame);
      await loaded;
      try {
        // A refused frame holds Chromium's error page, which the app page cannot look into.
        return frame.contentDocument?.title ?? null;
      } finally {
        frame.remove();
      }
    });
    expect(framed).toBeNull();
  });

  it("loads a stored picture through nookle-media://", async () => {
    const width = await page.evaluate(async (id) => {
      const image = new Image();
      image.src = `nookle-media://material/${encodeURIComponent(id)}`;
      await image.decode();
      return image.naturalWidth;
    }, materialId);
    expect(width).toBe(64);
  });

  it.each([
    ["a short one", () => soundId, 2.5, 3],
    ["one longer than a media answer holds, to its end", () => longId, 598, 600],
  ])("plays a stored sound through nookle-media:// and seeks in it: %s", async (_label, id, to, duration) => {
    // The ids are passed as functions because the table of cases is built before beforeAll has
    // run, when the variables are still undefined; id() reads them only now.
    const seeked = await page.evaluate(async ([id, to]) => {
      const audio = new Audio(`nookle-media://material/${encodeURIComponent(id)}`);
      await new Promise((resolve, reject) => {
        audio.addEventListener("loadedmetadata", resolve, { once: true });
        audio.addEventListener("error", () => reject(new Error(audio.error?.message ?? "media error")), { once: true });
      });
      // The listener has to be there before currentTime is set. The position is then compared
      // exactly, while the duration is rounded to whole seconds.
      const done = new Promise((resolve) => audio.addEventListener("seeked", resolve, { once: true }));
      audio.currentTime = to;
      await done;
      return [Math.round(audio.duration), audio.currentTime];
    }, [id(), to] as const);
    expect(seeked).toEqual([duration, to]);
  });

  it.each([
    ["a byte range answers 206 with those bytes", "bytes=8-23", 206, picture.subarray(8, 24)],
    ["no range answers the whole file", "", 200, picture],
  ] as const)("media: %s", async (_label, range, status, bytes) => {
    // A range header counts its last byte in and subarray leaves its end out, so bytes=8-23 is
    // matched with subarray(8, 24): 16 bytes.
    const reply = await page.evaluate(async ([id, r]) => {
      const response = await fetch(`nookle-media://material/${id}`, { headers: r ? { Range: r } : {} });
      return { status: response.status, body: Array.from(new Uint8Array(await response.arrayBuffer())) };
    }, [materialId, range] as const);
    expect(reply.status).toBe(status);
    expect(Buffer.from(reply.body).equals(bytes)).toBe(true);
  });

  it("answers 404 for a material id of 81 characters and for a host other than material", async () => {
    // A fetch that fails outright would reject, so getting two statuses also shows that both
    // addresses were answered.
    const statuses = await page.evaluate(async () => Promise.all(
      [`nookle-media://material/${"a".repeat(81)}`, "nookle-media://file/etc-passwd"].map(async (url) => (await fetch(url)).status),
    ));
    expect(statuses).toEqual([404, 404]);
  });

  it("never runs a stored page or SVG as a document on the app's origin", async () => {
    // Each of the two files is tried at two addresses, the media path on the app's own https
    // origin and the nookle-media scheme, which makes four frames in turn.
    const addresses = [pageId, svgId].flatMap((id) => [`${new URL(page.url()).origin}/__media/material/${id}`, `nookle-media://material/${id}`]);
    const owned = await page.evaluate(async (urls) => {
      for (const url of urls) {
        const frame = document.createElement("iframe");
        frame.src = url;
        const loaded = new Promise((resolve) => frame.addEventListener("load", resolve));
        document.body.append(frame);
        // A refused frame may never fire its load event, so the wait gives up after 3 seconds. The
        // extra 100 ms after it leaves a script that did load time to set its mark on the parent.
        await Promise.race([loaded, new Promise((resolve) => setTimeout(resolve, 3000))]);
        await new Promise((resolve) => setTimeout(resolve, 100));
        frame.remove();
      }
      return (window as unknown as { owned?: boolean }).owned ?? false;
    }, addresses);
    expect(owned).toBe(false);
  });

  it("still shows a stored SVG picture", async () => {
    // The counterpart of the test above: refusing the SVG as a document must not stop it from
    // being drawn in an image element, at the width of 20 its root states.
    const width = await page.evaluate(async (id) => {
      const image = new Image();
      image.src = `nookle-media://material/${id}`;
      await image.decode();
      return image.naturalWidth;
    }, svgId);
    expect(width).toBe(20);
  });

  it.each([
    ["about:blank", "location.href = 'about:blank'"],
    ["a blob: document", "location.href = URL.createObjectURL(new Blob(['<p>elsewhere</p>'], { type: 'text/html' }))"],
    ["an address of its own through the history", "history.pushState({}, '', '/evil')"],
  ])("brings the main page back when it leaves for %s", async (_label, leave) => {
    const url = page.url();
    // Leaving can tear down the page's script context before the evaluate answers; that rejection
    // is expected and dropped.
    await page.evaluate(leave).catch(() => {});
    // While the page is on its way back the evaluate throws or finds no bridge, and null keeps the
    // poll going. Waiting for the settings to be answered shows that the bridge works again, not
    // just that the address is right.
    await expect.poll(() => page.evaluate(async () => (await (window as unknown as { nookle: PageBridge }).nookle.readSettings()).version).catch(() => null), { timeout: 10_000 }).toBe("0.21.1");
    expect(page.url()).toBe(url);
  });

  it("pushes the library-changed notice into the page after a change", async () => {
    const told = await page.evaluate(async () => {
      const nookle = (window as unknown as { nookle: PageBridge }).nookle;
      // The listener is registered before the change is made, or the notice could pass unheard.
      // Without a notice the race ends with "silent" after 5 seconds, which reads better than a
      // timeout.
      const notice = new Promise<string>((resolve) => nookle.onLibraryChanged(() => resolve("told")));
      await nookle.libraryOperation("addText", "A note from the test", {});
      return Promise.race([notice, new Promise((resolve) => setTimeout(() => resolve("silent"), 5000))]);
    });
    expect(told).toBe("told");
  });

  it.each([
    ["the main page's microphone request passes the core's rule", "top", "media"],
    ["an embedded frame's microphone request is refused", "embedded", "media"],
    ["display capture without a prepared source is refused", "top", "display"],
  ] as const)("capture: %s", async (label, from, kind) => {
    const name = await page.evaluate(async ([where, what]) => {
      // The frame is attached only in the "embedded" case; otherwise the request is made from the
      // page's own window, and removing the unattached frame does nothing.
      let target: Window = window;
      const frame = document.createElement("iframe");
      if (where === "embedded") {
        frame.srcdoc = "<p>embedded</p>";
        const loaded = new Promise((resolve) => frame.addEventListener("load", resolve));
        document.body.append(frame);
        await loaded;
        target = frame.contentWindow as Window;
      }
      try {
        const devices = target.navigator.mediaDevices;
        await (what === "display" ? devices.getDisplayMedia({ video: true }) : devices.getUserMedia({ audio: true }));
        return "granted";
      } catch (error) {
        return (error as DOMException).name;
      } finally {
        frame.remove();
      }
    }, [from, kind] as const);
    // The expectation is picked by the word "passes" in the label, so rewording a label can change
    // what is checked. The passing case accepts any result but a refusal, because without a
    // microphone the request still fails, with another error.
    if (label.includes("passes")) expect(name).not.toBe("NotAllowedError");
    else expect(name).toBe("NotAllowedError");
  });

  // This machine has no microphone or camera, so Chromium would answer "not found" before it
  // looks at the permission: its own permission state tells what a call around the host's
  // page script would meet.
  it("has Chromium itself refuse camera and microphone outside the moment of a granted request", async () => {
    const states = await page.evaluate(async () => {
      const frame = document.createElement("iframe");
      frame.srcdoc = "<p>embedded</p>";
      const loaded = new Promise((resolve) => frame.addEventListener("load", resolve));
      document.body.append(frame);
      await loaded;
      const state = async (target: Window, name: string) => (await target.navigator.permissions.query({ name: name as PermissionName })).state;
      try {
        return [await state(window, "microphone"), await state(window, "camera"), await state(frame.contentWindow as Window, "microphone")];
      } finally {
        frame.remove();
      }
    });
    expect(states).toEqual(["denied", "denied", "denied"]);
  });

  it("has Chromium refuse every capture to the widget's page", async () => {
    const showWidget = (shown: boolean) => page.evaluate((widget) => (window as unknown as { nookle: { changeSettings(patch: unknown): Promise<unknown> } }).nookle.changeSettings({ widget }), shown);
    await showWidget(true);
    try {
      let widget: Page | undefined;
      // The widget's page can be listed before its document has loaded, so each try looks it up
      // again and asks for its state; an error in between counts as not yet.
      await expect.poll(() => {
        widget = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes("widget=1"));
        return widget?.evaluate(() => document.readyState).catch(() => null);
      }, { timeout: 10_000 }).toBe("complete");
      const refused = await widget?.evaluate(async () => {
        // Called from the prototype, so that a version set on the mediaDevices object itself would
        // not be the one that answers.
        const display = await MediaDevices.prototype.getDisplayMedia.call(navigator.mediaDevices, { video: true }).then(() => "granted", (error: DOMException) => error.name);
        // No device to answer "not found" first: the document's own policy tells what camera and microphone meet.
        const policy = (document as unknown as { featurePolicy: { allowsFeature(name: string): boolean } }).featurePolicy;
        return [display, ...["camera", "microphone", "display-capture"].map((name) => policy.allowsFeature(name))];
      });
      expect(refused).toEqual(["NotAllowedError", false, false, false]);
    } finally {
      // Runs even after a failure, because a later test expects the main window to be the only one
      // in the list.
      await showWidget(false);
    }
  });

  it("keeps the page where it is and opens no windows", async () => {
    const url = page.url();
    const opened = await page.evaluate(() => {
      const popup = window.open("https://example.com/");
      location.href = "https://example.com/";
      return popup === null;
    });
    // A navigation that is refused gives no signal, so a short pause lets one that was wrongly let
    // through change the address first.
    await page.waitForTimeout(300);
    expect([opened, page.url()]).toEqual([true, url]);
    expect(browser.contexts().flatMap((c) => c.pages()).filter((p) => !p.url().startsWith("https://app.nookle.invalid/"))).toEqual([]);
  });

  it("brings the running instance's main window forward on a second start, and the second process ends", async () => {
    const main = await mainWindow();
    expect(main?.visible).toBe(true);
    // With closeBehavior "hide" this leaves the window hidden, so the second start has something
    // to bring forward.
    await control(socket(), "/window/close", { id: main?.id });
    expect((await mainWindow())?.visible).toBe(false);
    const second = startHost(profile, []);
    // The second process has to end with 0; had it become an instance of its own, this would be
    // "ready".
    expect(await second.ready).toBe(0);
    await expect.poll(async () => {
      const now = await mainWindow();
      return [now?.visible, now?.focused];
    }, { timeout: 5000 }).toEqual([true, true]);
    // The control file still names the first process, so the second one did not take its place.
    expect(JSON.parse(readFileSync(join(profile, "control.json"), "utf8")).pid).toBe(first.pid);
  }, 30_000);

  it("takes the user closing the main window's Chromium window as a close request: hidden, then back from the tray", async () => {
    // From here on this page object is dead, so the test finds the new page itself, and tests
    // placed after it could not use the old one.
    await page.close();
    await expect.poll(async () => (await mainWindow())?.visible, { timeout: 10_000 }).toBe(false);
    expect((await state()).windows).toHaveLength(1);
    await control(socket(), "/tray/click", {});
    await expect.poll(async () => (await mainWindow())?.visible, { timeout: 10_000 }).toBe(true);
    // The old connection may have ended with the Chromium it belonged to, so a new one is made
    // over the same port and the main page is looked up afresh.
    await browser.close().catch(() => {});
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    await expect.poll(async () => {
      const again = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().endsWith("/renderer/index.html"));
      return again?.evaluate(async () => (await (window as unknown as { nookle: PageBridge }).nookle.readSettings()).version).catch(() => null);
    }, { timeout: 10_000 }).toBe("0.21.1");
  }, 30_000);
});

describe("the entry without Chromium", () => {
  it.each([
    ["none on PATH", {}, "Nookle needs Chromium and found none on PATH (chromium, chromium-browser, google-chrome, google-chrome-stable)"],
    ["NOOKLE_CHROMIUM naming a folder", { NOOKLE_CHROMIUM: tmpdir() }, `Nookle needs Chromium: NOOKLE_CHROMIUM names ${tmpdir()}, which is not an executable file`],
  ])("%s: says what to install in one line, exits 1 and leaves the profile alone", async (_, env, start) => {
    // The number of extra variables, 0 or 1, gives each case a profile path of its own.
    const alone = join(folder, `no-chromium-${Object.keys(env).length}`);
    // The environment is given whole instead of being added to this process's, so a Chromium on
    // the real PATH cannot be found. The entry still starts, since process.execPath is an absolute
    // path.
    const child = spawn(process.execPath, [hostEntry, "--headless"], {
      env: { HOME: folder, PATH: join(folder, "empty-path"), NOOKLE_PROFILE: alone, ...env }, stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "", stderr = "";
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString("utf8")));
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
    // "close" comes after the output streams have ended, while "exit" may come before the last of
    // stderr has been read.
    const code = await new Promise((resolve) => child.on("close", resolve));
    // One line ended by a line break splits into the line and an empty string, so a second line
    // would fail the comparison. The parentheses in the expected text are escaped to match
    // literally.
    expect({ code, stdout, lines: stderr.split("\n") }).toEqual({
      code: 1, stdout: "", lines: [expect.stringMatching(new RegExp(`^${start.replace(/[()]/g, "\\$&")}[:;] install .*NOOKLE_CHROMIUM`)), ""],
    });
    expect(existsSync(alone)).toBe(false);
  });
});

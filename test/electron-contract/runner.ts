// The contract's cases inside Electron's main process, on the real Electron adapter: each
// case's outcome is one JSON line on standard output, then Electron exits. Requests from the
// page's top frame go through the preload and IPC; an embedded frame, which has no preload,
// is given the request through the adapter's own answering step with its real frame.
import { execFile } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { createElectronToolkit } from "../../app/main/toolkit/electron";
import { ElectronWindow } from "../../app/main/toolkit/electron/windows";
import type { ToolkitWindow } from "../../app/main/toolkit/toolkit";
import { contractCases, type Answer, type Driver, type MediaReply } from "../toolkit-contract-cases";
import type { CaseResult } from "./build";
import { expect } from "./expect";

const folder = String(process.env.NOOKLE_CONTRACT_FOLDER);
const base = String(process.env.NOOKLE_CONTRACT_BASE);
const picture = (name: string) => readFileSync(join(base, "pictures", name));
/**
 * Nothing hangs on `onReady` here, because `run` awaits `whenReady` itself.
 */
const toolkit = createElectronToolkit({ distRoot: join(base, "dist"), onReady: () => {} });
// Before ready, as the core's module start-up does.
toolkit.media.registerScheme("nookle-media");

/**
 * A type of its own lets `run` tell a case the driver cannot carry out, reported as skipped, from
 * one that failed.
 */
class Unsupported extends Error {}

function contents(window: ToolkitWindow) {
  if (!(window instanceof ElectronWindow)) throw new Error("Not an Electron window");
  return window.contents;
}

/**
 * `executeJavaScript` resolves with the script's last value, after awaiting it if it is a promise.
 * The cast to `T` is not checked at run time, so the caller must name the shape its script
 * returns.
 */
async function inPage<T>(window: ToolkitWindow, script: string): Promise<T> {
  return (await contents(window).executeJavaScript(script)) as T;
}

/**
 * The key press needs an X server to receive it. Without one, `pressShortcut` is left out of the
 * driver altogether rather than defined and failing.
 */
const canPress = process.platform === "linux" && Boolean(process.env.DISPLAY);

const driver: Driver = {
  toolkit,
  async open(options, query = {}) {
    const window = toolkit.windows.create(options);
    await window.loadPage(query);
    return window;
  },
  async request(window, op, args, from) {
    // The request is written into the script as JSON, so `args` must survive serialising.
    if (from === "top") return inPage<Answer>(window, `window.__contract.request(${JSON.stringify({ op, args })})`);
    const page = contents(window);
    // Takes the first child frame of the page; when there is none, the adapter is asked with null
    // in its place.
    return toolkit.bridge.answer(page, page.mainFrame.frames[0] ?? null, { op, args });
  },
  notices: (window) => inPage<[string, unknown][]>(window, "window.__contract.received()"),
  async fetchMedia(window, url, headers = {}) {
    // The body crosses from the page as base64 text, one character per byte before encoding. It is
    // built in steps of 0x8000 (32,768) bytes because spreading a whole large array into one call
    // can exceed the engine's argument limit: 70,000 bytes take three steps of 32,768, 32,768 and
    // 4,464.
    const reply = await inPage<Omit<MediaReply, "body"> & { body: string }>(window, `(async () => {
      const response = await fetch(${JSON.stringify(url)}, { headers: ${JSON.stringify(headers)} });
      const bytes = new Uint8Array(await response.arrayBuffer());
      let text = "";
      for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
      return { status: response.status, headers: Object.fromEntries(response.headers), body: btoa(text) };
    })()`);
    return { ...reply, body: Buffer.from(reply.body, "base64") };
  },
  async crashPage(window) {
    contents(window).forcefullyCrashRenderer();
  },
  async escape(window) {
    // Tries both ways out in one script: a new window, then navigating the page itself. `opened`
    // tells whether `window.open` gave back a handle.
    const opened = await inPage<boolean>(window, `(() => {
      const other = window.open("https://example.invalid/elsewhere");
      location.href = "https://example.invalid/elsewhere";
      return other !== null;
    })()`);
    // Navigation goes on after the script returns, so the address is read only after 1.5 seconds.
    // The query is cut off so that cases compare the page alone.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    return { opened, href: contents(window).getURL().split("?")[0] };
  },
  ...(canPress ? {
    // A real key press on the X server, which Electron's global shortcut grabs.
    async pressShortcut(accelerator: string) {
      // Turns an accelerator into xdotool's spelling: "CommandOrControl+Shift+K" becomes
      // "ctrl+shift+k".
      const keys = accelerator.replace(/CommandOrControl|CmdOrCtrl/g, "ctrl").toLowerCase();
      await promisify(execFile)("xdotool", ["key", keys]);
      // xdotool finishes once the key is sent; the pause leaves Electron time to receive it.
      await new Promise((resolve) => setTimeout(resolve, 300));
    },
  } : {}),
  // Follows the labels down the menu of the newest tray. For two labels, the first only opens its
  // submenu and the second is clicked; a label missing at its level throws with the whole path.
  async chooseTray(labels) {
    let items = toolkit.trays.at(-1)?.menu?.items ?? [];
    for (const [index, label] of labels.entries()) {
      const item = items.find((entry) => entry.label === label);
      if (!item) throw new Error(`No tray entry ${labels.join(" › ")}`);
      if (index === labels.length - 1) item.click();
      else items = item.submenu?.items ?? [];
    }
  },
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  ownLoginItems: false,
  unsupported(reason) {
    throw new Unsupported(reason);
  },
};

async function run(): Promise<void> {
  await toolkit.app.whenReady();
  const fixtures = {
    folder, mediaFile: join(folder, "clip.bin"), mediaBytes: readFileSync(join(folder, "clip.bin")),
    png: (width: number, height: number) => picture(`${width}x${height}.png`),
    jpeg: picture("picture.jpg"), webp: picture("picture.webp"), bmp: picture("picture.bmp"),
    halves: { png: picture("halves.png"), jpeg: picture("halves.jpg") }, palette: picture("palette.png"),
    bombs: { png: picture("bomb.png"), bmp: picture("bomb.bmp"), withinLimit: picture("within-limit.png") },
  };
  // Cases run one after another on the same toolkit and driver, so windows a case leaves open are
  // still there for the next.
  for (const [label, check] of contractCases(expect, fixtures)) {
    let result: CaseResult;
    try {
      await check(driver);
      result = { label, status: "passed", message: "" };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // An error with an empty message still gets the text "failed", so the result line always
      // says something.
      result = { label, status: error instanceof Unsupported ? "skipped" : "failed", message: message || "failed" };
    }
    // `JSON.stringify` escapes line breaks inside a message, which keeps each result on exactly
    // one line.
    process.stdout.write(`${JSON.stringify(result)}\n`);
  }
  for (const window of toolkit.windows.all()) window.destroy();
  toolkit.app.exit(0);
}

// Not awaited: Electron gets ready only once this module has been evaluated.
void run();

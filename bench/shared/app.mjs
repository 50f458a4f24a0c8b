// The app as the benches start it: headed on the bench's own X server over a profile of the
// bench's own, its Chromium reached through the DevTools port, and its main window's page found.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { freePort, started } from "./processes.mjs";

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Writes a profile's preferences: English, light, no first-run guide and no login item, with `settings` over them. */
export function writeProfile(profile, settings) {
  writeFileSync(join(profile, "preferences.json"), JSON.stringify({
    language: "en", onboarding: false, startAtLogin: false, theme: "light", ...settings,
  }, null, 2));
}

/** Starts the app's browser host (of the checkout at `root`) on the display over the profile: its process and DevTools port. */
export async function startHost(root, display, profile) {
  const port = await freePort();
  const app = started(process.execPath, [join(root, "dist", "main", "host.js"), `--remote-debugging-port=${port}`], { DISPLAY: display, NOOKLE_PROFILE: profile });
  return { app, port };
}

/** Connects to the app's Chromium as soon as it listens, and finds the main window's page. */
export async function mainPage(port, deadline) {
  while (Date.now() < deadline) {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2000 }).catch(() => null);
    if (browser) {
      while (Date.now() < deadline) {
        for (const context of browser.contexts()) {
          const page = context.pages().find((p) => /\/renderer\/index\.html(#.*)?$/.test(p.url()));
          if (page) return { browser, page };
        }
        await sleep(20);
      }
    }
    await sleep(20);
  }
  throw new Error("The main window's page did not appear");
}

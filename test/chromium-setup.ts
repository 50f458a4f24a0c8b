// The browser suites all need Chromium: look for it once, before any suite starts, as the app
// does, so that a machine without it gets the app's one line saying what to install instead of
// a launch failure in every suite.
import { ChromiumMissing, findChromium } from "../app/main/toolkit/browser-host/chromium";

export default function setup(): void {
  try {
    findChromium();
  } catch (error) {
    if (!(error instanceof ChromiumMissing)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}

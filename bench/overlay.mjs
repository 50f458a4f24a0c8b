#!/usr/bin/env node
// The screenshot shortcut as a person meets it, through the real app shown on a 1920 × 1080
// X screen under openbox: from the key press (the control surface's shortcut) until the
// overlay is fully drawn on the screen — the X screen sampled over a connection of the
// bench's own until it has changed and then holds still — and until the PNG is in the
// library after Enter (the whole screen) and Collect. Against `maim` taking the whole screen
// to a file, in the same run, one after the other in each round.
import { execFile, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loadSource } from "./shared/load-source.mjs";
import { report } from "./shared/report.mjs";
import { startXvfb } from "./shared/xvfb.mjs";

const runs = Number(process.env.BENCH_RUNS ?? 7);
const size = { width: 1920, height: 1080 };
const key = "CommandOrControl+Shift+X";
/** The screen counts as drawn once it has held still this long. */
const stillMs = 150;
const samplePauseMs = 15;
const scratch = mkdtempSync(join(tmpdir(), "nookle-overlay-bench-"));

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const now = () => Number(process.hrtime.bigint()) / 1e6;

const x = await startXvfb(size);
const env = { ...process.env, DISPLAY: x.display };
const manager = spawn("openbox", ["--sm-disable"], { env, stdio: "ignore" });
const windows = [spawn("xmessage", ["-geometry", "900x500+200+150", "A window under the overlay"], { env, stdio: "ignore" })];
const { XConnection } = await loadSource("app/main/toolkit/browser-host/x11/connection.ts");
const { readScreen } = await loadSource("app/main/toolkit/browser-host/x11/image.ts");
const { startHomeHost } = await loadSource("test/fixtures/home-host.ts");
await sleep(800);
const host = await startHomeHost({ display: x.display, settings: { collectClipboard: false } });
const connection = await XConnection.open(x.display);
const screen = () => readScreen(connection, { x: 0, y: 0, ...size }).then((picture) => picture.data);

const pages = () => host.browser.contexts().flatMap((context) => context.pages());
const overlayPage = () => pages().find((page) => page.url().includes("capture=1") && !page.isClosed());
const screenshots = () => host.library.list().filter((material) => material.type === "screenshot").length;

/** Whether the overlay window is shown, as the control surface reports the windows. */
const overlayShown = async () => (await host.control("/state")).windows.some((window) => window.query?.capture === "1" && window.visible);

/** Until no overlay shows (the last one closed or hidden). */
async function noOverlay() {
  for (const start = now(); (await overlayShown()) && now() - start < 10_000;) await sleep(20);
}

/** The screen once it has held still for `stillMs` (the app's windows done with what came before). */
async function still() {
  let last = await screen();
  let since = now();
  for (const start = since; now() - start < 10_000; await sleep(samplePauseMs)) {
    const picture = await screen();
    if (!picture.equals(last)) [last, since] = [picture, now()];
    else if (now() - since >= stillMs) break;
  }
  return last;
}

/** Milliseconds from the key press until the screen changed and then held still for `stillMs`. */
async function overlayDrawn() {
  await noOverlay();
  const before = await still();
  const start = now();
  await host.control("/shortcut", { accelerator: key });
  let last = before;
  let since = start;
  for (;;) {
    const picture = await screen();
    const at = now();
    if (at - start > 15_000) throw new Error("The overlay never showed");
    if (!picture.equals(last)) [last, since] = [picture, at];
    // Drawn: changed, still, and the overlay's window is what shows (not another window's change).
    else if (!picture.equals(before) && at - since >= stillMs && (await overlayShown())) return since - start;
    // A pause between samples, so that the sampling leaves the X server free to draw.
    await sleep(samplePauseMs);
  }
}

/** Milliseconds from the key press until the PNG is in the library, the person pressing Enter and Collect once the overlay shows. */
async function collected() {
  await noOverlay();
  await still();
  const count = screenshots();
  const start = now();
  await host.control("/shortcut", { accelerator: key });
  let page;
  while (!(page = overlayPage()) || !(await page.locator("dialog.capture-dialog.editor.fullscreen").isVisible().catch(() => false))) {
    if (now() - start > 15_000) throw new Error("The overlay never showed");
    await sleep(5);
  }
  await page.keyboard.press("Enter");
  await page.getByRole("button", { name: "Collect in box" }).click();
  while (screenshots() === count) {
    if (now() - start > 15_000) throw new Error("The screenshot never reached the library");
    await sleep(5);
  }
  return now() - start;
}

/** Escape on the open overlay (its press closes it), then until it has gone from the screen. */
async function dismiss() {
  const page = overlayPage();
  if (page) await page.keyboard.down("Escape").catch(() => {});
  await noOverlay();
}

async function maim() {
  const file = join(scratch, "maim.png");
  const start = now();
  await new Promise((resolve, reject) => execFile("maim", [file], { env }, (error) => (error ? reject(error) : resolve())));
  const took = now() - start;
  if (!existsSync(file)) throw new Error("maim wrote no file");
  return took;
}

try {
  // Once each first: the first overlay of a run loads what later ones reuse.
  await overlayDrawn();
  await dismiss();
  await maim();
  const drawn = [];
  const saved = [];
  const peers = [];
  for (let i = 0; i < runs; i++) {
    const peer = await maim();
    peers.push(peer);
    const shown = await overlayDrawn();
    await dismiss();
    drawn.push(shown / peer);
    const stored = await collected();
    saved.push(stored / peer);
    console.log(`round ${i + 1}: maim ${peer.toFixed(0)} ms, overlay drawn ${shown.toFixed(0)} ms, PNG in the library ${stored.toFixed(0)} ms`);
  }
  report("shortcut → overlay drawn / maim of the whole screen", drawn, { atMost: 1.5 });
  report("shortcut → PNG in the library (Enter, Collect) / maim of the whole screen", saved, { atMost: 2 });
  report("maim", peers, null, "ms");
} finally {
  connection.close();
  await host.close();
  for (const window of windows) window.kill();
  manager.kill();
  x.stop();
  rmSync(scratch, { recursive: true, force: true });
}

// Recording in the running app, in the browser host on an X display of the test's own, with
// Chromium's fake microphone, as a person records: the tray starts a screen recording through
// the main window's chooser, the tray and a shortcut pause, resume and stop it, a screenshot
// taken meanwhile links to it, and the saved video plays, seeks and opens at that moment from
// the screenshot's preview; a sound recording is stopped from its panel; and a draft that can
// no longer grow (the file size limit of the host, as on a full disk) stops the recording and
// stays on disk.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PublicMaterial } from "../app/common/records";
import { clickCard, pileAtRest, startHomeHost, type HomeHost } from "./fixtures/home-host";
import { openOverlay, overlayLeft } from "./fixtures/overlay";
import { startXvfb, type XServer } from "./fixtures/xvfb";

const width = 1280;
const height = 800;
const screenshotKey = "CommandOrControl+Shift+X";
const pauseKey = "CommandOrControl+Shift+P";

describe("recording in the browser host on an X display", () => {
  let x: XServer;
  let host: HomeHost;

  beforeAll(async () => {
    x = await startXvfb(`${width}x${height}x24`);
    host = await startHomeHost({
      display: x.display,
      settings: { shortcuts: { screenshot: screenshotKey, pauseResume: pauseKey } },
      chromiumSwitches: ["--use-fake-device-for-media-stream"],
    });
  }, 60_000);

  afterAll(async () => {
    await host?.close();
    await x?.stop();
  });

  const materials = () => host.library.list() as PublicMaterial[];
  const tray = async () => ((await host.control("/state")) as { tray: { toolTip: string; menu: { label?: string }[] }[] }).tray.at(-1);
  const trayLabels = async () => ((await tray())?.menu ?? []).map((item) => item.label ?? "");
  /** The recorded time the tray shows, as the core last heard it. */
  const trayClock = async () => (await trayLabels()).find((label) => /^\d\d:\d\d:\d\d$/.test(label)) ?? null;
  /** Waits until the tray's clock has reached the whole seconds (a slow moment may skip one). */
  const untilClock = (seconds: number) => expect.poll(async () => {
    const [h, m, s] = ((await trayClock()) ?? "-").split(":").map(Number);
    return h * 3600 + m * 60 + s;
  }, { timeout: 20_000, interval: 100 }).toBeGreaterThanOrEqual(seconds);
  const choose = (...labels: string[]) => host.control("/tray/choose", { labels });

  const microphonePermission = () => host.page.evaluate(async () => (await navigator.permissions.query({ name: "microphone" as PermissionName })).state);

  /** Opens the chooser of the kind from the tray, takes the microphone and no countdown, and starts. */
  async function startFromTray(kind: "screen" | "audio"): Promise<void> {
    const page = host.page;
    await keepRecordedChunks(page);
    await choose(kind === "screen" ? "Record screen" : "Record audio");
    const chooser = page.locator("dialog.capture-dialog");
    await chooser.getByRole("heading", { name: kind === "screen" ? "Record screen" : "Record audio" }).waitFor({ timeout: 15_000 });
    await chooser.getByLabel("Microphone").check();
    if (kind === "screen") await chooser.getByLabel("Countdown").selectOption("0");
    const start = chooser.getByRole("button", { name: "Start" });
    await expect.poll(() => start.isEnabled(), { timeout: 15_000 }).toBe(true);
    await start.click();
    await expect.poll(trayLabels, { timeout: 20_000 }).toContain("Pause recording");
  }

  /** The SHA-256 of every chunk the page's recorders handed over since the last call, in order. */
  const recordedDigest = () => host.page.evaluate(async () => {
    const kept = (window as unknown as { recordedChunks: Blob[] }).recordedChunks;
    const bytes = await new Blob(kept.splice(0)).arrayBuffer();
    const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
    return { size: bytes.byteLength, digest: [...digest].map((b) => b.toString(16).padStart(2, "0")).join("") };
  });

  /** Presses the screenshot shortcut, drags an area on the overlay and collects it. */
  async function screenshot(): Promise<void> {
    const overlay = await openOverlay(host, screenshotKey);
    await overlay.mouse.move(100, 100);
    await overlay.mouse.down();
    await overlay.mouse.move(400, 300, { steps: 5 });
    await overlay.mouse.up();
    await overlay.getByRole("button", { name: "Collect in box" }).click();
    await overlayLeft(host, overlay);
  }

  it("records the screen with the microphone, paused from the tray and resumed by a shortcut, into a video that plays and seeks", async () => {
    await startFromTray("screen");
    const started = Date.now();
    // The main window keeps out of the picture while the screen is recorded.
    const main = async () => ((await host.control("/state")) as { windows: { query?: Record<string, string>; visible: boolean; url?: string }[] })
      .windows.find((w) => !w.query?.capture && !w.query?.widget);
    expect((await main())?.visible).toBe(false);
    expect((await tray())?.toolTip).toBe("Nookle is recording");

    await untilClock(2);
    await screenshot();
    await untilClock(3);
    await choose("Pause recording");
    await expect.poll(trayLabels).toContain("Resume recording");
    const pausedAt = Date.now();
    const clockPaused = await trayClock();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await trayClock()).toBe(clockPaused);
    await host.control("/shortcut", { accelerator: pauseKey });
    const pause = Date.now() - pausedAt;
    await expect.poll(trayLabels).toContain("Pause recording");
    await untilClock(5);
    await choose("Stop and save");
    const stopped = Date.now();

    await expect.poll(() => materials().filter((m) => m.type === "video").length, { timeout: 20_000 }).toBe(1);
    const video = materials().find((m) => m.type === "video") as PublicMaterial;
    expect(video).toMatchObject({ origin: "recording", source: "manual", kind: "video", recordID: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(video.name).toMatch(/^Screen recording \d{4}-\d\d-\d\d \d\d-\d\d-\d\d-\d{3}\.(mp4|webm)$/);
    expect(video.name.endsWith(".mp4")).toBe(String(video.mime).startsWith("video/mp4"));
    // Five seconds recorded; the pause is left out of it.
    expect(video.duration).toBeGreaterThanOrEqual(5);
    expect(video.duration).toBeLessThan(6.5);
    expect(video.duration as number).toBeLessThan((stopped - started - pause) / 1000 + 0.5);
    // The stored bytes are the recorder's, chunk after chunk.
    const file = host.library.resolvePath(video.id);
    const recorded = await recordedDigest();
    expect(recorded.size).toBe(statSync(file).size);
    expect(createHash("sha256").update(readFileSync(file)).digest("hex")).toBe(recorded.digest);
    // Nothing is left in the drafts folder, the tray no longer offers pause, the window is back.
    expect(readdirSync(join(host.profile, "Recording Drafts"))).toEqual([]);
    expect(await trayLabels()).not.toContain("Pause recording");
    await expect.poll(async () => (await main())?.visible, { timeout: 10_000 }).toBe(true);

    // The screenshot taken at second 2 points into the recording.
    const shot = materials().find((m) => m.type === "screenshot") as PublicMaterial;
    expect(shot.recordID).toBe(video.recordID);
    expect(shot.offset).toBeGreaterThanOrEqual(1.9);
    expect(shot.offset).toBeLessThan(3.5);

    // Its preview opens the recording at that moment, in a player that knows the length and seeks.
    const page = host.page;
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.route === "home");
    await pileAtRest(page);
    await clickCard(page, shot.id);
    const dialog = page.locator("dialog.preview");
    await dialog.getByRole("button", { name: /^Open recording at / }).click();
    const player = page.locator("dialog.preview video.preview-player");
    await player.waitFor();
    const playing = await player.evaluate(async (element: HTMLVideoElement) => {
      if (element.readyState < 1) await new Promise((resolve) => element.addEventListener("loadedmetadata", resolve, { once: true }));
      if (element.seeking || element.currentTime === 0) await new Promise((resolve) => element.addEventListener("seeked", resolve, { once: true }));
      const opened = element.currentTime;
      const middle = element.duration / 2;
      element.currentTime = middle;
      await new Promise((resolve) => element.addEventListener("seeked", resolve, { once: true }));
      return { duration: element.duration, opened, seeked: element.currentTime, middle, error: element.error?.code ?? null };
    });
    expect(playing.error).toBeNull();
    expect(playing.duration).toBeGreaterThan((video.duration as number) - 0.5);
    expect(playing.duration).toBeLessThan((video.duration as number) + 0.5);
    expect(playing.opened).toBeCloseTo(shot.offset as number, 1);
    expect(playing.seeked).toBeCloseTo(playing.middle, 1);
    await page.keyboard.press("Escape");
  }, 60_000);

  it("records sound alone, in the window's panel, into an audio material of the format used", async () => {
    await startFromTray("audio");
    const panel = host.page.locator(".recording-panel");
    await panel.waitFor();
    await untilClock(2);
    expect(await panel.locator(".recording-label").textContent()).toBe("Recording");
    // Chromium lets the microphone be used while the recording holds it, and only then.
    expect(await microphonePermission()).toBe("granted");
    await panel.getByRole("button", { name: "Stop and collect" }).click();
    await expect.poll(() => materials().filter((m) => m.type === "audio").length, { timeout: 20_000 }).toBe(1);
    const audio = materials().find((m) => m.type === "audio") as PublicMaterial;
    expect(audio).toMatchObject({ origin: "recording", kind: "audio" });
    expect(audio.name).toMatch(/^Audio recording .*\.(m4a|webm)$/);
    expect(audio.name.endsWith(".m4a")).toBe(String(audio.mime).startsWith("audio/mp4"));
    expect(audio.duration).toBeGreaterThanOrEqual(2);
    const recorded = await recordedDigest();
    expect(createHash("sha256").update(readFileSync(host.library.resolvePath(audio.id))).digest("hex")).toBe(recorded.digest);
    await expect.poll(() => panel.isHidden()).toBe(true);
    await expect.poll(microphonePermission).toBe("denied");
  }, 60_000);

  it("stops a recording whose draft can no longer grow, keeps the partial draft and collects nothing", async () => {
    const drafts = join(host.profile, "Recording Drafts");
    const before = materials().length;
    await startFromTray("audio");
    const draft = () => readdirSync(drafts).map((name) => join(drafts, name))[0];
    await expect.poll(() => (draft() && existsSync(draft()) ? statSync(draft()).size : 0), { timeout: 10_000 }).toBeGreaterThan(0);
    const written = statSync(draft()).size;
    // Like a disk that has filled up: the host may not make any file larger than this.
    execFileSync("prlimit", ["--pid", String(host.pid), `--fsize=${written + 16}:unlimited`]);
    try {
      const notice = host.page.locator(".capture-notice.error");
      await expect.poll(() => notice.textContent(), { timeout: 15_000 }).toMatch(/file too large/i);
      await expect.poll(() => host.page.locator(".recording-panel").isHidden(), { timeout: 10_000 }).toBe(true);
    } finally {
      execFileSync("prlimit", ["--pid", String(host.pid), "--fsize=unlimited:unlimited"]);
    }
    expect(materials()).toHaveLength(before);
    const kept = readdirSync(drafts);
    expect(kept).toHaveLength(1);
    expect(statSync(join(drafts, kept[0])).size).toBeGreaterThanOrEqual(written);
    expect(await trayLabels()).not.toContain("Pause recording");
    // The next recording may begin: the failed one is no longer open.
    await startFromTray("audio");
    await host.page.locator(".recording-panel").getByRole("button", { name: "Stop and collect" }).click();
    await expect.poll(() => materials().length, { timeout: 20_000 }).toBe(before + 1);
  }, 60_000);
});

/** Keeps a copy of every chunk any recorder of the page hands over, in `window.recordedChunks`. */
async function keepRecordedChunks(page: Page): Promise<void> {
  await page.evaluate(() => {
    if ((window as unknown as { recordedChunks?: Blob[] }).recordedChunks) return;
    const kept: Blob[] = [];
    (window as unknown as { recordedChunks: Blob[] }).recordedChunks = kept;
    const Original = window.MediaRecorder;
    window.MediaRecorder = class extends Original {
      constructor(stream: MediaStream, options?: MediaRecorderOptions) {
        super(stream, options);
        this.addEventListener("dataavailable", (event) => { if (event.data.size > 0) kept.push(event.data); });
      }
    };
  });
}

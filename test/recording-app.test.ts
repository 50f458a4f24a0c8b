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
  async function startFromTray(kind: "screen" | "audio", countdown = 0): Promise<void> {
    const page = host.page;
    await keepRecordedChunks(page);
    await choose(kind === "screen" ? "Record screen" : "Record audio");
    const chooser = page.locator("dialog.capture-dialog");
    await chooser.getByRole("heading", { name: kind === "screen" ? "Record screen" : "Record audio" }).waitFor({ timeout: 15_000 });
    await chooser.getByLabel("Microphone").check();
    if (kind === "screen") await chooser.getByLabel("Countdown").selectOption(String(countdown));
    const start = chooser.getByRole("button", { name: "Start" });
    await expect.poll(() => start.isEnabled(), { timeout: 15_000 }).toBe(true);
    await start.click();
    if (kind === "screen") {
      // The screen is recorded by ffmpeg, which hears the system's microphone (PulseAudio or
      // ALSA), not Chromium's: with none, the chooser says so and Start records without sound.
      const offered = chooser.getByText("No microphone was found. The microphone is now off: press Start to record without sound.");
      const started = async () => (await trayLabels()).includes("Pause recording");
      await expect.poll(async () => (await started()) || (await offered.isVisible()), { timeout: 20_000 }).toBe(true);
      if (!(await started())) {
        expect(await chooser.getByLabel("Microphone").isChecked()).toBe(false);
        await expect.poll(() => start.isEnabled(), { timeout: 15_000 }).toBe(true);
        await start.click();
      }
    }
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

  it("records the screen through ffmpeg, without the microphone the system lacks, paused from the tray and resumed by a shortcut, through a screenshot, into a video that plays and seeks", async () => {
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
    // ffmpeg recorded it at the chosen 30 frames a second, the pause left out of the file too,
    // and the screenshot taken meanwhile did not end it.
    const file = host.library.resolvePath(video.id);
    expect((await recordedDigest()).size).toBe(0);
    const probed = probe(file);
    expect(probed.codec).toBe("h264");
    expect([probed.width, probed.height]).toEqual([width, height]);
    expect(probed.duration).toBeGreaterThan((video.duration as number) - 0.6);
    expect(probed.duration).toBeLessThan((video.duration as number) + 0.6);
    expect(probed.frames).toBeGreaterThan(probed.duration * 30 * 0.9);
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

  it("keeps the countdown and the app's own windows out of a screen recording's first frame", async () => {
    const before = materials().length;
    await startFromTray("screen", 3);
    await untilClock(2);
    await choose("Stop and save");
    await expect.poll(() => materials().length, { timeout: 20_000 }).toBe(before + 1);
    const file = host.library.resolvePath(materials().find((m) => m.type === "video" && !m.name.startsWith("x"))?.id ?? "");
    // Nothing moves on the screen: the first frame is the same as one a second later, where
    // the main window (which showed the countdown) would differ from the desktop behind it.
    const frames = execFileSync("ffmpeg", ["-v", "error", "-i", file, "-vf", "select=eq(n\\,0)+eq(n\\,30)", "-fps_mode", "passthrough",
      "-f", "rawvideo", "-pix_fmt", "gray", "pipe:1"], { maxBuffer: 64 * 1024 * 1024 });
    expect(frames.length).toBe(2 * width * height);
    expect(largestBlockDifference(frames.subarray(0, width * height), frames.subarray(width * height), width, height)).toBeLessThan(8);
  }, 60_000);

  it.each([
    { kind: "audio" as const, says: /file too large/i },
    { kind: "screen" as const, says: /^The disk is full, so the recording was stopped\. Its draft is kept at .*Recording Drafts\/[0-9a-f-]{36}\.mp4$/ },
  ])("stops a $kind recording whose draft can no longer grow, keeps the partial draft and collects nothing", async ({ kind, says }) => {
    const drafts = join(host.profile, "Recording Drafts");
    const before = materials().length;
    const keptBefore = existsSync(drafts) ? readdirSync(drafts) : [];
    await startFromTray(kind);
    const draft = () => readdirSync(drafts).map((name) => join(drafts, name))[0];
    await expect.poll(() => (draft() && existsSync(draft()) ? statSync(draft()).size : 0), { timeout: 10_000 }).toBeGreaterThan(0);
    const written = statSync(draft()).size;
    // Like a disk that has filled up: the host may not make any file larger than this.
    execFileSync("prlimit", ["--pid", String(host.pid), `--fsize=${written + 16}:unlimited`]);
    try {
      const notice = host.page.locator(".capture-notice.error");
      await expect.poll(() => notice.textContent(), { timeout: 15_000 }).toMatch(says);
      await expect.poll(() => host.page.locator(".recording-panel").isHidden(), { timeout: 10_000 }).toBe(true);
    } finally {
      execFileSync("prlimit", ["--pid", String(host.pid), "--fsize=unlimited:unlimited"]);
    }
    expect(materials()).toHaveLength(before);
    const kept = readdirSync(drafts).filter((name) => !keptBefore.includes(name));
    expect(kept).toHaveLength(1);
    expect(statSync(join(drafts, kept[0])).size).toBeGreaterThanOrEqual(written);
    expect(await trayLabels()).not.toContain("Pause recording");
    // The next recording may begin: the failed one is no longer open.
    await startFromTray("audio");
    await host.page.locator(".recording-panel").getByRole("button", { name: "Stop and collect" }).click();
    await expect.poll(() => materials().length, { timeout: 20_000 }).toBe(before + 1);
  }, 60_000);

  // Last: the host does not outlive it.
  it("leaves a playable draft losing at most two seconds when the app is killed while it records the screen", async () => {
    const drafts = join(host.profile, "Recording Drafts");
    const keptBefore = existsSync(drafts) ? readdirSync(drafts) : [];
    await startFromTray("screen");
    const began = Date.now();
    await untilClock(4);
    const recorded = (Date.now() - began) / 1000;
    process.kill(host.pid, "SIGKILL");
    // ffmpeg ends with the app: its output has nowhere to go.
    const grabbing = () => execFileSync("ps", ["-eo", "args"], { encoding: "utf8" }).split("\n").some((line) => line.includes(`-i ${x.display}+`));
    await expect.poll(grabbing, { timeout: 10_000 }).toBe(false);
    const [draft] = readdirSync(drafts).filter((name) => !keptBefore.includes(name));
    expect(draft).toMatch(/\.mp4$/);
    const probed = probe(join(drafts, draft));
    expect(probed.codec).toBe("h264");
    expect(probed.frames).toBeGreaterThanOrEqual((recorded - 2) * 30);
  }, 60_000);
});

/** The largest mean difference of two grey pictures over blocks of 32 × 32 pixels. */
function largestBlockDifference(a: Buffer, b: Buffer, w: number, h: number): number {
  let largest = 0;
  for (let top = 0; top + 32 <= h; top += 32) {
    for (let left = 0; left + 32 <= w; left += 32) {
      let sum = 0;
      for (let y = top; y < top + 32; y++) for (let x = left; x < left + 32; x++) sum += Math.abs(a[y * w + x] - b[y * w + x]);
      largest = Math.max(largest, sum / 1024);
    }
  }
  return largest;
}

/** What ffprobe reads of a video file's picture. */
function probe(file: string): { codec: string; width: number; height: number; frames: number; duration: number } {
  const out = execFileSync("ffprobe", ["-v", "error", "-select_streams", "v:0", "-count_frames", "-show_entries",
    "stream=codec_name,width,height,nb_read_frames:format=duration", "-of", "json", file], { encoding: "utf8" });
  const { streams: [stream], format } = JSON.parse(out) as { streams: Record<string, string | number>[]; format: { duration?: string } };
  return { codec: String(stream.codec_name), width: Number(stream.width), height: Number(stream.height), frames: Number(stream.nb_read_frames),
    duration: Number(format.duration) };
}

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

// The recorder in real Chromium with fake media devices and a stand-in core: formats, the
// sound mix, chunks streamed one at a time, pause left out of the time, the panel, a failed
// save retried, and the stops that keep the partial draft.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openRecordingPage, type RecordingPage, type RecordingWindow } from "./fixtures/recording-page";

/**
 * One page serves every test in this file, so what a test changes on it stays for the next one.
 * start() and flow() clear the fake core and the page's records for that reason, and tests that
 * swap a browser global or the language put it back in a finally block.
 */
let session: RecordingPage;
beforeAll(async () => { session = await openRecordingPage(); });
// The optional call covers a page that failed to open: session is then still undefined, and the
// failure of beforeAll is not buried under a second error.
afterAll(async () => { await session?.close(); });

/**
 * Real time passing in the test process. The recorder runs on its own clock in the browser
 * meanwhile, so checks on durations below need tolerances.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts a recording of the canvas display with the fake microphone; resets the stand-in first. */
async function start(kind: "screen" | "audio" = "screen", withDisplay = true): Promise<void> {
  // The callback runs in the page and sees nothing of this module. The two arguments are therefore
  // passed as serialised data, and whatever else it needs is read from the page's window.
  await session.page.evaluate(async ([kind, withDisplay]) => {
    const w = window as unknown as RecordingWindow;
    // The fields are replaced on the existing objects, so code that already holds w.core or w.seen
    // sees the cleared state too. Because this also clears failAppend, holdAppends and
    // finishFailures, a test has to set its failure after start() returns, not before.
    Object.assign(w.core, { calls: [], chunks: [], failAppend: null, appendDelay: 0, holdAppends: false, finishFailures: [], appends: 0, begin: 0 });
    Object.assign(w.seen, { notices: [], restored: 0, stopped: 0 });
    // The microphone is in every selection made here; withDisplay decides whether a display stream
    // is given beside it, and without one the field is undefined.
    const selection = {
      scope: "display" as const, options: w.options(), display: withDisplay ? w.displayStream() : undefined, mic: await w.microphone(),
    };
    await w.recording.startRecorder(w.host, kind as "screen" | "audio", selection);
  }, [kind, withDisplay] as const);
}

/** Waits until the recording is gone (saved or dropped). */
const gone = () => session.page.waitForFunction(() => !(window as unknown as RecordingWindow).captureState.recording, null, { timeout: 15_000 });
/**
 * Reads the panel in a single evaluate, so label, time and buttons belong to the same moment. The
 * answer is null both when the panel is absent and when it is hidden, which lets a test check for
 * its disappearance without caring which it was.
 */
const panelText = () => session.page.evaluate(() => {
  const box = document.querySelector<HTMLElement>(".recording-panel");
  if (!box || box.hidden) return null;
  // The names on the left match the selectors by position, so both lists must be changed together.
  const [label, time, pauseButton, stop] = [".recording-label", ".recording-time", ".recording-pause", ".recording-stop"]
    .map((selector) => box.querySelector<HTMLElement>(selector));
  // A missing element gives an undefined text, but reading disabled on a missing button throws. A
  // panel without its two buttons therefore fails the test outright.
  return {
    label: label?.textContent, time: time?.textContent, pause: pauseButton?.textContent, stop: stop?.textContent,
    pauseDisabled: (pauseButton as HTMLButtonElement).disabled, stopDisabled: (stop as HTMLButtonElement).disabled,
    lamp: (box.querySelector(".recording-lamp") as HTMLElement).style.background, name: box.getAttribute("aria-label"),
  };
});
/**
 * Each entry of core.calls is a pair of name and value. This keeps the values of one name in the
 * order they were made, so index 0 is the first call and an empty array means there was none.
 */
const calls = (name: string) => session.page.evaluate((name) => (window as unknown as RecordingWindow).core.calls.filter(([n]) => n === name).map(([, v]) => v), name);
/**
 * Each notice is a pair of the text and a flag. In the tests below the flag is true for failures
 * and false for ordinary messages.
 */
const notices = () => session.page.evaluate(() => (window as unknown as RecordingWindow).seen.notices);

describe("choosing the recorder", () => {
  it("takes the first format of the kind's list the recorder supports, and names the extension from it", async () => {
    const chosen = await session.page.evaluate(() => {
      const { recording } = window as unknown as RecordingWindow;
      const tr = (english: string) => english;
      const stream = new MediaStream();
      // Tries one kind with an optional replacement for the browser's support check. Success gives
      // the recorder's settings and failure gives the message, so one evaluate can collect several
      // outcomes without the first throw ending it.
      const pick = (kind: "screen" | "audio", supported?: (type: string) => boolean) => {
        const original = MediaRecorder.isTypeSupported;
        if (supported) MediaRecorder.isTypeSupported = supported;
        try {
          const recorder = recording.preferredRecorder(kind, stream, tr);
          // Only plain values are returned, since a MediaRecorder itself can't be passed from the
          // page to the test.
          return { mimeType: recorder.mimeType, video: recorder.videoBitsPerSecond, audio: recorder.audioBitsPerSecond };
        } catch (error) {
          return { failure: (error as Error).message };
        } finally {
          // The check is a static shared by the whole page. Left replaced, it would steer the
          // format choice of later tests.
          MediaRecorder.isTypeSupported = original;
        }
      };
      return {
        screen: pick("screen"), audio: pick("audio"),
        webmScreen: pick("screen", (type) => type.startsWith("video/webm")), webmAudio: pick("audio", (type) => type.startsWith("audio/webm")),
        none: pick("screen", () => false),
        extensions: [["video/mp4;codecs=avc1", "screen"], ["audio/mp4", "audio"], ["video/webm;codecs=vp9,opus", "screen"], ["audio/webm", "audio"], ["", "screen"]]
          .map(([type, kind]) => recording.recordingExtension(type, kind as "screen" | "audio")),
      };
    });
    // This Chromium records MP4; the choice a WebM-only platform gets is the first WebM entry.
    expect(chosen.screen).toMatchObject({ mimeType: expect.stringMatching(/^video\/mp4/), video: 14_000_000, audio: 160_000 });
    expect(chosen.audio).toMatchObject({ mimeType: expect.stringMatching(/^audio\/mp4/), audio: 160_000 });
    expect(chosen.webmScreen).toMatchObject({ mimeType: "video/webm;codecs=vp9,opus" });
    expect(chosen.webmAudio).toMatchObject({ mimeType: "audio/webm;codecs=opus" });
    // With no type accepted the function throws instead of building a recorder with a default
    // format.
    expect(chosen.none).toEqual({ failure: "No recording format is available." });
    // The extension depends on container and kind together: MP4 becomes .mp4 for a screen and .m4a
    // for audio, while WebM gives .webm for both.
    expect(chosen.extensions).toEqual([".mp4", ".m4a", ".webm", ".webm", ".webm"]);
  });

  it("fails plainly where the platform has no media recorder", async () => {
    const message = await session.page.evaluate(() => {
      const { recording } = window as unknown as RecordingWindow;
      const original = window.MediaRecorder;
      // The cast makes the property optional, as TypeScript wouldn't let the global be unset
      // otherwise. The original is kept in a local and put back in the finally block.
      (window as unknown as { MediaRecorder?: unknown }).MediaRecorder = undefined;
      try {
        // This translator answers with its second argument, so the message expected below is the
        // Chinese one. It also shows that the wording comes from the translator passed in, not
        // from the page's language.
        recording.preferredRecorder("screen", new MediaStream(), (_english, chinese) => chinese);
        return "";
      } catch (error) {
        return (error as Error).message;
      } finally {
        window.MediaRecorder = original;
      }
    });
    expect(message).toBe("当前系统无法进行录制。");
  });
});

describe("mixing the sound", () => {
  it("sums system sound and microphone into one new track, and leaves a single track as it is", async () => {
    const result = await session.page.evaluate(async () => {
      const w = window as unknown as RecordingWindow;
      const display = w.displayStream(64, 36);
      const mic = await w.microphone();
      const both = await w.recording.mixAudio([display, mic]);
      // The tracks that went in are compared by identity. A mixed track that was merely one of the
      // inputs passed on would carry only half of the sound.
      const inputs = [...display.getAudioTracks(), ...mic.getAudioTracks()];
      const mixed = { count: both.tracks.length, isNew: !inputs.includes(both.tracks[0]), live: both.tracks[0].readyState };
      // Closing the mix has to end the track it made. Its state is read before and after, giving
      // "live" and then "ended".
      both.close();
      const after = both.tracks[0].readyState;
      // An undefined stream is skipped. With one audio track left there is nothing to sum, and the
      // very same track object comes back.
      const alone = await w.recording.mixAudio([undefined, mic]);
      // The third argument leaves the sound out of the display stream, so neither entry has an
      // audio track and the result is an empty list, not a silent track.
      const none = await w.recording.mixAudio([w.displayStream(64, 36, false), undefined]);
      for (const track of [...display.getTracks(), ...mic.getTracks()]) track.stop();
      return { mixed, after, alone: alone.tracks.length === 1 && alone.tracks[0] === mic.getAudioTracks()[0], none: none.tracks.length };
    });
    expect(result).toEqual({ mixed: { count: 1, isNew: true, live: "live" }, after: "ended", alone: true, none: 0 });
  });
});

describe("a screen recording", () => {
  it("streams one-second chunks in order, leaves the pause out of the time, and saves a file that plays and seeks", async () => {
    await start();
    // 2.2 seconds falls inside the third second, and the panel shows whole seconds, so 00:02 holds
    // with some room on both sides.
    await pause(2200);
    const recording = await panelText();
    await session.page.evaluate(() => { (document.querySelector(".recording-pause") as HTMLButtonElement).click(); });
    const paused = await panelText();
    // One second of pause. If it were counted, the time read next would differ from the one read
    // just before.
    await pause(1000);
    const stillPaused = await panelText();
    await session.page.evaluate(() => { (document.querySelector(".recording-pause") as HTMLButtonElement).click(); });
    await pause(1000);
    await session.page.evaluate(() => { (document.querySelector(".recording-pause") as HTMLButtonElement).click(); });
    // Stopped while paused: it stops and saves as usual; a second press is ignored while saving.
    await session.page.evaluate(() => {
      const stop = document.querySelector(".recording-stop") as HTMLButtonElement;
      // Both clicks and the direct call below happen within one task in the page. They must still
      // come to one save, which the single finishRecording call further down proves.
      stop.click();
      stop.click();
      (window as unknown as RecordingWindow).recording.stopRecording((window as unknown as RecordingWindow).host);
    });
    await gone();
    expect(recording).toMatchObject({ label: "Recording", time: "00:02", pause: "Pause", stop: "Stop and collect", name: "Recording controls", lamp: "rgb(223, 76, 76)" });
    expect(paused).toMatchObject({ label: "Paused", pause: "Resume", lamp: "rgb(209, 134, 50)", pauseDisabled: false });
    // A frozen clock: the text after a second of pause equals the text at its beginning.
    expect(stillPaused?.time).toBe(paused?.time);
    expect(await panelText()).toBeNull();

    const [begin] = await calls("beginRecording") as { kind: string; mimeType: string; name: string }[];
    expect(begin).toMatchObject({ kind: "video", mimeType: expect.stringMatching(/^video\/mp4/), name: "Screen recording 2025-01-02 03-04-05-006.mp4" });
    const finishes = await calls("finishRecording") as { id: string; duration: number }[];
    expect(finishes).toHaveLength(1);
    expect(finishes[0].id).toBe("rec-1");
    // About 2.2 seconds before the pause and 1.0 after it make 3.2. With the paused second
    // included it would be about 4.2, so the upper bound of 3.6 rules that out and still allows
    // for slow steps in between.
    expect(finishes[0].duration).toBeGreaterThan(3.0);
    expect(finishes[0].duration).toBeLessThan(3.6);
    expect(await calls("cancelRecording")).toEqual([]);
    expect(await notices()).toEqual([["Recording collected.", false]]);
    const seen = await session.page.evaluate(() => (window as unknown as RecordingWindow).seen);
    // The window is restored once and the streams are stopped once, in spite of the three requests
    // to stop.
    expect(seen).toMatchObject({ restored: 1, stopped: 1 });

    // Reports: each change of state at once, otherwise once per whole second; the last one is inactive.
    const reports = await calls("reportRecordingState") as { active: boolean; paused: boolean; elapsed: number }[];
    // Three seconds of recording plus the changes between recording, paused and saving stay well
    // below 14. Reporting on every fast refresh of the time would go over it.
    expect(reports.length).toBeLessThan(14);
    expect(reports.some((report) => report.paused)).toBe(true);
    expect(reports.at(-1)).toEqual({ active: false, paused: false, elapsed: 0 });

    // Every chunk reached the core, one after the other, and the file plays with its duration and seeks.
    const played = await session.page.evaluate(async () => {
      const w = window as unknown as RecordingWindow;
      const figures = w.recording.recordingFigures(w.host);
      // The bytes are counted from what the core received and compared below with the recorder's
      // own figures, so a lost or doubled chunk would show.
      const bytes = w.core.chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
      const video = document.createElement("video");
      video.muted = true;
      // The chunks are parts of one file, not files of their own. They only play when joined in
      // the order in which they arrived.
      video.src = URL.createObjectURL(new Blob(w.core.chunks as BlobPart[], { type: "video/mp4" }));
      // The duration is known once the metadata has loaded. A file the browser can't read rejects
      // here instead of leaving the test waiting.
      await new Promise((resolve, reject) => { video.onloadedmetadata = resolve; video.onerror = reject; });
      const duration = video.duration;
      video.currentTime = duration / 2;
      // The seek finishes in a later task, so setting the handler after currentTime doesn't miss
      // the event. A file that can't be seeked would leave the test hanging here or at a wrong
      // position.
      await new Promise((resolve) => { video.onseeked = resolve; });
      return { figures, bytes, appends: w.core.appends, duration, at: video.currentTime };
    });
    expect(played.figures).toMatchObject({ dropped: 0, bytes: played.bytes });
    // One chunk may be appended in several pieces, so there can be more appends than chunks but
    // not fewer. If there are no figures, Infinity makes the check fail instead of letting it
    // pass.
    expect(played.appends).toBeGreaterThanOrEqual(played.figures?.chunks ?? Infinity);
    expect(played.duration).toBeGreaterThan(2.7);
    expect(played.duration).toBeLessThan(3.8);
    // With 0 digits the comparison allows a difference below half a second, as a seek may land on
    // a nearby frame.
    expect(played.at).toBeCloseTo(played.duration / 2, 0);
  });

  it("keeps a failed save waiting for Retry save, which saves the same recording", async () => {
    await start();
    // One message in the list makes one save fail: the first finishRecording is refused with this
    // text and the retry goes through.
    await session.page.evaluate(() => { (window as unknown as RecordingWindow).core.finishFailures = ["Disk is busy"]; });
    await pause(1200);
    await session.page.evaluate(() => { (document.querySelector(".recording-stop") as HTMLButtonElement).click(); });
    await session.page.waitForFunction(() => document.querySelector(".recording-label")?.textContent === "Recording ready to save");
    // The stop button now serves as the retry, so it has to stay enabled, while pausing makes no
    // sense any more and is disabled.
    expect(await panelText()).toMatchObject({ stop: "Retry save", pauseDisabled: true, stopDisabled: false });
    expect(await notices()).toEqual([["Disk is busy", true]]);
    await session.page.evaluate(() => { (document.querySelector(".recording-stop") as HTMLButtonElement).click(); });
    await gone();
    const finishes = await calls("finishRecording") as { id: string; duration: number }[];
    expect(finishes.map((finish) => finish.id)).toEqual(["rec-1", "rec-1"]);
    // Equal to the last digit: the duration is fixed when recording stops, and the time spent
    // waiting for the retry isn't added.
    expect(finishes[1].duration).toBe(finishes[0].duration);
    expect((await notices()).at(-1)).toEqual(["Recording collected.", false]);
  });

  it("saves what was recorded when an input ends", async () => {
    await start();
    await pause(1200);
    await session.page.evaluate(() => {
      const { captureState } = window as unknown as RecordingWindow;
      // The event is dispatched by hand because calling stop() on a track doesn't fire "ended".
      // Browsers fire it when the source itself goes away, which is the case under test.
      captureState.recording?.selection.display?.getVideoTracks()[0].dispatchEvent(new Event("ended"));
    });
    await gone();
    // Only the first notice is checked here: it has to appear before any message about the
    // finished save.
    expect((await notices())[0]).toEqual(["An input ended. Saving the recorded portion…", false]);
    expect(await calls("finishRecording")).toHaveLength(1);
  });

  it("stops on a failed write with its message and keeps the partial draft", async () => {
    await start();
    // The second append fails. The first has been stored by then, so there is a partial draft to
    // keep, and the check at the end expects exactly that one chunk.
    await session.page.evaluate(() => { (window as unknown as RecordingWindow).core.failAppend = { at: 2, message: "ENOSPC: no space left on device, write" }; });
    await gone();
    // A failed write ends in a cancel that keeps the draft, not in a finish. The core's own
    // message is shown to the user unchanged.
    expect(await calls("cancelRecording")).toEqual([{ id: "rec-1", keep: true }]);
    expect(await calls("finishRecording")).toEqual([]);
    expect(await notices()).toEqual([["ENOSPC: no space left on device, write", true]]);
    expect(await panelText()).toBeNull();
    // Nothing after the failed write reached the core.
    expect(await session.page.evaluate(() => (window as unknown as RecordingWindow).core.chunks.length)).toBe(1);
  });

  it("stops when the writes fall more than 32 MiB behind, dropping that chunk and keeping the draft", async () => {
    await start();
    await session.page.evaluate(async () => {
      const w = window as unknown as RecordingWindow;
      w.core.holdAppends = true;
      // Waits until a first append has begun. It is held in the core, so the large chunk
      // dispatched next has to queue behind it.
      while (w.core.appends === 0) await new Promise((resolve) => setTimeout(resolve, 50));
      const recorder = w.captureState.recording?.recorder as MediaRecorder;
      // 33 MiB passes the 32 MiB limit with this one chunk, so the test doesn't depend on how much
      // real data is waiting.
      recorder.dispatchEvent(new BlobEvent("dataavailable", { data: new Blob([new Uint8Array(33 * 1024 * 1024)]) }));
      // Lets the held append go on. The listeners have already run for the large chunk, since
      // dispatchEvent calls them before it returns.
      w.core.holdAppends = false;
    });
    await gone();
    expect(await notices()).toEqual([["Recording storage could not keep up. The partial draft was kept.", true]]);
    expect(await calls("cancelRecording")).toEqual([{ id: "rec-1", keep: true }]);
    // The figures can still be read after the recording is gone.
    const figures = await session.page.evaluate(() => (window as unknown as RecordingWindow).recording.recordingFigures((window as unknown as RecordingWindow).host));
    expect(figures?.dropped).toBe(1);
    expect(await session.page.evaluate(() => (window as unknown as RecordingWindow).core.chunks.every((chunk) => chunk.byteLength < 32 * 1024 * 1024))).toBe(true);
  });
});

describe("an audio recording", () => {
  it("records the microphone alone as one track in MP4 audio and shows the panel in Chinese", async () => {
    // The panel takes its language from the document, so it is set before the recording starts and
    // reset in the finally block for the tests that follow.
    await session.page.evaluate(() => { document.documentElement.lang = "zh-Hans"; });
    try {
      await start("audio", false);
      await pause(1200);
      expect(await panelText()).toMatchObject({ label: "正在录制", pause: "暂停", stop: "停止并收下", name: "录制控制" });
      await session.page.evaluate(() => { (document.querySelector(".recording-stop") as HTMLButtonElement).click(); });
      await gone();
      const [begin] = await calls("beginRecording") as { kind: string; mimeType: string; name: string }[];
      expect(begin).toMatchObject({ kind: "audio", mimeType: expect.stringMatching(/^audio\/mp4/), name: expect.stringMatching(/^Audio recording .*\.m4a$/) });
      expect(await notices()).toEqual([["录制已收下。", false]]);
    } finally {
      await session.page.evaluate(() => { document.documentElement.lang = "en"; });
    }
  });
});

describe("the recording flow", () => {
  /** Runs `record` with stand-ins for the chooser, the region editor and the countdown; answers what the core and the page saw. */
  const flow = (kind: "screen" | "audio", scope: string, extra: Record<string, unknown>, goOn: boolean, ms: number) =>
    session.page.evaluate(async ([kind, scope, extra, goOn, ms]) => {
      const w = window as unknown as RecordingWindow;
      // The same clearing as in start(), repeated because this path begins the recording through
      // record() and doesn't go through start().
      Object.assign(w.core, { calls: [], chunks: [], failAppend: null, appendDelay: 0, holdAppends: false, finishFailures: [], appends: 0, begin: 0 });
      Object.assign(w.seen, { notices: [], restored: 0, stopped: 0 });
      const steps: string[] = [];
      const saved: unknown[] = [];
      const core = w.host.core();
      const host = {
        ...w.host,
        // Spreads the real fake core under one replaced method, so the recording's calls still
        // reach w.core while hiding the window is only noted in steps.
        core: () => ({ ...core, hideForCapture: async () => { steps.push("hide"); } }) as unknown as ReturnType<typeof w.host.core>,
        restoreWindow: async () => { steps.push("restore"); },
        // A screen recording gets a display stream in any case, an audio recording only when
        // system sound was asked for.
        chooseStream: async () => ({
          scope: scope as "display", options: w.options(extra), display: kind === "screen" || extra.systemAudio ? w.displayStream(640, 360) : undefined,
          mic: await w.microphone(),
        }),
        openVideo: async (stream: MediaStream) => {
          const video = document.createElement("video");
          video.muted = true;
          video.srcObject = stream;
          // Playing has to begin before the video is handed on: stillFrame takes its canvas size
          // and picture from it.
          await video.play();
          steps.push("player");
          return video;
        },
        stillFrame: (video: HTMLVideoElement) => {
          const canvas = document.createElement("canvas");
          canvas.width = video.videoWidth;
          canvas.height = video.videoHeight;
          canvas.getContext("2d")?.drawImage(video, 0, 0);
          return canvas;
        },
        // The region lies inside the 640 × 360 display: it spans 100 to 420 across and 60 to 240
        // down.
        chooseRegion: async () => { steps.push("region"); return { x: 100, y: 60, width: 320, height: 180 }; },
        waitForCountdown: async (seconds: number) => { steps.push(`countdown ${seconds}`); return goOn; },
        saveRecordingPreferences: (kind: string, options: unknown) => saved.push([kind, options]),
      };
      await w.recording.record(host, kind as "screen");
      // Written after record() has returned, so in steps it separates what happened while starting
      // from what happened while stopping.
      steps.push(w.captureState.recording ? "started" : "not started");
      if (w.captureState.recording) {
        await new Promise((resolve) => setTimeout(resolve, ms));
        w.recording.stopRecording(host);
        // The recording disappears once it is saved or dropped. Reading the chunks earlier could
        // miss the last of them.
        while (w.captureState.recording) await new Promise((resolve) => setTimeout(resolve, 50));
      }
      let size = null;
      if (w.core.chunks.length) {
        const video = document.createElement("video");
        video.muted = true;
        video.src = URL.createObjectURL(new Blob(w.core.chunks as BlobPart[]));
        await new Promise((resolve) => { video.onloadedmetadata = resolve; });
        // The size comes from the encoded file, not from the options. A file without a picture
        // gives 0 × 0, and with no chunks the size stays null.
        size = [video.videoWidth, video.videoHeight];
      }
      return { steps, saved: saved.length, size, stopped: w.seen.stopped };
    }, [kind, scope, extra, goOn, ms] as const);

  it("records a region cut from the display at the region's size, after the editor and the countdown", async () => {
    const result = await flow("screen", "region", { countdown: 3 }, true, 1500);
    // The order matters: the window comes back for the region editor and is hidden after the
    // countdown, just before recording starts, so that it isn't in the picture. The last restore
    // belongs to the stop.
    expect(result.steps).toEqual(["player", "restore", "region", "countdown 3", "hide", "started", "restore"]);
    expect(result.size).toEqual([320, 180]);
    expect(result.saved).toBe(1);
  });

  it("starts nothing when the countdown is cancelled, and releases the display", async () => {
    const result = await flow("screen", "display", { countdown: 5 }, false, 0);
    // The cancelled countdown comes before hiding, so there is no "hide" step, yet the window is
    // still restored.
    expect(result.steps).toEqual(["countdown 5", "restore", "not started"]);
    expect(result.stopped).toBe(1);
    // The choices are remembered only when a recording goes ahead; the region test above expects
    // one save of them, this one none.
    expect(result.saved).toBe(0);
    expect(await calls("beginRecording")).toEqual([]);
  });

  it("brings the window back as soon as an audio recording with system sound has started", async () => {
    const result = await flow("audio", "display", { systemAudio: true }, true, 1200);
    // The first "restore" stands before "started", so it happened within record() and not at the
    // stop.
    expect(result.steps).toEqual(["restore", "started", "restore"]);
    expect(result.size).toEqual([0, 0]);
  });
});

describe("a large chunk", () => {
  it("goes to the core in pieces of at most 1 MiB, in order, and arrives whole", async () => {
    await start();
    const result = await session.page.evaluate(async () => {
      const w = window as unknown as RecordingWindow;
      while (w.core.appends === 0) await new Promise((resolve) => setTimeout(resolve, 50));
      const before = w.core.chunks.length;
      // The values repeat every 251 bytes, which doesn't divide 1 MiB: the second piece begins
      // with 149, not 0. Swapped or repeated pieces would therefore not match.
      const big = Uint8Array.from({ length: 2.5 * 1024 * 1024 }, (_, i) => i % 251);
      const recorder = w.captureState.recording?.recorder as MediaRecorder;
      recorder.dispatchEvent(new BlobEvent("dataavailable", { data: new Blob([big]) }));
      // Stopping right after the chunk arrives checks that its pieces are still written before the
      // recording is closed.
      w.recording.stopRecording(w.host);
      while (w.captureState.recording) await new Promise((resolve) => setTimeout(resolve, 50));
      const pieces = w.core.chunks.slice(before, before + 3);
      const joined = new Uint8Array(await new Blob(pieces as BlobPart[]).arrayBuffer());
      // The comparison runs in the page, so the 2.5 MiB needn't be sent to the test. The length is
      // checked as well, because every() would also accept a shorter beginning.
      return { sizes: pieces.map((piece) => piece.byteLength), same: joined.every((value, i) => value === big[i]) && joined.length === big.length };
    });
    expect(result).toEqual({ sizes: [1024 * 1024, 1024 * 1024, 0.5 * 1024 * 1024], same: true });
  });
});

// A recording from its start to its save: the recorder's one-second chunks go to the core
// one at a time, never more than 32 MiB behind; pause, stop, save and the retry of a failed
// save; an input that ends or a write that fails stops the recording and keeps what it could.
import { elapsedSeconds, startClock, stopClock } from "./clock";
import { preferredRecorder, recordingExtension } from "./formats";
import type { ChunkFigures, RecordingHost, RecordingKind, RecordingRecord, RecordingSelection, RegionVideo } from "./host";
import { CoreRecorder, type PageRecorder } from "./core-recorder";
import { mixAudio, type AudioMix } from "./mix";
import { regionVideo, type RegionArea } from "./region";
import { updateRecordingPanel } from "./panel";

export const chunkInterval = 1000;
export const backPressureLimit = 32 * 1024 * 1024;
export const tickInterval = 250;
/** The most bytes handed to the core in one request. */
export const appendPiece = 1024 * 1024;

let lastFigures: ChunkFigures | null = null;

/** The chunk counts of the running recording, or of the last one. */
export function recordingFigures(host: RecordingHost): ChunkFigures | null {
  return host.state.recording?.figures ?? lastFigures;
}

function dropRecording(host: RecordingHost, record: RecordingRecord): void {
  lastFigures = { ...record.figures };
  if (host.state.recording === record) host.state.recording = undefined;
}

const failure = (error: unknown, fallback: string): unknown => (error instanceof Error || (typeof error === "string" && error) ? error : new Error(fallback));

/** The region a region recording keeps, on the still frame it was chosen on. */
export interface RegionChoice {
  area: RegionArea;
  frame: CanvasImageSource;
}

/**
 * A screen recording of the core's own recorder, where the core has one: it records the chosen
 * source (cut to the region), so the display stream and the sampling player are let go at once.
 */
async function coreScreenRecording(host: RecordingHost, selection: RecordingSelection, region: RegionChoice | undefined): Promise<CoreRecorder | null> {
  const bridge = host.core();
  if (!selection.sourceId || typeof bridge.beginScreenRecording !== "function") return null;
  const { options } = selection;
  const answer = await bridge.beginScreenRecording({
    sourceId: selection.sourceId, ...(region ? { area: region.area } : {}), frameRate: options.frameRate, maxHeight: options.maxHeight,
    cursor: options.cursor, microphone: options.microphone && !selection.mic, name: `Screen recording ${host.timestamp()}`,
  });
  if (!answer) return null;
  return new CoreRecorder(answer.id, answer.mimeType, host.core);
}

export async function startRecorder(
  host: RecordingHost, kind: RecordingKind, selection: RecordingSelection, video?: HTMLVideoElement | null, region?: RegionChoice,
): Promise<RecordingRecord> {
  const { tr } = host;
  let mix: AudioMix | undefined;
  let id: string | undefined;
  let record: RecordingRecord | undefined;
  let visual: RegionVideo | undefined;
  try {
    const coreRecorder = kind === "screen" ? await coreScreenRecording(host, selection, region) : null;
    let recorder: PageRecorder;
    if (coreRecorder) {
      mix = { tracks: [], close() {} };
      id = coreRecorder.id;
      recorder = coreRecorder;
      // The core reads the screen itself: the page's stream of it would only cost.
      host.removeVideo(video);
      video = null;
      host.stopInputs(selection);
    } else {
      if (kind === "screen" && region && video) visual = regionVideo(video, region.area, region.frame, selection.options);
      mix = await mixAudio([selection.display, selection.mic]);
      const videoTracks = kind === "audio" ? [] : visual ? visual.tracks : selection.display?.getVideoTracks() ?? [];
      const mediaRecorder = preferredRecorder(kind, new MediaStream([...videoTracks, ...mix.tracks]), tr);
      recorder = mediaRecorder;
      const label = kind === "audio" ? "Audio recording" : "Screen recording";
      const name = `${label} ${host.timestamp()}${recordingExtension(mediaRecorder.mimeType, kind)}`;
      const answer = await host.core().beginRecording({ kind: kind === "audio" ? "audio" : "video", mimeType: mediaRecorder.mimeType, name });
      if (!answer?.id) throw new Error(tr("A recording session could not be created.", "无法创建录制会话。"));
      id = answer.id;
    }
    const current: RecordingRecord = record = {
      id, kind, recorder, selection, video, visual, mix, writer: Promise.resolve(), bytesWritten: 0, pendingBytes: 0, sourceListeners: [],
      paused: false, stopped: false, finishing: false, elapsed: 0, resumedAt: 0, lastPublished: -1,
      figures: { chunks: 0, dropped: 0, bytes: 0, largestBacklog: 0 },
    };
    recorder.addEventListener("dataavailable", (event) => takeChunk(host, current, (event as BlobEvent).data));
    recorder.addEventListener("error", (event) => {
      const error = (event as Event & { error?: unknown }).error;
      stopAfterFailure(host, current, failure(error, tr("Recording stopped because of an encoder error.", "编码错误导致录制停止。")));
    });
    recorder.addEventListener("stop", () => {
      if (coreRecorder) current.bytesWritten = coreRecorder.written;
      void recorderStopped(host, current);
    }, { once: true });
    if (!coreRecorder) (recorder as MediaRecorder).start(chunkInterval);
    startClock(current);
    host.state.recording = current;
    // The core's recorder watches its own source; the page's streams of it were let go.
    const tracks = coreRecorder ? [] : [...(selection.display?.getTracks() ?? []), ...(selection.mic?.getTracks() ?? [])];
    const watched = new Set<MediaStreamTrack>();
    for (const track of tracks) {
      if (watched.has(track)) continue;
      watched.add(track);
      const ended = () => inputEnded(host, current);
      track.addEventListener("ended", ended);
      current.sourceListeners.push(() => track.removeEventListener("ended", ended));
    }
    current.tick = setInterval(() => publishRecording(host), tickInterval);
    publishRecording(host, true);
    if (tracks.some((track) => track.readyState === "ended")) inputEnded(host, current);
    return current;
  } catch (error) {
    if (record) {
      clearInterval(record.tick);
      for (const remove of record.sourceListeners) remove();
      if (record.recorder.state !== "inactive") {
        record.stopped = true; // its stop event must not save or cancel a second time
        try { record.recorder.stop(); } catch { /* already stopped */ }
      }
      dropRecording(host, record);
      publishRecording(host, true);
    }
    if (id) await host.core().cancelRecording({ id, keep: false }).catch(() => undefined);
    visual?.close();
    mix?.close();
    throw error;
  }
}

/** The core's recorder ended by itself: its source went away (saved as an ended input), or it failed. */
export function coreRecorderEnded(host: RecordingHost, notice: { id: string; inputEnded: boolean; message: string }): void {
  const record = host.state.recording;
  if (!record || record.id !== notice.id || !(record.recorder instanceof CoreRecorder)) return;
  if (notice.inputEnded) inputEnded(host, record);
  else stopAfterFailure(host, record, new Error(notice.message || host.tr("Recording stopped because of an encoder error.", "编码错误导致录制停止。")));
}

function takeChunk(host: RecordingHost, record: RecordingRecord, chunk: Blob | null | undefined): void {
  if (!chunk || chunk.size === 0 || record.failed) return;
  const size = chunk.size;
  record.figures.chunks += 1;
  record.pendingBytes += size;
  record.figures.largestBacklog = Math.max(record.figures.largestBacklog, record.pendingBytes);
  if (record.pendingBytes > backPressureLimit && !record.finishing) {
    record.pendingBytes -= size;
    record.figures.dropped += 1;
    stopAfterFailure(host, record, new Error(host.tr("Recording storage could not keep up. The partial draft was kept.", "写入速度不足，已保留部分录制草稿。")));
    return;
  }
  record.writer = record.writer.then(async () => {
    try {
      // A large chunk goes over in pieces, one after the other, so that no more than one
      // piece at a time is copied on its way to the core.
      for (let at = 0; at < size && !record.failed; at += appendPiece) {
        const bytes = new Uint8Array(await chunk.slice(at, at + appendPiece).arrayBuffer());
        await host.core().appendRecording({ id: record.id, bytes });
        record.bytesWritten += bytes.byteLength;
        record.figures.bytes += bytes.byteLength;
      }
    } catch (error) {
      stopAfterFailure(host, record, failure(error, host.tr("Capture could not be completed.", "无法完成采集。")));
    } finally {
      record.pendingBytes -= size;
    }
  });
}

/** Records the failure (the first one counts) and stops the recorder if it still runs. */
function stopAfterFailure(host: RecordingHost, record: RecordingRecord, error: unknown): void {
  record.failed ??= error;
  haltRecorder(host, record);
}

function haltRecorder(host: RecordingHost, record: RecordingRecord): void {
  if (record.stopped) return;
  try {
    if (record.recorder.state !== "inactive") record.recorder.stop();
    stopClock(record);
    record.finishing = true;
    publishRecording(host, true);
  } catch (error) {
    host.report(error);
  }
}

function inputEnded(host: RecordingHost, record: RecordingRecord): void {
  if (record.finishing || record.stopped) return;
  host.notify(host.tr("An input ended. Saving the recorded portion…", "一个采集来源已结束，正在保存已录制的部分…"));
  haltRecorder(host, record);
}

export function pauseResume(host: RecordingHost): void {
  const record = host.state.recording;
  if (!record || record.finishing || record.stopped) return;
  try {
    if (record.recorder.state === "recording") {
      record.recorder.pause();
      stopClock(record);
      record.paused = true;
    } else if (record.recorder.state === "paused") {
      record.recorder.resume();
      startClock(record);
      record.paused = false;
    }
    publishRecording(host, true);
  } catch (error) {
    host.report(error);
  }
}

export function stopRecording(host: RecordingHost): void {
  const record = host.state.recording;
  if (!record || record.finishing) return;
  if (record.stopped) {
    void saveCompletedRecording(host, record);
    return;
  }
  haltRecorder(host, record);
}

export async function recorderStopped(host: RecordingHost, record: RecordingRecord): Promise<void> {
  if (record.stopped) return;
  record.stopped = true;
  record.finishing = true;
  stopClock(record);
  clearInterval(record.tick);
  for (const remove of record.sourceListeners.splice(0)) remove();
  record.visual?.close();
  record.mix.close();
  host.removeVideo(record.video);
  host.stopInputs(record.selection);
  publishRecording(host, true);
  let writer: Promise<void>;
  do {
    writer = record.writer;
    await writer;
  } while (writer !== record.writer);
  if (record.failed || record.bytesWritten === 0) {
    const keep = record.bytesWritten > 0;
    await host.core().cancelRecording({ id: record.id, keep }).catch((error: unknown) => console.error("Could not close recording draft", error));
    dropRecording(host, record);
    publishRecording(host, true);
    if (!host.state.browsingScreenshot) await host.restoreWindow();
    host.report(record.failed ?? new Error(host.tr("No recording data was received.", "未收到录制数据。")));
    return;
  }
  await saveCompletedRecording(host, record);
}

export async function saveCompletedRecording(host: RecordingHost, record: RecordingRecord): Promise<void> {
  record.finishing = true;
  publishRecording(host, true);
  try {
    const material = await host.core().finishRecording({ id: record.id, duration: elapsedSeconds(record) });
    if (!material) throw new Error(host.tr("The recording was not added to the library.", "录制未能加入资料库。"));
    dropRecording(host, record);
    host.notify(host.tr("Recording collected.", "录制已收下。"));
  } catch (error) {
    record.finishing = false;
    host.report(error);
  } finally {
    publishRecording(host, true);
    if (!host.state.browsingScreenshot) await host.restoreWindow();
  }
}

/** Brings the panel up to date and tells the core the state: at once when forced, else once a whole second. */
export function publishRecording(host: RecordingHost, force = false): void {
  updateRecordingPanel(host, { pauseResume: () => pauseResume(host), stopRecording: () => stopRecording(host) });
  const record = host.state.recording;
  const seconds = record ? elapsedSeconds(record) : 0;
  const whole = Math.floor(seconds);
  if (!force && record && whole === record.lastPublished) return;
  if (record) record.lastPublished = whole;
  host.core().reportRecordingState({ active: Boolean(record), paused: Boolean(record?.paused), elapsed: seconds })
    .catch((error: unknown) => console.error("Could not update recording state", error));
}

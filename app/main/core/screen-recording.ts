// Screen recordings the core runs with the toolkit's own recorder (where there is one): the
// page still chooses, counts down, shows the panel and saves, but the picture is encoded by
// the recorder and its bytes go straight into the draft, through the same draft steps as the
// pieces a page sends. A recorder that ends by itself (its window gone, a full disk, an
// encoder that failed) is told to the main window's page, which stops and keeps the draft.
import { isObject } from "../../common/objects";
import {
  NoMicrophone, RecordingTooLarge, type Rectangle, type ScreenRecordingEnd, type ScreenRecordingRequest,
} from "../toolkit/toolkit";
import { notify } from "./notices";
import { appendToDraft, beginRecording, cancelRecording, sessionForRecording } from "./recordings";
import { say } from "./language";
import type { Core, RecordingDraft } from "./state";

/** Failures of a write that mean the disk (or the space the user may use) has no room left. */
const fullDiskCodes = new Set(["ENOSPC", "EDQUOT", "EFBIG"]);

const finite = (value: unknown, fallback: number) => (typeof value === "number" && Number.isFinite(value) ? value : fallback);

function areaOf(value: unknown): Rectangle | undefined {
  if (!isObject(value)) return undefined;
  const [x, y, width, height] = [value.x, value.y, value.width, value.height].map((n) => finite(n, Number.NaN));
  if (![x, y, width, height].every(Number.isFinite) || width <= 0 || height <= 0) return undefined;
  return { x, y, width, height };
}

/** The request as the recorder takes it; null when it names no source to record. */
function recordingRequest(given: Record<string, unknown>): ScreenRecordingRequest | null {
  const sourceId = typeof given.sourceId === "string" && /^(screen|window):/.test(given.sourceId) ? given.sourceId : null;
  if (!sourceId) return null;
  const area = areaOf(given.area);
  return {
    sourceId, ...(area ? { area } : {}), frameRate: Math.min(60, Math.max(1, finite(given.frameRate, 30))),
    maxHeight: Math.max(0, finite(given.maxHeight, 0)), cursor: given.cursor !== false, microphone: given.microphone === true,
  };
}

/** The sentence for a recorder that could not start, in the user's language. */
function startFailure(core: Core, error: unknown): Error {
  if (error instanceof RecordingTooLarge) {
    return new Error(say(core, "recording.tooLarge", { size: `${error.width} × ${error.height}` }));
  }
  if (error instanceof NoMicrophone) {
    return new Error(say(core, "recording.noMicrophone"));
  }
  if (error instanceof Error && error.name === "SourceGone") {
    return new Error(say(core, "recording.sourceGone"));
  }
  return error instanceof Error ? error : new Error(String(error));
}

/** Whether the core records the screen itself: then whether the system has a microphone; null leaves recording to the page. */
export async function screenRecordingMicrophone(core: Core): Promise<boolean | null> {
  const recorder = core.toolkit.capture.screenRecorder;
  return recorder ? recorder.microphoneAvailable() : null;
}

/**
 * Begins a draft and the toolkit's recorder writing into it; null where the toolkit has no
 * recorder, and the page records with its own.
 */
export async function beginScreenRecording(core: Core, request: unknown): Promise<{ id: string; mimeType: string; width: number; height: number } | null> {
  const recorder = core.toolkit.capture.screenRecorder;
  if (!recorder) return null;
  const given = isObject(request) ? request : {};
  const wanted = recordingRequest(given);
  if (!wanted) throw new Error(say(core, "recording.noSource"));
  const { id } = beginRecording(core, { kind: "video", mimeType: "video/mp4", name: given.name });
  const draft = sessionForRecording(core, id);
  try {
    const recording = await recorder.start(wanted, (bytes) => writeRecorded(core, draft, bytes));
    draft.recorder = recording;
    recording.onEnded((end) => recorderEnded(core, draft, end));
    return { id, mimeType: recording.mimeType, width: recording.width, height: recording.height };
  } catch (error) {
    await cancelRecording(core, { id, keep: false }).catch(() => undefined);
    throw startFailure(core, error);
  }
}

/** One piece of the recorder's output into the draft; a full disk is said as such, with where the draft is. */
async function writeRecorded(core: Core, draft: RecordingDraft, bytes: Buffer): Promise<void> {
  try {
    await appendToDraft(core, draft, bytes);
  } catch (error) {
    const code = isObject(error) ? error.code : undefined;
    draft.recorderFailure ??= typeof code === "string" && fullDiskCodes.has(code)
      ? say(core, "recording.diskFull", { file: draft.file })
      : (error instanceof Error ? error.message : String(error));
    throw error;
  }
}

function recorderEnded(core: Core, draft: RecordingDraft, end: ScreenRecordingEnd): void {
  if (draft.recorder === undefined && !end.inputEnded && !draft.recorderFailure) return;
  draft.recorder = undefined;
  if (!end.inputEnded) {
    core.log.error("The screen recorder ended", end.error);
    draft.recorderFailure ??= say(core, "recording.encoderFailed");
  }
  notify(core, "screenRecordingEnded", { id: draft.id, inputEnded: end.inputEnded, message: end.inputEnded ? "" : draft.recorderFailure ?? "" });
}

export async function pauseScreenRecording(core: Core, request: unknown): Promise<void> {
  const given = isObject(request) ? request : {};
  const recorder = sessionForRecording(core, given.id).recorder;
  if (!recorder) return;
  await (given.paused === true ? recorder.pause() : recorder.resume());
}

/** Stops the recorder; answers once all it encoded is in the draft, with the draft's size and why it ended early, if it did. */
export async function stopScreenRecording(core: Core, request: unknown): Promise<{ bytes: number; failure?: string }> {
  const given = isObject(request) ? request : {};
  const draft = sessionForRecording(core, given.id);
  const recorder = draft.recorder;
  draft.recorder = undefined;
  await recorder?.stop();
  // Every write of the recorder went through the draft's steps; wait for the last.
  await draft.steps;
  return { bytes: draft.size, ...(draft.recorderFailure ? { failure: draft.recorderFailure } : {}) };
}

// Recording sessions: the main window's page encodes a recording and hands the core its bytes
// piece by piece; the core appends them to a draft file in the drafts folder and, when the
// page finishes, imports the draft as one material. At most one draft is open at a time. The
// draft is created (never through a link) and held open by one descriptor for the whole
// recording; pieces are written through it on the thread pool, so the core's thread only hands
// them over, and a draft's steps (appends, finish, cancel) run one after another as they came.
import { closeSync, constants, fstatSync, lstatSync, mkdirSync, openSync, rmSync, write } from "node:fs";
import { extname, join } from "node:path";
import { randomUUID } from "node:crypto";
import { dated } from "../../common/dated";
import { isObject } from "../../common/objects";
import type { PublicMaterial } from "../../common/records";
import type { RecordingState } from "../../shared/records";
import { byteBuffer } from "./bytes";
import { PRIVATE_FILE, PRIVATE_FOLDER } from "../library/files";
import { writeRecordingDuration } from "./recording-duration";
import { libraryChanged } from "./notices";
import { say } from "./language";
import { openedLibrary, type Core, type RecordingDraft } from "./state";

/** The largest piece taken: four times what the recorder's page sends at a time. */
export const maximumRecordingPiece = 4 * 1024 * 1024;

/** Created only if nothing has the name, not even a link; on Windows, where there are no such flags, exclusive creation alone. */
const draftFlags = constants.O_RDWR | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);

export function hasOpenDraft(core: Core): boolean {
  return core.recording.drafts.size > 0;
}

/** The last recording state the main window's page reported. */
export function reportedRecording(core: Core): RecordingState {
  return core.recording.reported;
}

/** Moving or restoring the library waits for the open recording. */
export function refuseWhileRecording(core: Core): void {
  if (hasOpenDraft(core)) throw new Error(say(core, "recording.finishFirst"));
}

/** The draft's extension from the encoder's MIME type. */
export function recordingExtension(mimeType: string, kind: RecordingDraft["kind"]): string {
  if (mimeType.includes("mp4")) return kind === "audio" ? ".m4a" : ".mp4";
  if (mimeType.includes("ogg")) return ".ogg";
  return ".webm";
}

/** The open draft of a recording identifier. */
export function sessionForRecording(core: Core, id: unknown): RecordingDraft {
  const draft = typeof id === "string" ? core.recording.drafts.get(id) : undefined;
  if (!draft) throw new Error(say(core, "recording.sessionExpired"));
  return draft;
}

function recordingTitle(core: Core, name: unknown, kind: RecordingDraft["kind"], extension: string): string {
  const last = typeof name === "string" ? (name.split(/[\\/]/).pop() ?? "") : "";
  if (last === "") {
    const label = kind === "audio" ? say(core, "recording.audioName") : say(core, "recording.screenName");
    return dated(label, extension, new Date(core.toolkit.time.now()));
  }
  return extname(last) === "" ? `${last}${extension}` : last;
}

export function beginRecording(core: Core, request: unknown): { id: string } {
  if (hasOpenDraft(core)) throw new Error(say(core, "recording.finishCurrentFirst"));
  const given = isObject(request) ? request : {};
  const kind = given.kind === "audio" ? "audio" : "video";
  const mimeType = typeof given.mimeType === "string" ? given.mimeType : "";
  const id = randomUUID();
  const extension = recordingExtension(mimeType, kind);
  const title = recordingTitle(core, given.name, kind, extension);
  mkdirSync(core.paths.recordingDrafts, { recursive: true, mode: PRIVATE_FOLDER });
  const file = join(core.paths.recordingDrafts, `${id}${extension}`);
  // A new identifier never meets an old draft; creating exclusively makes sure of it.
  const fd = openSync(file, draftFlags, PRIVATE_FILE);
  core.recording.drafts.set(id, { id, file, title, kind, mimeType, fd, size: 0, begunAt: core.toolkit.time.now(), steps: Promise.resolve() });
  return { id };
}

/** Runs a step of the draft after its earlier steps, whether they succeeded or failed. */
function draftStep<T>(draft: RecordingDraft, step: () => T | Promise<T>): Promise<T> {
  const result = draft.steps.then(step);
  draft.steps = result.catch(() => undefined);
  return result;
}

/** Writes all of `bytes` at `position` of the descriptor, off the core's thread. */
async function writeAt(fd: number, bytes: Buffer, position: number): Promise<void> {
  for (let done = 0; done < bytes.length; ) {
    done += await new Promise<number>((resolve, reject) => {
      write(fd, bytes, done, bytes.length - done, position + done, (error, written) => (error ? reject(error) : resolve(written)));
    });
  }
}

/** Appends one piece at the end of the draft before answering, so pieces land in the order they came. */
export function appendRecording(core: Core, request: unknown): Promise<void> {
  const given = isObject(request) ? request : {};
  const draft = sessionForRecording(core, given.id);
  if (draft.recorder) return Promise.reject(new Error("The core records this draft itself"));
  // A list of numbers is no piece a page sends: refused before any of it is read.
  const bytes = byteBuffer(given.bytes, maximumRecordingPiece);
  if (!bytes) return Promise.reject(new Error("Invalid recording data"));
  return appendToDraft(core, draft, bytes);
}

/** Writes bytes at the end of the open draft, after its earlier steps. */
export function appendToDraft(core: Core, draft: RecordingDraft, bytes: Buffer): Promise<void> {
  return draftStep(draft, async () => {
    if (core.recording.drafts.get(draft.id) !== draft) throw new Error(say(core, "recording.sessionExpired"));
    await writeAt(draft.fd, bytes, draft.size);
    draft.size += bytes.length;
  });
}

/** A draft the toolkit's recorder still writes into is finished or cancelled only once it has stopped. */
async function stopDraftRecorder(draft: RecordingDraft): Promise<void> {
  const recorder = draft.recorder;
  if (!recorder) return;
  draft.recorder = undefined;
  await recorder.stop().catch(() => undefined);
}

/** Ends the session of a draft and closes it. */
function closeDraft(core: Core, draft: RecordingDraft): void {
  core.recording.drafts.delete(draft.id);
  try {
    closeSync(draft.fd);
  } catch (error) {
    core.log.error("Unable to close a recording's draft", error);
  }
}

/** The page's duration, when it is one: at most the time since the recording began. */
function boundedDuration(core: Core, draft: RecordingDraft, duration: unknown): number | undefined {
  if (typeof duration !== "number" || !Number.isFinite(duration) || duration < 0) return undefined;
  return Math.min(duration, Math.max(0, (core.toolkit.time.now() - draft.begunAt) / 1000));
}

/** Whether the draft's name still names the file the descriptor has open. */
function sameDraft(draft: RecordingDraft): boolean {
  try {
    const named = lstatSync(draft.file);
    const open = fstatSync(draft.fd);
    return named.isFile() && named.ino === open.ino && named.dev === open.dev;
  } catch {
    return false;
  }
}

/** Imports the draft as one material and deletes it; a failed finish leaves the draft open and on disk. */
export async function finishRecording(core: Core, request: unknown): Promise<PublicMaterial> {
  const given = isObject(request) ? request : {};
  const draft = sessionForRecording(core, given.id);
  await stopDraftRecorder(draft);
  return draftStep(draft, () => finishDraft(core, sessionForRecording(core, draft.id), given.duration));
}

function finishDraft(core: Core, draft: RecordingDraft, given: unknown): PublicMaterial {
  if (draft.size === 0) throw new Error(say(core, "recording.empty"));
  if (!sameDraft(draft)) {
    throw new Error(say(core, "recording.draftReplaced"));
  }
  const duration = boundedDuration(core, draft, given);
  if (extname(draft.file) === ".webm" && duration !== undefined && duration > 0) {
    // A live recorder's WebM has no duration in its header; without it players cannot show its length or seek.
    try {
      writeRecordingDuration(draft.file, duration, draft.fd);
    } catch (error) {
      core.log.error("Unable to write the recording's duration", error);
    }
  }
  const [material] = openedLibrary(core).importPaths([draft.file], {
    name: draft.title, source: "manual", origin: "recording", kind: draft.kind, mime: draft.mimeType,
    duration, recordID: draft.id,
  });
  if (!material) throw new Error(say(core, "recording.notSaved"));
  closeDraft(core, draft);
  try {
    rmSync(draft.file, { force: true });
  } catch (error) {
    core.log.error("Unable to delete a saved recording's draft", error);
  }
  libraryChanged(core);
  return material;
}

/** Closes the draft; with `keep` the file stays in the drafts folder and its path is the answer. */
export async function cancelRecording(core: Core, request: unknown): Promise<string | null> {
  const given = isObject(request) ? request : {};
  const draft = sessionForRecording(core, given.id);
  await stopDraftRecorder(draft);
  return draftStep(draft, () => {
    sessionForRecording(core, draft.id);
    closeDraft(core, draft);
    if (given.keep === true) return draft.file;
    rmSync(draft.file, { force: true });
    return null;
  });
}

/** Keeps the page's report; the tray is rebuilt when what it shows changes (state, pause, whole seconds). */
export function reportRecordingState(core: Core, report: unknown): void {
  const given = isObject(report) ? report : {};
  const elapsed = typeof given.elapsed === "number" && Number.isFinite(given.elapsed) && given.elapsed >= 0 ? given.elapsed : 0;
  const next: RecordingState = { active: Boolean(given.active), paused: Boolean(given.paused), elapsed };
  const before = core.recording.reported;
  const visible = before.active !== next.active || before.paused !== next.paused || Math.floor(before.elapsed) !== Math.floor(next.elapsed);
  core.recording.reported = next;
  if (visible) core.events.recordingChanged.emit(next);
}

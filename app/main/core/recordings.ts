// Recording sessions: the main window's page encodes a recording and hands the core its bytes
// piece by piece; the core appends them to a draft file in the drafts folder and, when the
// page finishes, imports the draft as one material. At most one draft is open at a time.
import { appendFileSync, closeSync, mkdirSync, openSync, rmSync, statSync } from "node:fs";
import { extname, join } from "node:path";
import { randomUUID } from "node:crypto";
import { dated } from "../../common/dated";
import { isObject } from "../../common/objects";
import type { PublicMaterial } from "../../common/records";
import type { RecordingState } from "../../shared/records";
import { receivedBytes } from "./bytes";
import { PRIVATE_FILE, PRIVATE_FOLDER } from "../library/files";
import { writeRecordingDuration } from "./recording-duration";
import { libraryChanged } from "./notices";
import { localized } from "./settings";
import { openedLibrary, type Core, type RecordingDraft } from "./state";
import { updateTray } from "./tray";

export const sessionExpired = "Recording session expired";

export function hasOpenDraft(core: Core): boolean {
  return core.recordings.size > 0;
}

/** The last recording state the main window's page reported. */
export function reportedRecording(core: Core): RecordingState {
  return core.recording;
}

/** Moving or restoring the library waits for the open recording. */
export function refuseWhileRecording(core: Core): void {
  if (hasOpenDraft(core)) throw new Error(localized(core, "Finish recording first.", "请先完成录制。"));
}

/** The draft's extension from the encoder's MIME type. */
export function recordingExtension(mimeType: string, kind: RecordingDraft["kind"]): string {
  if (mimeType.includes("mp4")) return kind === "audio" ? ".m4a" : ".mp4";
  if (mimeType.includes("ogg")) return ".ogg";
  return ".webm";
}

/** The open draft of a recording identifier. */
export function sessionForRecording(core: Core, id: unknown): RecordingDraft {
  const draft = typeof id === "string" ? core.recordings.get(id) : undefined;
  if (!draft) throw new Error(sessionExpired);
  return draft;
}

function recordingTitle(core: Core, name: unknown, kind: RecordingDraft["kind"], extension: string): string {
  const last = typeof name === "string" ? (name.split(/[\\/]/).pop() ?? "") : "";
  if (last === "") {
    const label = kind === "audio" ? localized(core, "Audio recording", "录音") : localized(core, "Screen recording", "录屏");
    return dated(label, extension, new Date(core.toolkit.time.now()));
  }
  return extname(last) === "" ? `${last}${extension}` : last;
}

export function beginRecording(core: Core, request: unknown): { id: string } {
  if (hasOpenDraft(core)) throw new Error(localized(core, "Finish the current recording first.", "请先完成当前录制。"));
  const given = isObject(request) ? request : {};
  const kind = given.kind === "audio" ? "audio" : "video";
  const mimeType = typeof given.mimeType === "string" ? given.mimeType : "";
  const id = randomUUID();
  const extension = recordingExtension(mimeType, kind);
  const title = recordingTitle(core, given.name, kind, extension);
  mkdirSync(core.paths.recordingDrafts, { recursive: true, mode: PRIVATE_FOLDER });
  const file = join(core.paths.recordingDrafts, `${id}${extension}`);
  // A new identifier never meets an old draft; creating exclusively makes sure of it.
  closeSync(openSync(file, "wx", PRIVATE_FILE));
  core.recordings.set(id, { id, file, title, kind, mimeType });
  return { id };
}

/** Appends one piece at the end of the draft before answering, so pieces land in the order they came. */
export function appendRecording(core: Core, request: unknown): void {
  const given = isObject(request) ? request : {};
  const draft = sessionForRecording(core, given.id);
  const bytes = receivedBytes(given.bytes);
  if (!bytes) throw new Error("Invalid recording data");
  appendFileSync(draft.file, bytes);
}

/** Imports the draft as one material and deletes it; a failed finish leaves the draft open and on disk. */
export function finishRecording(core: Core, request: unknown): PublicMaterial {
  const given = isObject(request) ? request : {};
  const draft = sessionForRecording(core, given.id);
  if (statSync(draft.file).size === 0) throw new Error("Empty recording");
  const { duration } = given;
  if (extname(draft.file) === ".webm" && typeof duration === "number" && Number.isFinite(duration) && duration > 0) {
    // A live recorder's WebM has no duration in its header; without it players cannot show its length or seek.
    try {
      writeRecordingDuration(draft.file, duration);
    } catch (error) {
      core.log.error("Unable to write the recording's duration", error);
    }
  }
  const [material] = openedLibrary(core).importPaths([draft.file], {
    name: draft.title, source: "manual", origin: "recording", kind: draft.kind, mime: draft.mimeType,
    duration, recordID: draft.id,
  });
  if (!material) throw new Error("Unable to save recording; the draft is still on disk.");
  core.recordings.delete(draft.id);
  try {
    rmSync(draft.file, { force: true });
  } catch (error) {
    core.log.error("Unable to delete a saved recording's draft", error);
  }
  libraryChanged(core);
  return material;
}

/** Closes the draft; with `keep` the file stays in the drafts folder and its path is the answer. */
export function cancelRecording(core: Core, request: unknown): string | null {
  const given = isObject(request) ? request : {};
  const draft = sessionForRecording(core, given.id);
  core.recordings.delete(draft.id);
  if (given.keep === true) return draft.file;
  rmSync(draft.file, { force: true });
  return null;
}

/** Keeps the page's report; the tray is rebuilt when what it shows changes (state, pause, whole seconds). */
export function reportRecordingState(core: Core, report: unknown): void {
  const given = isObject(report) ? report : {};
  const elapsed = typeof given.elapsed === "number" && Number.isFinite(given.elapsed) && given.elapsed >= 0 ? given.elapsed : 0;
  const next: RecordingState = { active: Boolean(given.active), paused: Boolean(given.paused), elapsed };
  const before = core.recording;
  const visible = before.active !== next.active || before.paused !== next.paused || Math.floor(before.elapsed) !== Math.floor(next.elapsed);
  core.recording = next;
  if (visible) updateTray(core);
}

// Recording drafts. Recording itself arrives with its own change; until then no draft is
// ever begun and no recording state has been reported.
import type { RecordingState } from "../../shared/records";
import type { Core } from "./state";

export function hasOpenDraft(core: Core): boolean {
  return core.drafts.size > 0;
}

/** The last recording state the main window's page reported, if any. */
export function reportedRecording(core: Core): RecordingState | null {
  return core.recordingState;
}

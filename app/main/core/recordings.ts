// Recording drafts. Recording arrives with its own change; until then no draft is ever open
// and no recording state has been reported.
import type { RecordingState } from "../../shared/records";
import type { Core } from "./state";

export function hasOpenDraft(_core: Core): boolean {
  return false;
}

/** The last recording state the main window's page reported, if any. */
export function reportedRecording(_core: Core): RecordingState | null {
  return null;
}

// Capture services. Their operations arrive with their own change; until then no display
// capture is granted.
import type { DisplayGrant, DisplayRequest } from "../toolkit/toolkit";
import type { Core } from "./state";

export interface RecordingLink {
  recordID: string;
  offset: number;
}

export async function handleDisplayRequest(_core: Core, _request: DisplayRequest): Promise<DisplayGrant> {
  return null;
}

/**
 * The running recording's link, for materials taken while it runs: while the last reported
 * state is active and a draft is open, the first open draft at the last reported second.
 */
export function linkedRecording(core: Core): RecordingLink | null {
  const state = core.recordingState;
  const [draft] = core.drafts.values();
  if (!state?.active || !draft) return null;
  return { recordID: draft.id, offset: Number.isFinite(state.elapsed) && state.elapsed >= 0 ? state.elapsed : 0 };
}

// Capture services. Their operations arrive with their own change; until then no display
// capture is granted and nothing is linked to a recording.
import type { DisplayGrant, DisplayRequest } from "../toolkit/toolkit";
import type { Core } from "./state";

export interface RecordingLink {
  recordID: string;
  offset: number;
}

export async function handleDisplayRequest(_core: Core, _request: DisplayRequest): Promise<DisplayGrant> {
  return null;
}

/** The running recording's link, for materials taken while it runs. */
export function linkedRecording(_core: Core): RecordingLink | null {
  return null;
}

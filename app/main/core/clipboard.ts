// Clipboard collection. The collection pipeline arrives with its own change; until then the
// poll and the start-up remember step do nothing, and explicit collection says so.
import type { PublicMaterial } from "../../common/records";
import type { Core } from "./state";

export const clipboardPollMs = 850;

export interface CollectFlags {
  explicit?: boolean;
  justRemember?: boolean;
}

export async function collectClipboard(_core: Core, flags: CollectFlags): Promise<PublicMaterial | PublicMaterial[] | null> {
  if (flags.explicit) throw new Error("Collecting the clipboard is not available yet");
  return null;
}

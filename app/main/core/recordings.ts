// Recording drafts. Recording arrives with its own change; until then no draft is ever open.
import type { Core } from "./state";

export function hasOpenDraft(_core: Core): boolean {
  return false;
}

// The size a settings change may have before any of it is looked at. The preferences page sends
// a few dozen values at most (the whole record is about forty), so these bounds leave a wide
// margin while a hostile patch of a million entries, or nested thousands deep, is refused at once.

/** Values in all: every member, entry and the patch itself. */
export const maximumPatchValues = 1000;
/** Levels of lists and records below the patch (shortcuts, a list of kinds, … are one). */
export const maximumPatchDepth = 8;
/** Characters of all names and texts together. */
export const maximumPatchCharacters = 64 * 1024;

/** Whether a patch keeps within the bounds; walked without recursion, stopping at the first bound crossed. */
export function patchWithinBounds(patch: unknown): boolean {
  const pending: [value: unknown, depth: number][] = [[patch, 0]];
  let values = 0;
  let characters = 0;
  while (pending.length > 0) {
    const [value, depth] = pending.pop() as [unknown, number];
    values += 1;
    if (values > maximumPatchValues || depth > maximumPatchDepth) return false;
    if (typeof value === "string") characters += value.length;
    else if (typeof value === "object" && value !== null) {
      // Counted before they are looked at: a list of a million entries is refused by its length.
      const entries = Array.isArray(value) ? value : Object.entries(value as Record<string, unknown>);
      if (values + pending.length + entries.length > maximumPatchValues) return false;
      for (const entry of entries) {
        if (Array.isArray(value)) pending.push([entry, depth + 1]);
        else {
          const [key, member] = entry as [string, unknown];
          characters += key.length;
          pending.push([member, depth + 1]);
        }
      }
    }
    if (characters > maximumPatchCharacters) return false;
  }
  return true;
}

// The capture preferences in the page's local key-value storage, one JSON text per key. A
// missing key, unreadable text or an unavailable storage reads as absent; a failed write is
// ignored, and capture works on without storage.

export function readStored(key: string): unknown {
  try {
    const text = window.localStorage.getItem(key);
    return text === null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Stores the value's JSON text; an absent value removes the key. */
export function writeStored(key: string, value: unknown): void {
  try {
    if (value === undefined || value === null) window.localStorage.removeItem(key);
    else window.localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // no storage: the preference lives as long as the page
  }
}

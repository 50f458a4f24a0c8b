// How the bridge carries a request, an answer or a notice between a page and the core: one
// JSON text. A transport that is handed a tree of values checks and copies it field by
// field (at 100,000 materials that alone took seconds); one text crosses as one piece, and
// JSON.parse rebuilds it at native speed. Bytes travel inside the text as Base64 under a key
// of their own, which no record of the app uses.

const bytesKey = "$bytes";

/** How each side turns bytes into Base64 and back (Node's Buffer in the core, the page's own in pages). */
export interface WireBytes {
  toBase64(bytes: Uint8Array): string;
  fromBase64(text: string): Uint8Array;
}

/** The JSON text of a value; typed arrays and array buffers become `{ "$bytes": Base64 }`. */
export function toWire(value: unknown, bytes: WireBytes): string {
  const text = JSON.stringify(value, function (this: Record<string, unknown>, key, field: unknown) {
    // The replacer sees a Buffer after its toJSON ran; the holder still has the Buffer itself.
    const raw = key === "" ? value : this[key];
    if (raw instanceof ArrayBuffer) return { [bytesKey]: bytes.toBase64(new Uint8Array(raw)) };
    if (ArrayBuffer.isView(raw)) return { [bytesKey]: bytes.toBase64(new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength)) };
    return field;
  });
  return text ?? "null";
}

/** The value of a JSON text made by toWire, its bytes as Uint8Arrays. */
export function fromWire(text: string, bytes: WireBytes): unknown {
  // Only a text that holds bytes pays for the reviver, which visits every value.
  if (!text.includes(`"${bytesKey}"`)) return JSON.parse(text) as unknown;
  return JSON.parse(text, (_key, field: unknown) => {
    if (field && typeof field === "object" && !Array.isArray(field)) {
      const encoded = (field as Record<string, unknown>)[bytesKey];
      if (typeof encoded === "string" && Object.keys(field).length === 1) return bytes.fromBase64(encoded);
    }
    return field;
  }) as unknown;
}

/** Base64 as pages have it: the typed array's own methods where Chromium has them, atob and btoa otherwise. */
export const pageBytes: WireBytes = {
  toBase64(data) {
    const own = (data as Uint8Array & { toBase64?: () => string }).toBase64;
    if (typeof own === "function") return own.call(data);
    let binary = "";
    for (let at = 0; at < data.length; at += 0x8000) binary += String.fromCharCode(...data.subarray(at, at + 0x8000));
    return btoa(binary);
  },
  fromBase64(text) {
    const own = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
    if (typeof own === "function") return own(text);
    const binary = atob(text);
    const data = new Uint8Array(binary.length);
    for (let at = 0; at < binary.length; at += 1) data[at] = binary.charCodeAt(at);
    return data;
  },
};

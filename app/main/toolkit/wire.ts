// The core's side of the bridge's wire (app/shared/wire.ts), with Node's own Base64.
import { fromWire, toWire, type WireBytes } from "../../shared/wire";

const nodeBytes: WireBytes = {
  toBase64: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64"),
  fromBase64: (text) => Buffer.from(text, "base64"),
};

/** The JSON text a page is handed: an answer's envelope or a notice's payload. */
export const encodeForPage = (value: unknown): string => toWire(value, nodeBytes);

/** A page's request from its JSON text; anything but a text is no request. */
export function decodeFromPage(text: unknown): unknown {
  if (typeof text !== "string") return undefined;
  try {
    return fromWire(text, nodeBytes);
  } catch {
    return undefined;
  }
}

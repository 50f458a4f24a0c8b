/*
 * Sends bytes both ways across the wire, pairing each encoder with the other side's decoder, so
 * the two Base64 halves are checked against each other. The fixture holds bytes as a Buffer, a
 * view and an ArrayBuffer, beside a note that has the text $bytes in it and must come back
 * unchanged.
 */
import { describe, expect, it } from "vitest";
import { fromWire, pageBytes, toWire } from "../../shared/wire";
import { decodeFromPage, encodeForPage } from "./wire";

describe("the bridge's wire", () => {
  // 31 shares no factor with 256, so every run of 256 entries holds each byte value once; entries
  // 5 to 8 are 155, 186, 217 and 248.
  const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256);
  const answer = {
    ok: true,
    value: {
      frame: { sourceId: "screen:0", bytes: Buffer.from(bytes) },
      // A view into a larger buffer carries its own bytes only.
      part: bytes.subarray(5, 9),
      whole: bytes.buffer.slice(0, 3),
      note: { text: 'says "$bytes" and {"$bytes": "AAAA"} in words', list: [1, null, "two"] },
    },
  };

  it("carries an answer from the core to a page and a request back, bytes included", () => {
    const seen = fromWire(encodeForPage(answer), pageBytes) as typeof answer & { value: { frame: { bytes: Uint8Array }; part: Uint8Array; whole: Uint8Array } };
    expect(seen.value.frame.bytes).toBeInstanceOf(Uint8Array);
    expect([...seen.value.frame.bytes]).toEqual([...bytes]);
    expect([...seen.value.part]).toEqual([...bytes.subarray(5, 9)]);
    expect([...seen.value.whole]).toEqual([...bytes.subarray(0, 3)]);
    expect(seen.value.note).toEqual(answer.value.note);

    const request = decodeFromPage(toWire({ op: "appendRecording", args: [{ id: "r", bytes: bytes.subarray(0, 1000) }] }, pageBytes)) as { args: [{ bytes: Buffer }] };
    expect(Buffer.compare(request.args[0].bytes, Buffer.from(bytes.subarray(0, 1000)))).toBe(0);
  });

  it("takes nothing but a JSON text for a request", () => {
    // The first three fail the string test; "{not json" passes it, and its parse error becomes
    // undefined.
    for (const given of [{ op: "readSettings", args: [] }, 3, null, "{not json"]) expect(decodeFromPage(given)).toBeUndefined();
    expect(decodeFromPage(JSON.stringify({ op: "readSettings", args: [] }))).toEqual({ op: "readSettings", args: [] });
  });
});

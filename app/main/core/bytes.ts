// Bytes as pages send them: a byte array (Uint8Array, which a Buffer is too), a byte buffer
// (ArrayBuffer), or a plain list of byte values.

/** The bytes, or null when the value is none of those forms or holds more than `limit` bytes. */
export function receivedBytes(value: unknown, limit = Number.POSITIVE_INFINITY): Buffer | null {
  if (value instanceof Uint8Array) return value.byteLength > limit ? null : Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return value.byteLength > limit ? null : Buffer.from(value);
  if (!Array.isArray(value) || value.length > limit) return null;
  const bytes = Buffer.alloc(value.length);
  for (let i = 0; i < value.length; i++) {
    const byte: unknown = value[i];
    if (typeof byte !== "number" || !Number.isInteger(byte) || byte < 0 || byte > 255) return null;
    bytes[i] = byte;
  }
  return bytes;
}

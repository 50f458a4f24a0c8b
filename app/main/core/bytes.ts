// Bytes as pages send them: a byte array (Uint8Array, which a Buffer is too), a byte buffer
// (ArrayBuffer), or, where a page may send so little that its cost does not matter, a plain
// list of byte values.

/** The bytes of a byte array or byte buffer, or null for any other value or one of more than `limit` bytes. */
export function byteBuffer(value: unknown, limit = Number.POSITIVE_INFINITY): Buffer | null {
  if (value instanceof Uint8Array) return value.byteLength > limit ? null : Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return value.byteLength > limit ? null : Buffer.from(value);
  return null;
}

/** As `byteBuffer`, and a list of byte values too, refused by its length before any value is read. */
export function receivedBytes(value: unknown, limit = Number.POSITIVE_INFINITY): Buffer | null {
  if (!Array.isArray(value)) return byteBuffer(value, limit);
  if (value.length > limit) return null;
  const bytes = Buffer.alloc(value.length);
  for (let i = 0; i < value.length; i++) {
    const byte: unknown = value[i];
    if (typeof byte !== "number" || !Number.isInteger(byte) || byte < 0 || byte > 255) return null;
    bytes[i] = byte;
  }
  return bytes;
}

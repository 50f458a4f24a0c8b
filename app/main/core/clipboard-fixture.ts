// Clipboard data as other programs put it on the clipboard, for the clipboard tests.

/** Windows DROPFILES data: the 20-byte header, then the names, each ended by NUL, and a closing NUL. */
export function dropFiles(paths: string[], { wide = true, offset = 20 } = {}): Buffer {
  const header = Buffer.alloc(20);
  header.writeUInt32LE(offset, 0);
  header.writeUInt32LE(wide ? 1 : 0, 16);
  const names = Buffer.from(`${paths.join("\0")}\0\0`, wide ? "utf16le" : "latin1");
  return Buffer.concat([header, Buffer.alloc(Math.max(0, offset - 20)), names]);
}

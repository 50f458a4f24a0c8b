// A WebM recording's draft gets its duration written into its header before it is imported,
// so the preview shows its length and can seek. MP4 recordings carry it already.
import { closeSync, fsyncSync, openSync, readSync, renameSync, rmSync, writeSync } from "node:fs";
import { webmDurationPatch } from "../../common/webm-duration";
import { PRIVATE_FILE } from "../library/files";

const headLength = 64 * 1024;
const block = 1024 * 1024;

function readAt(fd: number, length: number, position: number): Uint8Array {
  const buffer = new Uint8Array(length);
  const read = readSync(fd, buffer, 0, length, position);
  return buffer.subarray(0, read);
}

/**
 * Writes the duration into a WebM draft; false when the file was left as it was. With `open`,
 * the draft is read and patched through that descriptor (left open), never reopened by its path.
 */
export function writeRecordingDuration(file: string, seconds: number, open?: number): boolean {
  const fd = open ?? openSync(file, "r+");
  let patch: ReturnType<typeof webmDurationPatch>;
  try {
    patch = webmDurationPatch(readAt(fd, headLength, 0), seconds);
    if (!patch) return false;
    if (patch.head.length === patch.replaces) {
      writeSync(fd, patch.head, 0, patch.head.length, 0);
      fsyncSync(fd);
      return true;
    }
  } finally {
    if (open === undefined) closeSync(fd);
  }
  // The header grew: the rest of the file follows the new head in a copy that replaces it.
  const copy = `${file}.duration`;
  const source = open ?? openSync(file, "r");
  let target: number | undefined;
  try {
    target = openSync(copy, "wx", PRIVATE_FILE);
    writeSync(target, patch.head);
    for (let position = patch.replaces; ; ) {
      const bytes = readAt(source, block, position);
      if (bytes.length === 0) break;
      writeSync(target, bytes);
      position += bytes.length;
    }
    fsyncSync(target);
  } catch (error) {
    if (target !== undefined) rmSync(copy, { force: true });
    throw error;
  } finally {
    if (open === undefined) closeSync(source);
    if (target !== undefined) closeSync(target);
  }
  renameSync(copy, file);
  return true;
}

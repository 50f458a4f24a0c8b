// Names for the short-lived folders that removal, relocation, backup and restore work in.
import { randomBytes } from "node:crypto";

const LETTERS = "abcdefghijklmnopqrstuvwxyz0123456789";

/** The prefix followed by the job's mark when it has one, else by six random lower-case letters or digits. */
export function workingName(prefix: string, mark: string | undefined): string {
  if (mark === undefined) return scratchName(prefix);
  if (!/^[0-9a-z-]{6,64}$/.test(mark)) throw new Error("Invalid work mark");
  return prefix + mark;
}

/** The prefix followed by six random lower-case letters or digits. */
export function scratchName(prefix: string): string {
  const bytes = randomBytes(6);
  let suffix = "";
  for (const byte of bytes) suffix += LETTERS[byte % LETTERS.length];
  return prefix + suffix;
}

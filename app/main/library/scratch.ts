// Names for the short-lived folders that removal, relocation, backup and restore work in.
import { randomBytes } from "node:crypto";

const LETTERS = "abcdefghijklmnopqrstuvwxyz0123456789";

/** The prefix followed by six random lower-case letters or digits. */
export function scratchName(prefix: string): string {
  const bytes = randomBytes(6);
  let suffix = "";
  for (const byte of bytes) suffix += LETTERS[byte % LETTERS.length];
  return prefix + suffix;
}

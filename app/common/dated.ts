// Dated names: what files and folders made at a moment are called.

/** A time as UTC ISO text with every colon and full stop replaced by a hyphen, fit for a file name. */
export function timeStamp(now: Date): string {
  return now.toISOString().replace(/[:.]/g, "-");
}

/** A dated name: the label, a space, the time stamp, then the extension (which carries its own leading dot). */
export function dated(label: string, extension: string, now: Date): string {
  return `${label} ${timeStamp(now)}${extension}`;
}

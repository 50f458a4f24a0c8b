// Dated names: what files and folders made at a moment are called.

/** A time as UTC ISO text with every colon and full stop replaced by a hyphen, fit for a file name. */
export function timeStamp(now: Date): string {
  return now.toISOString().replace(/[:.]/g, "-");
}

const pad = (value: number, digits = 2) => String(value).padStart(digits, "0");

/** The local date and time as "YYYY-MM-DD HH-MM-SS-mmm": screenshots and recordings are named by it. */
export function localStamp(date: Date): string {
  const day = [pad(date.getFullYear(), 4), pad(date.getMonth() + 1), pad(date.getDate())].join("-");
  const time = [pad(date.getHours()), pad(date.getMinutes()), pad(date.getSeconds()), pad(date.getMilliseconds(), 3)].join("-");
  return `${day} ${time}`;
}

/** A dated name: the label, a space, the time stamp, then the extension (which carries its own leading dot). */
export function dated(label: string, extension: string, now: Date): string {
  return `${label} ${timeStamp(now)}${extension}`;
}

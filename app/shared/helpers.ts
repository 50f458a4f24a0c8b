// Small pure helpers used on both sides of the bridge.

const httpScheme = /^https?:\/\//i;

/** Whether a text begins with an HTTP or HTTPS scheme prefix, in any letter case. */
export function hasWebScheme(text: string): boolean {
  return httpScheme.test(text);
}

/** Whether a text, trimmed, is one web address: a scheme prefix, at least one character, no white space. */
export function isWebAddress(text: string): boolean {
  const trimmed = text.trim();
  return /^https?:\/\/\S+$/i.test(trimmed);
}

/**
 * A dated name: the label, a space, the UTC time in ISO form with every colon and full
 * stop replaced by a hyphen, then the extension (which carries its own leading dot).
 */
export function dated(label: string, extension: string, now: Date): string {
  return `${label} ${now.toISOString().replace(/[:.]/g, "-")}${extension}`;
}

/** The message of a failure as it crosses the bridge. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  return String(error);
}

// The tests for web addresses: the scheme prefix, one address as the clipboard reads it, and
// an address the library stores as a link.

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

/** Whether a text, trimmed, is one web address that also parses with a host name. */
export function isLinkAddress(text: string): boolean {
  if (!isWebAddress(text)) return false;
  try {
    return new URL(text.trim()).hostname !== "";
  } catch {
    return false;
  }
}

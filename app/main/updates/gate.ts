// Whether a packaged build's update configuration (app-update.yml) lets the app update
// itself: it must name a code-signing publisher and must not switch signature checks off.

/** Publisher values that name nobody. */
const noPublisher = new Set(["", "[]", "null", "false", '""', "''"]);

/** The publisher the configuration names, or null when it names none. */
export function updatePublisher(text: string): string | null {
  const lines = text.split(/\r?\n/);
  const at = lines.findIndex((line) => line.startsWith("publisherName:"));
  if (at === -1) return null;
  const rest = lines[at].slice("publisherName:".length).trim();
  if (rest === "") {
    // A block list: its first item always counts as a publisher.
    const item = /^[ \t]+-[ \t]+(\S.*)$/.exec(lines[at + 1] ?? "");
    return item ? item[1].trim() : null;
  }
  return noPublisher.has(rest) ? null : rest;
}

/** Whether the configuration switches the code-signature check of downloaded updates off. */
export function signatureCheckOff(text: string): boolean {
  return text.split(/\r?\n/).some((line) => /^verifyUpdateCodeSignature:\s*false(?![\w-])/.test(line));
}

/** Whether the configuration offers updating. */
export function updatesConfigured(text: string): boolean {
  return updatePublisher(text) !== null && !signatureCheckOff(text);
}

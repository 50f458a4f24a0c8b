// Password managers and similar programs mark what they copy so that clipboard watchers leave
// it alone. Marked content is never read, stored or logged; only the markers are looked at.

/** Types whose mere presence marks the content (Windows formats, macOS pasteboard types). */
const presenceMarkers = [
  "ExcludeClipboardContentFromMonitorProcessing",
  "Clipboard Viewer Ignore",
  "org.nspasteboard.ConcealedType",
  "org.nspasteboard.TransientType",
];
/** Windows formats that mark the content when they hold a zero. */
const zeroMarkers = ["CanIncludeInClipboardHistory", "CanUploadToCloudClipboard"];
/** The X11 target KDE's and KeePassXC's clipboards set, with the value "secret". */
const passwordHint = "x-kde-passwordManagerHint";

/** Whether the offered types (and, for the valued markers, their data) mark the content as private. */
export async function markedPrivate(types: string[], read: (type: string) => Promise<Buffer | null>): Promise<boolean> {
  if (types.some((type) => presenceMarkers.includes(type))) return true;
  for (const type of zeroMarkers) {
    if (!types.includes(type)) continue;
    const data = await read(type);
    if (data && data.length > 0 && data.every((byte) => byte === 0)) return true;
  }
  if (types.includes(passwordHint)) {
    const data = await read(passwordHint);
    if (data && data.toString("utf8").replace(/\0+$/, "").trim() === "secret") return true;
  }
  return false;
}

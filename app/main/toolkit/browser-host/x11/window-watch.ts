// Tells when an X window leaves the screen: destroyed, or unmapped (closed by its program,
// or minimised by the window manager), through the structure events the server sends about it.
import { words, type XConnection } from "./connection";

const changeWindowAttributes = 2;
const eventMaskValue = 0x800;
const structureNotifyMask = 1 << 17;
const destroyNotify = 17;
const unmapNotify = 18;

/** Calls `gone` once when the window is destroyed or unmapped; the answer stops watching. */
export function watchWindowGone(connection: XConnection, window: number, gone: () => void): () => void {
  let watching = true;
  connection.send(changeWindowAttributes, 0, words(window, eventMaskValue, structureNotifyMask));
  connection.onEvent(({ code, bytes }) => {
    if (!watching || (code !== destroyNotify && code !== unmapNotify)) return;
    if (bytes.readUInt32LE(8) !== window) return;
    watching = false;
    gone();
  });
  connection.onClose(() => {
    if (!watching) return;
    watching = false;
    gone();
  });
  return () => {
    if (!watching) return;
    watching = false;
    connection.send(changeWindowAttributes, 0, words(window, eventMaskValue, 0));
  };
}

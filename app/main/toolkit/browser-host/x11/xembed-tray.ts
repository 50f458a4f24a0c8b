// A tray icon by the older system-tray protocol (XEmbed), for panels with no status-notifier
// watcher: a small window of the host's X connection, docked into the tray manager (the owner of
// the _NET_SYSTEM_TRAY_S<screen> selection), which draws the icon when the tray asks (Expose)
// and reports the pointer's buttons.
import { XConnection, words } from "./connection";
import type { Rgba } from "../../picture";

const createWindowOpcode = 1;
const createGcOpcode = 55;
const putImageOpcode = 72;
const backPixel = 0x2;
const eventMaskValue = 0x800;
const exposureMask = 1 << 15;
const buttonPressMask = 1 << 2;
const structureNotifyMask = 1 << 17;
const expose = 12;
const buttonPress = 4;
const configureNotify = 22;
const iconSize = 24;
/** The colour the icon is laid on (trays draw their own background behind a window without one). */
const background = [0xee, 0xee, 0xee];

export interface XembedIcon {
  /** Where the pointer was pressed, on the root. */
  onPress(listener: (button: number, x: number, y: number) => void): void;
  close(): void;
}

/** The icon's pixels at the size, laid on the background, in the server's 32-bit B, G, R order. */
export function iconImage(icon: Rgba, width: number, height: number): Buffer {
  const out = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sx = Math.min(icon.width - 1, Math.floor((x * icon.width) / width));
      const sy = Math.min(icon.height - 1, Math.floor((y * icon.height) / height));
      const at = (sy * icon.width + sx) * 4;
      const alpha = icon.data[at + 3] / 255;
      const o = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) out[o + 2 - c] = Math.round(icon.data[at + c] * alpha + background[c] * (1 - alpha));
    }
  }
  return out;
}

/** Docks the icon into the tray; null when no tray manager runs. */
export async function dockIcon(connection: XConnection, icon: Rgba, screen = 0): Promise<XembedIcon | null> {
  const manager = await connection.selectionOwner(await connection.atom(`_NET_SYSTEM_TRAY_S${screen}`));
  if (!manager) return null;
  const window = connection.newId();
  const pixel = (background[0] << 16) | (background[1] << 8) | background[2];
  connection.send(createWindowOpcode, 0, Buffer.concat([
    words(window, connection.root),
    Buffer.from(new Uint16Array([0, 0, iconSize, iconSize, 0, 1]).buffer),
    words(0, backPixel | eventMaskValue, pixel, exposureMask | buttonPressMask | structureNotifyMask),
  ]));
  const gc = connection.newId();
  connection.send(createGcOpcode, 0, words(gc, window, 0));
  const xembedInfo = await connection.atom("_XEMBED_INFO");
  connection.changeProperty(window, xembedInfo, xembedInfo, 32, words(0, 1));
  // The size the tray gives the icon: the window's least and base size (a tray reads no other).
  const hints = words(16 | 256, 0, 0, 0, 0, iconSize, iconSize, 0, 0, 0, 0, 0, 0, 0, 0, iconSize, iconSize, 0);
  connection.changeProperty(window, await connection.atom("WM_NORMAL_HINTS"), await connection.atom("WM_SIZE_HINTS"), 32, hints);
  connection.changeProperty(window, await connection.atom("_NET_WM_NAME"), await connection.atom("UTF8_STRING"), 8, Buffer.from("Nookle"));
  let size = { width: iconSize, height: iconSize };
  const draw = () => {
    const head = Buffer.alloc(20);
    head.writeUInt32LE(window, 0);
    head.writeUInt32LE(gc, 4);
    head.writeUInt16LE(size.width, 8);
    head.writeUInt16LE(size.height, 10);
    head.writeUInt8(24, 17);
    connection.send(putImageOpcode, 2, Buffer.concat([head, iconImage(icon, size.width, size.height)]));
  };
  const listeners: ((button: number, x: number, y: number) => void)[] = [];
  connection.onEvent((event) => {
    const b = event.bytes;
    if (event.code === expose && b.readUInt32LE(4) === window && b.readUInt16LE(16) === 0) draw();
    else if (event.code === configureNotify && b.readUInt32LE(8) === window) {
      size = { width: Math.max(1, b.readUInt16LE(20)), height: Math.max(1, b.readUInt16LE(22)) };
    } else if (event.code === buttonPress && b.readUInt32LE(12) === window) {
      for (const listener of listeners) listener(b[1], b.readInt16LE(20), b.readInt16LE(22));
    }
  });
  // The dock request: the tray manager's opcode message, "request dock" with the window.
  const message = Buffer.alloc(32);
  message.writeUInt8(33, 0);
  message.writeUInt8(32, 1);
  message.writeUInt32LE(manager, 4);
  message.writeUInt32LE(await connection.atom("_NET_SYSTEM_TRAY_OPCODE"), 8);
  words(0, 0, window, 0, 0).copy(message, 12);
  connection.sendEvent(manager, message);
  await connection.sync();
  return {
    onPress: (listener) => void listeners.push(listener),
    close() {
      // Destroying the window undocks it.
      connection.send(4, 0, words(window));
    },
  };
}

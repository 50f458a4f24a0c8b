// The host's one connection to the X server for the desktop's services (global keys, window
// kinds): opened on first use and kept for the run; without a display, or when the server
// cannot be reached, there is none and the log says so once.
import { XConnection } from "./connection";

export type DesktopConnection = () => Promise<XConnection | null>;

export function desktopConnection(shown: boolean, log: (message: string, error?: unknown) => void): DesktopConnection & { close(): void } {
  let opened: Promise<XConnection | null> | null = null;
  const open = () => {
    opened ??= shown
      ? XConnection.open().then((connection) => {
        connection.unref();
        return connection;
      }, (error: unknown) => {
        log("The X display cannot be reached: no global keys or window kinds", error);
        return null;
      })
      : Promise.resolve(null);
    return opened;
  };
  return Object.assign(open, {
    close() {
      void opened?.then((connection) => connection?.close());
    },
  });
}

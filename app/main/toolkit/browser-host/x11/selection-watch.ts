// Watches who owns an X selection through the XFIXES extension: the server tells this one
// long-lived connection each time the selection gets a new owner or loses its owner, so that
// seeing "nothing changed" costs no process and no round trip.
import { XConnection, words } from "./connection";

const setSelectionOwnerMask = 1;
const selectionWindowDestroyMask = 2;
const selectionClientCloseMask = 4;

export interface SelectionWatch {
  /**
   * Ownership changes so far, counting every change the server made before the call (one
   * round trip on the watching connection); null once the connection failed or ended.
   */
  count(): Promise<number | null>;
  /** Calls the listener at each change of owner the server reports. */
  onChange(listener: () => void): () => void;
  close(): void;
}

export async function watchSelection(selection = "CLIPBOARD", display?: string, env: NodeJS.ProcessEnv = process.env): Promise<SelectionWatch> {
  const connection = await XConnection.open(display ?? env.DISPLAY, env);
  try {
    const fixes = await connection.extension("XFIXES");
    if (!fixes) throw new Error("The X server has no XFIXES extension");
    // Every other request of the extension needs the version asked first.
    await connection.send(fixes.opcode, 0, words(5, 0), true);
    const atom = await connection.atom(selection);
    let changes = 0;
    let failure: Error | null = null;
    const listeners = new Set<() => void>();
    connection.onEvent((event) => {
      if (event.code !== fixes.firstEvent || event.bytes.readUInt32LE(12) !== atom) return;
      changes++;
      for (const listener of [...listeners]) listener();
    });
    connection.onError((error) => { failure ??= error; });
    connection.send(fixes.opcode, 2, words(connection.root, atom, setSelectionOwnerMask | selectionWindowDestroyMask | selectionClientCloseMask));
    await connection.sync();
    if (failure) throw failure;
    connection.unref();
    return {
      // After any failure the count can no longer be trusted to move with the clipboard.
      async count() {
        // Events reach a connection before the replies to requests sent after them.
        if (!connection.closed && !failure) await connection.sync().catch(() => undefined);
        return connection.closed || failure ? null : changes;
      },
      onChange(listener) {
        listeners.add(listener);
        return () => { listeners.delete(listener); };
      },
      close: () => connection.close(),
    };
  } catch (error) {
    connection.close();
    throw error;
  }
}

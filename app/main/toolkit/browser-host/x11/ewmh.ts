// What a window tells the window manager about itself (EWMH and the Motif hints every manager
// reads), and finding a client window by its title, over the host's X connection.
import { XConnection, words } from "./connection";
import { property as readProperty, title as windowTitle, tree } from "./window-tree";

const substructureMask = (1 << 19) | (1 << 20);

/** A property's bytes, or null when the window has none or is gone. */
const property = (connection: XConnection, window: number, name: string): Promise<Buffer | null> =>
  readProperty(connection, window, name).catch(() => null);

/** The client windows: the manager's list, or without a manager the root's children. */
async function clients(connection: XConnection): Promise<number[]> {
  const listed = await property(connection, connection.root, "_NET_CLIENT_LIST");
  if (listed) return Array.from({ length: listed.length / 4 }, (_, i) => listed.readUInt32LE(i * 4));
  return (await tree(connection, connection.root)).children;
}

/** The client window whose title is the text, or 0. */
export async function windowTitled(connection: XConnection, title: string): Promise<number> {
  for (const window of await clients(connection)) {
    if ((await windowTitle(connection, window).catch(() => "")) === title) return window;
  }
  return 0;
}

async function atoms(connection: XConnection, names: string[]): Promise<Buffer> {
  return words(...(await Promise.all(names.map((name) => connection.atom(name)))));
}

/** No title bar or border from the manager (the Motif hints: decorations only, none of them). */
export async function undecorate(connection: XConnection, window: number): Promise<void> {
  const hints = await connection.atom("_MOTIF_WM_HINTS");
  connection.changeProperty(window, hints, hints, 32, words(2, 0, 0, 0, 0));
}

export async function setWindowType(connection: XConnection, window: number, type: "UTILITY" | "NORMAL" | "DIALOG"): Promise<void> {
  connection.changeProperty(window, await connection.atom("_NET_WM_WINDOW_TYPE"), await connection.atom("ATOM"), 32, await atoms(connection, [`_NET_WM_WINDOW_TYPE_${type}`]));
}

/**
 * Adds or removes window states (SKIP_TASKBAR, ABOVE, …): the request to the manager for a
 * mapped window, and the property itself, which a manager reads when it maps the window.
 */
export async function setStates(connection: XConnection, window: number, states: string[], on: boolean): Promise<void> {
  const names = states.map((state) => `_NET_WM_STATE_${state}`);
  const wanted = await Promise.all(names.map((name) => connection.atom(name)));
  const current = await property(connection, window, "_NET_WM_STATE");
  const held = current ? Array.from({ length: current.length / 4 }, (_, i) => current.readUInt32LE(i * 4)) : [];
  const next = on ? [...new Set([...held, ...wanted])] : held.filter((atom) => !wanted.includes(atom));
  connection.changeProperty(window, await connection.atom("_NET_WM_STATE"), await connection.atom("ATOM"), 32, words(...next));
  const message = await connection.atom("_NET_WM_STATE");
  for (let i = 0; i < wanted.length; i += 2) {
    const event = Buffer.alloc(32);
    event.writeUInt8(33, 0);
    event.writeUInt8(32, 1);
    event.writeUInt32LE(window, 4);
    event.writeUInt32LE(message, 8);
    words(on ? 1 : 0, wanted[i], wanted[i + 1] ?? 0, 1, 0).copy(event, 12);
    connection.sendEvent(connection.root, event, substructureMask);
  }
}

/** Asks the manager not to give the window the focus when it is next mapped or raised. */
export async function withoutFocus(connection: XConnection, window: number): Promise<void> {
  connection.changeProperty(window, await connection.atom("_NET_WM_USER_TIME"), await connection.atom("CARDINAL"), 32, words(0));
}

/** The window the manager says has the focus, or 0. */
export async function activeWindow(connection: XConnection): Promise<number> {
  const active = await property(connection, connection.root, "_NET_ACTIVE_WINDOW");
  return active && active.length >= 4 ? active.readUInt32LE(0) : 0;
}

/** The window's icon in each size given (RGBA pixels), as the manager and task bars show it. */
export async function setIcon(connection: XConnection, window: number, sizes: { width: number; height: number; data: Buffer }[]): Promise<void> {
  const parts = sizes.map(({ width, height, data }) => {
    const cardinals = Buffer.alloc(8 + width * height * 4);
    cardinals.writeUInt32LE(width, 0);
    cardinals.writeUInt32LE(height, 4);
    for (let i = 0; i < width * height; i++) {
      const [r, g, b, a] = data.subarray(i * 4, i * 4 + 4);
      cardinals.writeUInt32LE(((a << 24) | (r << 16) | (g << 8) | b) >>> 0, 8 + i * 4);
    }
    return cardinals;
  });
  connection.changeProperty(window, await connection.atom("_NET_WM_ICON"), await connection.atom("CARDINAL"), 32, Buffer.concat(parts));
}

/** The window belongs to the owner (a dialog of it): the manager keeps it above the owner. */
export async function setTransientFor(connection: XConnection, window: number, owner: number): Promise<void> {
  connection.changeProperty(window, await connection.atom("WM_TRANSIENT_FOR"), await connection.atom("WINDOW"), 32, words(owner));
}

const changeWindowAttributes = 2;
const eventMaskAttribute = 0x800;
const structureNotifyMask = 1 << 17;
const propertyChangeMask = 1 << 22;
const configureNotify = 22;
const propertyNotify = 28;

export interface WindowWatch {
  /** The property got a new value. */
  property?: { name: string; changed(): void };
  /**
   * The window's place on the root as the window manager reports it (its synthetic notices),
   * or, with no manager, as the server does.
   */
  moved?(x: number, y: number): void;
}

/** Listens to the window's changes: the server tells this connection; nothing is polled. */
export async function watchWindow(connection: XConnection, window: number, watch: WindowWatch): Promise<void> {
  const atom = watch.property ? await connection.atom(watch.property.name) : 0;
  const managed = (await property(connection, connection.root, "_NET_SUPPORTING_WM_CHECK")) !== null;
  connection.onEvent((event) => {
    const bytes = event.bytes;
    if (event.code === propertyNotify && bytes.readUInt32LE(4) === window && bytes.readUInt32LE(8) === atom && bytes[16] === 0) watch.property?.changed();
    // A manager's own notice carries root coordinates; the server's, under a manager, the frame's.
    const synthetic = (bytes[0] & 0x80) !== 0;
    if (event.code === configureNotify && bytes.readUInt32LE(8) === window && (synthetic || !managed)) watch.moved?.(bytes.readInt16LE(16), bytes.readInt16LE(18));
  });
  connection.send(changeWindowAttributes, 0, words(window, eventMaskAttribute, propertyChangeMask | structureNotifyMask));
}

/** The width of the first icon the window carries, or 0. */
/** Whether a window manager runs on the display (it names its check window on the root). */
export async function managerRuns(connection: XConnection): Promise<boolean> {
  return (await property(connection, connection.root, "_NET_SUPPORTING_WM_CHECK")) !== null;
}

export async function iconWidth(connection: XConnection, window: number): Promise<number> {
  const icon = await property(connection, window, "_NET_WM_ICON");
  return icon && icon.length >= 4 ? icon.readUInt32LE(0) : 0;
}

// The windows the user sees on the X screen, read over the host's own connection: the root's
// children in the server's stacking order, and for each one shown, the application window in
// it — under a reparenting window manager the child that carries WM_STATE inside the
// manager's frame, without one the top-level window itself — with its title, its process and
// the place of its client area on the screen (the manager's title bar and borders left out).
import { words, type XConnection } from "./connection";
import type { Rect } from "./image";

export interface TreeWindow extends Rect {
  /** The application window's identifier. */
  id: number;
  title: string;
  /** The process that says it owns the window (_NET_WM_PID), or 0. */
  pid: number;
}

const getWindowAttributes = 3;
const getGeometry = 14;
const queryTree = 15;
const getProperty = 20;
const translateCoordinates = 40;
const viewable = 2;
/** How deep inside a frame the application window is looked for. */
const frameDepth = 3;

/** The window's parent and its children, bottom to top. */
export async function tree(connection: XConnection, window: number): Promise<{ parent: number; children: number[] }> {
  const reply = await connection.send(queryTree, 0, words(window), true);
  const count = reply.readUInt16LE(16);
  return { parent: reply.readUInt32LE(12), children: Array.from({ length: count }, (_, i) => reply.readUInt32LE(32 + i * 4)) };
}

const children = async (connection: XConnection, window: number) => (await tree(connection, window)).children;

async function shown(connection: XConnection, window: number): Promise<boolean> {
  return (await connection.send(getWindowAttributes, 0, words(window), true))[26] === viewable;
}

/** A property's bytes, or null when the window has none. */
export async function property(connection: XConnection, window: number, name: string): Promise<Buffer | null> {
  const atom = await connection.atom(name);
  const reply = await connection.send(getProperty, 0, words(window, atom, 0, 0, 1 << 16), true);
  if (reply.readUInt32LE(8) === 0) return null;
  const unit = reply[1] / 8;
  return reply.subarray(32, 32 + reply.readUInt32LE(16) * unit);
}

export async function title(connection: XConnection, window: number): Promise<string> {
  const name = await property(connection, window, "_NET_WM_NAME");
  if (name && name.length > 0) return name.toString("utf8");
  return (await property(connection, window, "WM_NAME"))?.toString("latin1") ?? "";
}

/** The application window inside a top-level window: the one marked by the window manager, else the window itself. */
async function client(connection: XConnection, window: number, depth = 0): Promise<number | null> {
  if (await property(connection, window, "WM_STATE")) return window;
  if (depth === frameDepth) return null;
  for (const child of (await children(connection, window)).reverse()) {
    if (!(await shown(connection, child))) continue;
    const found = await client(connection, child, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

/** Where the window's client area (inside its X border) is on the screen and its size; null when it is gone or not shown. */
export async function windowPlace(connection: XConnection, window: number): Promise<Rect | null> {
  try {
    const [attributes, geometry, moved] = await Promise.all([
      connection.send(getWindowAttributes, 0, words(window), true),
      connection.send(getGeometry, 0, words(window), true),
      connection.send(translateCoordinates, 0, words(window, connection.root, 0), true),
    ]);
    if (attributes[26] !== viewable) return null;
    return { x: moved.readInt16LE(12), y: moved.readInt16LE(14), width: geometry.readUInt16LE(16), height: geometry.readUInt16LE(18) };
  } catch {
    return null;
  }
}

/**
 * The shown application windows that have a title, the front-most first. A window that goes
 * away while it is read is left out.
 */
export async function windowTree(connection: XConnection): Promise<TreeWindow[]> {
  const tops = (await children(connection, connection.root)).reverse();
  const found = await Promise.all(tops.map(async (top): Promise<TreeWindow | null> => {
    try {
      if (!(await shown(connection, top))) return null;
      const id = (await client(connection, top)) ?? top;
      const [name, pid, place] = await Promise.all([
        title(connection, id),
        property(connection, id, "_NET_WM_PID").then((value) => (value && value.length >= 4 ? value.readUInt32LE(0) : 0)),
        windowPlace(connection, id),
      ]);
      if (!name || !place || place.width === 0 || place.height === 0) return null;
      return { id, title: name, pid, ...place };
    } catch {
      return null;
    }
  }));
  return found.filter((window): window is TreeWindow => window !== null);
}

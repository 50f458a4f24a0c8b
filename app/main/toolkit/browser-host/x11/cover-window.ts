// A window laid over the whole X screen that the window manager never handles: taken out of
// the manager's hands once (withdrawn, then marked override-redirect), it is then shown by
// mapping it at the screen's origin above every other window with the keyboard's focus, and
// hidden by unmapping it — the same with a window manager and without one.
import { words, type XConnection } from "./connection";
import { screenSize } from "./image";
import { title as windowTitle, tree } from "./window-tree";

const changeWindowAttributes = 2;
const mapWindow = 8;
const unmapWindow = 10;
const configureWindow = 12;
const sendEvent = 25;
const setInputFocus = 42;
const overrideRedirect = 0x200;
const unmapNotify = 18;
const substructureRedirectAndNotify = 0x180000;
const configureXYWidthHeightStack = 0x1 | 0x2 | 0x4 | 0x8 | 0x40;
const searchDepth = 3;
/** How long the window manager is given to let the window go. */
const withdrawMs = 2000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The window whose title is `title`, shown or not, at the top level or inside a manager's frame; null when there is none. */
export async function windowTitled(connection: XConnection, title: string): Promise<number | null> {
  const search = async (window: number, depth: number): Promise<number | null> => {
    for (const child of (await tree(connection, window)).children) {
      try {
        if ((await windowTitle(connection, child)) === title) return child;
        const found = depth < searchDepth ? await search(child, depth + 1) : null;
        if (found !== null) return found;
      } catch {
        // gone while searched
      }
    }
    return null;
  };
  return search(connection.root, 1);
}

/**
 * Takes the window from the window manager: unmapped, with the synthetic notice ICCCM asks
 * for (which also withdraws a minimized window), until the manager has put it back on the
 * root; then marked so that no manager takes it again.
 */
export async function takeOver(connection: XConnection, window: number): Promise<void> {
  withdraw(connection, window);
  for (const start = Date.now(); (await tree(connection, window)).parent !== connection.root && Date.now() - start < withdrawMs;) await sleep(20);
  connection.send(changeWindowAttributes, 0, words(window, overrideRedirect, 1));
  await connection.sync();
}

/**
 * Takes the window off the screen, with a window manager and without one: unmapped, and the
 * manager told the window is withdrawn (so it lets the window's frame go too).
 */
export function withdraw(connection: XConnection, window: number): void {
  connection.send(unmapWindow, 0, words(window));
  const event = Buffer.alloc(32);
  event.writeUInt8(unmapNotify, 0);
  event.writeUInt32LE(connection.root, 4);
  event.writeUInt32LE(window, 8);
  connection.send(sendEvent, 0, Buffer.concat([words(connection.root, substructureRedirectAndNotify), event]));
}

/** Puts a withdrawn window back on the screen (a manager takes it in again). */
export function mapAgain(connection: XConnection, window: number): void {
  connection.send(mapWindow, 0, words(window));
}

/** Shows the window over the whole screen, above all others, with the keyboard's focus. */
export async function cover(connection: XConnection, window: number): Promise<void> {
  const { width, height } = await screenSize(connection);
  const body = Buffer.alloc(8);
  body.writeUInt32LE(window, 0);
  body.writeUInt16LE(configureXYWidthHeightStack, 4);
  connection.send(configureWindow, 0, Buffer.concat([body, words(0, 0, width, height, 0)]));
  connection.send(mapWindow, 0, words(window));
  await connection.sync();
  // Parent: should the window go, the focus goes back where it came from.
  connection.send(setInputFocus, 2, words(window, 0));
  await connection.sync();
}

export async function uncover(connection: XConnection, window: number): Promise<void> {
  connection.send(unmapWindow, 0, words(window));
  await connection.sync();
}

// Global keys as key grabs on the root window: the server sends this connection the key's
// presses wherever the focus is. Each accelerator is grabbed once for every state of the lock
// keys (Caps Lock, Num Lock), which X counts as modifiers; a grab another client holds is
// refused by the server (BadAccess), and the accelerator is then not registered.
import { XConnection, XError, words } from "./connection";

const shiftMask = 1;
const lockMask = 2;
const controlMask = 4;
const mod1Mask = 8;
const mod4Mask = 64;
const mod5Mask = 128;
const anyModifier = 0x8000;
const grabKey = 33;
const ungrabKey = 34;
const keyPress = 2;
const badAccess = 10;
const numLockKeysym = 0xff7f;

const modifierMasks: Record<string, number> = {
  command: controlMask, cmd: controlMask, control: controlMask, ctrl: controlMask, commandorcontrol: controlMask, cmdorctrl: controlMask,
  alt: mod1Mask, option: mod1Mask, altgr: mod5Mask, shift: shiftMask, super: mod4Mask, meta: mod4Mask,
};

const namedKeysyms: Record<string, number> = {
  space: 0x20, tab: 0xff09, enter: 0xff0d, return: 0xff0d, escape: 0xff1b, esc: 0xff1b, backspace: 0xff08,
  delete: 0xffff, insert: 0xff63, home: 0xff50, end: 0xff57, pageup: 0xff55, pagedown: 0xff56,
  left: 0xff51, up: 0xff52, right: 0xff53, down: 0xff54, plus: 0x2b, printscreen: 0xff61,
};

/** The modifier mask and key symbol of an accelerator ("CommandOrControl+Shift+X"), or null. */
export function parseAccelerator(accelerator: string): { modifiers: number; keysym: number } | null {
  let modifiers = 0;
  let keysym: number | null = null;
  for (const part of accelerator.split("+")) {
    const name = part.trim().toLowerCase();
    if (modifierMasks[name] !== undefined) modifiers |= modifierMasks[name];
    else if (keysym !== null) return null;
    else if (namedKeysyms[name] !== undefined) keysym = namedKeysyms[name];
    else if (/^f([1-9]|1[0-9]|2[0-4])$/.test(name)) keysym = 0xffbe + Number(name.slice(1)) - 1;
    // Latin letters, digits and punctuation: the key symbol is the character's own code.
    else if (name.length === 1 && name.charCodeAt(0) > 0x20 && name.charCodeAt(0) < 0x7f) keysym = name.charCodeAt(0);
    else return null;
  }
  return keysym === null ? null : { modifiers, keysym };
}

/** Every combination of the lock masks, so that a grab holds whichever lock keys are on. */
export function lockVariants(modifiers: number, numLock: number): number[] {
  return [0, lockMask, numLock, lockMask | numLock].filter((m, i, all) => all.indexOf(m) === i).map((m) => modifiers | m);
}

interface Grab { keycode: number; modifiers: number; callback: () => void }

export class KeyGrabs {
  private readonly grabs = new Map<string, Grab>();
  private queue: Promise<unknown> = Promise.resolve();
  private refused = false;

  private constructor(
    private readonly connection: XConnection,
    private readonly keycodes: Map<number, { keycode: number; shifted: boolean }>,
    private readonly numLock: number,
  ) {
    connection.onEvent((event) => {
      if (event.code !== keyPress) return;
      const keycode = event.bytes[1];
      const state = event.bytes.readUInt16LE(28) & ~(lockMask | numLock) & 0xff;
      for (const grab of this.grabs.values()) if (grab.keycode === keycode && grab.modifiers === state) grab.callback();
    });
    connection.onError((error) => {
      if (error instanceof XError && error.major === grabKey && error.code === badAccess) this.refused = true;
    });
  }

  /** Reads the keyboard's map (which key code gives which symbol, which modifier Num Lock is). */
  static async open(connection: XConnection): Promise<KeyGrabs> {
    const first = connection.minKeycode;
    const count = connection.maxKeycode - first + 1;
    const map = await connection.send(101, 0, Buffer.from([first, count, 0, 0]), true);
    const perKeycode = map[1];
    const keycodes = new Map<number, { keycode: number; shifted: boolean }>();
    for (let level = 0; level < Math.min(perKeycode, 2); level++) {
      for (let i = 0; i < count; i++) {
        const keysym = map.readUInt32LE(32 + (i * perKeycode + level) * 4);
        if (keysym && !keycodes.has(keysym)) keycodes.set(keysym, { keycode: first + i, shifted: level === 1 });
      }
    }
    const modifierMap = await connection.send(119, 0, Buffer.alloc(0), true);
    const perModifier = modifierMap[1];
    const numLockKeycode = keycodes.get(numLockKeysym)?.keycode;
    let numLock = 16;
    for (let modifier = 0; modifier < 8 && numLockKeycode; modifier++) {
      for (let i = 0; i < perModifier; i++) if (modifierMap[32 + modifier * perModifier + i] === numLockKeycode) numLock = 1 << modifier;
    }
    return new KeyGrabs(connection, keycodes, numLock);
  }

  /** Grabs the accelerator's key; false when it names no key of this keyboard or another client holds it. */
  grab(accelerator: string, callback: () => void): Promise<boolean> {
    return this.inTurn(async () => {
      const parsed = parseAccelerator(accelerator);
      const key = parsed && this.keycodes.get(parsed.keysym);
      if (!parsed || !key || this.grabs.has(accelerator)) return false;
      const modifiers = parsed.modifiers | (key.shifted ? shiftMask : 0);
      const variants = lockVariants(modifiers, this.numLock);
      this.refused = false;
      for (const variant of variants) this.keyRequest(grabKey, key.keycode, variant);
      await this.connection.sync();
      if (this.refused) {
        // The variants the server did grant are let go again: the accelerator is not ours.
        for (const variant of variants) this.keyRequest(ungrabKey, key.keycode, variant);
        await this.connection.sync();
        return false;
      }
      this.grabs.set(accelerator, { keycode: key.keycode, modifiers, callback });
      return true;
    });
  }

  /** Lets go of every key this connection grabbed. */
  releaseAll(): Promise<void> {
    return this.inTurn(async () => {
      this.grabs.clear();
      this.keyRequest(ungrabKey, 0, anyModifier);
      await this.connection.sync();
    });
  }

  registered(): string[] {
    return [...this.grabs.keys()];
  }

  private keyRequest(opcode: typeof grabKey | typeof ungrabKey, keycode: number, modifiers: number): void {
    if (opcode === ungrabKey) {
      const body = words(this.connection.root, 0);
      body.writeUInt16LE(modifiers, 4);
      return this.connection.send(ungrabKey, keycode, body);
    }
    // The window, the modifiers, the key, then pointer and keyboard both left running (asynchronous).
    const body = words(this.connection.root, 0, 0);
    body.writeUInt16LE(modifiers, 4);
    body.writeUInt8(keycode, 6);
    body.writeUInt8(1, 7);
    body.writeUInt8(1, 8);
    this.connection.send(grabKey, 0, body);
  }

  private inTurn<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

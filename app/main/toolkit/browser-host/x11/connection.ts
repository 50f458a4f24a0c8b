// A small client of the X Window System protocol over its socket: just enough requests for
// watching (and, in tests, owning) a selection. Little-endian requests; one reply, error or
// event of 32 bytes (replies longer by their length field) per server message.
import { readFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { homedir, hostname } from "node:os";
import { join } from "node:path";

export interface DisplayAddress {
  /** A local socket path, or a host for TCP. */
  path?: string;
  host?: string;
  port?: number;
  number: string;
  screen: number;
}

/** ":0", ":1.0", "unix:2", "host:10.0" or "/path/to/socket:0". */
export function parseDisplay(display: string | undefined): DisplayAddress | null {
  const match = /^(.*):(\d+)(?:\.(\d+))?$/.exec(display ?? "");
  if (!match) return null;
  const [, host, number, screen] = match;
  const base = { number, screen: Number(screen ?? 0) };
  if (host === "" || host === "unix") return { ...base, path: `/tmp/.X11-unix/X${number}` };
  if (host.startsWith("/")) return { ...base, path: `${host}:${number}` };
  return { ...base, host, port: 6000 + Number(number) };
}

interface AuthEntry { family: number; address: string; number: string; name: string; data: Buffer }

const familyLocal = 256;
const familyWild = 65535;
const cookie = "MIT-MAGIC-COOKIE-1";

function authEntries(file: string): AuthEntry[] {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    return [];
  }
  const entries: AuthEntry[] = [];
  let at = 0;
  const field = (): Buffer | null => {
    if (at + 2 > bytes.length) return null;
    const length = bytes.readUInt16BE(at);
    if (at + 2 + length > bytes.length) return null;
    const value = bytes.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  while (at + 2 <= bytes.length) {
    const family = bytes.readUInt16BE(at);
    at += 2;
    const [address, number, name, data] = [field(), field(), field(), field()];
    if (!address || !number || !name || !data) break;
    entries.push({ family, address: address.toString("latin1"), number: number.toString("latin1"), name: name.toString("latin1"), data: Buffer.from(data) });
  }
  return entries;
}

/** The cookie for the display from the user's authority file, if it has one. */
function authority(address: DisplayAddress, env: NodeJS.ProcessEnv): { name: string; data: Buffer } | null {
  const file = env.XAUTHORITY || join(homedir(), ".Xauthority");
  const usable = authEntries(file).filter((e) => e.name === cookie && (e.number === address.number || e.number === ""));
  const local = address.path !== undefined;
  const best = usable.find((e) => local && ((e.family === familyLocal && e.address === hostname()) || e.family === familyWild))
    ?? (local ? undefined : usable[0]);
  return best ? { name: best.name, data: best.data } : null;
}

const pad4 = (n: number) => (4 - (n % 4)) % 4;

/** A request's bytes: the opcode, one data byte, the length in words, then the body padded to words. */
function request(opcode: number, data: number, body: Buffer): Buffer {
  const padded = Buffer.concat([body, Buffer.alloc(pad4(body.length))]);
  const head = Buffer.alloc(4);
  head.writeUInt8(opcode, 0);
  head.writeUInt8(data, 1);
  head.writeUInt16LE(1 + padded.length / 4, 2);
  return Buffer.concat([head, padded]);
}

function words(...values: number[]): Buffer {
  const out = Buffer.alloc(values.length * 4);
  values.forEach((value, i) => out.writeUInt32LE(value >>> 0, i * 4));
  return out;
}

function named(name: string): Buffer {
  const text = Buffer.from(name, "latin1");
  const head = Buffer.alloc(4);
  head.writeUInt16LE(text.length, 0);
  return Buffer.concat([head, text]);
}

export interface XEvent {
  /** The event code without the sent-by-SendEvent bit. */
  code: number;
  bytes: Buffer;
}

/** A request the server refused: its major opcode and the error code (10 is BadAccess). */
export class XError extends Error {
  constructor(readonly major: number, readonly code: number) {
    super(`X request ${major} failed with error ${code}`);
  }
}

interface Pending { resolve(reply: Buffer): void; reject(error: Error): void }

export class XConnection {
  root = 0;
  /** The keyboard's key codes run from min to max. */
  minKeycode = 8;
  maxKeycode = 255;
  private idBase = 0;
  private idMask = 0;
  private nextId = 1;
  private sequence = 0;
  // What the server sent and is not yet read, as it came: joined only once a whole message is
  // there, so a long reply (a picture of the screen) is copied once, not once for each piece.
  private chunks: Buffer[] = [];
  private queued = 0;
  /** The set-up answer as the server gave it (formats, screens, visuals), for readers of pictures. */
  setUp: Buffer = Buffer.alloc(0);
  /** The offset of the chosen screen's block in `setUp`. */
  screenAt = 0;
  private readonly pending = new Map<number, Pending>();
  private readonly atoms = new Map<string, number>();
  private eventListeners: ((event: XEvent) => void)[] = [];
  private closeListeners: (() => void)[] = [];
  private errorListeners: ((error: Error) => void)[] = [];
  closed = false;
  private weak = false;

  private constructor(private readonly socket: Socket) {}

  /** Connects to the display and completes the connection set-up. */
  static open(display: string | undefined = process.env.DISPLAY, env: NodeJS.ProcessEnv = process.env): Promise<XConnection> {
    const address = parseDisplay(display);
    if (!address) return Promise.reject(new Error(`Not an X display: ${display ?? "(none)"}`));
    return new Promise((resolve, reject) => {
      const socket = address.path ? connect(address.path) : connect(address.port ?? 6000, address.host);
      const connection = new XConnection(socket);
      let setUp = false;
      socket.once("error", (error) => { if (!setUp) reject(error); });
      socket.once("connect", () => {
        const auth = authority(address, env);
        const name = Buffer.from(auth?.name ?? "", "latin1");
        const data = auth?.data ?? Buffer.alloc(0);
        const head = Buffer.alloc(12);
        head.write("l", 0, "latin1");
        head.writeUInt16LE(11, 2);
        head.writeUInt16LE(name.length, 6);
        head.writeUInt16LE(data.length, 8);
        socket.write(Buffer.concat([head, name, Buffer.alloc(pad4(name.length)), data, Buffer.alloc(pad4(data.length))]));
      });
      socket.on("data", (chunk: Buffer) => {
        connection.chunks.push(chunk);
        connection.queued += chunk.length;
        if (setUp) return connection.drain();
        const answer = connection.setUpAnswer(address.screen);
        if (answer === null) return;
        setUp = true;
        if (answer instanceof Error) {
          socket.destroy();
          return reject(answer);
        }
        resolve(connection);
        connection.drain();
      });
      socket.on("close", () => {
        if (!setUp) reject(new Error("The X server closed the connection"));
        connection.ended();
      });
      socket.on("error", () => socket.destroy());
    });
  }

  /** The first `length` bytes not yet read, in one buffer; null until that many have come. */
  private peek(length: number): Buffer | null {
    if (this.queued < length) return null;
    if (this.chunks[0].length < length) this.chunks = [Buffer.concat(this.chunks)];
    return this.chunks[0];
  }

  private consume(length: number): void {
    this.queued -= length;
    if (this.chunks[0].length === length) this.chunks.shift();
    else this.chunks[0] = this.chunks[0].subarray(length);
  }

  /** Reads the set-up answer once complete: null while incomplete, an Error when refused. */
  private setUpAnswer(screen: number): Error | null | true {
    const head = this.peek(8);
    if (!head) return null;
    const total = 8 + head.readUInt16LE(6) * 4;
    const whole = this.peek(total);
    if (!whole) return null;
    const b = Buffer.from(whole.subarray(0, total));
    this.consume(total);
    this.setUp = b;
    if (b[0] !== 1) {
      const reason = b[0] === 0 ? b.subarray(8, 8 + b[1]).toString("latin1") : "authentication is required";
      return new Error(`The X server refused the connection: ${reason.trim()}`);
    }
    this.idBase = b.readUInt32LE(12);
    this.idMask = b.readUInt32LE(16);
    this.minKeycode = b[34];
    this.maxKeycode = b[35];
    const vendor = b.readUInt16LE(24);
    const screens = b[28];
    const formats = b[29];
    let at = 40 + vendor + pad4(vendor) + 8 * formats;
    for (let i = 0; i < screens; i++) {
      if (i === Math.min(screen, screens - 1)) {
        this.root = b.readUInt32LE(at);
        this.screenAt = at;
        break;
      }
      const depths = b[at + 39];
      at += 40;
      for (let d = 0; d < depths; d++) at += 8 + 24 * b.readUInt16LE(at + 2);
    }
    return true;
  }

  private drain(): void {
    for (let head = this.peek(32); head; head = this.peek(32)) {
      const total = head[0] === 1 ? 32 + head.readUInt32LE(4) * 4 : 32;
      const whole = this.peek(total);
      if (!whole) return;
      // A long reply that came as the one piece is its own buffer already: not copied again.
      const message = whole.length === total ? whole : Buffer.from(whole.subarray(0, total));
      this.consume(total);
      const sequence = message.readUInt16LE(2);
      if (message[0] === 1 || message[0] === 0) {
        const waiting = this.pending.get(sequence);
        const error = message[0] === 0 ? new XError(message[10], message[1]) : null;
        if (!waiting) {
          if (error) for (const listener of this.errorListeners) listener(error);
          continue;
        }
        this.pending.delete(sequence);
        if (this.weak && this.pending.size === 0) this.socket.unref();
        if (error) waiting.reject(error);
        else waiting.resolve(message);
      } else {
        const event = { code: message[0] & 0x7f, bytes: message };
        for (const listener of this.eventListeners) listener(event);
      }
    }
  }

  private ended(): void {
    if (this.closed) return;
    this.closed = true;
    for (const waiting of this.pending.values()) waiting.reject(new Error("The X connection closed"));
    this.pending.clear();
    for (const listener of this.closeListeners) listener();
  }

  onEvent(listener: (event: XEvent) => void): void {
    this.eventListeners.push(listener);
  }

  /** Errors of requests that expect no reply. */
  onError(listener: (error: Error) => void): void {
    this.errorListeners.push(listener);
  }

  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }

  close(): void {
    this.socket.destroy();
    this.ended();
  }

  /** Keeps the process from waiting on this connection alone while no reply is awaited. */
  unref(): void {
    this.weak = true;
    if (this.pending.size === 0) this.socket.unref();
  }

  /** Sends a request; with a reply expected, resolves to the reply's bytes (an error rejects). */
  send(opcode: number, data: number, body: Buffer, replied: true): Promise<Buffer>;
  send(opcode: number, data: number, body: Buffer, replied?: false): void;
  send(opcode: number, data: number, body: Buffer, replied = false): Promise<Buffer> | void {
    if (this.closed) {
      if (replied) return Promise.reject(new Error("The X connection closed"));
      return;
    }
    this.sequence = (this.sequence + 1) & 0xffff;
    const sequence = this.sequence;
    this.socket.write(request(opcode, data, body));
    if (!replied) return;
    this.socket.ref();
    return new Promise((resolve, reject) => this.pending.set(sequence, { resolve, reject }));
  }

  /** A round trip: every request sent before it has been handled once it resolves. */
  async sync(): Promise<void> {
    await this.send(43, 0, Buffer.alloc(0), true);
  }

  newId(): number {
    const id = this.idBase | (this.nextId++ & this.idMask);
    return id >>> 0;
  }

  async atom(name: string): Promise<number> {
    const known = this.atoms.get(name);
    if (known !== undefined) return known;
    const reply = await this.send(16, 0, named(name), true);
    const atom = reply.readUInt32LE(8);
    this.atoms.set(name, atom);
    return atom;
  }

  /** The extension's major opcode and first event code, or null when the server lacks it. */
  async extension(name: string): Promise<{ opcode: number; firstEvent: number } | null> {
    const reply = await this.send(98, 0, named(name), true);
    return reply[8] ? { opcode: reply[9], firstEvent: reply[10] } : null;
  }

  /** An unmapped input-only window, to own selections and receive their requests. */
  createWindow(): number {
    const id = this.newId();
    const body = Buffer.alloc(28);
    body.writeUInt32LE(id, 0);
    body.writeUInt32LE(this.root, 4);
    body.writeUInt16LE(1, 12);
    body.writeUInt16LE(1, 14);
    body.writeUInt16LE(2, 18);
    this.send(1, 0, body);
    return id;
  }

  setSelectionOwner(owner: number, selection: number): void {
    this.send(22, 0, words(owner, selection, 0));
  }

  async selectionOwner(selection: number): Promise<number> {
    return (await this.send(23, 0, words(selection), true)).readUInt32LE(8);
  }

  changeProperty(window: number, property: number, type: number, format: 8 | 32, data: Buffer): void {
    const head = Buffer.alloc(20);
    head.writeUInt32LE(window, 0);
    head.writeUInt32LE(property, 4);
    head.writeUInt32LE(type, 8);
    head.writeUInt8(format, 12);
    head.writeUInt32LE(data.length / (format / 8), 16);
    this.send(18, 0, Buffer.concat([head, data]));
  }

  sendEvent(destination: number, event: Buffer, mask = 0): void {
    this.send(25, 0, Buffer.concat([words(destination, mask), event]));
  }
}

export { words };

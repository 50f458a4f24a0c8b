// The browser host's transport. The host exposes `__nookleBridge` as a page binding that
// takes a request and answers its envelope, and calls `__nookleNotice` in the top frame to
// push a notice; requests, answers and notices cross as one JSON text each (../shared/wire.ts). Chromium
// gives pages no paths of dropped files: the page hands a file to the host under a ticket
// (`__nookleFilePath`), and the host takes the File object itself through
// `__nookleHandedFile` and asks Chromium for the path it was dropped from.
import { isObject } from "../common/objects";
import type { Envelope } from "../shared/contract";
import { fromWire, pageBytes, toWire } from "../shared/wire";
import type { BridgeTransport } from "./create";

interface HostWindow {
  __nookleBridge?: (request: string) => Promise<string>;
  __nookleNotice?: (name: string, text: string) => void;
  __nookleFilePath?: (ticket: number) => Promise<unknown>;
}

export function browserHostTransport(target: HostWindow): BridgeTransport {
  // The binding may be installed after this script runs, so it is looked up at each call.
  const binding = () => {
    const call = target.__nookleBridge;
    if (typeof call !== "function") throw new Error("The Nookle bridge is not available");
    return call;
  };
  const handed = new Map<number, File>();
  let lastTicket = 0;
  Object.defineProperty(target, "__nookleHandedFile", {
    value: (ticket: number) => {
      const file = handed.get(ticket) ?? null;
      handed.delete(ticket);
      return file;
    },
    configurable: false,
    writable: false,
  });
  return {
    async request(op, args) {
      const text = await binding()(toWire({ op, args }, pageBytes));
      const answer = typeof text === "string" ? fromWire(text, pageBytes) : null;
      if (isObject(answer) && typeof answer.ok === "boolean") return answer as Envelope;
      return { ok: false, message: "Invalid answer from Nookle" };
    },
    send(op, args) {
      try {
        binding()(toWire({ op, args }, pageBytes)).catch(() => undefined);
      } catch {
        // one-way requests answer nothing, not even their failure
      }
    },
    listen(listener) {
      Object.defineProperty(target, "__nookleNotice", {
        value: (name: string, text: string) => listener(name, typeof text === "string" ? fromWire(text, pageBytes) : null),
        configurable: false,
        writable: false,
      });
    },
    async pathForFile(file) {
      const ask = target.__nookleFilePath;
      if (typeof ask !== "function") return "";
      const ticket = (lastTicket += 1);
      handed.set(ticket, file);
      try {
        const path = await ask(ticket);
        return typeof path === "string" ? path : "";
      } catch {
        return "";
      } finally {
        handed.delete(ticket);
      }
    },
  };
}

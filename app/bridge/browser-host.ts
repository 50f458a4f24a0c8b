// The browser host's transport. The host exposes `__nookleBridge` as a page binding that
// answers an envelope, and calls `__nookleNotice` in the top frame to push a notice. Chromium
// gives pages no paths of dropped files: the page hands a file to the host under a ticket
// (`__nookleFilePath`), and the host takes the File object itself through
// `__nookleHandedFile` and asks Chromium for the path it was dropped from.
import { isObject } from "../common/objects";
import type { Envelope } from "../shared/contract";
import type { BridgeTransport } from "./create";

interface HostWindow {
  __nookleBridge?: (request: { op: string; args: unknown[] }) => Promise<Envelope>;
  __nookleNotice?: (name: string, payload: unknown) => void;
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
      const answer = await binding()({ op, args });
      if (isObject(answer) && typeof answer.ok === "boolean") return answer;
      return { ok: false, message: "Invalid answer from Nookle" };
    },
    send(op, args) {
      try {
        binding()({ op, args }).catch(() => undefined);
      } catch {
        // one-way requests answer nothing, not even their failure
      }
    },
    listen(listener) {
      Object.defineProperty(target, "__nookleNotice", {
        value: (name: string, payload: unknown) => listener(name, payload),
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

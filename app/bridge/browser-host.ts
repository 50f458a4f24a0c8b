// The browser host's transport. The host exposes `__nookleBridge` as a page binding that
// answers an envelope, and calls `__nookleNotice` in the top frame to push a notice.
import type { Envelope } from "../shared/contract";
import type { BridgeTransport } from "./create";

interface HostWindow {
  __nookleBridge?: (request: { op: string; args: unknown[] }) => Promise<Envelope>;
  __nookleNotice?: (name: string, payload: unknown) => void;
}

export function browserHostTransport(target: HostWindow): BridgeTransport {
  // The binding may be installed after this script runs, so it is looked up at each call.
  const binding = () => {
    const call = target.__nookleBridge;
    if (typeof call !== "function") throw new Error("The Nookle bridge is not available");
    return call;
  };
  return {
    async request(op, args) {
      const answer = await binding()({ op, args });
      if (answer && typeof answer === "object" && typeof answer.ok === "boolean") return answer;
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
    pathForFile() {
      // Chromium does not give pages the paths of dropped files.
      return "";
    },
  };
}

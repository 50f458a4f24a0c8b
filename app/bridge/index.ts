// The browser host's page script: injected into every page before its own scripts, it
// builds `window.nookle` over the host's bindings.
import { browserHostTransport } from "./browser-host";
import { createBridge } from "./create";

export { createBridge, type BridgeTransport } from "./create";

const page = window as unknown as Record<string, unknown>;
if (!("nookle" in page)) {
  Object.defineProperty(page, "nookle", { value: createBridge(browserHostTransport(page)), configurable: false, writable: false });
}

// Page requests over Electron's IPC: every request names the window whose page sent it, and
// whether it came from that page's top frame on the application page (an embedded frame,
// or a page that navigated elsewhere, never qualifies). Requests, answers and notices cross
// as one JSON text each (../wire.ts), as they do in the browser host.
import { ipcMain, type WebContents, type WebFrameMain } from "electron";
import { bridgeChannels, type Envelope } from "../../../shared/contract";
import type { BridgeHandler, BridgeToolkit, ToolkitWindow } from "../toolkit";
import { decodeFromPage, encodeForPage } from "../wire";
import { isAppPage } from "./pages";
import type { ElectronWindows } from "./windows";

export interface Sender {
  window: ToolkitWindow | null;
  topFrame: boolean;
}

/** Who sent a request or asked for a permission: the window, and whether its top frame on the app page. */
export function senderOf(windows: ElectronWindows, contents: WebContents | null, frame: WebFrameMain | null): Sender {
  const window = windows.byContents(contents);
  const topFrame = Boolean(window && frame && contents && frame === contents.mainFrame && isAppPage(frame.url));
  return { window, topFrame };
}

function isMessage(message: unknown): message is { op: string; args: unknown[] } {
  if (!message || typeof message !== "object") return false;
  const { op, args } = message as { op?: unknown; args?: unknown };
  return typeof op === "string" && Array.isArray(args);
}

export interface ElectronBridge extends BridgeToolkit {
  /** Answers one request as the request channel does (the contract suite sends embedded-frame requests through here). */
  answer(contents: WebContents, frame: WebFrameMain | null, message: unknown): Promise<Envelope>;
}

export function createBridge(windows: ElectronWindows, answered: (sender: Sender) => void): ElectronBridge {
  let handler: BridgeHandler | null = null;
  const bridge: ElectronBridge = {
    handle(next) {
      handler = next;
    },
    async answer(contents, frame, message) {
      const sender = senderOf(windows, contents, frame);
      if (!isMessage(message)) return { ok: false, message: "Malformed Nookle request" };
      if (!handler) return { ok: false, message: "Nookle is still starting" };
      try {
        return { ok: true, value: await handler({ op: message.op, args: message.args, ...sender }) };
      } catch (error) {
        return { ok: false, message: error instanceof Error ? error.message : String(error) };
      } finally {
        answered(sender);
      }
    },
  };
  ipcMain.handle(bridgeChannels.request, async (event, message: unknown) => encodeForPage(await bridge.answer(event.sender, event.senderFrame, decodeFromPage(message))));
  ipcMain.on(bridgeChannels.send, (event, message: unknown) => {
    // One-way requests have no answer; a failure goes to the error log like any other.
    void bridge.answer(event.sender, event.senderFrame, decodeFromPage(message));
  });
  return bridge;
}

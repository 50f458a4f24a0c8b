// The Electron preload: builds the same `window.nookle` over Electron's IPC. It runs
// sandboxed, so it may use nothing but the renderer side of Electron itself.
import { contextBridge, ipcRenderer, webUtils } from "electron";
import { bridgeChannels, type Envelope } from "../shared/contract";
import { createBridge } from "./create";

function isEnvelope(value: unknown): value is Envelope {
  if (!value || typeof value !== "object") return false;
  const { ok } = value as { ok?: unknown };
  return ok === true || ok === false;
}

const bridge = createBridge({
  async request(op, args) {
    const answer: unknown = await ipcRenderer.invoke(bridgeChannels.request, { op, args });
    return isEnvelope(answer) ? answer : { ok: false, message: "Malformed Nookle answer" };
  },
  send(op, args) {
    ipcRenderer.send(bridgeChannels.send, { op, args });
  },
  listen(listener) {
    ipcRenderer.on(bridgeChannels.notice, (_event, name: unknown, payload: unknown) => {
      if (typeof name === "string") listener(name, payload);
    });
  },
  async pathForFile(file) {
    try {
      return webUtils.getPathForFile(file);
    } catch {
      return "";
    }
  },
});

contextBridge.exposeInMainWorld("nookle", bridge);

// The Electron preload: builds the same `window.nookle` over Electron's IPC. It runs
// sandboxed, so it may use nothing but the renderer side of Electron itself. Requests,
// answers and notices cross as one JSON text each (../shared/wire.ts).
import { contextBridge, ipcRenderer, webUtils } from "electron";
import { bridgeChannels, type Envelope } from "../shared/contract";
import { createBridge } from "./create";
import { fromWire, pageBytes, toWire } from "../shared/wire";

function isEnvelope(value: unknown): value is Envelope {
  if (!value || typeof value !== "object") return false;
  const { ok } = value as { ok?: unknown };
  return ok === true || ok === false;
}

const bridge = createBridge({
  async request(op, args) {
    const text: unknown = await ipcRenderer.invoke(bridgeChannels.request, toWire({ op, args }, pageBytes));
    const answer = typeof text === "string" ? fromWire(text, pageBytes) : null;
    return isEnvelope(answer) ? answer : { ok: false, message: "Malformed Nookle answer" };
  },
  send(op, args) {
    ipcRenderer.send(bridgeChannels.send, toWire({ op, args }, pageBytes));
  },
  listen(listener) {
    ipcRenderer.on(bridgeChannels.notice, (_event, name: unknown, text: unknown) => {
      if (typeof name === "string") listener(name, typeof text === "string" ? fromWire(text, pageBytes) : null);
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

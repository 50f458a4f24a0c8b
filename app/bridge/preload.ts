// The Electron preload: builds the same `window.nookle` over Electron's IPC. Electron is
// reached through the small interface below, so this file type-checks without it.
import { bridgeChannels, type Envelope } from "../shared/contract";
import { createBridge } from "./create";

interface IpcEvent { readonly senderId?: number }
interface ElectronRenderer {
  contextBridge: { exposeInMainWorld(key: string, api: unknown): void };
  ipcRenderer: {
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
    send(channel: string, ...args: unknown[]): void;
    on(channel: string, listener: (event: IpcEvent, ...args: unknown[]) => void): void;
  };
  webUtils?: { getPathForFile(file: File): string };
}

declare const require: (id: "electron") => ElectronRenderer;
const { contextBridge, ipcRenderer, webUtils } = require("electron");

const bridge = createBridge({
  async request(op, args) {
    return (await ipcRenderer.invoke(bridgeChannels.request, { op, args })) as Envelope;
  },
  send(op, args) {
    ipcRenderer.send(bridgeChannels.send, { op, args });
  },
  listen(listener) {
    ipcRenderer.on(bridgeChannels.notice, (_event, name, payload) => {
      if (typeof name === "string") listener(name, payload);
    });
  },
  async pathForFile(file) {
    try {
      return webUtils?.getPathForFile(file) ?? "";
    } catch {
      return "";
    }
  },
});

contextBridge.exposeInMainWorld("nookle", bridge);

// The clipboard in Electron: items with data types, read and written through Electron's
// asynchronous clipboard (each item's data arrives as a Blob). A platform format without a
// standard media type (the Windows file drop, the marks password managers set) is offered by
// Electron as a custom type naming it; the port names it by the platform's own name.
import { clipboard, ClipboardItem as ElectronClipboardItem } from "electron";
import type { ClipboardItem, ClipboardToolkit } from "../toolkit";
import { fileItem, writeFileDrop } from "../../file-drop";

const platformFormat = /^electron application\/osclipboard;format="(.*)"$/;

/** The port's name of an Electron data type: a platform format by its own name, others as they are. */
function portType(type: string): string {
  return platformFormat.exec(type)?.[1] ?? type;
}

async function data(item: ElectronClipboardItem, type: string): Promise<Buffer | null> {
  const named = item.types.find((offered) => portType(offered) === type);
  if (named === undefined) return null;
  const value = await item.getType(named);
  return value instanceof Blob ? Buffer.from(await value.arrayBuffer()) : null;
}

function portItem(item: ElectronClipboardItem): ClipboardItem {
  return { types: [...new Set(item.types.map(portType))], read: (type) => data(item, type) };
}

export function createClipboard(): ClipboardToolkit {
  const writeTypes = (item: Record<string, Buffer>) => clipboard.write([new ElectronClipboardItem(
    Object.fromEntries(Object.entries(item).map(([type, bytes]) => [type, new Blob([new Uint8Array(bytes)], { type })])),
  )]);
  const writeItem = (type: string, bytes: Buffer) => writeTypes({ [type]: bytes });
  return {
    readItems: async () => (await clipboard.read()).map(portItem),
    writeItem,
    writeTypes,
    // Windows copies a file as its file-drop list, which Electron cannot write: a PowerShell child does.
    fileDrop: process.platform === "win32",
    writeFileDrop: (path) => (process.platform === "win32" ? writeFileDrop(path, process.env) : writeTypes(fileItem(path))),
    readText: () => clipboard.readText(),
    writeText: (text) => clipboard.writeText(text),
    // Electron tells no change of the clipboard: only reading it does, at the core's poll.
    changeCount: async () => null,
    onChange: () => () => undefined,
  };
}

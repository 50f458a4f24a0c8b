// The clipboard in Electron: items with data types, read and written through Electron's
// asynchronous clipboard (each item's data arrives as a Blob).
import { clipboard, ClipboardItem as ElectronClipboardItem } from "electron";
import type { ClipboardItem, ClipboardToolkit, ImagesToolkit } from "../toolkit";

async function data(item: ElectronClipboardItem, type: string): Promise<Buffer | null> {
  if (!item.types.includes(type)) return null;
  const value = await item.getType(type);
  return value instanceof Blob ? Buffer.from(await value.arrayBuffer()) : null;
}

function portItem(item: ElectronClipboardItem): ClipboardItem {
  return { types: [...item.types], read: (type) => data(item, type) };
}

export function createClipboard(images: ImagesToolkit): ClipboardToolkit {
  const readFormat = async (format: string): Promise<Buffer | null> => {
    for (const item of await clipboard.read()) {
      const found = await data(item, format);
      if (found && found.length > 0) return found;
    }
    return null;
  };
  const writeItem = (type: string, bytes: Buffer) => clipboard.write([new ElectronClipboardItem({ [type]: new Blob([new Uint8Array(bytes)], { type }) })]);
  return {
    itemBased: true,
    readItems: async () => (await clipboard.read()).map(portItem),
    writeItem,
    availableFormats: async () => [...new Set((await clipboard.read()).flatMap((item) => item.types))],
    readFormat,
    readText: () => clipboard.readText(),
    async readImage() {
      const png = await readFormat("image/png");
      return png ? images.decode(png) : images.empty();
    },
    writeText: (text) => clipboard.writeText(text),
    writeImage: (image) => writeItem("image/png", image.toPNG()),
  };
}

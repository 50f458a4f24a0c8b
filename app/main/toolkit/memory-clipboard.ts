// An in-memory clipboard: the fake's, and the browser host's where there is no display.
// It holds one item with one or more representations by data type, like the X clipboard.
import type { ClipboardItem, ClipboardToolkit, ToolkitImage } from "./toolkit";
import { RgbaImage } from "./rgba-image";

export class MemoryClipboard implements ClipboardToolkit {
  readonly itemBased = true;
  /** The current representations by data type; "text/plain" holds UTF-8 text. */
  contents = new Map<string, Buffer>();

  async readItems(): Promise<ClipboardItem[]> {
    if (this.contents.size === 0) return [];
    const snapshot = new Map(this.contents);
    return [{ types: [...snapshot.keys()], read: async (type) => snapshot.get(type) ?? null }];
  }

  async writeItem(type: string, data: Buffer): Promise<void> {
    this.contents = new Map([[type, Buffer.from(data)]]);
  }

  async availableFormats(): Promise<string[]> {
    return [...this.contents.keys()];
  }

  async readFormat(format: string): Promise<Buffer | null> {
    return this.contents.get(format) ?? null;
  }

  async readText(): Promise<string> {
    return this.contents.get("text/plain")?.toString("utf8") ?? "";
  }

  async readImage(): Promise<ToolkitImage> {
    const png = this.contents.get("image/png");
    return png ? RgbaImage.fromPng(png) : RgbaImage.empty();
  }

  async writeText(text: string): Promise<void> {
    await this.writeItem("text/plain", Buffer.from(text, "utf8"));
  }

  async writeImage(image: ToolkitImage): Promise<void> {
    await this.writeItem("image/png", image.toPNG());
  }
}

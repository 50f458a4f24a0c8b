// An in-memory clipboard: the fake's, and the browser host's where there is no display. Like
// a desktop clipboard it holds items, each with one or more representations by data type;
// "text/plain" holds UTF-8 text.
import type { ClipboardItem, ClipboardToolkit, ToolkitImage } from "./toolkit";
import { Picture } from "./picture";
import { fileItem } from "../file-drop";

export type OfferedItem = Record<string, Buffer | string>;

export class MemoryClipboard implements ClipboardToolkit {
  /** false: the clipboard cannot tell when it changed (changeCount answers null). */
  counting = true;
  private items: Map<string, Buffer>[] = [];
  private changes = 0;
  private readonly changeListeners = new Set<() => void>();

  /** Puts items on the clipboard as another program would, replacing what was there. */
  offer(...items: OfferedItem[]): void {
    this.items = items.map((item) => new Map(Object.entries(item).map(([type, data]) => [type, Buffer.from(data)])));
    this.changes++;
    if (this.counting) for (const listener of [...this.changeListeners]) listener();
  }

  clear(): void {
    this.offer();
  }

  async readItems(): Promise<ClipboardItem[]> {
    return this.items.map((item) => {
      const snapshot = new Map(item);
      return { types: [...snapshot.keys()], read: async (type: string) => snapshot.get(type) ?? null };
    });
  }

  async writeItem(type: string, data: Buffer): Promise<void> {
    this.offer({ [type]: data });
  }

  async writeTypes(item: Record<string, Buffer>): Promise<void> {
    this.offer(item);
  }

  /** Whether files are copied as a file-drop list, as on Windows (the fake plays either). */
  fileDrop = false;
  /** The files copied as file-drop lists, in order. */
  readonly fileDrops: string[] = [];
  /** Set, the next file-drop write fails with it, as a failing system write would. */
  fileDropFailure: Error | null = null;

  async writeFileDrop(path: string): Promise<void> {
    const failure = this.fileDropFailure;
    this.fileDropFailure = null;
    if (failure) throw failure;
    this.fileDrops.push(path);
    this.offer(fileItem(path));
  }

  private readFormat(format: string): Buffer | null {
    return this.items.find((item) => item.has(format))?.get(format) ?? null;
  }

  async readText(): Promise<string> {
    return this.readFormat("text/plain")?.toString("utf8") ?? "";
  }

  /** The picture on the clipboard, for tests to look at. */
  async readImage(): Promise<ToolkitImage> {
    const png = this.readFormat("image/png");
    // At once, as a clipboard answers: the fake's clock sees what follows.
    return (png && Picture.decodeNow(png)) ?? Picture.empty();
  }

  async writeText(text: string): Promise<void> {
    await this.writeItem("text/plain", Buffer.from(text, "utf8"));
  }

  async changeCount(): Promise<number | null> {
    return this.counting ? this.changes : null;
  }

  /** Told at each offer, as a desktop clipboard tells a change of owner; never when not counting. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => { this.changeListeners.delete(listener); };
  }
}

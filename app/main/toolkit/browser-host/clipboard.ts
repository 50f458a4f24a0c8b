// The X clipboard through xclip (one item offering the owner's targets), for a host with a
// display; without a display or xclip the host keeps an in-memory clipboard. Whether the
// clipboard changed is told by a long-lived watch of the selection's owner, so that an
// unchanged clipboard costs no process at all. An item of several data types (a file list)
// is offered by the host's own connection, which holds the clipboard until another program
// takes it or the app ends.
import { spawn } from "node:child_process";
import type { ClipboardItem, ClipboardToolkit } from "../toolkit";
import { MemoryClipboard } from "../memory-clipboard";
import { fileItem } from "../../file-drop";
import { onPath } from "./chromium";
import { SelectionOwner } from "./x11/selection-owner";
import { watchSelection, type SelectionWatch } from "./x11/selection-watch";

const meta = new Set(["TARGETS", "TIMESTAMP", "MULTIPLE", "SAVE_TARGETS", "DELETE", "INCR"]);
const textTargets = ["UTF8_STRING", "text/plain;charset=utf-8", "text/plain", "STRING", "TEXT"];
const targetsTimeoutMs = 2500;
/** Data may be tens of megabytes, handed over in pieces. */
const dataTimeoutMs = 15_000;
const maxDataBytes = 256 * 1024 * 1024;

function xclip(args: string[], input?: Buffer, timeoutMs = targetsTimeoutMs): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // When writing, xclip stays behind to serve the selection: do not wait on its output streams.
    const child = spawn("xclip", ["-selection", "clipboard", ...args], { stdio: [input ? "pipe" : "ignore", input ? "ignore" : "pipe", "ignore"] });
    const chunks: Buffer[] = [];
    let size = 0;
    child.stdout?.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxDataBytes) child.kill("SIGKILL");
      else chunks.push(chunk);
    });
    const timer = setTimeout(() => child.kill("SIGKILL"), timeoutMs);
    child.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on("close", (code) => {
      clearTimeout(timer);
      if (code === 0 && size <= maxDataBytes) resolve(Buffer.concat(chunks));
      else reject(new Error(size > maxDataBytes ? "The clipboard holds more than 256 MB" : `xclip ended with code ${code}`));
    });
    if (input) child.stdin?.end(input);
  });
}

export class XClipboard implements ClipboardToolkit {
  private watch: SelectionWatch | null = null;
  private owner: Promise<SelectionOwner> | null = null;
  private readonly changeListeners = new Set<() => void>();
  /** The targets last read, and the count of owner changes told when they were. */
  private knownTargets: { changes: number; targets: string[] } | null = null;

  /** Starts watching the selection's owner; until it watches (or if it cannot), changeCount is null and no change is told. */
  constructor(logError: (message: string, error?: unknown) => void = () => {}) {
    watchSelection("CLIPBOARD").then((watch) => {
      this.watch = watch;
      watch.onChange(() => { for (const listener of [...this.changeListeners]) listener(); });
    }, (error: unknown) => {
      logError("Clipboard changes cannot be watched; the clipboard is read at every poll", error);
    });
  }

  async targets(): Promise<string[]> {
    // The owner's targets stay those read while the server tells of no new owner (one round
    // trip on the watching connection): a reading of the clipboard asks for them once, not
    // again for its text.
    const changes = (await this.watch?.count()) ?? null;
    if (changes !== null && this.knownTargets?.changes === changes) return this.knownTargets.targets;
    const out = await xclip(["-t", "TARGETS", "-o"]).catch(() => null);
    const targets = out ? out.toString("utf8").split("\n").map((t) => t.trim()).filter((t) => t && !meta.has(t)) : [];
    this.knownTargets = out && changes !== null ? { changes, targets } : null;
    return targets;
  }

  async readItems(): Promise<ClipboardItem[]> {
    const targets = await this.targets();
    if (targets.length === 0) return [];
    const types = [...new Set(targets.map((t) => (textTargets.includes(t) ? "text/plain" : t)))];
    return [{ types, read: (type) => (type === "text/plain" ? this.readTextBuffer(targets) : this.readFormat(type)) }];
  }

  private async readTextBuffer(targets?: string[]): Promise<Buffer | null> {
    const offered = targets ?? (await this.targets());
    const target = textTargets.find((t) => offered.includes(t));
    return target ? this.readFormat(target) : null;
  }

  async writeItem(type: string, data: Buffer): Promise<void> {
    // xclip may take the clipboard a moment after it ends: what is known of the last owner is let go.
    this.knownTargets = null;
    await xclip(["-t", type === "text/plain" ? "UTF8_STRING" : type, "-i"], data, dataTimeoutMs);
  }

  /** X has no file-drop list of its own: a file is copied as the item file managers copy. */
  readonly fileDrop = false;

  writeFileDrop(path: string): Promise<void> {
    return this.writeTypes(fileItem(path));
  }

  async writeTypes(item: Record<string, Buffer>): Promise<void> {
    const targets: Record<string, Buffer> = {};
    for (const [type, data] of Object.entries(item)) {
      if (type === "text/plain") for (const text of ["UTF8_STRING", "text/plain;charset=utf-8"]) targets[text] = data;
      else targets[type] = data;
    }
    this.knownTargets = null;
    await (await this.selectionOwner()).offer(targets);
  }

  /** The host's own connection that offers items of several types, opened when first needed (again after it ended). */
  private async selectionOwner(): Promise<SelectionOwner> {
    const held = await this.owner?.catch(() => null);
    if (held && !held.closed) return held;
    this.owner = SelectionOwner.open();
    return this.owner;
  }

  private async readFormat(format: string): Promise<Buffer | null> {
    return xclip(["-t", format, "-o"], undefined, dataTimeoutMs).catch(() => null);
  }

  async readText(): Promise<string> {
    return (await this.readTextBuffer())?.toString("utf8") ?? "";
  }

  async writeText(text: string): Promise<void> {
    await this.writeItem("text/plain", Buffer.from(text, "utf8"));
  }

  async changeCount(): Promise<number | null> {
    return this.watch ? this.watch.count() : null;
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => { this.changeListeners.delete(listener); };
  }

  close(): void {
    this.watch?.close();
    void this.owner?.then((owner) => owner.close(), () => undefined);
  }
}

export function createClipboard(display: boolean, logError?: (message: string, error?: unknown) => void): ClipboardToolkit {
  return display && onPath("xclip") ? new XClipboard(logError) : new MemoryClipboard();
}

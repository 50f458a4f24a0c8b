// The X clipboard through xclip (one item with the owner's data types), for a host with a
// display; without a display or xclip the host keeps an in-memory clipboard.
import { spawn } from "node:child_process";
import type { ClipboardItem, ClipboardToolkit, ToolkitImage } from "../toolkit";
import { MemoryClipboard } from "../memory-clipboard";
import { RgbaImage } from "../rgba-image";
import { onPath } from "./chromium";

const meta = new Set(["TARGETS", "TIMESTAMP", "MULTIPLE", "SAVE_TARGETS", "DELETE", "INCR"]);
const textTargets = ["UTF8_STRING", "text/plain;charset=utf-8", "text/plain", "STRING", "TEXT"];

function xclip(args: string[], input?: Buffer, timeoutMs = 2500): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // When writing, xclip stays behind to serve the selection: do not wait on its output streams.
    const child = spawn("xclip", ["-selection", "clipboard", ...args], { stdio: [input ? "pipe" : "ignore", input ? "ignore" : "pipe", "ignore"] });
    const chunks: Buffer[] = [];
    child.stdout?.on("data", (chunk: Buffer) => chunks.push(chunk));
    const timer = setTimeout(() => child.kill("SIGKILL"), timeoutMs);
    child.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(Buffer.concat(chunks));
      else reject(new Error(`xclip ended with code ${code}`));
    });
    if (input) child.stdin?.end(input);
  });
}

export class XClipboard implements ClipboardToolkit {
  readonly itemBased = true;

  async targets(): Promise<string[]> {
    const out = await xclip(["-t", "TARGETS", "-o"]).catch(() => Buffer.alloc(0));
    return out.toString("utf8").split("\n").map((t) => t.trim()).filter((t) => t && !meta.has(t));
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
    await xclip(["-t", type === "text/plain" ? "UTF8_STRING" : type, "-i"], data);
  }

  async availableFormats(): Promise<string[]> {
    return this.targets();
  }

  async readFormat(format: string): Promise<Buffer | null> {
    return xclip(["-t", format, "-o"]).catch(() => null);
  }

  async readText(): Promise<string> {
    return (await this.readTextBuffer())?.toString("utf8") ?? "";
  }

  async readImage(): Promise<ToolkitImage> {
    const targets = await this.targets();
    if (!targets.includes("image/png")) return RgbaImage.empty();
    const png = await this.readFormat("image/png");
    return png ? RgbaImage.fromPng(png) : RgbaImage.empty();
  }

  async writeText(text: string): Promise<void> {
    await this.writeItem("text/plain", Buffer.from(text, "utf8"));
  }

  async writeImage(image: ToolkitImage): Promise<void> {
    await this.writeItem("image/png", image.toPNG());
  }
}

export function createClipboard(display: boolean): ClipboardToolkit {
  return display && onPath("xclip") ? new XClipboard() : new MemoryClipboard();
}

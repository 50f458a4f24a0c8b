// The browser host's X clipboard (xclip) on a real X server of its own (Xvfb).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawn } from "node:child_process";
import { XClipboard } from "../app/main/toolkit/browser-host/clipboard";
import { RgbaImage } from "../app/main/toolkit/rgba-image";
import { startXvfb, type XServer } from "./fixtures/xvfb";

describe("the X clipboard through xclip", () => {
  let server: XServer;
  let clipboard: XClipboard;

  beforeAll(async () => {
    server = await startXvfb("640x480x24");
    process.env.DISPLAY = server.display;
    clipboard = new XClipboard();
  });

  afterAll(async () => {
    clipboard?.close();
    await server?.stop();
    delete process.env.DISPLAY;
  });

  const picture = () => {
    const data = Buffer.alloc(12 * 7 * 4);
    for (let i = 0; i < data.length; i += 4) data.set([i % 255, 90, 30, 255], i);
    return new RgbaImage({ width: 12, height: 7, data });
  };

  it("tells that another program copied without reading the clipboard", async () => {
    await expect.poll(() => clipboard.changeCount()).not.toBeNull();
    const before = await clipboard.changeCount();
    await clipboard.writeText("from us");
    await new Promise<void>((resolve) => {
      const child = spawn("xclip", ["-selection", "clipboard", "-i"], { stdio: ["pipe", "ignore", "ignore"] });
      child.once("exit", () => resolve());
      child.stdin?.end("from another program");
    });
    const after = await clipboard.changeCount();
    expect(after).toBe((before ?? 0) + 2);
    expect(await clipboard.changeCount()).toBe(after);
    expect(await clipboard.readText()).toBe("from another program");
  });

  it.each([
    ["text, read as text", async () => {
      await clipboard.writeText("Grüße, 你好 — line\nnext");
      return clipboard.readText();
    }, "Grüße, 你好 — line\nnext"],
    ["text, read as an item of type text/plain", async () => {
      await clipboard.writeText("item text");
      const [item] = await clipboard.readItems();
      return (await item.read("text/plain"))?.toString("utf8");
    }, "item text"],
    ["a picture, read back pixel for pixel", async () => {
      await clipboard.writeImage(picture());
      const back = await clipboard.readImage();
      return back instanceof RgbaImage && back.pixels?.data.equals(picture().pixels!.data);
    }, true],
    ["a picture, offered as an item of type image/png and not as text", async () => {
      await clipboard.writeImage(picture());
      const [item] = await clipboard.readItems();
      return [item.types.includes("image/png"), await clipboard.readText()];
    }, [true, ""]],
  ] as const)("holds %s", async (_label, run, expected) => {
    expect(await run()).toEqual(expected);
  });
});

// The browser host's X clipboard (xclip) on a real X server of its own (Xvfb).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { XClipboard } from "../app/main/toolkit/browser-host/clipboard";
import { RgbaImage } from "../app/main/toolkit/rgba-image";

const display = 100 + Math.floor(Math.random() * 800);

describe("the X clipboard through xclip", () => {
  let server: ChildProcess;
  const clipboard = new XClipboard();

  beforeAll(async () => {
    server = spawn("Xvfb", [`:${display}`, "-nolisten", "tcp", "-screen", "0", "640x480x24"], { stdio: "ignore" });
    for (let i = 0; i < 100 && !existsSync(`/tmp/.X11-unix/X${display}`); i++) await new Promise((r) => setTimeout(r, 50));
    process.env.DISPLAY = `:${display}`;
  });

  afterAll(() => {
    server?.kill();
    delete process.env.DISPLAY;
  });

  const picture = () => {
    const data = Buffer.alloc(12 * 7 * 4);
    for (let i = 0; i < data.length; i += 4) data.set([i % 255, 90, 30, 255], i);
    return new RgbaImage({ width: 12, height: 7, data });
  };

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

// The browser host's X clipboard (xclip) on a real X server of its own (Xvfb).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { parseDisplay } from "../app/main/toolkit/browser-host/x11/connection";
import { watchSelection } from "../app/main/toolkit/browser-host/x11/selection-watch";
import { XClipboard } from "../app/main/toolkit/browser-host/clipboard";
import { Picture } from "../app/main/toolkit/picture";
import { startXvfb, type XServer } from "./fixtures/xvfb";

// The tests share one Xvfb server and one XClipboard, so each starts with whatever owner and
// change count the test before it left. For that reason they compare counts with an earlier
// reading, or write their own content first, instead of assuming an empty clipboard. Other
// programs are played by separately spawned xclip processes, which take or read the same
// selection.
describe("the X clipboard through xclip", () => {
  let server: XServer;
  let clipboard: XClipboard;

  beforeAll(async () => {
    server = await startXvfb("640x480x24");
    // The xclip processes spawned below are given no environment of their own, so they find this
    // server only through the DISPLAY they inherit from this process. It has to be set before the
    // first of them starts.
    process.env.DISPLAY = server.display;
    clipboard = new XClipboard();
  });

  afterAll(async () => {
    // The optional calls keep the cleanup from throwing when the setup failed before either was
    // assigned. The clipboard closes first, while its server is still there.
    clipboard?.close();
    await server?.stop();
    delete process.env.DISPLAY;
  });

  const picture = () => {
    const data = Buffer.alloc(12 * 7 * 4);
    // The loop steps by pixel, four bytes at a time, over 12 * 7 * 4 = 336 bytes. The first byte
    // follows the offset, wrapping at 255 (offset 252 gives 252, offset 256 gives 1), so
    // neighbouring pixels differ and a shifted or swapped row would show in a comparison.
    for (let i = 0; i < data.length; i += 4) data.set([i % 255, 90, 30, 255], i);
    return new Picture({ width: 12, height: 7, data });
  };

  it("tells that another program copied without reading the clipboard", async () => {
    // The count can be null at first, so the test waits for a number before it takes one as its
    // starting point.
    await expect.poll(() => clipboard.changeCount()).not.toBeNull();
    const before = await clipboard.changeCount();
    await clipboard.writeText("from us");
    await new Promise<void>((resolve) => {
      const child = spawn("xclip", ["-selection", "clipboard", "-i"], { stdio: ["pipe", "ignore", "ignore"] });
      // With -i, xclip leaves a background process serving the selection while the started one
      // ends, so the end of the first process is the signal to go on. Its output is ignored, as
      // nothing here needs it.
      child.once("exit", () => resolve());
      child.stdin?.end("from another program");
    });
    const after = await clipboard.changeCount();
    // Two changes of owner lie between the readings, our own write and the other program's copy: a
    // count of 0 before becomes 2.
    expect(after).toBe((before ?? 0) + 2);
    // Asking again without a new copy gives the same number, so asking does not itself count as a
    // change.
    expect(await clipboard.changeCount()).toBe(after);
    expect(await clipboard.readText()).toBe("from another program");
  });

  it("reads the targets of each new owner, however soon after the last reading it copied", async () => {
    await expect.poll(() => clipboard.changeCount()).not.toBeNull();
    // xclip may take the clipboard a moment after it ends; the core reads once the watch tells of the new owner.
    const copy = async (type: string, data: Buffer) => {
      // The count is taken before xclip starts. Taken afterwards, it might already include the new
      // owner, and the poll below would wait for a change that never comes.
      const before = (await clipboard.changeCount()) ?? 0;
      await new Promise<void>((resolve) => {
        const child = spawn("xclip", ["-selection", "clipboard", "-t", type, "-i"], { stdio: ["pipe", "ignore", "ignore"] });
        child.once("exit", () => resolve());
        child.stdin?.end(data);
      });
      await expect.poll(async () => (await clipboard.changeCount()) ?? 0).toBeGreaterThan(before);
    };
    // Text and picture alternate, so types remembered from the previous owner would show at once:
    // a picture still listed as text/plain, or text still listed as image/png. Three rounds also
    // cover going back from a picture to text.
    for (let round = 0; round < 3; round += 1) {
      await copy("UTF8_STRING", Buffer.from(`text ${round}`));
      expect((await clipboard.readItems())[0].types).toContain("text/plain");
      expect(await clipboard.readText()).toBe(`text ${round}`);
      await copy("image/png", picture().toPNG());
      expect((await clipboard.readItems())[0].types).toEqual(["image/png"]);
      // The owner now offers only a picture. Reading text then gives an empty string, not the text
      // of the round's first half.
      expect(await clipboard.readText()).toBe("");
    }
  });

  // Each row carries its own steps and the value they must return, so one test body serves them
  // all. Every row writes before it reads and so does not depend on the row above.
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
      // The pixels are compared after decoding, not the PNG bytes. A missing item or a failed
      // decoding makes the result something other than true, which fails the row.
      await clipboard.writeItem("image/png", picture().toPNG());
      const [item] = await clipboard.readItems();
      const png = await item.read("image/png");
      const back = png && (await Picture.decode(png));
      return back instanceof Picture && back.pixels?.data.equals(picture().pixels!.data);
    }, true],
    ["a picture, offered as an item of type image/png and not as text", async () => {
      await clipboard.writeItem("image/png", picture().toPNG());
      const [item] = await clipboard.readItems();
      return [item.types.includes("image/png"), await clipboard.readText()];
    }, [true, ""]],
  ] as const)("holds %s", async (_label, run, expected) => {
    expect(await run()).toEqual(expected);
  });

  it("offers a file as file managers copy one: a URI list, GNOME's copied-files list and its path as text, until another program copies", async () => {
    const uri = "file:///home/mia/Quarterly%20report.pdf";
    // The three forms differ in detail. The URI list escapes the space as %20 and ends its line
    // with CRLF, the copied-files list starts with the word copy on its own line and has no final
    // line break, and the plain text is the bare path with a real space.
    await clipboard.writeTypes({
      "text/uri-list": Buffer.from(`${uri}\r\n`), "x-special/gnome-copied-files": Buffer.from(`copy\n${uri}`), "text/plain": Buffer.from("/home/mia/Quarterly report.pdf"),
    });
    // Read by another program: xclip, as a file manager or an editor would ask.
    const read = (target: string) => new Promise<string>((resolve) => {
      const child = spawn("xclip", ["-selection", "clipboard", "-t", target, "-o"], { stdio: ["ignore", "pipe", "ignore"] });
      let out = "";
      child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
      // The promise waits for close, not exit, because a process can exit while its output is
      // still being read, and the text would then be cut short.
      child.once("close", () => resolve(out));
    });
    // The targets come one to a line. UTF8_STRING is among them although only text/plain was
    // written, so programs that ask for text by the X name are served too.
    expect((await read("TARGETS")).split("\n")).toEqual(expect.arrayContaining(["text/uri-list", "x-special/gnome-copied-files", "UTF8_STRING"]));
    expect(await read("text/uri-list")).toBe(`${uri}\r\n`);
    expect(await read("x-special/gnome-copied-files")).toBe(`copy\n${uri}`);
    expect(await clipboard.readText()).toBe("/home/mia/Quarterly report.pdf");
    await clipboard.writeText("taken over");
    expect(await clipboard.readText()).toBe("taken over");
    // A later write replaces the whole set of types. If the URI list stayed, a file manager could
    // still paste the earlier file.
    expect((await read("TARGETS")).split("\n")).not.toContain("text/uri-list");
  });
});

describe("the watch of the X clipboard's owner", () => {
  // A local display becomes a socket path ending in its number, and a host name becomes a TCP port
  // of 6000 plus the number, so localhost:10.0 gives 6010. A display that starts with a path keeps
  // the whole string as the socket, including its :0. A name without a display number, or no
  // display, gives null.
  it.each([
    [":0", { path: "/tmp/.X11-unix/X0", number: "0", screen: 0 }],
    ["unix:3.1", { path: "/tmp/.X11-unix/X3", number: "3", screen: 1 }],
    ["localhost:10.0", { host: "localhost", port: 6010, number: "10", screen: 0 }],
    ["/private/tmp/launch-x/org.xquartz:0", { path: "/private/tmp/launch-x/org.xquartz:0", number: "0", screen: 0 }],
    ["wayland-0", null],
    [undefined, null],
  ])("reads the display %s", (display, address) => {
    expect(parseDisplay(display)).toEqual(address);
  });

  it("shows the cookie of the user's authority file to a server that asks for one, and fails without it", async () => {
    const folder = mkdtempSync(join(tmpdir(), "nookle-xauth-"));
    const cookie = randomBytes(16);
    // Fields in an authority file are a two-byte length, high byte first, followed by the data.
    // The 16-byte cookie is thus preceded by 0x00 0x10.
    const field = (data: Buffer) => Buffer.concat([Buffer.from([data.length >> 8, data.length & 0xff]), data]);
    // The entry's display number is filled in once the server has picked it.
    const entry = (number: string) => Buffer.concat([Buffer.from([0x01, 0x00]), field(Buffer.from(hostname())), field(Buffer.from(number)), field(Buffer.from("MIT-MAGIC-COOKIE-1")), field(cookie)]);
    const authority = join(folder, "Xauthority");
    writeFileSync(authority, Buffer.alloc(0));
    const server = await startXvfb("320x200x24", authority);
    try {
      const number = server.display.slice(1);
      // The entry must be in place before the watch connects, since the watch looks its cookie up
      // in this file by display number. The slice above turns a display such as :5 into 5.
      writeFileSync(authority, entry(number));
      const watch = await watchSelection("CLIPBOARD", server.display, { XAUTHORITY: authority });
      expect(await watch.count()).toBe(0);
      watch.close();
      // The same server refuses a client whose authority file does not exist, which shows that the
      // connection above succeeded because of the cookie.
      await expect(watchSelection("CLIPBOARD", server.display, { XAUTHORITY: join(folder, "none") })).rejects.toThrow();
    } finally {
      await server.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

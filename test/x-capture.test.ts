// The host's own reading of an X screen, with openbox framing the windows and with no window
// manager: the window tree finds the application window by its title at its client area
// (where xwininfo puts it, below the frame's title bar), the stacking order puts the window
// raised last in front, a window that has gone has no place, and pictures of the screen and
// of a window's area are the pixels `import -window root` reads of the same area.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { XConnection } from "../app/main/toolkit/browser-host/x11/connection";
import { readScreen } from "../app/main/toolkit/browser-host/x11/image";
import { windowPlace, windowTree } from "../app/main/toolkit/browser-host/x11/window-tree";
import { startXvfb, type XServer } from "./fixtures/xvfb";

const width = 800;
const height = 600;

function run(file: string, args: string[], display: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { encoding: "buffer", maxBuffer: 64 << 20, timeout: 10_000, env: { ...process.env, DISPLAY: display } },
      (error, stdout) => (error ? reject(error) : resolve(stdout)));
  });
}

/** The area of the X screen as ImageMagick reads it, raw RGBA. */
const imported = (display: string, area: { x: number; y: number; width: number; height: number }) =>
  run("import", ["-window", "root", "-crop", `${area.width}x${area.height}+${area.x}+${area.y}`, "-depth", "8", "rgba:-"], display);

/** Where xwininfo says the window's client area is (inside its X border, which it counts outside). */
async function xwininfo(display: string, id: number) {
  const out = (await run("xwininfo", ["-id", String(id)], display)).toString("utf8");
  const value = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(out)?.[1]);
  const border = value("Border width");
  return { x: value("Absolute upper-left X") + border, y: value("Absolute upper-left Y") + border, width: value("Width"), height: value("Height") };
}

describe.each([["under openbox", true], ["without a window manager", false]])("the X screen %s", (_, managed) => {
  let x: XServer;
  let manager: ChildProcess | null = null;
  const windows: ChildProcess[] = [];
  let connection: XConnection;

  const open = (title: string, geometry: string) => {
    windows.push(spawn("xmessage", ["-geometry", geometry, "-title", title, `This is ${title}`], { env: { ...process.env, DISPLAY: x.display }, stdio: "ignore" }));
  };
  const titled = async (title: string) => {
    await expect.poll(async () => (await windowTree(connection)).some((w) => w.title === title), { timeout: 10_000 }).toBe(true);
    return (await windowTree(connection)).find((w) => w.title === title)!;
  };

  beforeAll(async () => {
    x = await startXvfb(`${width}x${height}x24`);
    if (managed) {
      manager = spawn("openbox", ["--sm-disable"], { env: { ...process.env, DISPLAY: x.display }, stdio: "ignore" });
      await new Promise((resolve) => setTimeout(resolve, 600));
    }
    connection = await XConnection.open(x.display);
    open("Back window", "300x120+60+80");
  });

  afterAll(async () => {
    connection?.close();
    for (const window of windows) window.kill();
    manager?.kill();
    await x?.stop();
  });

  it("finds the window at its client area, puts the newest in front, and finds no place for a window gone", async () => {
    const back = await titled("Back window");
    expect(back).toMatchObject(await xwininfo(x.display, back.id));
    open("Front window", "300x120+120+120");
    const front = await titled("Front window");
    const tree = await windowTree(connection);
    expect(tree.findIndex((w) => w.id === front.id)).toBeLessThan(tree.findIndex((w) => w.id === back.id));
    windows[1].kill();
    await expect.poll(() => windowPlace(connection, front.id), { timeout: 10_000 }).toBeNull();
    expect((await windowTree(connection)).map((w) => w.title)).not.toContain("Front window");
  });

  it("reads the screen and a window's area with the pixels ImageMagick reads", async () => {
    const back = await titled("Back window");
    for (const area of [{ x: 0, y: 0, width, height }, { x: back.x, y: back.y, width: back.width, height: back.height }]) {
      const [ours, theirs] = await Promise.all([readScreen(connection, area), imported(x.display, area)]);
      expect({ width: ours.width, height: ours.height }).toEqual({ width: area.width, height: area.height });
      expect(ours.data.equals(theirs)).toBe(true);
    }
  });
});

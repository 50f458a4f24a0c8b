// Screenshots in the running app, in the browser host on an X display of the test's own, as
// a person takes them: the shortcut freezes the screen under the overlay, aiming at an X
// window highlights it and a click picks it, marks are drawn and the screenshot collected —
// read back from the library's stored PNG — or copied to the X clipboard, or cancelled; the
// main window's chooser takes the display and a window; the repeat saves the same area again.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PublicMaterial } from "../app/common/records";
import { startHomeHost, type HomeHost } from "./fixtures/home-host";
import { openOverlay, overlayLeft } from "./fixtures/overlay";
import { startXvfb, type XServer } from "./fixtures/xvfb";

/**
 * The size of the X screen and so of a full screenshot. point() repeats both numbers inside the
 * page, where these constants can't be reached, so a change has to be made in both places.
 */
const width = 1280;
const height = 800;
/**
 * The title is the key to the window throughout: xdotool and xwininfo find it by this name, and so
 * does the test of the source chooser.
 */
const title = "Aim at this window";
/**
 * The geometry asked for, not the one obtained. A window manager may shift the window by its
 * frame, so positions are taken from client below and only the size from here.
 */
const place = { x: 940, y: 90, width: 300, height: 110 };
const screenshotKey = "CommandOrControl+Shift+X";

/**
 * Runs an X tool on the given display and answers its raw output. A non-zero exit, too much output
 * or ten seconds without an end rejects.
 */
function run(file: string, args: string[], display: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // A raw picture of this screen is 1280 × 800 × 4 = 4,096,000 bytes, more than execFile accepts
    // by default, hence the limit of 64 MiB. The buffer encoding keeps picture bytes from being
    // decoded as text.
    execFile(file, args, { encoding: "buffer", maxBuffer: 64 << 20, timeout: 10_000, env: { ...process.env, DISPLAY: display } },
      (error, stdout) => (error ? reject(error) : resolve(stdout)));
  });
}

async function pixels(png: Buffer): Promise<{ width: number; height: number; data: Buffer }> {
  // The alpha channel is added where it is missing, so each pixel takes four bytes. The offsets in
  // at() and the row cuts further down rely on that, and pictures from different tools become
  // comparable.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

/**
 * The four channel values of one pixel. In a picture 300 wide, the point (40, 60) starts at byte
 * (60 × 300 + 40) × 4 = 72,160.
 */
const at = (picture: { width: number; data: Buffer }, x: number, y: number) => [...picture.data.subarray((y * picture.width + x) * 4, (y * picture.width + x) * 4 + 4)];

// The whole set runs twice, each time with an X server and host of its own. Inside a run the tests
// depend on their order: they count the screenshots of earlier ones, and the last one closes the
// window the others aim at.
describe.each([["without a window manager", false], ["under openbox", true]] as const)("screenshots in the browser host on an X display, %s", (_, managed) => {
  let x: XServer;
  let host: HomeHost;
  let window: ChildProcess;
  let manager: ChildProcess | null = null;
  /** The window's client area, as xwininfo tells it: inside its X border, below openbox's title bar. */
  let client = place;

  beforeAll(async () => {
    x = await startXvfb(`${width}x${height}x24`);
    if (managed) {
      manager = spawn("openbox", ["--sm-disable"], { env: { ...process.env, DISPLAY: x.display }, stdio: "ignore" });
      // The window manager has to be running before the window appears, so that it frames the
      // window from the start.
      await new Promise((resolve) => setTimeout(resolve, 600));
    }
    window = spawn("xmessage", ["-geometry", `${place.width}x${place.height}+${place.x}+${place.y}`, "-title", title, "Aim at me"], {
      env: { ...process.env, DISPLAY: x.display }, stdio: "ignore",
    });
    host = await startHomeHost({ display: x.display });
    // Waits up to 50 pauses of 100 ms for the window. If it never appears, the xwininfo call after
    // it fails.
    for (let i = 0; i < 50 && !(await shown()); i += 1) await new Promise((resolve) => setTimeout(resolve, 100));
    const info = (await run("xwininfo", ["-name", title], x.display)).toString("utf8");
    // Takes the number behind a label of xwininfo's output; a position may be negative. A missing
    // label gives NaN, which for width or height is caught by the size check below.
    const value = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
    const border = value("Border width");
    // xwininfo gives the outer corner, with the X border included, so the border is added to reach
    // the client area: with a border of 1, a corner at 940 means content from 941. Width and
    // height are already those of the inside.
    client = { x: value("Absolute upper-left X") + border, y: value("Absolute upper-left Y") + border, width: value("Width"), height: value("Height") };
    expect([client.width, client.height]).toEqual([place.width, place.height]);
    // The app's windows done drawing: two pictures of the screen a moment apart are the same.
    let last: Buffer = Buffer.alloc(0);
    // The first round can't match, as it compares with an empty buffer, so at least two pictures
    // are taken. The loop gives up after 50 rounds without failing.
    for (let i = 0; i < 50; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      const picture = await run("import", ["-window", "root", "rgba:-"], x.display);
      if (picture.equals(last)) break;
      last = picture;
    }
  }, 60_000);

  afterAll(async () => {
    window?.kill();
    // The host goes before the X server it draws on. The optional calls cover a beforeAll that
    // stopped half-way.
    await host?.close();
    manager?.kill();
    await x?.stop();
  });

  // xdotool exits with an error when it finds nothing, which the catch turns into empty output and
  // so into false.
  const shown = async () => (await run("xdotool", ["search", "--name", title], x.display).catch(() => Buffer.alloc(0))).length > 0;
  // Read afresh on each call. The tests take index 0 for the screenshot saved last.
  const screenshots = () => host.library.list().filter((m: PublicMaterial) => m.type === "screenshot");


  const overlay = () => openOverlay(host, screenshotKey);

  const gone = (page: Page) => overlayLeft(host, page);

  /** A page point over a frame point of the overlay's stretched surface. */
  const point = (page: Page, fx: number, fy: number) => page.evaluate(([px, py]) => {
    // Measures the surface as laid out and scales the frame point to it. With a surface 640 wide
    // on the page, frame x 100 would lie 50 to the right of its left edge.
    const box = (document.querySelector(".capture-surface") as HTMLCanvasElement).getBoundingClientRect();
    return { x: box.left + (px * box.width) / 1280, y: box.top + (py * box.height) / 800 };
  }, [fx, fy] as const);

  async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
    const a = await point(page, ...from);
    const b = await point(page, ...to);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    // The steps send moves in between, as a hand would. The pen in particular draws along the
    // moves, not just from press to release.
    await page.mouse.move(b.x, b.y, { steps: 6 });
    await page.mouse.up();
  }

  it("freezes the screen, aims at the X window, and collects it with a rectangle mark in the mark's colour", async () => {
    // Taken before the shortcut is pressed, since afterwards the overlay itself covers the screen.
    const before = await pixels(await run("import", ["-window", "root", "png:-"], x.display));
    const page = await overlay();
    // The surface shows the frame the shortcut froze, pixel for pixel.
    const frozen = await page.evaluate(() => {
      const surface = document.querySelector(".capture-surface") as HTMLCanvasElement;
      const data = (surface.getContext("2d") as CanvasRenderingContext2D).getImageData(0, 0, surface.width, surface.height).data;
      let text = "";
      // The bytes are turned into text 32,768 at a time: spreading all four million into one call
      // would exceed the number of arguments a browser allows. Base64 then carries them to the
      // test unharmed.
      for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return { width: surface.width, height: surface.height, data: btoa(text) };
    });
    expect([frozen.width, frozen.height]).toEqual([width, height]);
    // It covers the whole screen, the frame at its own size from the screen's corner.
    expect(await page.locator(".capture-surface").boundingBox()).toEqual({ x: 0, y: 0, width, height });
    expect(await page.evaluate(() => innerWidth >= screen.width && innerHeight >= screen.height && screenX === 0 && screenY === 0)).toBe(true);
    expect(Buffer.from(frozen.data, "base64").equals(before.data)).toBe(true);

    const over = await point(page, client.x + 150, client.y + 50);
    await page.mouse.move(over.x, over.y);
    // Hovering alone is enough for the outline, and it has to lie on the client area, without
    // border or title bar.
    expect(await page.locator(".capture-aim-outline").boundingBox()).toEqual(client);
    await page.mouse.click(over.x, over.y);
    expect(await page.locator(".capture-pixel-tag").textContent()).toBe(`${place.width} × ${place.height} px`);

    await page.getByRole("button", { name: "Rectangle" }).click();
    await page.getByRole("button", { name: "Green" }).click();
    await page.getByLabel("Stroke").selectOption("8");
    // Given relative to the client area's corner, so in the collected picture the rectangle runs
    // from (40, 30) to (200, 90).
    await drag(page, [client.x + 40, client.y + 30], [client.x + 200, client.y + 90]);
    await page.getByRole("button", { name: "Collect in box" }).click();
    await gone(page);
    // The overlay may be gone before the library has the picture, so the count is polled.
    await expect.poll(() => screenshots().length).toBe(1);
    const stored = await pixels(readFileSync(host.library.resolvePath(screenshots()[0].id)));
    expect([stored.width, stored.height]).toEqual([place.width, place.height]);
    // The rectangle's left edge, half-way down, in its colour; its middle as the screen showed it.
    expect(at(stored, 40, 60)).toEqual([52, 199, 89, 255]);
    // The rectangle is an outline: its middle at (120, 60) still shows the screen's own pixel.
    expect(at(stored, 120, 60)).toEqual(at(before, client.x + 120, client.y + 60));
  });

  it("draws an area with a drag, marks it with every tool, takes a mark back, edits a text, and copies it to the X clipboard", async () => {
    const page = await overlay();
    await drag(page, [100, 100], [500, 400]);
    expect(await page.locator(".capture-pixel-tag").textContent()).toBe("400 × 300 px");
    // Each mark has a field of its own inside the area, so a pixel checked later belongs to one
    // tool.
    const tools: [string, [number, number], [number, number]][] = [
      ["Rectangle", [120, 120], [200, 180]], ["Ellipse", [220, 120], [300, 180]], ["Line", [320, 120], [400, 180]],
      ["Arrow", [420, 120], [480, 180]], ["Pen", [120, 220], [200, 280]], ["Mosaic", [220, 220], [300, 280]],
    ];
    for (const [tool, from, to] of tools) {
      await page.getByRole("button", { name: tool, exact: true }).click();
      await drag(page, from, to);
    }
    // A second line, drawn only to be undone. Its place at (320, 220) to (400, 280) is empty
    // otherwise, which the last check of this test relies on.
    await page.getByRole("button", { name: "Line", exact: true }).click();
    await drag(page, [320, 220], [400, 280]);
    await page.keyboard.press("Control+z");
    await page.getByRole("button", { name: "Text", exact: true }).click();
    const spot = await point(page, 330, 300);
    await page.mouse.click(spot.x, spot.y);
    // A person types once the text box has the focus, which it takes back from the surface a moment after the press.
    const typing = () => expect.poll(() => page.evaluate(() => document.activeElement instanceof HTMLTextAreaElement)).toBe(true);
    await typing();
    await page.keyboard.type("first");
    // Control+Enter finishes the text from the keyboard; the edit further down uses the button
    // instead, so both ways are covered.
    await page.keyboard.press("Control+Enter");
    await page.getByRole("button", { name: "Select", exact: true }).click();
    const text = await point(page, 340, 310);
    // A double click a little inside the text, 10 pixels from where it was placed, opens it again
    // for editing.
    await page.mouse.dblclick(text.x, text.y);
    await typing();
    await page.keyboard.type("edited");
    await page.getByRole("button", { name: "Apply text" }).click();

    await page.getByRole("button", { name: "Copy and collect" }).click();
    await gone(page);
    await expect.poll(() => screenshots().length).toBe(2);
    const stored = readFileSync(host.library.resolvePath(screenshots()[0].id));
    const picture = await pixels(stored);
    expect([picture.width, picture.height]).toEqual([400, 300]);
    // Compared as decoded pixels, so the clipboard's PNG may be encoded differently from the
    // stored one.
    const clipboard = await pixels(await run("xclip", ["-selection", "clipboard", "-t", "image/png", "-o"], x.display));
    expect([clipboard.width, clipboard.height, clipboard.data.equals(picture.data)]).toEqual([400, 300, true]);
    // Turns a point on the screen into one of the picture: the area begins at (100, 100), so
    // screen (360, 250) is picture (260, 150).
    const red = (px: number, py: number) => at(picture, px - 100, py - 100);
    // Each tool left its mark in the default colour, the rectangle in the green the last
    // screenshot chose for rectangles; the line taken back left none.
    for (const [tool, from, to] of tools) {
      // The mosaic has no colour of its own to look for; it changes what lies under it.
      if (tool === "Mosaic") continue;
      // A point that surely lies on each mark: the middle of the rectangle's left edge (120, 150),
      // the top of the ellipse (260, 120), and for line, arrow and pen the midpoint, such as (360,
      // 150) for the line.
      const hit = tool === "Rectangle" ? red(from[0], (from[1] + to[1]) / 2) : tool === "Ellipse" ? red((from[0] + to[0]) / 2, from[1]) : red((from[0] + to[0]) / 2, (from[1] + to[1]) / 2);
      expect(hit.slice(0, 3), tool).toEqual(tool === "Rectangle" ? [52, 199, 89] : [255, 81, 78]);
    }
    // The midpoint of the line that was undone.
    expect(red(360, 250).slice(0, 3)).not.toEqual([255, 81, 78]);
  });

  it("cancels with Escape: the overlay closes and nothing is saved", async () => {
    const page = await overlay();
    // The key's press closes the window: its release has no page left to reach.
    await page.keyboard.down("Escape");
    await gone(page);
    // The two screenshots of the tests before, and no third.
    expect(screenshots()).toHaveLength(2);
  });

  const capture = (action: "screenshot" | "repeatScreenshot" | "recordScreen") => host.page.evaluate((name) => {
    // The promise is dropped on purpose: the action goes on while its dialog is open, and waiting
    // for it would keep the test from operating that dialog.
    void (window as unknown as { captureActions: Record<string, () => Promise<void>> }).captureActions[name]();
  }, action);

  /** The client area of the X window as ImageMagick reads it from the screen, to compare pixel for pixel. */
  const windowArea = async () => pixels(await run("import", ["-window", "root", "-crop", `${client.width}x${client.height}+${client.x}+${client.y}`, "png:-"], x.display));
  /** The part of a picture at the window's client area, or the whole picture when it is that size. */
  const windowPart = async (picture: { width: number; height: number; data: Buffer }) => {
    // A picture of the window's size needs no cut. Cutting it at the window's screen position
    // would reach outside it.
    if (picture.width === client.width && picture.height === client.height) return picture;
    // Raw pixels carry no size, so width, height and channels have to be given. The cut goes
    // through PNG, which is lossless, to come back in the same form.
    return pixels(await sharp(picture.data, { raw: { width: picture.width, height: picture.height, channels: 4 } })
      .extract({ left: client.x, top: client.y, width: client.width, height: client.height }).png().toBuffer());
  };

  it("collects, without marks, the whole screen by Enter and then the aimed X window, each pixel as the screen showed it", async () => {
    // The screen once it holds still (a notice of an earlier test gone).
    let before = await pixels(await run("import", ["-window", "root", "png:-"], x.display));
    // Up to 30 pauses of 200 ms. before ends up as the last picture that differed or as one equal
    // to it, and both comparisons below use it.
    for (let i = 0; i < 30; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      const now = await pixels(await run("import", ["-window", "root", "png:-"], x.display));
      if (now.data.equals(before.data)) break;
      before = now;
    }
    const count = screenshots().length;
    let page = await overlay();
    // Enter with nothing aimed at or drawn takes the whole screen.
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Collect in box" }).click();
    await gone(page);
    await expect.poll(() => screenshots().length).toBe(count + 1);
    page = await overlay();
    const over = await point(page, client.x + 150, client.y + 50);
    await page.mouse.move(over.x, over.y);
    await page.mouse.click(over.x, over.y);
    await page.getByRole("button", { name: "Collect in box" }).click();
    await gone(page);
    await expect.poll(() => screenshots().length).toBe(count + 2);
    const stored = await Promise.all(screenshots().map((m) => pixels(readFileSync(host.library.resolvePath(m.id)))));
    // The marked screenshot of the first test has the same size. find() takes the first match, so
    // this needs newer screenshots to be listed first; the green rectangle would fail the
    // comparison otherwise.
    const aimed = stored.find((p) => p.width === client.width && p.height === client.height);
    const whole = stored.find((p) => p.width === width && p.height === height);
    // Cuts the client area out of the full picture row by row, as the rows of the area don't lie
    // next to each other in the buffer.
    const area = Buffer.concat(Array.from({ length: client.height }, (_, row) => {
      const start = ((client.y + row) * width + client.x) * 4;
      return before.data.subarray(start, start + client.width * 4);
    }));
    expect([aimed?.data.equals(area), whole?.data.equals(before.data)]).toEqual([true, true]);
  });

  it("takes the display and then the X window through the main window's chooser, with the pixels on the screen", async () => {
    // The window comes second, which leaves it as the last area taken. The repeat test further
    // down builds on that.
    for (const [scope, name, size] of [["Monitor", "Entire screen", [width, height]], ["Window", title, [place.width, place.height]]] as const) {
      const count = screenshots().length;
      // The window's pixels are read before the chooser opens, while nothing of it can be in the
      // picture.
      const expected = await windowArea();
      await capture("screenshot");
      await host.page.locator("dialog.capture-dialog.source-picker").waitFor();
      await host.page.getByRole("button", { name: scope, exact: true }).click();
      await host.page.locator(".capture-source", { hasText: name }).click();
      await expect.poll(() => host.page.getByRole("button", { name: "Capture", exact: true }).isEnabled(), { timeout: 10_000 }).toBe(true);
      await host.page.getByRole("button", { name: "Capture", exact: true }).click();
      await host.page.locator("dialog.capture-dialog.editor").waitFor({ timeout: 15_000 });
      await host.page.getByRole("button", { name: "Collect in box" }).click();
      await expect.poll(() => screenshots().length, { timeout: 10_000 }).toBe(count + 1);
      const stored = await pixels(readFileSync(host.library.resolvePath(screenshots()[0].id)));
      expect([stored.width, stored.height]).toEqual(size);
      // One expected picture serves both rounds: from the whole screen the window's part is cut,
      // and the window's own picture is compared as it is.
      expect((await windowPart(stored)).data.equals(expected.data)).toBe(true);
    }
  }, 60_000);

  it("says that the window is gone when it closed between choosing it and Capture", async () => {
    const other = "Closing soon";
    const closing = spawn("xmessage", ["-geometry", "200x80+40+600", "-title", other, "Gone soon"], { env: { ...process.env, DISPLAY: x.display }, stdio: "ignore" });
    await capture("screenshot");
    await host.page.locator("dialog.capture-dialog.source-picker").waitFor();
    await host.page.getByRole("button", { name: "Window", exact: true }).click();
    await expect.poll(async () => {
      // Refreshed inside the poll, because the window may open after the chooser has made its
      // list. The count of 1 also makes the click below unambiguous.
      await host.page.getByRole("button", { name: "Refresh" }).click();
      return host.page.locator(".capture-source", { hasText: other }).count();
    }, { timeout: 10_000 }).toBe(1);
    await host.page.locator(".capture-source", { hasText: other }).click();
    await expect.poll(() => host.page.getByRole("button", { name: "Capture", exact: true }).isEnabled(), { timeout: 10_000 }).toBe(true);
    closing.kill();
    // The kill only asks the process to end. Capture may be pressed once X no longer knows the
    // window, or the capture could still succeed.
    await expect.poll(async () => (await run("xdotool", ["search", "--name", other], x.display).catch(() => Buffer.alloc(0))).length).toBe(0);
    await host.page.getByRole("button", { name: "Capture", exact: true }).click();
    // The selector matches a notice only while it is open, so text left in a closed one doesn't
    // count.
    await expect.poll(() => host.page.locator(".capture-notice:popover-open").textContent(), { timeout: 10_000 })
      .toBe("The window you chose has been closed. Choose another source.");
  });

  it("offers to record without sound when there is no microphone, the chooser kept open with the microphone off", async () => {
    await capture("recordScreen");
    const picker = host.page.locator("dialog.capture-dialog.source-picker");
    await picker.waitFor();
    await host.page.getByRole("button", { name: "Monitor", exact: true }).click();
    await host.page.locator(".capture-source", { hasText: "Entire screen" }).click();
    // No countdown, so that the answer to Start comes at once.
    await host.page.getByLabel("Countdown").selectOption("0");
    await host.page.getByLabel("Microphone").check();
    const start = host.page.getByRole("button", { name: "Start", exact: true });
    await expect.poll(() => start.isEnabled(), { timeout: 10_000 }).toBe(true);
    await start.click();
    // The test needs a host without a microphone; with one, a recording would start instead of
    // this message.
    await expect.poll(() => host.page.locator(".capture-line").textContent(), { timeout: 10_000 })
      .toBe("No microphone was found. The microphone is now off: press Start to record without sound.");
    // Start hasn't closed the chooser, and the box ticked above is now cleared, so a second press
    // would ask for no microphone.
    expect([await picker.isVisible(), await host.page.getByLabel("Microphone").isChecked()]).toEqual([true, false]);
    await expect.poll(() => start.isEnabled(), { timeout: 10_000 }).toBe(true);
    await host.page.getByRole("button", { name: "Cancel", exact: true }).click();
    // Waits until the dialog has left the page, as the next test expects none.
    await picker.waitFor({ state: "detached" });
  });

  it("repeats the last area without a dialog, and refuses once its window is gone", async () => {
    const count = screenshots().length;
    await capture("repeatScreenshot");
    await expect.poll(() => screenshots().length, { timeout: 10_000 }).toBe(count + 1);
    const stored = await pixels(readFileSync(host.library.resolvePath(screenshots()[0].id)));
    // The last area is the window taken through the chooser; the cancelled and failed attempts
    // since then haven't replaced it.
    expect([stored.width, stored.height]).toEqual([place.width, place.height]);
    expect(stored.data.equals((await windowArea()).data)).toBe(true);
    expect(await host.page.locator("dialog.capture-dialog").count()).toBe(0);
    window.kill();
    // The repeat has to come after the window is really gone from the X screen, not merely after
    // the signal.
    await expect.poll(shown).toBe(false);
    await capture("repeatScreenshot");
    await expect.poll(() => host.page.locator(".capture-notice:popover-open").textContent(), { timeout: 10_000 })
      .toBe("The previous source changed or is no longer available. Take a new screenshot to set its area.");
    // One more than at the start: the first repeat saved a picture, the refused one didn't.
    expect(screenshots()).toHaveLength(count + 1);
  }, 60_000);

});

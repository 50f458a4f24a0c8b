// The browser host as a Linux desktop app, on an X display with a window manager (openbox) and a
// session bus of the test's own, as a user meets it: the tray icon in the panel (a status-notifier
// watcher) with its menu ending a recording, the login item as an autostart entry, the widget as a
// desktop window of its own kind, and a global key pressed in another program's window taking a
// screenshot.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PublicMaterial } from "../app/common/records";
import { expectAccessible } from "./fixtures/axe";
import { startHomeHost, type HomeHost } from "./fixtures/home-host";
import { startSessionBus, startWatcher, type SessionBus, type Watcher } from "./fixtures/session-bus";
import { startXvfb, type XServer } from "./fixtures/xvfb";

// The tests share one display, bus, home folder and host, and build on one another in file order:
// the icon registered in the first is used again by the next ones, and the widget test swaps the
// host for a new one that the last three then use. A test moved or run alone may meet a different
// starting state.
describe("the browser host on a Linux desktop", () => {
  let x: XServer;
  let bus: SessionBus;
  let watcher: Watcher;
  let windowManager: ChildProcess;
  let host: HomeHost;
  // Made while the tests are collected, before beforeAll runs, so that the host's environment and
  // the tests' paths name the same fresh folder. The autostart entry, the chosen note and the
  // exported picture land here and not in the home of whoever runs the tests.
  const home = mkdtempSync(join(tmpdir(), "nookle-desktop-home-"));
  // Runs to its end before returning, and throws when xdotool exits with an error, as its search
  // does on finding no window. Code that polls for a window therefore catches the error and
  // returns an empty string. The display is read at each call, so this works only after beforeAll
  // has set x.
  const xdotool = (...args: string[]) => execFileSync("xdotool", args, { env: { ...process.env, DISPLAY: x.display }, encoding: "utf8" }).trim();

  beforeAll(async () => {
    // The order matters: the window manager and the host need the display, the watcher needs the
    // bus address, and the watcher is up before the host so that there is a panel to register the
    // icon with when the host starts.
    x = await startXvfb("1280x800x24");
    bus = await startSessionBus();
    watcher = await startWatcher(bus.address);
    windowManager = spawn("openbox", [], { env: { ...process.env, DISPLAY: x.display }, stdio: "ignore" });
    // The XDG folders are set along with HOME so that a value from the surrounding session cannot
    // lead the autostart entry elsewhere. The Chromium switch replaces real cameras and
    // microphones with a generated stream, so a recording needs no hardware.
    host = await startHomeHost({
      display: x.display,
      env: { HOME: home, XDG_CONFIG_HOME: join(home, ".config"), XDG_DATA_HOME: join(home, ".local", "share"), DBUS_SESSION_BUS_ADDRESS: bus.address },
      settings: { widget: true },
      chromiumSwitches: ["--use-fake-device-for-media-stream"],
    });
  }, 60_000);

  // The host goes first, while its display and bus still exist, and the home folder last, once the
  // programs that write to it are told to stop. The optional calls cover a beforeAll that failed
  // halfway and left some of these unset.
  afterAll(async () => {
    await host?.close();
    watcher?.close();
    windowManager?.kill();
    await bus?.stop();
    await x?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  // Collected afresh at each call, because boxes and overlays come and go as pages of their own; a
  // list kept from earlier would miss the new ones.
  const pages = () => host.browser.contexts().flatMap((context) => context.pages());
  const xprop = (...args: string[]) => execFileSync("xprop", args, { env: { ...process.env, DISPLAY: x.display }, encoding: "utf8" });
  /** The managed windows with what the window manager is told of them and where they are. */
  const managed = () => (/# (.*)$/m.exec(xprop("-root", "_NET_CLIENT_LIST"))?.[1] ?? "").split(", ").filter(Boolean).map((id) => {
    // One call fetches the listed properties of a window as plain text, and the tests look for
    // names inside that text. A property the tests are to check must be named here first, or its
    // absence proves nothing.
    const props = xprop("-id", id, "_NET_WM_WINDOW_TYPE", "_NET_WM_STATE", "_NET_FRAME_EXTENTS", "WM_CLASS", "_NET_WM_ICON");
    const geometry = execFileSync("xwininfo", ["-id", id], { env: { ...process.env, DISPLAY: x.display }, encoding: "utf8" });
    // Picks the number after a label in xwininfo's text: "Absolute upper-left X:  -12" gives -12.
    // The sign is allowed for a window that reaches past the left or top edge. A label that is not
    // found gives NaN, which equals no expected position.
    const at = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(geometry)?.[1]);
    // The id becomes a number, 0x1400003 being 20971523, so that it can be compared with active()
    // however the hexadecimal text is padded, and handed to xdotool in decimal.
    return { id: Number.parseInt(id, 16), props, x: at("Absolute upper-left X"), y: at("Absolute upper-left Y") };
  });
  // The widget is known by its window type alone, so this is undefined until the window manager
  // lists it. Callers poll for it before they use the result.
  const widget = () => managed().find((w) => w.props.includes("_NET_WM_WINDOW_TYPE_UTILITY"));
  // Gives 0 when the property is missing or names no window. No managed window has the id 0, so a
  // comparison then fails instead of matching by chance.
  const active = () => Number.parseInt(/# (0x[0-9a-f]+)/.exec(xprop("-root", "_NET_ACTIVE_WINDOW"))?.[1] ?? "0", 16);

  it("puts its tray icon in the panel, whose menu starts a screen recording and whose Stop and save ends it", async () => {
    // Registration happens some time after the host starts, so it is polled. Exactly one is
    // expected: a second registration would mean two icons in the panel.
    await expect.poll(() => watcher.registered.length, { timeout: 10_000 }).toBe(1);
    const item = await watcher.item(watcher.registered[0]);
    expect(await item.property("Title")).toBe("Nookle");
    // A status-notifier tooltip is a structure of icon name, icon pictures, title and description,
    // so index 2 is its title.
    expect((await item.property("ToolTip") as unknown[])[2]).toBe("Nookle");
    expect((await item.property("IconPixmap") as unknown[]).length).toBe(1);
    expect(await item.labels()).toEqual(["Open Nookle", "Quick note", "-", "Screenshot", "Record screen", "Record audio", "-", "Pause collection", "Settings", "Quit"]);

    await item.choose("Record screen");
    const chooser = host.page.locator("dialog.capture-dialog");
    await chooser.getByRole("heading", { name: "Record screen" }).waitFor({ timeout: 15_000 });
    // With no countdown the recording begins at once, and the waits below measure the recording
    // itself.
    await chooser.getByLabel("Countdown").selectOption("0");
    const start = chooser.getByRole("button", { name: "Start" });
    await expect.poll(() => start.isEnabled(), { timeout: 15_000 }).toBe(true);
    await start.click();
    // The menu the panel reads follows the recording: its clock, then Stop and save.
    await expect.poll(() => item.labels(), { timeout: 20_000 }).toContain("Stop and save");
    expect((await item.property("ToolTip") as unknown[])[2]).toBe("Nookle is recording");
    // Matches 00:00:01 to 00:00:09 but not 00:00:00, so a clock that is shown and stands still
    // does not pass. The labels are read anew at each poll, since the menu changes while the
    // recording runs.
    await expect.poll(async () => (await item.labels()).some((label) => /^00:00:0[1-9]$/.test(label)), { timeout: 10_000 }).toBe(true);
    await item.choose("Stop and save");
    // Saving goes on after the menu entry is chosen, hence the poll. The count of exactly 1 relies
    // on no earlier step having put a video in the library.
    await expect.poll(() => (host.library.list() as PublicMaterial[]).filter((m) => m.type === "video").length, { timeout: 20_000 }).toBe(1);
    await expect.poll(() => item.labels(), { timeout: 10_000 }).not.toContain("Stop and save");
  }, 90_000);

  it("writes its autostart entry when Launch at login is turned on, and removes it when turned off", async () => {
    // Follows from the XDG_CONFIG_HOME given to the host in beforeAll; the two must change
    // together.
    const entry = join(home, ".config", "autostart", "nookle.desktop");
    const item = await watcher.item(watcher.registered[0]);
    await item.choose("Settings");
    const toggle = host.page.locator('[data-pref="startAtLogin"]');
    await toggle.waitFor({ timeout: 15_000 });
    expect(await toggle.isChecked()).toBe(false);
    await toggle.check();
    await expect.poll(() => existsSync(entry), { timeout: 5000 }).toBe(true);
    // With the m flag the anchors hold for one line, so a single Exec line must end in "host.js
    // --background". Anything added after that switch fails the check.
    expect(readFileSync(entry, "utf8")).toMatch(/^Exec=.*host\.js --background$/m);
    await toggle.uncheck();
    await expect.poll(() => existsSync(entry), { timeout: 5000 }).toBe(false);
  });

  it("asks before closing in a modal box of its own, with Remember my choice, answered by Escape and Enter", async () => {
    const { page } = host;
    const closeBox = async () => {
      // The pages open before the click are remembered, so that only a page opened by it can be
      // taken for the question. The overlay or the widget may already be among the open ones.
      const known = new Set(pages());
      await page.locator("#window-close").click();
      let box: Page | undefined;
      // The poll itself only yields true or false; the page it found is left in box on the way. A
      // candidate may close or still be loading while its text is read, so a failed read counts as
      // empty and the next round tries again.
      await expect.poll(async () => {
        for (const candidate of pages().filter((p) => !known.has(p) && !p.isClosed())) {
          if ((await candidate.textContent("body").catch(() => ""))?.includes("Close Nookle?")) box = candidate;
        }
        return box !== undefined;
      }, { timeout: 10_000 }).toBe(true);
      // The page behind must not take clicks or keys while the question is open. This is polled
      // because the box can be readable before the attribute is set.
      await expect.poll(() => page.evaluate(() => document.documentElement.inert)).toBe(true);
      return box!;
    };
    // Reads the file at each call, so the polls see what has reached the disk and not what the
    // page holds in memory. The key may be missing before a choice is remembered, which is why the
    // check after Escape falls back to "ask".
    const stored = () => JSON.parse(readFileSync(join(host.profile, "preferences.json"), "utf8")).closeBehavior;

    // Switches the theme the way a user does, waits until the document carries it, and returns to
    // the home route, so the next close starts from the same place each time.
    const setTheme = async (theme: "Light" | "Dark") => {
      await page.locator("#more").click();
      await page.getByRole("menuitem", { name: "User & settings" }).click();
      await page.getByRole("button", { name: theme, exact: true }).click();
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme.toLowerCase());
      await page.locator("#back").click();
      await page.waitForFunction(() => document.body.dataset.route === "home");
    };
    await setTheme("Dark");
    let box = await closeBox();
    await expectAccessible(box, "the close question, dark");
    // In the app's dark look, the box is dark too.
    expect(await box.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe("rgb(255, 255, 255)");
    expect(await box.title()).toBe("Nookle");
    expect(await box.locator("h1").textContent()).toBe("Close Nookle?");
    expect(await box.locator("button").allTextContents()).toEqual(["Hide", "Quit", "Cancel"]);
    // The window manager keeps it above the main window as that window's modal dialog, with the focus.
    const dialog = managed().find((w) => w.props.includes("_NET_WM_WINDOW_TYPE_DIALOG"))!;
    expect(dialog.props).toContain("_NET_WM_STATE_MODAL");
    await expect.poll(active, { timeout: 5000 }).toBe(dialog.id);
    // The key goes to whichever X window has the focus, not to a chosen page. The poll on the
    // active window just above has to come first, or Escape could reach the main window.
    xdotool("key", "Escape");
    await expect.poll(() => box.isClosed(), { timeout: 5000 }).toBe(true);
    expect(await page.evaluate(() => document.documentElement.inert)).toBe(false);
    expect(stored() ?? "ask").toBe("ask");
    await setTheme("Light");

    box = await closeBox();
    await box.getByLabel("Remember my choice").check();
    xdotool("key", "Return");
    await expect.poll(stored, { timeout: 5000 }).toBe("hide");
    // The main window is the one whose query is present but empty; others carry a key there, as
    // the overlay does with capture set to "1". Its visibility as the host reports it must turn
    // false.
    await expect.poll(async () => ((await host.control("/state")) as { windows: { query: Record<string, string>; visible: boolean }[] })
      .windows.find((w) => w.query && Object.keys(w.query).length === 0)?.visible, { timeout: 5000 }).toBe(false);
    // Remembered: the next close hides the window without asking.
    await (await watcher.item(watcher.registered[0])).choose("Open Nookle");
    await page.locator("#window-close").click();
    // That no box appears cannot be waited for, so half a second is given for one to show before
    // the count is taken.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(pages().filter((p) => p.url().startsWith("about:blank#")).length).toBe(0);
  }, 40_000);

  it("shows the widget as an undecorated utility window off the task bar, without the focus, moved by its header and back there on the next start", async () => {
    await expect.poll(() => widget() !== undefined, { timeout: 15_000 }).toBe(true);
    // Keeps the place and id from before the drag. The positions below are worked out from this
    // copy, while the polls call widget() again for the current place.
    const box = widget()!;
    expect(box.props).toContain("_NET_WM_STATE_SKIP_TASKBAR");
    expect(box.props).toContain("_NET_WM_STATE_SKIP_PAGER");
    // No window of the app gets a frame or title bar from the window manager; each carries the app's class and icon.
    for (const window of managed()) {
      expect(window.props).toContain("_NET_FRAME_EXTENTS(CARDINAL) = 0, 0, 0, 0");
      expect(window.props).toMatch(/WM_CLASS\(STRING\) = "[^"]*", "Nookle"/);
      expect(window.props).toContain("Icon (64 x 64)");
    }
    const main = managed().find((w) => w !== undefined && w.id !== box.id)!;
    expect(main.props).toContain("_NET_WM_WINDOW_TYPE_NORMAL");
    expect(main.props).not.toContain("SKIP_TASKBAR");
    expect(active()).not.toBe(box.id);

    // Pressed on the header, 100 pixels in and 12 down, and dragged.
    xdotool("mousemove", String(box.x + 100), String(box.y + 12), "mousedown", "1");
    // The pointer moves in three steps with a short sleep after each, so the app sees a drag and
    // not one jump. The offsets count from the press point, not from the previous step.
    for (const [dx, dy] of [[20, 10], [150, 120], [300, 250]]) xdotool("mousemove", String(box.x + 100 + dx), String(box.y + 12 + dy), "sleep", "0.05");
    xdotool("mouseup", "1");
    // The window moves as far as the pointer did, and the grip point drops out. With the widget at
    // (200, 100) the press is at (300, 112), the release at (600, 362), and the widget ends at
    // (500, 350).
    const wanted = [box.x + 300, box.y + 250];
    await expect.poll(() => { const now = widget()!; return [now.x, now.y]; }, { timeout: 5000 }).toEqual(wanted);
    const saved = () => JSON.parse(readFileSync(join(host.profile, "preferences.json"), "utf8")).widgetPosition;
    await expect.poll(saved, { timeout: 5000 }).toEqual(wanted);
    // Moved by other means (the window manager's), the place is reported and saved too.
    xdotool("windowmove", String(box.id), String(wanted[0] - 40), String(wanted[1] + 30));
    await expect.poll(saved, { timeout: 5000 }).toEqual([wanted[0] - 40, wanted[1] + 30]);
    // Puts the widget back, so that the last saved place is again the one the restarted host is
    // given.
    xdotool("windowmove", String(box.id), String(wanted[0]), String(wanted[1]));
    await expect.poll(saved, { timeout: 5000 }).toEqual(wanted);

    // The old host is closed before the new one starts, and the shared variable takes the new one,
    // so that afterAll and the later tests reach the running host.
    await host.close();
    // The place is handed over as a setting, so this half checks that a stored position is applied
    // at start; the polls above checked that it gets written. HOME stays the same folder, which
    // the file dialog test relies on.
    host = await startHomeHost({
      display: x.display,
      env: { HOME: home, DBUS_SESSION_BUS_ADDRESS: bus.address },
      settings: { widget: true, widgetPosition: wanted },
    });
    await expect.poll(() => { const now = widget(); return now && [now.x, now.y]; }, { timeout: 15_000 }).toEqual(wanted);
  }, 60_000);

  it("opens its file dialog titled and in the home folder, and adds the file chosen there", async () => {
    writeFileSync(join(home, "note.txt"), "a note from home");
    await host.page.locator("#empty").click();
    let chooser = "";
    // The search fails as long as the dialog is not there, and the catch turns that into an empty
    // string to poll again. The anchors demand the whole title, and chooser keeps the first id
    // found for the steps below.
    await expect.poll(() => { try { return (chooser = xdotool("search", "--name", "^Choose files$").split("\n")[0]); } catch { return ""; } }, { timeout: 10_000 }).not.toBe("");
    // Waits until the dialog is the active window, because the keys that follow go to the window
    // with the focus.
    xdotool("windowactivate", "--sync", chooser);
    // A name typed into the location field is taken in the folder the chooser shows.
    xdotool("key", "--delay", "50", "ctrl+l");
    xdotool("type", "--delay", "30", "note.txt");
    xdotool("key", "Return");
    await expect.poll(() => (host.library.list() as PublicMaterial[]).map((m) => m.name), { timeout: 15_000 }).toContain("note.txt");
  }, 40_000);

  it("takes a screenshot when its global key is pressed in another program's window", async () => {
    // A plain X program with nothing of the app in it. With it active, a key that works must have
    // been grabbed for the whole display.
    const other = spawn("xlogo", ["-geometry", "300x200+700+400"], { env: { ...process.env, DISPLAY: x.display }, stdio: "ignore" });
    try {
      await expect.poll(() => { try { return xdotool("search", "--sync", "--class", "xlogo").split("\n")[0]; } catch { return ""; } }, { timeout: 5000 }).not.toBe("");
      const logo = xdotool("search", "--class", "xlogo").split("\n")[0];
      xdotool("windowactivate", "--sync", logo);
      expect(xdotool("getactivewindow")).toBe(logo);
      const overlayShown = async () => ((await host.control("/state")) as { windows: { query?: Record<string, string>; visible: boolean }[] })
        .windows.some((w) => w.query?.capture === "1" && w.visible);
      // Without this check the poll after the key press would also pass for an overlay that was
      // visible all along.
      expect(await overlayShown()).toBe(false);
      xdotool("key", "ctrl+shift+x");
      // The overlay is kept loaded and hidden: the key shows it with the new frame.
      await expect.poll(overlayShown, { timeout: 15_000 }).toBe(true);
      const overlay = pages().find((p) => p.url().includes("capture=1"));
      await overlay!.locator("dialog.capture-dialog.editor.fullscreen").waitFor({ timeout: 15_000 });
      await overlay!.keyboard.press("Escape").catch(() => {});
      await expect.poll(overlayShown, { timeout: 15_000 }).toBe(false);
    } finally {
      // Runs when a check fails too, so the foreign window does not stay on the display for the
      // next test.
      other.kill();
    }
  }, 40_000);

  it("exports a screenshot through a save dialog the overlay steps aside for, and says in the main window where it went", async () => {
    const exported = join(home, "exported shot.png");
    xdotool("key", "ctrl+shift+x");
    // The poll only asserts that the page exists, so the page is looked up a second time to get
    // hold of it.
    const overlay = await expect.poll(() => pages().find((p) => p.url().includes("capture=1")), { timeout: 15_000 }).toBeTruthy().then(() => pages().find((p) => p.url().includes("capture=1"))!);
    await overlay.locator("dialog.capture-dialog.editor.fullscreen").waitFor({ timeout: 15_000 });
    const xwininfo = (id: string) => execFileSync("xwininfo", ["-id", id], { env: { ...process.env, DISPLAY: x.display }, encoding: "utf8" });
    const mapState = (id: string) => /Map State:\s+(\w+)/.exec(xwininfo(id))?.[1];
    // The overlay is the Chromium window the host lays over the screen, past the window manager.
    const cover = xdotool("search", "--class", "Nookle").split("\n").find((id) => /Override Redirect State:\s+yes/.test(xwininfo(id)) && /Width:\s+1280\b/.test(xwininfo(id)))!;
    expect(mapState(cover)).toBe("IsViewable");
    // Drags out a region of 300 by 250 pixels, from (200, 150) to (500, 400). The steps in between
    // give the editor pointer moves to follow, as a hand would.
    await overlay.mouse.move(200, 150);
    await overlay.mouse.down();
    await overlay.mouse.move(500, 400, { steps: 4 });
    await overlay.mouse.up();
    await overlay.getByRole("button", { name: "More screenshot actions" }).click();
    await overlay.getByText("Export…").click();
    let dialog = "";
    await expect.poll(() => { try { return (dialog = xdotool("search", "--name", "^Save as$").split("\n")[0]); } catch { return ""; } }, { timeout: 10_000 }).not.toBe("");
    // The overlay lies above every window the manager stacks: the dialog would open out of reach beneath it.
    await expect.poll(() => mapState(cover), { timeout: 5000 }).toBe("IsUnMapped");
    // The dialog has to be mapped itself; the overlay being gone does not show that.
    expect(mapState(dialog)).toBe("IsViewable");
    xdotool("windowactivate", "--sync", dialog);
    // Selects the name already in the field, so that the full path typed next replaces it instead
    // of being added to it.
    xdotool("key", "--delay", "50", "ctrl+a");
    xdotool("type", "--delay", "20", exported);
    xdotool("key", "Return");
    await expect.poll(() => existsSync(exported), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => host.page.locator("#toast").textContent(), { timeout: 10_000 }).toBe(`Exported to ${exported}`);
    // Back from the dialog, the editor is where the user left it.
    await expect.poll(() => mapState(cover), { timeout: 5000 }).toBe("IsViewable");
    await overlay.keyboard.press("Escape").catch(() => {});
  }, 60_000);
});

describe("the browser host's tray icon in a system tray (XEmbed), with no status-notifier watcher", () => {
  let x: XServer;
  let windowManager: ChildProcess;
  let tray: ChildProcess;
  let host: HomeHost;
  const run = (file: string, ...args: string[]) => execFileSync(file, args, { env: { ...process.env, DISPLAY: x.display }, encoding: "utf8" });

  beforeAll(async () => {
    x = await startXvfb("1280x800x24");
    windowManager = spawn("openbox", [], { env: { ...process.env, DISPLAY: x.display }, stdio: "ignore" });
    tray = spawn("trayer", ["--edge", "bottom", "--align", "right", "--widthtype", "request", "--height", "28"], { env: { ...process.env, DISPLAY: x.display }, stdio: "ignore" });
    // Waits up to 100 rounds of 100 ms, about 10 seconds, for the panel's window, so that the host
    // finds a tray when it starts. The loop ends without an error if none appears.
    for (let i = 0; i < 100 && !run("xwininfo", "-root", "-tree").includes('"panel": ("panel" "trayer")'); i++) await new Promise((r) => setTimeout(r, 100));
    host = await startHomeHost({ display: x.display, env: { DBUS_SESSION_BUS_ADDRESS: "" } });
  }, 60_000);

  afterAll(async () => {
    await host?.close();
    tray?.kill();
    windowManager?.kill();
    await x?.stop();
  });

  it("docks its icon, drawn, and its right click opens the menu as a window of the app's own", async () => {
    // The icon's window sits inside the tray's, at the tray's icon size.
    const icon = async () => {
      // The window tree is cut at the panel's entry, so the app's other windows listed before it
      // cannot match. Without a panel indexOf gives -1, the slice holds one character, and the
      // result is null.
      const tree = run("xwininfo", "-root", "-tree");
      const panel = tree.slice(tree.indexOf('"panel": ("panel" "trayer")'));
      // Takes the id, the size and the place on the screen, skipping the offset within the parent.
      // A line such as 0x1200003 "Nookle": ()  24x24+2+2  +1250+774 gives 24, 24, 1250 and 774
      // after the id.
      return /(0x[0-9a-f]+) "Nookle": \(\)\s+(\d+)x(\d+)\+\d+\+\d+\s+\+(\d+)\+(\d+)/.exec(panel);
    };
    await expect.poll(async () => (await icon()) !== null, { timeout: 10_000 }).toBe(true);
    const [, , width, height, left, top] = (await icon())!.map(Number);
    expect(width).toBeGreaterThanOrEqual(16);
    // Drawn: the icon's colours, not an empty window's one.
    const colours = () => Number(run("import", "-window", "root", "-crop", `${width}x${height}+${left}+${top}`, "-format", "%k", "info:"));
    await expect.poll(colours, { timeout: 5000 }).toBeGreaterThan(10);
    const pages = () => host.browser.contexts().flatMap((context) => context.pages());
    // Recognises the menu by a Settings button in one of the about:blank# pages. A page that
    // closes while it is read counts as having no buttons, and null means that no menu is open,
    // which the closing checks wait for.
    const menu = async () => {
      for (const page of pages().filter((p) => p.url().startsWith("about:blank#") && !p.isClosed())) {
        if ((await page.locator("button").allTextContents().catch((): string[] => [])).includes("Settings")) return page;
      }
      return null;
    };
    // Right-clicks the middle of the icon: with the example of 24x24 at (1250, 774), that is
    // (1262, 786).
    run("xdotool", "mousemove", String(left + width / 2), String(top + height / 2), "click", "3");
    await expect.poll(async () => (await menu()) !== null, { timeout: 10_000 }).toBe(true);
    // Only buttons are read here, so the "-" entries of the status-notifier menu have no
    // counterpart in this list.
    expect(await (await menu())!.locator("button").allTextContents()).toEqual(["Open Nookle", "Quick note", "Screenshot", "Record screen", "Record audio", "Pause collection", "Settings", "Quit"]);
    run("xdotool", "key", "Escape");
    await expect.poll(menu, { timeout: 5000 }).toBeNull();

    run("xdotool", "mousemove", String(left + width / 2), String(top + height / 2), "click", "3");
    await expect.poll(async () => (await menu()) !== null, { timeout: 10_000 }).toBe(true);
    const shown = (await menu())!;
    await expectAccessible(shown, "the tray's menu window");
    // End and the arrows move between the entries.
    const focused = () => shown.evaluate(() => document.activeElement?.textContent);
    await shown.keyboard.press("End");
    expect(await focused()).toBe("Quit");
    await shown.keyboard.press("ArrowUp");
    expect(await focused()).toBe("Settings");
    // Pressed twice from Settings: the first goes to Quit, the last entry, and the second wraps
    // round to the first.
    await shown.keyboard.press("ArrowDown");
    await shown.keyboard.press("ArrowDown");
    expect(await focused()).toBe("Open Nookle");
    await shown.getByRole("menuitem", { name: "Settings" }).click();
    await host.page.locator(".preferences").waitFor({ timeout: 10_000 });
    // Choosing an entry must also close the menu, not only do its work in the main window.
    await expect.poll(menu, { timeout: 5000 }).toBeNull();
  }, 60_000);
});

// Key grabs on a real X server (Xvfb): a key pressed anywhere reaches the grab whatever the lock
// keys' state, a key another client holds is refused and left to it, and released keys are free.
import { execFileSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startXvfb, type XServer } from "./fixtures/xvfb";
import { XConnection } from "../app/main/toolkit/browser-host/x11/connection";
import { KeyGrabs, lockVariants, parseAccelerator } from "../app/main/toolkit/browser-host/x11/keys";

// Each call of grabs opens its own connection, so two KeyGrabs in one test are two separate
// clients to the X server and can compete for a key. Presses come from xdotool, as if from a
// keyboard, and reach the callbacks through the connection.
describe("global key grabs", () => {
  let x: XServer;
  const opened: XConnection[] = [];
  const grabs = async () => {
    const connection = await XConnection.open(x.display);
    // The connection is noted before the grabs are opened on it, so it is closed at the end even
    // if that step fails.
    opened.push(connection);
    return KeyGrabs.open(connection);
  };
  // This blocks the process until xdotool ends, so no callback can run in the meantime. That is
  // why the tests poll for the count afterwards.
  const press = (...keys: string[]) => execFileSync("xdotool", ["key", "--delay", "20", ...keys], { env: { ...process.env, DISPLAY: x.display } });
  const until = (check: () => boolean) => expect.poll(check, { timeout: 3000, interval: 20 }).toBe(true);

  beforeAll(async () => {
    x = await startXvfb("640x480x24");
  });
  afterAll(async () => {
    for (const connection of opened) connection.close();
    await x?.stop();
  });

  it("reads accelerators as modifiers and a key symbol", () => {
    // The modifiers add up as bits: Control 4 and Shift 1 make 5, Alt is 8 and Super 64. The
    // letter is looked up in lower case, and two ordinary keys together give null.
    expect(parseAccelerator("CommandOrControl+Shift+X")).toEqual({ modifiers: 5, keysym: 0x78 });
    expect(parseAccelerator("Alt+F12")).toEqual({ modifiers: 8, keysym: 0xffc9 });
    expect(parseAccelerator("Super+Space")).toEqual({ modifiers: 64, keysym: 0x20 });
    expect(parseAccelerator("Ctrl+A+B")).toBeNull();
    // A grab matches an exact modifier state, so every mix of the lock keys needs its own: 5
    // alone, 7 with Caps Lock (2), 21 with Num Lock (16) and 23 with both.
    expect(lockVariants(5, 16)).toEqual([5, 7, 21, 23]);
  });

  it("fires for the key pressed with Num Lock and Caps Lock on, not for other modifiers", async () => {
    const keys = await grabs();
    let pressed = 0;
    expect(await keys.grab("Ctrl+Shift+X", () => pressed++)).toBe(true);
    press("ctrl+shift+x");
    await until(() => pressed === 1);
    // The key is pressed once with Num Lock on and once with both locks on, taking the count from
    // 1 to 3. The last two presses switch the locks off again for the next test.
    press("Num_Lock", "ctrl+shift+x", "Caps_Lock", "ctrl+shift+x", "Num_Lock", "Caps_Lock");
    await until(() => pressed === 3);
    // One press lacks Shift and the other adds Alt, so neither may count.
    press("ctrl+x", "ctrl+alt+shift+x");
    await keys.releaseAll();
    expect(pressed).toBe(3);
  });

  it("refuses a key another client holds, keeping none of its variants, and takes it once released", async () => {
    const [holder, late] = [await grabs(), await grabs()];
    let held = 0;
    let stolen = 0;
    expect(await holder.grab("Ctrl+Alt+K", () => held++)).toBe(true);
    expect(await late.grab("Ctrl+Alt+K", () => stolen++)).toBe(false);
    // A refused grab leaves nothing registered, so a partly taken key cannot linger.
    expect(late.registered()).toEqual([]);
    press("Num_Lock", "ctrl+alt+k", "Num_Lock");
    await until(() => held === 1);
    // The release is awaited before the second client tries again. The same press then reaches
    // only that client, and held stays at 1.
    await holder.releaseAll();
    expect(await late.grab("Ctrl+Alt+K", () => stolen++)).toBe(true);
    press("ctrl+alt+k");
    await until(() => stolen === 1);
    expect(held).toBe(1);
  });
});

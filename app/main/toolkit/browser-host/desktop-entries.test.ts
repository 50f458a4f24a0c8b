// The freedesktop entries: the autostart entry as the login item (written with its arguments,
// read back, removed), the menu entry with its icon, and the Exec quoting they share.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { autostartLogin, execArgument, execArguments, installMenuEntry } from "./desktop-entries";

const folder = mkdtempSync(join(tmpdir(), "nookle-entries-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const env = { HOME: folder, XDG_CONFIG_HOME: join(folder, "config"), XDG_DATA_HOME: join(folder, "data") };
const command = ["/opt/node 20/bin/node", "/home/mia/it's \"here\"/$HOME\\dist/host.js"];

describe("desktop entries", () => {
  it.each([
    ["plain", "/usr/bin/node", "/usr/bin/node"],
    ["a space", "/opt/my apps/node", '"/opt/my apps/node"'],
    ["a percent sign", "50%", "50%%"],
    ["quotes, a dollar and a backslash", 'a"b$c\\d', '"a\\\\"b\\\\$c\\\\\\\\d"'],
  ])("quotes an argument with %s and reads it back", (_label, argument, written) => {
    expect(execArgument(argument)).toBe(written);
    expect(execArguments(`${written} --background`)).toEqual([argument, "--background"]);
  });

  it("writes the login item with its arguments, reads it back only with them, and removes it", () => {
    const login = autostartLogin({ command, icon: "/nowhere.png", env });
    const file = join(folder, "config", "autostart", "nookle.desktop");
    expect(login.getLoginItemSettings(["--background"]).openAtLogin).toBe(false);
    login.setLoginItemSettings({ openAtLogin: true, args: ["--background"] });
    expect(readFileSync(file, "utf8")).toMatch(/^\[Desktop Entry\]\nType=Application\nName=Nookle\n/);
    expect(login.getLoginItemSettings(["--background"]).openAtLogin).toBe(true);
    expect(login.getLoginItemSettings([]).openAtLogin).toBe(false);
    // Turned off in the desktop's own settings, it no longer starts the app.
    writeFileSync(file, `${readFileSync(file, "utf8")}Hidden=true\n`);
    expect(login.getLoginItemSettings(["--background"]).openAtLogin).toBe(false);
    login.setLoginItemSettings({ openAtLogin: false, args: ["--background"] });
    expect(() => readFileSync(file)).toThrow();
    login.setLoginItemSettings({ openAtLogin: false, args: ["--background"] });
  });

  it("puts the app in the application menu with its icon and window class", () => {
    const icon = join(folder, "icon.png");
    writeFileSync(icon, "png bytes");
    installMenuEntry({ command, icon, env });
    const installedIcon = join(folder, "data", "icons", "hicolor", "256x256", "apps", "nookle.png");
    expect(readFileSync(installedIcon, "utf8")).toBe("png bytes");
    const text = readFileSync(join(folder, "data", "applications", "nookle.desktop"), "utf8");
    expect(text).toContain(`\nIcon=${installedIcon}\n`);
    expect(text).toContain("\nStartupWMClass=Nookle\n");
    expect(execArguments(/^Exec=(.*)$/m.exec(text)![1])).toEqual(command);
  });
});

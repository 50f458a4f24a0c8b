// The app's freedesktop desktop entries: the login item is an autostart entry
// ($XDG_CONFIG_HOME/autostart/nookle.desktop) whose command carries the login arguments, and
// the application menu's entry ($XDG_DATA_HOME/applications/nookle.desktop) with the icon in
// the hicolor theme, installed on the first start and whenever the command or icon changed.
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { LoginToolkit } from "../toolkit";
import { appDataFolder, homeFolder } from "../../system-folders";

/** The window class every window of the app carries, which the menu entry names. */
export const windowClass = "Nookle";
const entryName = "nookle.desktop";

export interface EntryPlaces {
  /** The program and the arguments that start the app. */
  command: string[];
  /** The app's icon (PNG). */
  icon: string;
  env?: NodeJS.ProcessEnv;
}

/** An argument of Exec: quoted where it must be, with the escapes the entry format asks for. */
export function execArgument(argument: string): string {
  const escaped = argument.replace(/%/g, "%%");
  if (!/[\s"'\\><~|&;$*?#()`]/.test(escaped)) return escaped;
  // Inside the quotes `"`, `` ` ``, `$` and `\` take a backslash, and the string's own escaping then doubles every backslash.
  return `"${escaped.replace(/(["`$\\])/g, "\\$1").replace(/\\/g, "\\\\")}"`;
}

/** The arguments of an Exec value (the inverse of execArgument). */
export function execArguments(value: string): string[] {
  const text = value.replace(/\\\\/g, "\\");
  const args: string[] = [];
  const pattern = /"((?:[^"\\]|\\.)*)"|(\S+)/g;
  for (const match of text.matchAll(pattern)) {
    args.push((match[1] !== undefined ? match[1].replace(/\\(.)/g, "$1") : match[2]).replace(/%%/g, "%"));
  }
  return args;
}

function entry(fields: Record<string, string>): string {
  return `[Desktop Entry]\n${Object.entries(fields).map(([key, value]) => `${key}=${value}`).join("\n")}\n`;
}

function folders(env: NodeJS.ProcessEnv) {
  const data = env.XDG_DATA_HOME || join(homeFolder({ env }), ".local", "share");
  return {
    autostart: join(appDataFolder({ env, platform: "linux" }), "autostart", entryName),
    application: join(data, "applications", entryName),
    icon: join(data, "icons", "hicolor", "256x256", "apps", "nookle.png"),
  };
}

function common(places: EntryPlaces, args: string[], icon: string): Record<string, string> {
  return {
    Type: "Application", Name: "Nookle", Comment: "A capture tool and material box", "Comment[zh_CN]": "截图录屏与素材收纳盒",
    Exec: [...places.command, ...args].map(execArgument).join(" "), Icon: icon, Terminal: "false", StartupWMClass: windowClass,
  };
}

function writeIfChanged(path: string, text: string | Buffer): void {
  if (existsSync(path) && readFileSync(path).equals(Buffer.from(text))) return;
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, text);
}

/** Puts the app in the desktop's application menu with its icon. */
export function installMenuEntry(places: EntryPlaces): void {
  const where = folders(places.env ?? process.env);
  if (existsSync(places.icon)) {
    mkdirSync(join(where.icon, ".."), { recursive: true });
    if (!existsSync(where.icon) || !readFileSync(where.icon).equals(readFileSync(places.icon))) copyFileSync(places.icon, where.icon);
  }
  writeIfChanged(where.application, entry({ ...common(places, [], existsSync(where.icon) ? where.icon : "nookle"), Categories: "Utility;Graphics;" }));
}

/** The login item as an autostart entry: written with its arguments, removed when off. */
export function autostartLogin(places: EntryPlaces): LoginToolkit {
  const path = () => folders(places.env ?? process.env).autostart;
  return {
    getLoginItemSettings(args) {
      let text: string;
      try {
        text = readFileSync(path(), "utf8");
      } catch {
        return { openAtLogin: false };
      }
      const value = (key: string) => new RegExp(`^${key}=(.*)$`, "m").exec(text)?.[1]?.trim();
      const exec = execArguments(value("Exec") ?? "");
      const hidden = value("Hidden") === "true" || value("X-GNOME-Autostart-enabled") === "false";
      return { openAtLogin: !hidden && JSON.stringify(exec.slice(places.command.length)) === JSON.stringify(args) };
    },
    setLoginItemSettings({ openAtLogin, args }) {
      if (!openAtLogin) return rmSync(path(), { force: true });
      writeIfChanged(path(), entry({ ...common(places, args, "nookle"), "X-GNOME-Autostart-enabled": "true" }));
    },
  };
}

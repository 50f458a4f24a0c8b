// The small areas Electron answers in one call each: the shell, the theme, global shortcuts,
// login items and the native file drag.
import { app, globalShortcut, nativeTheme, shell } from "electron";
import type { DragToolkit, LoginToolkit, ShellToolkit, ShortcutsToolkit, ThemeToolkit } from "../toolkit";
import { nativeOf } from "./images";
import type { ElectronWindows } from "./windows";

export function createShell(): ShellToolkit {
  return {
    openPath: (path) => shell.openPath(path),
    openExternal: (url) => shell.openExternal(url),
    // Electron's call returns nothing to report, so the promise resolves with the same text
    // whether or not the item was found.
    showItemInFolder: async (path) => {
      shell.showItemInFolder(path);
      return "";
    },
    trashItem: (path) => shell.trashItem(path),
  };
}

export function createTheme(): ThemeToolkit {
  return {
    getThemeSource: () => nativeTheme.themeSource,
    setThemeSource: (source) => { nativeTheme.themeSource = source; },
    shouldUseDarkColors: () => nativeTheme.shouldUseDarkColors,
    // Removal works by identity: the function handed back must pass the very listener that was
    // added, which is why both calls share it.
    onUpdated(listener) {
      nativeTheme.on("updated", listener);
      return () => { nativeTheme.off("updated", listener); };
    },
  };
}

export function createShortcuts(): ShortcutsToolkit {
  return {
    // False covers two cases, an accelerator already taken and one that cannot be parsed, so
    // callers need only one failure path.
    register(accelerator, callback) {
      try {
        return globalShortcut.register(accelerator, callback);
      } catch {
        // Electron throws on an accelerator it cannot parse.
        return false;
      }
    },
    unregisterAll: () => globalShortcut.unregisterAll(),
  };
}

export function createLogin(): LoginToolkit {
  return {
    // On Windows the arguments are part of the match: ask with the same args that were set, or
    // openAtLogin can read false.
    getLoginItemSettings: (args) => ({ openAtLogin: app.getLoginItemSettings({ args }).openAtLogin }),
    setLoginItemSettings: ({ openAtLogin, args }) => app.setLoginItemSettings({ openAtLogin, args }),
  };
}

export function createDrag(windows: ElectronWindows): DragToolkit {
  return {
    startDrag(window, item) {
      // browserOf answers null for a destroyed or foreign window; the drag is then dropped without
      // an error.
      const browser = windows.browserOf(window);
      browser?.webContents.startDrag({ file: item.file, icon: nativeOf(item.icon) });
    },
  };
}

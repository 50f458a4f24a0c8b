// Message boxes and file dialogs in Electron, attached to the window when one is given.
import { BrowserWindow, dialog } from "electron";
import type { DialogsToolkit, ToolkitWindow } from "../toolkit";

export function createDialogs(browserOf: (window: ToolkitWindow) => BrowserWindow | null): DialogsToolkit {
  // Null both when no window was passed and when `browserOf` finds no BrowserWindow for it; either
  // way the dialog opens unattached instead of failing.
  const parent = (window: ToolkitWindow | null) => (window ? browserOf(window) : null);
  return {
    async showMessageBox(window, options) {
      const owner = parent(window);
      // Electron takes the owner as an optional first argument, so the ownerless case needs its
      // own call with the options first.
      const { response, checkboxChecked } = owner ? await dialog.showMessageBox(owner, options) : await dialog.showMessageBox(options);
      return { response, checkboxChecked };
    },
    // Blocks the main process until the user answers, and gives the bare button index, without the
    // checkbox state.
    showMessageBoxSync(window, options) {
      const owner = parent(window);
      return owner ? dialog.showMessageBoxSync(owner, options) : dialog.showMessageBoxSync(options);
    },
    async showErrorBox(title, content) {
      // Electron's error box accepts no owner window.
      dialog.showErrorBox(title, content);
    },
    async showOpenDialog(window, options) {
      const owner = parent(window);
      const { canceled, filePaths } = owner ? await dialog.showOpenDialog(owner, options) : await dialog.showOpenDialog(options);
      return { canceled, filePaths: canceled ? [] : filePaths };
    },
    async showSaveDialog(window, options) {
      const owner = parent(window);
      const { canceled, filePath } = owner ? await dialog.showSaveDialog(owner, options) : await dialog.showSaveDialog(options);
      // An empty path counts as cancelled, so `canceled: false` always comes with a non-empty
      // `filePath`.
      return canceled || !filePath ? { canceled: true } : { canceled: false, filePath };
    },
  };
}

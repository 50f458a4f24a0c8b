// Drawing again after a change. The modules that change the page state ask for it here and
// render.ts, which draws the window (the files page with it), answers, so that no module
// imports the drawing that imports it.
let drawWindow = (): void => undefined;
let drawFiles = (_keepFocus: boolean): void => undefined;

/** Called once by render.ts: what a redraw of the window and of the files page runs. */
export function answerRedraws(window: () => void, files: (keepFocus: boolean) => void): void {
  drawWindow = window;
  drawFiles = files;
}

/** Draws the window from the page state. */
export function redraw(): void {
  drawWindow();
}

/** Draws the files page again; `keepFocus` keeps the search field's focus. */
export function redrawFiles(keepFocus = false): void {
  drawFiles(keepFocus);
}

// Where the files page was: the view it last drew and how far its results were scrolled. The
// same view keeps its place (also after a visit to the preferences page, which scrolls the same
// area); the page opened afresh starts at its top.
export const filesPlace = { view: "", scroll: 0 };

/** The files page is opened afresh (from the title menu, a day, a box): it starts at its top. */
export function openFilesAfresh(): void {
  filesPlace.view = "";
  filesPlace.scroll = 0;
}

// Which page the window shows; every step ends by drawing.
import type { PublicBox } from "../../common/records";
import { openFilesAfresh } from "./files-place";
import { redraw } from "./redraw";
import { refreshSettings } from "./settings-context";
import { state, type Tab } from "./state";

/**
 * Day, box and selection belong to the files page and are dropped here; the tab and the query stay
 * as they were.
 */
export function returnHome(): void {
  state.route = "home";
  state.day = null;
  state.boxID = null;
  state.selection = null;
  redraw();
}

export function openFiles(tab: Tab = "materials"): void {
  openFilesAfresh();
  state.route = "files";
  state.tab = tab;
  state.day = null;
  state.boxID = null;
  state.selection = null;
  state.query = "";
  redraw();
}

/** Shows the preferences page, drawn at once and again from the core's current record. */
export function openSettings(): void {
  // Opening the preferences from themselves must not record "settings", or goBack() would lead
  // back to the same page.
  if (state.route !== "settings") state.previousRoute = state.route;
  state.route = "settings";
  redraw();
  void refreshSettings();
}

/**
 * A day and a box are not shown together: this clears the box, and toggleBox() clears the day.
 */
export function openDay(day: string): void {
  openFilesAfresh();
  state.route = "files";
  state.tab = "materials";
  state.day = day;
  state.boxID = null;
  state.selection = null;
  redraw();
}

/**
 * Opens the box even when it is already the open one; goBack() is the way out.
 */
export function toggleBox(box: PublicBox): void {
  openFilesAfresh();
  state.route = "files";
  state.tab = "materials";
  state.boxID = box.id;
  state.day = null;
  state.query = "";
  state.selection = null;
  redraw();
}

/**
 * Goes one level up. From the preferences opened over a box, the steps are that box, since its id
 * was kept, then the boxes tab, then home.
 */
export function goBack(): void {
  if (state.route === "settings") {
    state.route = state.previousRoute;
    redraw();
  } else if (state.route === "files" && state.boxID !== null) {
    openFiles("boxes");
  } else {
    returnHome();
  }
}

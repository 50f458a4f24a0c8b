// The view options, kept in the page's local storage under "view-options".
import { pageKinds } from "../../common/kinds";
import { isObject } from "../../common/objects";
import { core } from "./core";
import { perform } from "./feedback";
import { defaultOptions, state, type ViewOptions } from "./state";

const storageKey = "view-options";

/** Reads stored options; anything that is not a JSON object counts as absent. */
export function parseOptions(text: string | null): ViewOptions {
  const options = defaultOptions();
  let stored: unknown;
  try {
    stored = text === null ? null : JSON.parse(text);
  } catch {
    stored = null;
  }
  if (!isObject(stored)) return options;
  const record = stored;
  if (Array.isArray(record.types)) options.types = record.types.filter((kind): kind is string => typeof kind === "string");
  options.source = record.source === "manual" ? "manual" : "all";
  options.homeFavorites = record.homeFavorites === true;
  options.newest = record.newest !== false;
  options.favoriteBoxes = record.favoriteBoxes !== false;
  return options;
}

export function readOptions(): ViewOptions {
  try {
    return parseOptions(localStorage.getItem(storageKey));
  } catch {
    return parseOptions(null);
  }
}

function sameKinds(a: readonly unknown[] | undefined, b: readonly string[]): boolean {
  return Array.isArray(a) && a.length === b.length && b.every((kind) => a.includes(kind));
}

/** Stores the options and mirrors the pile's kinds into the `homeDisplayTypes` setting. */
export function saveOptions(): void {
  const { types, source, homeFavorites, newest, favoriteBoxes } = state.options;
  try {
    localStorage.setItem(storageKey, JSON.stringify({ types, source, homeFavorites, newest, favoriteBoxes }));
  } catch {
    // storage may be unavailable; the options still hold for this page
  }
  if (sameKinds(state.setting.homeDisplayTypes, types)) return;
  const mirrored = pageKinds.filter((kind) => types.includes(kind));
  state.setting = { ...state.setting, homeDisplayTypes: mirrored as typeof state.setting.homeDisplayTypes };
  void perform(() => core().changeSettings({ homeDisplayTypes: mirrored }));
}

// The home page's state and the pure rules that derive what it shows.
import { pageKinds } from "../../common/kinds";
import type { PublicBox, PublicMaterial } from "../../common/records";
import type { PageSettings, UpdateState, WidgetLayout } from "../../shared/records";

export type Route = "home" | "files" | "trash" | "settings";
export type Tab = "materials" | "boxes" | "favorites";
export type SourceOption = "all" | "manual";

export interface ViewOptions {
  types: string[];
  source: SourceOption;
  homeFavorites: boolean;
  newest: boolean;
  favoriteBoxes: boolean;
}

export interface PageState {
  setting: PageSettings;
  items: PublicMaterial[];
  boxes: PublicBox[];
  route: Route;
  tab: Tab;
  boxID: number | null;
  day: string | null;
  query: string;
  selection: Set<string> | null;
  anchor: string | null;
  previousRoute: Route;
  loadVersion: number;
  /** Whether `items` hold every material not in the trash (the widget), or only those of Today. */
  whole: boolean;
  widgetLayout: WidgetLayout;
  /** How many materials the widget's settings choose; it holds all of them when no more than it draws. */
  widgetCount: number;
  updateState: UpdateState;
  onboardingStep: 0 | 1;
  fileTypeSelections: Map<string, Set<string>>;
  options: ViewOptions;
  widget: boolean;
}

export function initialState(): PageState {
  return {
    setting: { resolvedLanguage: "en", sensitivity: 70, shortcuts: {} } as unknown as PageSettings,
    items: [],
    boxes: [],
    route: "home",
    tab: "materials",
    boxID: null,
    day: null,
    query: "",
    selection: null,
    anchor: null,
    previousRoute: "home",
    loadVersion: 0,
    whole: false,
    widgetLayout: { width: 0, cards: [] },
    widgetCount: 0,
    updateState: { status: "unconfigured" },
    onboardingStep: 0,
    fileTypeSelections: new Map(),
    options: defaultOptions(),
    widget: false,
  };
}

/** The one state of this page. */
export const state: PageState = initialState();

export function defaultOptions(): ViewOptions {
  return { types: [...pageKinds], source: "all", homeFavorites: false, newest: true, favoriteBoxes: true };
}

/** A material's kind for the page: its display type, else its library kind. */
export function kindOf(material: Pick<PublicMaterial, "type" | "kind">): string {
  return material.type || material.kind;
}

/** Whether a material lies in the home pile ("Today"): not archived and in no box. */
export function inHomePile(material: PublicMaterial): boolean {
  return !material.archived && (material.boxId === null || material.boxId === undefined);
}

/** Whether any display filter narrows the pile. */
export function filtersNarrow(options: ViewOptions): boolean {
  return pageKinds.some((kind) => !options.types.includes(kind)) || options.source !== "all" || options.homeFavorites;
}

/** The materials of the home pile that the display filters let through, in the order of `items`. */
export function todayItems(page: Pick<PageState, "items" | "options"> = state): PublicMaterial[] {
  const { types, source, homeFavorites } = page.options;
  return page.items.filter((material) => inHomePile(material)
    && types.includes(kindOf(material))
    && (source === "all" || material.source === source)
    && (!homeFavorites || material.favorite === true));
}

/** By date, newest first when `newest` is on, else oldest first. */
export function compare(a: { date: string }, b: { date: string }): number {
  const order = a.date < b.date ? -1 : a.date > b.date ? 1 : 0;
  return state.options.newest ? -order : order;
}

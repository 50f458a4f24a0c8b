// Records that only the core and the pages share: settings, the widget's layout, capture
// requests. The library's records, which every layer uses, are in app/common/records.ts.
import type { PublicBox, PublicMaterial } from "../common/records";
import type { CollectionKind, DisplayKind } from "../common/kinds";
import type { LibraryJobKind, WorkProgress } from "../common/library-work";

export type Language = "system" | "en" | "zh-Hans";
export type Theme = "system" | "light" | "dark";
export type CloseBehavior = "ask" | "hide" | "quit";
export type WidgetSize = "small" | "medium" | "large";

export const shortcutActions = [
  "screenshot", "recordScreen", "recordAudio", "toggle", "collect", "note", "pauseCollection", "repeatScreenshot", "pauseResume",
] as const;
export type ShortcutAction = (typeof shortcutActions)[number];

/** The shortcuts of a new profile, which each shortcut's "Restore default" brings back. */
export const defaultShortcuts: Record<(typeof shortcutActions)[number], string> = {
  screenshot: "CommandOrControl+Shift+X",
  recordScreen: "CommandOrControl+Shift+V",
  recordAudio: "CommandOrControl+Shift+A",
  toggle: "CommandOrControl+Shift+Space",
  collect: "",
  note: "",
  pauseCollection: "",
  repeatScreenshot: "",
  pauseResume: "",
};

/** The settings record as stored; unknown keys of the file are carried along. */
export interface SettingsRecord {
  language: Language | string;
  theme: Theme | string;
  collectClipboard: boolean;
  /** Whether the text in pictures is recognised into the search store. */
  recognizeText: boolean;
  collectKinds: CollectionKind[];
  copyScreenshots: boolean;
  sensitivity: number;
  closeBehavior: CloseBehavior | string;
  startAtLogin: boolean;
  widget: boolean;
  widgetSize: WidgetSize | string;
  widgetScope: "today" | "all" | string;
  widgetSource: "all" | "manual" | "clipboard" | string;
  widgetTypes: DisplayKind[];
  widgetFavorites: boolean;
  homeDisplayTypes: DisplayKind[];
  onboarding: boolean;
  shortcuts: Record<ShortcutAction, string> & Record<string, string>;
  libraryRoot?: string;
  widgetPosition?: [number, number];
  [extra: string]: unknown;
}

/** The settings record for pages: the stored record plus derived values. */
export interface PageSettings extends SettingsRecord {
  root: string;
  resolvedLanguage: "zh-Hans" | "en";
  dark: boolean;
  shortcutFailures: string[];
  version: string;
  libraryBytes: number;
  systemAudio: boolean;
  /** Whether the system has capture-permission settings the app can open (Windows). */
  capturePermissions: boolean;
}

export type SettingsPatch = Partial<Record<string, unknown>>;

export type UpdateState =
  | { status: "unconfigured" | "ready" | "checking" | "current" }
  | { status: "available" | "downloaded"; version: string }
  | { status: "downloading"; progress: number }
  | { status: "error"; message: string };

/** One card of the widget layout record: where a card lies once the pile is at rest. */
export interface WidgetLayoutCard {
  id: string;
  /** Centre, px from the layer's left edge. */
  x: number;
  /** Centre, px above the layer's bottom edge. */
  floorY: number;
  width: number;
  height: number;
  /** Radians, positive clockwise. */
  angle: number;
  /** Stacking order; greater lies above. */
  order: number;
}

/** What the pile publishes when it comes to rest. */
export interface WidgetLayout {
  width: number;
  cards: WidgetLayoutCard[];
}

/**
 * What one change of the library changed, as the library-changed notice carries it: the
 * materials added or changed (a material moved to the trash is changed, `trashed` set; texts
 * as previews), the ids of materials gone from the library, and the boxes likewise (a box
 * whose count moved is changed).
 */
export interface LibraryChange {
  materials: PublicMaterial[];
  removed: string[];
  boxes: PublicBox[];
  removedBoxes: number[];
}

/** What the widget is handed: the chosen materials it draws (newest first), how many are chosen, the layout. */
export interface WidgetSnapshot {
  items: PublicMaterial[];
  boxes: PublicBox[];
  layout: WidgetLayout;
  count: number;
}

export interface SourceRecord {
  id: string;
  name: string;
  displayId: string;
  thumbnail: string;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A still frame of a display or window: a PNG of exactly `width` by `height` pixels. */
export interface FrameRecord {
  sourceId: string;
  /** For display frames: the display's identifier. */
  displayId?: string;
  width: number;
  height: number;
  bytes: Uint8Array;
  /** The overlay's frame: the visible windows' rectangles in the frame's pixels, front-most first. */
  regions?: Rectangle[];
  /** The overlay's and the staged frame: the moment the screenshot was asked for. */
  moment?: MomentRecord;
  /** The staged frame: the time in ms after which it is void. */
  expires?: number;
}

export interface MomentRecord {
  date: string;
  recordID?: string;
  offset?: number;
}

export interface ScreenshotRequest {
  bytes: Uint8Array | ArrayBuffer | number[];
  name?: string;
  moment?: MomentRecord;
  copy?: boolean;
  save?: boolean;
  export?: boolean;
}

/** A screenshot of an area of the overlay's frame, without marks: the core cuts it from the frame it holds. */
export interface OverlayScreenshotRequest extends Omit<ScreenshotRequest, "bytes"> {
  /** In the frame's pixels, whole numbers, inside the frame. */
  area: Rectangle;
}

export interface PreviousArea {
  sourceId: string;
  displayId: string;
  sourceName?: string;
  width: number;
  height: number;
}

export interface CaptureRequest {
  sourceId: string;
  systemAudio: boolean;
  hideWindow: boolean;
}

/** What a page asks of the core's screen recorder. */
export interface ScreenRecordingRequest {
  sourceId: string;
  /** A region of the source, in its pixels. */
  area?: { x: number; y: number; width: number; height: number };
  frameRate: number;
  maxHeight: number;
  cursor: boolean;
  microphone: boolean;
  /** The material's name to be; the core adds the extension. */
  name: string;
}

export interface RecordingState {
  active: boolean;
  paused: boolean;
  elapsed: number;
}

/** A recording draft an earlier run left in the drafts folder, as the main window's page is told of it. */
export interface EarlierDraft {
  /** The draft's file name in the drafts folder. */
  file: string;
  kind: "audio" | "video";
  size: number;
  /** When the draft was last written, as ISO 8601 text. */
  date: string;
}

export type EarlierDraftAction = "import" | "show" | "delete";

/** How far the core's long library work has come; `finished` once it succeeded or failed. */
/** How far text recognition has come through the library's pictures; nothing to do when total is 0. */
export interface RecognitionProgress {
  done: number;
  total: number;
  /** Waiting for a recording to end. */
  paused: boolean;
}

export interface LibraryProgress extends WorkProgress {
  kind: LibraryJobKind;
  finished: boolean;
}

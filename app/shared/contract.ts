// The bridge contract: every page operation once (who may ask it, whether it answers) and
// every notice the core pushes. The core registers its handlers and applies the trust rule
// from this table; the page bridge builds one function per operation and one subscription
// per notice from it.
import type { Library } from "../main/library/library";
import type { PublicMaterial } from "../common/records";
import type { FilesAnswer, FilesRequest } from "./files-query";
import type {
  CaptureRequest, EarlierDraft, EarlierDraftAction, FrameRecord, LibraryChange, LibraryProgress, MomentRecord, OverlayScreenshotRequest, PageSettings,
  PreviousArea, RecognitionProgress,
  RecordingState, ScreenRecordingRequest, ScreenshotRequest, SettingsPatch, SourceRecord, UpdateState, WidgetLayout, WidgetSnapshot,
} from "./records";

/** The three window classes whose pages may ask the core. */
export type Sender = "main" | "widget" | "overlay";

/** Methods of the library that a page may run through `libraryOperation`. */
export const libraryMethods = [
  "snapshot", "list", "get", "days", "importPaths", "importData", "addText", "createBox", "renameBox", "moveToBox",
  "setFavorite", "setBoxFavorite", "favoriteInto", "pourBox", "archive", "trash", "restore", "whereMatched",
] as const satisfies readonly (keyof Library)[];
export type LibraryMethod = (typeof libraryMethods)[number];
/** The library methods that only read. */
export const libraryReads: readonly LibraryMethod[] = ["snapshot", "list", "get", "days", "whereMatched"];

/** The library as pages reach it: the allowed methods, typed by the Library class itself. */
export type LibraryRoute = Pick<Library, LibraryMethod>;
export type LibraryArguments<M extends LibraryMethod> = Parameters<LibraryRoute[M]>;
/** A method's answer; on Windows the trash is the system recycle bin, which answers what it removed. */
export type LibraryAnswer<M extends LibraryMethod> =
  | Awaited<ReturnType<LibraryRoute[M]>>
  | (M extends "trash" ? Awaited<ReturnType<Library["moveToSystemTrash"]>> : never);

/** Action names the main window's page receives in the action notice. */
export const pageActions = [
  "note", "settings", "settings-changed", "home", "screenshot", "repeatScreenshot", "recordScreen", "recordAudio",
  "pauseResume", "stopRecording",
] as const;
export type PageAction = (typeof pageActions)[number];

export const windowActions = ["open", "hide-widget", "close", "minimize", "maximize", "left", "right", "bottom"] as const;
export type WindowAction = (typeof windowActions)[number];

export const resizeEdges = ["top", "left", "right", "bottom", "top-left", "top-right", "bottom-left", "bottom-right"] as const;
export type ResizeEdge = (typeof resizeEdges)[number];

/** Each operation's arguments and result, as the page calls it and the core answers it. */
export interface Operations {
  libraryOperation<M extends LibraryMethod>(method: M, ...args: LibraryArguments<M>): LibraryAnswer<M>;
  widgetSnapshot(): WidgetSnapshot;
  /** The files page's rows of one query, with its outline, ids, box previews or picked materials when asked. */
  browseFiles(request: FilesRequest): FilesAnswer;
  publishWidgetLayout(layout: WidgetLayout): void;
  chooseFiles(): PublicMaterial[];
  revealMaterial(id: string): void;
  openMaterial(id: string): string | void;
  copyMaterial(id: string): void;
  exportMaterials(ids: string[]): string[];
  dragMaterialOut(id: string): void;
  readSettings(): PageSettings;
  changeSettings(patch: SettingsPatch): PageSettings;
  updateAction(action: "read" | "check" | "download" | "install"): UpdateState;
  saveFeedback(message: string): string | null;
  copyAgentConfiguration(): void;
  copyDiagnosticInformation(): void;
  openSupportPage(kind: "privacy" | "support" | "feedback"): void;
  openCapturePermissions(kind: string): void;
  chooseLibrary(mode: "move" | "open"): string | null;
  openLibraryFolder(): void;
  backUpLibrary(): string | null;
  restoreBackup(): string | null;
  windowAction(action: WindowAction | string): PageSettings | void;
  moveWindow(dx: number, dy: number): void;
  resizeWindow(phase: "start" | "move" | "end", edge: ResizeEdge | string, x: number, y: number): void;
  collectClipboardNow(): PublicMaterial | PublicMaterial[] | null;
  listCaptureSources(): SourceRecord[];
  captureMoment(): MomentRecord;
  overlayFrame(): FrameRecord;
  showOverlay(): void;
  closeOverlay(): void;
  stagedFrame(sourceId: string): FrameRecord | null;
  previousAreaFrame(area: PreviousArea): FrameRecord | null;
  prepareCapture(request: CaptureRequest): true;
  hideForCapture(): void;
  restoreAfterCapture(): void;
  saveScreenshot(request: ScreenshotRequest): PublicMaterial | null;
  /** As `saveScreenshot`, for an area of the overlay's own frame with no marks on it. */
  saveOverlayScreenshot(request: OverlayScreenshotRequest): PublicMaterial | null;
  beginRecording(request: { kind: string; mimeType?: string; name?: string }): { id: string };
  appendRecording(request: { id: string; bytes: Uint8Array | ArrayBuffer | number[] }): void;
  finishRecording(request: { id: string; duration: number }): PublicMaterial;
  cancelRecording(request: { id: string; keep: boolean }): string | null;
  reportRecordingState(state: RecordingState): void;
  /** Whether the core records the screen itself, and then whether there is a microphone; null: the page records. */
  screenRecordingMicrophone(): boolean | null;
  /** A screen recording the core runs; null where it has no recorder of its own. */
  beginScreenRecording(request: ScreenRecordingRequest): { id: string; mimeType: string; width: number; height: number } | null;
  pauseScreenRecording(request: { id: string; paused: boolean }): void;
  /** Answers once everything recorded is in the draft. */
  stopScreenRecording(request: { id: string }): { bytes: number; failure?: string };
  /** A draft an earlier run left: imported as a material (answered), shown in its folder or deleted (null). */
  earlierDraftAction(file: string, action: EarlierDraftAction): PublicMaterial | null;
}
export type OperationName = keyof Operations;

export const untrustedWindow = "Untrusted Nookle window";
export const invalidWidget = "Invalid widget";
export const invalidOverlay = "Invalid screenshot overlay";

export interface OperationEntry {
  /** The window classes whose top frame may ask. */
  from: readonly Sender[];
  /** One-way operations have no answer; requests from other senders are dropped. */
  answered: boolean;
  /** The failure given to any other sender. */
  refusal: string;
}

const main = ["main"] as const;
const ask = (from: readonly Sender[], refusal = untrustedWindow) => ({ from, answered: true, refusal }) as const;
const oneWay = (from: readonly Sender[]) => ({ from, answered: false, refusal: untrustedWindow }) as const;

export const operations = {
  libraryOperation: ask(main),
  widgetSnapshot: ask(["widget"], invalidWidget),
  browseFiles: ask(main),
  publishWidgetLayout: oneWay(main),
  chooseFiles: ask(main),
  revealMaterial: ask(main),
  openMaterial: ask(main),
  copyMaterial: ask(main),
  exportMaterials: ask(main),
  dragMaterialOut: oneWay(main),
  readSettings: ask(["main", "widget", "overlay"]),
  changeSettings: ask(main),
  updateAction: ask(main),
  saveFeedback: ask(main),
  copyAgentConfiguration: ask(main),
  copyDiagnosticInformation: ask(main),
  openSupportPage: ask(main),
  openCapturePermissions: ask(main),
  chooseLibrary: ask(main),
  openLibraryFolder: ask(main),
  backUpLibrary: ask(main),
  restoreBackup: ask(main),
  windowAction: ask(["main", "widget"]),
  moveWindow: oneWay(main),
  resizeWindow: oneWay(main),
  collectClipboardNow: ask(main),
  listCaptureSources: ask(main),
  captureMoment: ask(main),
  overlayFrame: ask(["overlay"], invalidOverlay),
  showOverlay: ask(["overlay"], invalidOverlay),
  closeOverlay: ask(["overlay"], invalidOverlay),
  stagedFrame: ask(main),
  previousAreaFrame: ask(main),
  prepareCapture: ask(main),
  hideForCapture: ask(main),
  restoreAfterCapture: ask(main),
  saveScreenshot: ask(["main", "overlay"]),
  saveOverlayScreenshot: ask(["overlay"], invalidOverlay),
  beginRecording: ask(main),
  appendRecording: ask(main),
  finishRecording: ask(main),
  cancelRecording: ask(main),
  reportRecordingState: ask(main),
  screenRecordingMicrophone: ask(main),
  beginScreenRecording: ask(main),
  pauseScreenRecording: ask(main),
  stopScreenRecording: ask(main),
  earlierDraftAction: ask(main),
} as const satisfies { [K in OperationName]: OperationEntry };

export const operationNames = Object.keys(operations) as OperationName[];

export type OneWayName = { [K in OperationName]: (typeof operations)[K]["answered"] extends false ? K : never }[OperationName];
export type RequestName = Exclude<OperationName, OneWayName>;

export function isOperationName(name: unknown): name is OperationName {
  return typeof name === "string" && Object.prototype.hasOwnProperty.call(operations, name);
}

/** Each notice's payload. */
export interface Notices {
  action: PageAction;
  /** What changed; null when a page should read what it shows again (another library, or no record of the last state). */
  libraryChanged: LibraryChange | null;
  updateState: UpdateState;
  appearance: boolean;
  windowMotion: [number, number];
  widgetLayout: WidgetLayout;
  earlierDrafts: EarlierDraft[];
  libraryProgress: LibraryProgress;
  recognitionProgress: RecognitionProgress;
  /** A sentence for the user in the main window: what a copied list left out, where an export went. */
  userNotice: string;
  /** The kept overlay has a new frame to show. */
  overlayFrame: null;
  /** The core's screen recorder ended by itself: its source went away, or it failed (the message says why). */
  screenRecordingEnded: { id: string; inputEnded: boolean; message: string };
}
export type NoticeName = keyof Notices;

/** Which window classes receive each notice; the core sends it to no other (core/notices.ts). */
export const notices = {
  action: { to: ["main", "widget"] },
  libraryChanged: { to: ["main", "widget", "overlay"] },
  updateState: { to: ["main"] },
  appearance: { to: ["main", "widget", "overlay"] },
  windowMotion: { to: ["main"] },
  widgetLayout: { to: ["widget"] },
  earlierDrafts: { to: ["main"] },
  libraryProgress: { to: ["main"] },
  recognitionProgress: { to: ["main"] },
  userNotice: { to: ["main"] },
  overlayFrame: { to: ["overlay"] },
  screenRecordingEnded: { to: ["main"] },
} as const satisfies { [K in NoticeName]: { to: readonly Sender[] } };

export const noticeNames = Object.keys(notices) as NoticeName[];

/** The subscription name of a notice on the page bridge: `onAction`, `onLibraryChanged`, … */
export type SubscriptionName<K extends NoticeName> = `on${Capitalize<K>}`;
export function subscriptionName<K extends NoticeName>(name: K): SubscriptionName<K> {
  return `on${name[0].toUpperCase()}${name.slice(1)}` as SubscriptionName<K>;
}

/** What a request's answer looks like on the wire. */
export type Envelope = { ok: true; value: unknown } | { ok: false; message: string };

/** Channel names of the Electron transport. */
export const bridgeChannels = { request: "nookle:request", send: "nookle:send", notice: "nookle:notice" } as const;

/** The page's `window.nookle`. */
export type NookleBridge = {
  readonly [K in Exclude<RequestName, "libraryOperation">]: (...args: Parameters<Operations[K]>) => Promise<Awaited<ReturnType<Operations[K]>>>;
} & {
  /** A library method by name, with that method's own arguments and answer. */
  readonly libraryOperation: <M extends LibraryMethod>(method: M, ...args: LibraryArguments<M>) => Promise<LibraryAnswer<M>>;
} & {
  readonly [K in OneWayName]: (...args: Parameters<Operations[K]>) => void;
} & {
  readonly [K in NoticeName as SubscriptionName<K>]: (listener: (payload: Notices[K]) => void) => () => void;
} & {
  /** File-system paths of dropped files, leaving out files that have none. */
  readonly filePaths: (files: ArrayLike<File>) => Promise<string[]>;
};

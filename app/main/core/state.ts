// The core's process-wide state: one record per run, created at module start-up and handed
// to every core function. Tests make one per case over the fake toolkit.
import type { Library } from "../library";
import type { CaptureRequest, FrameRecord, RecordingState, SettingsRecord, WidgetLayout } from "../../shared/records";
import type { UpdatesService } from "../updates";
import type { Rectangle, ScreenRecording, TimerHandle, Toolkit, ToolkitTray, ToolkitWindow } from "../toolkit/toolkit";
import type { WindowRectangle } from "../windows-rects";
import { chosenLibraryRoot, type Locations } from "./paths";
import type { Logger } from "./logger";
import type { CoreEvents } from "./events";
import type { PublishedLibrary } from "./library-changes";

export interface WindowResize {
  bounds: Rectangle;
  edge: string;
  x: number;
  y: number;
}

/** The full-screen overlay of a shortcut screenshot, with its frozen frame and the display's bounds. */
export interface ScreenshotOverlay {
  window: ToolkitWindow;
  /** The frame its page shows now; null while it is kept hidden between screenshots. */
  frame: FrameRecord | null;
  bounds: Rectangle;
  /** Whether its page has loaded, and the load while it has not. */
  loaded: boolean;
  loading: Promise<void> | null;
  /** Closes the overlay when its page does not ask to be shown in time. */
  showTimer: TimerHandle | null;
}

/** The frame of the current shortcut screenshot, with its moment and expiry, and the timer that drops it then. */
export interface StagedScreenshot {
  frame: FrameRecord & { expires: number };
  timer: TimerHandle;
}

/** An open recording draft: a file in the drafts folder that recording appends to. */
export interface RecordingDraft {
  id: string;
  /** The draft file: the identifier and the extension, in the drafts folder. */
  file: string;
  /** The material's name to be, always with an extension. */
  title: string;
  kind: "audio" | "video";
  mimeType: string;
  /** The draft, open for reading and writing from the beginning to the end of the recording. */
  fd: number;
  /** Bytes written so far; the next piece goes there. */
  size: number;
  /** When the recording began, on the core's clock: no recording is longer than the time since. */
  begunAt: number;
  /** The last of the draft's steps (appends, finish, cancel), which run one after another. */
  steps: Promise<unknown>;
  /** The toolkit's recorder writing into the draft (a screen recording the core runs), while it runs. */
  recorder?: ScreenRecording;
  /** The sentence that tells why the toolkit's recorder ended before it was stopped. */
  recorderFailure?: string;
}

/** What recording keeps: the open drafts and what the page says of its recorder. */
export interface RecordingSessions {
  /** Open recording drafts by id, in the order they were begun. */
  readonly drafts: Map<string, RecordingDraft>;
  /** The recording state the main window's page reported last. */
  reported: RecordingState;
}

/** What capture keeps between a source's preparation and the page's request for it. */
export interface CaptureState {
  /** The source prepared for the main window's next display-capture request. */
  pending: CaptureRequest | null;
  /** The main window was hidden for a capture and is to come back. */
  windowHidden: boolean;
  /** The frame of the current shortcut screenshot, until it is taken or expires. */
  staged: StagedScreenshot | null;
}

/** What the shortcut screenshot keeps: its overlay and whether a press is being prepared. */
export interface ScreenshotState {
  overlay: ScreenshotOverlay | null;
  /** A shortcut screenshot is being prepared, from the key press until its overlay loaded or failed. */
  preparing: boolean;
}

/** What the main window keeps between the page's requests. */
export interface MainWindowState {
  /** The question whether to quit or hide, while it is asked. */
  closeDialog: Promise<void> | null;
  /** The bounds the window had before it was extended to a work-area edge (or maximised), by that action; a second press restores them. */
  readonly extensionBounds: Map<string, Rectangle>;
  /** The resize from an edge in progress. */
  resize: WindowResize | null;
  /** The window's last position and when it was told, to tell the page how it moves. */
  position: [number, number] | null;
  motionAt: number;
}

/** What clipboard collection keeps between its readings. */
export interface ClipboardState {
  /** Digest of the clipboard content last collected, skipped, remembered or written; absent when last seen empty. */
  hash: string | undefined;
  /** The tail of the serial pipeline every clipboard access goes through. */
  pipeline: Promise<void>;
  /** An automatic collection started by the poll has not finished yet. */
  pollPending: boolean;
  /** The poll's timer, while it runs. */
  poll: TimerHandle | null;
  /** Ends the subscription to the toolkit's clipboard changes. */
  watch: (() => void) | null;
  /** The toolkit's change count and the digest at the last completed reading, when the toolkit has one. */
  seen: { change: number; digest: string | undefined } | null;
  /** The last failure of the poll that went to the log, so that a retried failure is logged once. */
  failure: string | null;
}

export interface Core {
  readonly toolkit: Toolkit;
  readonly argv: readonly string[];
  readonly env: Record<string, string | undefined>;
  readonly log: Logger;
  readonly paths: Locations;
  /** The application icon, "Nookle.png" in the resources folder. */
  readonly iconPath: string;
  /** Opens (or creates) the library at a root; replaceable so that tests can count openings. */
  readonly openLibrary: (root: string) => Library;
  /** The visible windows' rectangles, front to back; never fails. */
  readonly windowRectangles: (timeoutMs?: number) => Promise<WindowRectangle[]>;
  /** The changes services tell and others follow. */
  readonly events: CoreEvents;

  config: SettingsRecord;
  library: Library | null;
  mainWindow: ToolkitWindow | null;
  widget: ToolkitWindow | null;
  tray: ToolkitTray | null;
  updates: UpdatesService | null;
  quitting: boolean;
  initialized: boolean;
  rolloverTimer: TimerHandle | null;
  /** The main window's own state, changed by window.ts alone. */
  readonly windowState: MainWindowState;
  shortcutFailures: string[];
  widgetLayout: WidgetLayout;
  /** Capture's state, changed by capture.ts alone. */
  readonly capture: CaptureState;
  /** The shortcut screenshot's state, changed by screenshot.ts alone. */
  readonly screenshot: ScreenshotState;
  /** Recording's state, changed by recordings.ts alone. */
  readonly recording: RecordingSessions;
  /** Drafts of earlier runs the main window's page was told of, by file name, with their paths. */
  earlierDrafts: Map<string, string>;
  /** Clipboard collection's state, changed by clipboard.ts alone. */
  readonly clipboard: ClipboardState;
  /** The library's records pages were last told of (library-changes.ts). */
  published: PublishedLibrary | null;
  /** The tail of the queue of long library work: one job runs at a time. */
  libraryWork: Promise<void>;
}

/** The root of the library the core opens: `libraryRoot`, or the default library root. */
export function libraryRoot(core: Core): string {
  return chosenLibraryRoot(core.config.libraryRoot, core.paths);
}

/** The open library; a handler that needs one fails clearly while none is open. */
export function openedLibrary(core: Core): Library {
  if (!core.library) throw new Error("No Nookle library is open");
  return core.library;
}

// The page operations the core serves, one handler per operation of the contract. The trust
// rule has been applied before any handler runs (trust.ts).
import type { PublicMaterial } from "../../common/records";
import { hasWebScheme } from "../../common/web-address";
import { collectClipboard, copyItem } from "./clipboard";
import { captureMoment, hideForCapture, prepareCapture, previousAreaFrame, restoreAfterCapture, stagedFrame } from "./capture";
import { screenSources } from "./capture-sources";
import { earlierDraftAction } from "./earlier-drafts";
import { browseFiles } from "./files-query";
import { dragMaterialOut } from "./drag-out";
import { exportMaterials } from "./exporting";
import { backUpLibrary, chooseLibrary, openLibraryFolder, restoreBackup } from "./library-actions";
import { runLibraryWork } from "./library-work";
import { libraryChanged } from "./notices";
import { libraryOperation } from "./library-operation";
import { mediaFile } from "./media";
import {
  appendRecording, beginRecording, cancelRecording, finishRecording, reportRecordingState,
} from "./recordings";
import {
  beginScreenRecording, pauseScreenRecording, screenRecordingMicrophone, stopScreenRecording,
} from "./screen-recording";
import { showInFolder } from "./reveal";
import { saveOverlayScreenshot, saveScreenshot } from "./save-screenshot";
import { closeOverlay, overlayFrame, showOverlay } from "./screenshot";
import { patchSettings, settings } from "./settings";
import { openedLibrary, type Core } from "./state";
import {
  copyAgentConfiguration, copyDiagnosticInformation, openCapturePermissions, openSupportPage, saveFeedback,
} from "./support";
import { serveRequest, type Handlers } from "./trust";
import { answerForPage } from "./page-records";
import { publishWidgetLayout, widgetSnapshot } from "./widget";
import { moveWindow, resizeWindow, windowAction } from "./window";

/**
 * Shows the file dialog over the main window and imports what was picked. A cancelled dialog and
 * an empty selection both give an empty list, with no import and no change notice.
 */
async function chooseFiles(core: Core) {
  const answer = await core.toolkit.dialogs.showOpenDialog(core.mainWindow, { properties: ["openFile", "multiSelections"] });
  if (answer.canceled || answer.filePaths.length === 0) return [];
  // A function, not a fixed path: each call reads the root of the library open at that moment, so
  // the import does not depend on which one was open when the files were picked.
  const root = () => openedLibrary(core).root;
  const added = await runLibraryWork(core, { kind: "importPaths", root, paths: answer.filePaths, options: { source: "manual", origin: "fileImport" } });
  // Told only after the import has been awaited. If the import rejects, this line is skipped and
  // the rejection goes to the caller.
  libraryChanged(core);
  return added as PublicMaterial[];
}

/**
 * Opens a link in whatever the system uses for web addresses, and anything else as a file. The
 * link branch gives undefined; the file branch hands back what `openPath` answers.
 */
async function openMaterial(core: Core, id: unknown): Promise<string | undefined> {
  // Resolved before the kind is known, so an id for which this throws opens nothing, a link
  // included.
  const path = mediaFile(core, id);
  const material = openedLibrary(core).get(id);
  // All three conditions must hold before text from the library reaches `openExternal`. A link
  // whose text is missing or fails the scheme test falls through to its file instead.
  if (material?.type === "link" && typeof material.text === "string" && hasWebScheme(material.text)) {
    // The scheme test saw the text as stored; spaces or line breaks around the address are removed
    // only here.
    await core.toolkit.shell.openExternal(material.text.trim());
    return undefined;
  }
  return core.toolkit.shell.openPath(path);
}

/**
 * Each entry takes `core` from the request's context and passes the page's own arguments on in
 * order. The table holds no state and does almost no checking of its own, so an argument's shape
 * is a matter for the function behind the entry.
 */
export const coreHandlers: Handlers = {
  // One entry carries many library methods: the method name and however many arguments follow it
  // are passed through unchanged.
  libraryOperation: ({ core }, method, ...args) => libraryOperation(core, method, ...args),
  widgetSnapshot: ({ core }) => widgetSnapshot(core),
  browseFiles: ({ core }, request) => browseFiles(core, request),
  publishWidgetLayout: ({ core }, layout) => publishWidgetLayout(core, layout),
  chooseFiles: ({ core }) => chooseFiles(core),
  // The page names a material by id, and `mediaFile` turns that into the path, so no path is taken
  // from the page.
  revealMaterial: ({ core }, id) => showInFolder(core, mediaFile(core, id)),
  openMaterial: ({ core }, id) => openMaterial(core, id),
  copyMaterial: ({ core }, id) => copyItem(core, id),
  exportMaterials: ({ core }, ids) => exportMaterials(core, ids),
  dragMaterialOut: ({ core }, id) => dragMaterialOut(core, id),
  readSettings: ({ core }) => settings(core),
  // The cast satisfies the compiler only and tests nothing at run time; the patch goes on exactly
  // as it arrived.
  changeSettings: ({ core }, patch) => patchSettings(core, patch as Record<string, unknown>),
  updateAction: async ({ core }, action) => {
    // Without an updater the page still gets an ordinary answer with a status, not an error.
    if (!core.updates) return { status: "unconfigured" };
    // `String` makes any argument text, so a missing action arrives as "undefined" and not as an
    // absent value.
    return core.updates.act(String(action));
  },
  saveFeedback: ({ core }, message) => saveFeedback(core, message),
  copyAgentConfiguration: ({ core }) => copyAgentConfiguration(core),
  copyDiagnosticInformation: ({ core }) => copyDiagnosticInformation(core),
  openSupportPage: ({ core }, kind) => openSupportPage(core, kind),
  openCapturePermissions: ({ core }, kind) => openCapturePermissions(core, kind),
  chooseLibrary: ({ core }, mode) => chooseLibrary(core, mode),
  openLibraryFolder: ({ core }) => openLibraryFolder(core),
  backUpLibrary: ({ core }) => backUpLibrary(core),
  restoreBackup: ({ core }) => restoreBackup(core),
  windowAction: ({ core }, action) => windowAction(core, action),
  moveWindow: ({ core }, dx, dy) => moveWindow(core, dx, dy),
  resizeWindow: ({ core }, phase, edge, x, y) => resizeWindow(core, phase, edge, x, y),
  // `explicit` is set here and cannot be chosen by the page. The await matters: `answerForPage`
  // would return a promise untouched, with its texts uncut. A collected text of 10,000 characters
  // leaves as its first 4,000 with `textLength` 10000.
  collectClipboardNow: async ({ core }) => answerForPage(await collectClipboard(core, { explicit: true })),
  listCaptureSources: ({ core }) => screenSources(core),
  captureMoment: ({ core }) => captureMoment(core),
  overlayFrame: ({ core }) => overlayFrame(core),
  showOverlay: ({ core }) => showOverlay(core),
  closeOverlay: ({ core }) => closeOverlay(core),
  stagedFrame: ({ core }, sourceId) => stagedFrame(core, sourceId),
  previousAreaFrame: ({ core }, area) => previousAreaFrame(core, area),
  prepareCapture: ({ core }, request) => prepareCapture(core, request),
  // Hiding and restoring are separate requests, and nothing in this table pairs or orders them.
  hideForCapture: ({ core }) => hideForCapture(core),
  restoreAfterCapture: ({ core }) => restoreAfterCapture(core),
  saveScreenshot: ({ core }, request) => saveScreenshot(core, request),
  saveOverlayScreenshot: ({ core }, request) => saveOverlayScreenshot(core, request),
  beginRecording: ({ core }, request) => beginRecording(core, request),
  appendRecording: ({ core }, request) => appendRecording(core, request),
  finishRecording: ({ core }, request) => finishRecording(core, request),
  cancelRecording: ({ core }, request) => cancelRecording(core, request),
  reportRecordingState: ({ core }, state) => reportRecordingState(core, state),
  screenRecordingMicrophone: ({ core }) => screenRecordingMicrophone(core),
  beginScreenRecording: ({ core }, request) => beginScreenRecording(core, request),
  pauseScreenRecording: ({ core }, request) => pauseScreenRecording(core, request),
  stopScreenRecording: ({ core }, request) => stopScreenRecording(core, request),
  earlierDraftAction: ({ core }, file, action) => earlierDraftAction(core, file, action),
};

/** Installs the one bridge handler: every request passes the trust rule, then its handler. */
export function registerHandlers(core: Core, handlers: Handlers = coreHandlers): void {
  // `core` and `handlers` are bound once, here; a caller that passes its own table replaces the
  // default whole, since the two are not merged.
  core.toolkit.bridge.handle((request) => serveRequest(core, handlers, request));
}

// The page operations the core serves, one handler per operation of the contract. The trust
// rule has been applied before any handler runs (trust.ts).
import { hasWebScheme } from "../../common/web-address";
import { collectClipboard, copyItem } from "./clipboard";
import { libraryChanged } from "./notices";
import { libraryOperation } from "./library-operation";
import { mediaFile } from "./media";
import { patchSettings, settings } from "./settings";
import { openedLibrary, type Core } from "./state";
import { serveRequest, type Handlers } from "./trust";
import { publishWidgetLayout, widgetSnapshot } from "./widget";
import { moveWindow, resizeWindow, windowAction } from "./window";

/** The failure of an operation whose service is not in this build yet. */
function notYet(what: string): never {
  throw new Error(`${what} is not available yet`);
}

async function chooseFiles(core: Core) {
  const answer = await core.toolkit.dialogs.showOpenDialog(core.mainWindow, { properties: ["openFile", "multiSelections"] });
  if (answer.canceled || answer.filePaths.length === 0) return [];
  const added = openedLibrary(core).importPaths(answer.filePaths, { source: "manual", origin: "fileImport" });
  libraryChanged(core);
  return added;
}

async function openMaterial(core: Core, id: unknown): Promise<string | undefined> {
  const path = mediaFile(core, id);
  const material = openedLibrary(core).get(id);
  if (material?.type === "link" && typeof material.text === "string" && hasWebScheme(material.text)) {
    await core.toolkit.shell.openExternal(material.text.trim());
    return undefined;
  }
  return core.toolkit.shell.openPath(path);
}

export const coreHandlers: Handlers = {
  libraryOperation: ({ core }, method, ...args) => libraryOperation(core, method, ...args),
  widgetSnapshot: ({ core }) => widgetSnapshot(core),
  publishWidgetLayout: ({ core }, layout) => publishWidgetLayout(core, layout),
  chooseFiles: ({ core }) => chooseFiles(core),
  revealMaterial: ({ core }, id) => { core.toolkit.shell.showItemInFolder(mediaFile(core, id)); },
  openMaterial: ({ core }, id) => openMaterial(core, id),
  copyMaterial: ({ core }, id) => copyItem(core, id),
  exportMaterials: () => notYet("Exporting materials"),
  dragMaterialOut: () => notYet("Dragging materials out"),
  readSettings: ({ core }) => settings(core),
  changeSettings: ({ core }, patch) => patchSettings(core, patch as Record<string, unknown>),
  updateAction: async ({ core }, action) => {
    if (!core.updates) return { status: "unconfigured" };
    return core.updates.act(String(action));
  },
  saveFeedback: () => notYet("Saving feedback"),
  copyAgentConfiguration: () => notYet("Copying the agent configuration"),
  copyDiagnosticInformation: () => notYet("Copying diagnostic information"),
  openSupportPage: () => notYet("Opening the support pages"),
  openCapturePermissions: () => notYet("Opening the capture permissions"),
  chooseLibrary: () => notYet("Choosing another library"),
  openLibraryFolder: () => notYet("Opening the library folder"),
  backUpLibrary: () => notYet("Backing up the library"),
  restoreBackup: () => notYet("Restoring a backup"),
  windowAction: ({ core }, action) => windowAction(core, action),
  moveWindow: ({ core }, dx, dy) => moveWindow(core, dx, dy),
  resizeWindow: ({ core }, phase, edge, x, y) => resizeWindow(core, phase, edge, x, y),
  collectClipboardNow: ({ core }) => collectClipboard(core, { explicit: true }),
  listCaptureSources: () => notYet("Listing capture sources"),
  captureMoment: () => notYet("Capture moments"),
  overlayFrame: () => notYet("The screenshot overlay"),
  showOverlay: () => notYet("The screenshot overlay"),
  closeOverlay: () => notYet("The screenshot overlay"),
  stagedFrame: () => notYet("Staged frames"),
  previousAreaFrame: () => notYet("Previous-area frames"),
  prepareCapture: () => notYet("Preparing a capture"),
  hideForCapture: () => notYet("Hiding for a capture"),
  restoreAfterCapture: () => notYet("Restoring after a capture"),
  saveScreenshot: () => notYet("Saving screenshots"),
  beginRecording: () => notYet("Recording"),
  appendRecording: () => notYet("Recording"),
  finishRecording: () => notYet("Recording"),
  cancelRecording: () => notYet("Recording"),
  reportRecordingState: () => notYet("Recording"),
};

/** Installs the one bridge handler: every request passes the trust rule, then its handler. */
export function registerHandlers(core: Core, handlers: Handlers = coreHandlers): void {
  core.toolkit.bridge.handle((request) => serveRequest(core, handlers, request));
}

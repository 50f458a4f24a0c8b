// The Electron adapter: the Toolkit on Electron's main-process modules, one area per file.
// Pages load from the app's own scheme with the bridge's preload; the media scheme serves
// stored files through the same bounded file server as the browser host.
import { createRecognition } from "../text-recognition";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { protocol } from "electron";
import type { Toolkit } from "../toolkit";
import { runInWorker } from "../library-worker";
import { createRealTime } from "../real-time";
import { createApp } from "./app";
import { createBridge, type ElectronBridge } from "./bridge";
import { createCapture } from "./capture";
import { createClipboard } from "./clipboard";
import { createDialogs } from "./dialogs";
import { createImages } from "./images";
import { createMedia } from "./media";
import { pageFiles, pageScheme } from "./pages";
import { createScreen } from "./screen";
import { createDrag, createLogin, createShell, createShortcuts, createTheme } from "./system";
import { createTray, type ElectronTray } from "./tray";
import { createUpdates } from "./updates";
import { createWindows, ElectronWindow, type ElectronWindows } from "./windows";

export { agentPaths, electronArgv } from "./app";

export interface ElectronOptions {
  /** The built dist/ folder holding renderer/ and bridge/; by default the one beside this bundle. */
  distRoot?: string;
  /** The preload that builds the page's bridge; by default dist/bridge/preload.cjs. */
  preload?: string;
  /** Said once the home page has answered its first bridge request. */
  onReady?: () => void;
}

export type ElectronToolkit = Toolkit & {
  windows: ElectronWindows;
  bridge: ElectronBridge;
  /** The trays made, for the contract suite to choose menu entries. */
  trays: ElectronTray[];
};

/** The worker bundle of long library work; a packaged build keeps it outside app.asar, where a worker can load it. */
export function libraryWorkerScript(distRoot: string): string {
  return join(distRoot.replace(/([\\/])app\.asar(?=[\\/]|$)/, "$1app.asar.unpacked"), "main", "library-worker.mjs");
}

/** dist/ beside the running bundle (dist/main/main.js), inside app.asar in a packaged build. */
function defaultDistRoot(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  return existsSync(join(here, "..", "renderer")) ? join(here, "..") : join(process.cwd(), "dist");
}

export function createElectronToolkit(options: ElectronOptions = {}): ElectronToolkit {
  const distRoot = options.distRoot ?? defaultDistRoot();
  const preload = options.preload ?? join(distRoot, "bridge", "preload.cjs");
  const media = createMedia();
  const windows = createWindows(() => preload);
  let announced = false;
  const bridge = createBridge(windows, ({ window, topFrame }) => {
    const query = window instanceof ElectronWindow ? window.query : null;
    if (announced || !topFrame || !query || Object.keys(query).length > 0) return;
    announced = true;
    (options.onReady ?? (() => process.stdout.write("Nookle ready\n")))();
  });
  const images = createImages();
  const tray = createTray();
  return {
    app: createApp(distRoot, () => protocol.handle(pageScheme, pageFiles(distRoot))),
    windows,
    screen: createScreen(),
    bridge,
    media,
    capture: createCapture(windows),
    images,
    clipboard: createClipboard(),
    tray,
    trays: tray.trays,
    shortcuts: createShortcuts(),
    dialogs: createDialogs((window) => windows.browserOf(window)),
    shell: createShell(),
    theme: createTheme(),
    login: createLogin(),
    drag: createDrag(windows),
    updates: createUpdates(),
    libraryWork: { run: (job, onProgress) => runInWorker(libraryWorkerScript(distRoot), job, onProgress) },
    recognition: createRecognition(distRoot),
    time: createRealTime(),
  };
}

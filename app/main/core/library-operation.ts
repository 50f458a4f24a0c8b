// The page's library operation: an allow-list of library methods, the recording link on quick
// notes, the system recycle bin on Windows, and the library-changed notice after each write.
import { libraryMethods, libraryReads, type LibraryAnswer, type LibraryMethod } from "../../shared/contract";
import type { Library } from "../library";
import { linkedRecording } from "./capture";
import { runLibraryWork } from "./library-work";
import { libraryChanged, publishLibrary } from "./notices";
import { answerForPage } from "./page-records";
import { openedLibrary, type Core } from "./state";

function isAllowed(method: unknown): method is LibraryMethod {
  return typeof method === "string" && (libraryMethods as readonly string[]).includes(method);
}

/**
 * Runs an allowed method of the library. The arguments come from a page unchecked: the
 * library checks each of them itself.
 */
function run<M extends LibraryMethod>(library: Library, method: M, args: unknown[]): LibraryAnswer<M> | Promise<LibraryAnswer<M>> {
  const call = library[method] as (...args: unknown[]) => LibraryAnswer<M>;
  return call.apply(library, args);
}

export async function libraryOperation(core: Core, method: unknown, ...args: unknown[]): Promise<LibraryAnswer<LibraryMethod>> {
  if (!isAllowed(method)) throw new Error("Unknown library action");
  const library = openedLibrary(core);
  if (method === "addText") args = withRecordingLink(core, args);
  let result: LibraryAnswer<LibraryMethod>;
  if (method === "trash" && core.toolkit.app.offers.recycleBin) {
    result = await moveToSystemTrash(core, library, args[0]);
  } else if (method === "importPaths") {
    // Copying files in is long work: it runs in a worker thread while the core answers pages.
    const [paths, options] = args;
    result = await runLibraryWork(core, { kind: "importPaths", root: () => openedLibrary(core).root, paths, options }) as LibraryAnswer<"importPaths">;
  } else {
    result = await run(library, method, args);
  }
  if (!libraryReads.includes(method)) libraryChanged(core);
  else if (!core.published) {
    // What the first page read is shown is recorded while the page draws it, for the next change.
    core.toolkit.time.setTimeout(() => { if (!core.published) publishLibrary(core); }, 0);
  }
  // `get` answers the whole text, for the preview window; every other answer its preview.
  return method === "get" ? result : answerForPage(result);
}

/** On Windows the trash of the page is the system recycle bin. */
function moveToSystemTrash(core: Core, library: Library, ids: unknown) {
  const { shell } = core.toolkit;
  return library.moveToSystemTrash(ids, (path: string) => shell.trashItem(path));
}

/** A quick note taken while a recording runs points into that recording. */
function withRecordingLink(core: Core, args: unknown[]): unknown[] {
  const [text, options, ...rest] = args;
  if (typeof options !== "object" || options === null || (options as { origin?: unknown }).origin !== "quickNote") return args;
  const link = linkedRecording(core);
  return link ? [text, { ...options, recordID: link.recordID, offset: link.offset }, ...rest] : args;
}

// The page's library operation: an allow-list of library methods, the recording link on quick
// notes, the system recycle bin on Windows, and the library-changed notice after each write.
import { libraryMethods, libraryReads, type LibraryMethod } from "../../shared/contract";
import type { Library } from "../library";
import { linkedRecording } from "./capture";
import { libraryChanged } from "./notices";
import { openedLibrary, type Core } from "./state";

type Method = (...args: unknown[]) => unknown;

/** A method of the library by name, or null when it has none of that name. */
export function libraryFunction(library: Library, name: string): Method | null {
  const value = (library as unknown as Record<string, unknown>)[name];
  return typeof value === "function" ? (value as Method).bind(library) : null;
}

function isAllowed(method: unknown): method is LibraryMethod {
  return typeof method === "string" && (libraryMethods as readonly string[]).includes(method);
}

export async function libraryOperation(core: Core, method: unknown, ...args: unknown[]): Promise<unknown> {
  if (!isAllowed(method)) throw new Error("Unknown library action");
  const library = openedLibrary(core);
  let run = libraryFunction(library, method);
  if (method === "addText") args = withRecordingLink(core, args);
  if (method === "trash" && core.toolkit.app.platform === "win32") {
    const { shell } = core.toolkit;
    run = (ids) => library.moveToSystemTrash(ids, (path: string) => shell.trashItem(path));
  }
  if (!run) throw new Error("Unknown library action");
  const result = await run(...args);
  if (!libraryReads.includes(method)) libraryChanged(core);
  return result;
}

/** A quick note taken while a recording runs points into that recording. */
function withRecordingLink(core: Core, args: unknown[]): unknown[] {
  const [text, options, ...rest] = args;
  if (typeof options !== "object" || options === null || (options as { origin?: unknown }).origin !== "quickNote") return args;
  const link = linkedRecording(core);
  return link ? [text, { ...options, recordID: link.recordID, offset: link.offset }, ...rest] : args;
}

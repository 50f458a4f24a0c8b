// Filling the search store: the text in each picture of the library, recognised by the
// Toolkit's engine off the core's thread, and the text of each plain-text payload. The work
// begins a few seconds after the start, once the app has started; the newest materials go first, so a new capture is recognised soon after it is stored, and the rest of
// the library follows, one picture at a time, in a worker thread of lowest priority. Each
// answer is appended to the store at once, so a run that is killed loses at most the picture
// under way and the next run goes on from there. Nothing is recognised while a recording runs;
// the library's next change (the recording's own import) takes the work up again.
import { access, readFile, stat } from "node:fs/promises";
import type { MaterialRecord } from "../../common/records";
import type { Library } from "../library";
import { extension } from "../library/records";
import { PLAIN_TEXT, TEXT_SEARCH_LIMIT } from "../library/queries";
import { appendEntries, compactStore, readStore, removeStore, storedEntries, type StoreEntry } from "../library/search-store";
import { notify } from "./notices";
import { hasOpenDraft } from "./recordings";
import type { Core } from "./state";
import type { TimerHandle } from "../toolkit/toolkit";

const PICTURE_TYPES = new Set(["screenshot", "image"]);
const PICTURE_FILES = new Set(["png", "jpg", "jpeg", "webp", "bmp", "gif", "tif", "tiff", "pnm", "pbm", "pgm", "ppm"]);

/** How long after the start the library's pictures begin to be looked at: the start is what the user waits for. */
export const RECOGNITION_START_DELAY_MS = 5000;
/**
 * The pause after each material: a text file is read in a moment, and a library of many would
 * otherwise keep the core's thread busy from one to the next, ahead of what the user does.
 */
export const RECOGNITION_PACE_MS = 25;
/** How often, at most, the main window is told how far the work has come. */
const PROGRESS_EVERY_MS = 500;

interface Run {
  /** The start's wait is over: changes of the library wake the work. */
  started: boolean;
  startTimer: TimerHandle | null;
  active: boolean;
  /** When the main window was last told how far the work has come. */
  toldAt: number;
  /** The library changed while the run worked: what is still to do is looked at again. */
  again: boolean;
  done: number;
  total: number;
  /** The library whose store was cleared of entries for materials it no longer has. */
  compacted: string | null;
  /** Stored files found missing, by library: not looked for again until the next start. */
  missing: Map<string, Set<string>>;
}

const runs = new WeakMap<Core, Run>();

export function recognitionOn(core: Core): boolean {
  return core.config.recognizeText !== false;
}

function runOf(core: Core): Run {
  let run = runs.get(core);
  if (!run) runs.set(core, (run = { started: false, startTimer: null, active: false, toldAt: 0, again: false, done: 0, total: 0, compacted: null, missing: new Map() }));
  return run;
}

const paused = (core: Core) => core.recording.reported.active || hasOpenDraft(core);

/** What goes into the store for a material: a picture's recognised text, or a plain-text payload's text. */
function storeKind(item: MaterialRecord): StoreEntry["kind"] | undefined {
  if (typeof item.text === "string" || typeof item.file !== "string") return undefined;
  const type = extension(item.file);
  if (PICTURE_TYPES.has(item.type) && PICTURE_FILES.has(type)) return "p";
  if (PLAIN_TEXT.has(extension(String(item.name))) && item.size <= TEXT_SEARCH_LIMIT) return "t";
  return undefined;
}

/**
 * The materials not in the trash whose text the store lacks (or holds for an earlier size),
 * newest first; only those are copied out of the index.
 */
function pending(library: Library, run: Run): MaterialRecord[] {
  const content = readStore(library.root);
  const stored = content === undefined ? new Map() : storedEntries(content);
  if (run.compacted !== library.root && content !== undefined) {
    run.compacted = library.root;
    const keep = new Map<string, number>();
    for (const item of library.list({ trash: true })) keep.set(item.file, item.size);
    for (const item of library.list()) keep.set(item.file, item.size);
    if ([...stored].some(([file, entry]) => keep.get(file) !== entry.size)) compactStore(library.root, keep);
  }
  const missing = run.missing.get(library.root);
  return library.newest((item) => storeKind(item) !== undefined && stored.get(item.file)?.size !== item.size && !missing?.has(item.file), 0, Infinity).items;
}

async function entryOf(core: Core, library: Library, item: MaterialRecord, run: Run): Promise<StoreEntry> {
  const kind = storeKind(item) ?? "t";
  const path = library.resolvePaths(item.id, { allowMissing: true })[0];
  // A missing file fails here, on the thread pool: a library of many would otherwise hold the
  // core's thread, failing one after another. It is not looked for again at the next change.
  try {
    await access(path);
  } catch (error) {
    const missing = run.missing.get(library.root) ?? new Set<string>();
    run.missing.set(library.root, missing.add(item.file));
    throw error;
  }
  let text = "";
  try {
    text = kind === "p" ? await core.toolkit.recognition.recognise(path) : (await readFile(path, "utf8")).slice(0, TEXT_SEARCH_LIMIT);
  } catch (error) {
    // A picture the engine cannot read is stored without text, so that it is not tried at every start.
    core.log.error("Unable to read the text of a material", error);
  }
  return { file: item.file, size: item.size, kind, text };
}

function tell(core: Core, run: Run): void {
  run.toldAt = core.toolkit.time.now();
  notify(core, "recognitionProgress", { done: run.done, total: run.total, paused: paused(core) });
}

async function work(core: Core, run: Run): Promise<void> {
  do {
    run.again = false;
    const library = core.library;
    if (!library || !recognitionOn(core)) return;
    // One look at the folder on the thread pool first: the start, or the change that woke the
    // work, is answered before the library is looked through.
    await stat(library.root).catch(() => undefined);
    const todo = pending(library, run);
    run.total = run.done + todo.length;
    if (todo.length > 0) tell(core, run);
    for (const item of todo) {
      if (core.quitting || run.again || library !== core.library || !recognitionOn(core)) break;
      if (paused(core)) {
        tell(core, run);
        return;
      }
      const entry = await entryOf(core, library, item, run).catch(() => undefined);
      // A library moved away or recognition turned off keeps nothing; a material removed meanwhile is passed over.
      if (library !== core.library || !recognitionOn(core)) continue;
      if (entry) appendEntries(library.root, [entry]);
      run.done += 1;
      if (run.done >= run.total || core.toolkit.time.now() - run.toldAt >= PROGRESS_EVERY_MS) tell(core, run);
      await core.toolkit.time.delay(RECOGNITION_PACE_MS);
    }
  } while (run.again && !core.quitting);
  if (run.done >= run.total) {
    run.done = 0;
    run.total = 0;
  }
}

/** At start: the work begins a while later, once the app has started. */
export function beginRecognition(core: Core): void {
  const run = runOf(core);
  if (run.started || run.startTimer) return;
  run.startTimer = core.toolkit.time.setTimeout(() => {
    run.startTimer = null;
    run.started = true;
    wakeRecognition(core);
  }, RECOGNITION_START_DELAY_MS);
}

/** At quit: a start still waiting is dropped. */
export function endRecognition(core: Core): void {
  const run = runOf(core);
  core.toolkit.time.clearTimeout(run.startTimer);
  run.startTimer = null;
}

/** Takes up the work after a change of the library and when a recording ends; before the start's wait is over, nothing. */
export function wakeRecognition(core: Core): void {
  const run = runOf(core);
  if (!run.started || !core.library || core.quitting || !recognitionOn(core)) return;
  if (run.active) {
    run.again = true;
    return;
  }
  run.active = true;
  work(core, run)
    .catch((error: unknown) => core.log.error("Unable to recognise the text of the library's pictures", error))
    .finally(() => {
      run.active = false;
    });
}

/** Recognition turned off: the engine is ended and the store removed; turned on: the work begins. */
export function recognitionSettingChanged(core: Core): void {
  if (recognitionOn(core)) {
    wakeRecognition(core);
    return;
  }
  core.toolkit.recognition.stop().catch((error: unknown) => core.log.error("Unable to stop text recognition", error));
  if (core.library) removeStore(core.library.root);
  const run = runOf(core);
  run.done = 0;
  run.total = 0;
  tell(core, run);
}

/** Where the run is, for a page that opens meanwhile. */
export function recognitionProgress(core: Core): { done: number; total: number; paused: boolean } {
  const run = runOf(core);
  return { done: run.done, total: run.total, paused: paused(core) };
}

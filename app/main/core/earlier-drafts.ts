// Recording drafts an earlier run left in the drafts folder (after a crash, a failed save, or
// "Quit and keep draft") are never opened again; so that no recording is lost from the user's
// view, the main window's page is told of them at start and offers each one: import it as a
// material, show it in its folder, or delete it. Nothing is deleted without the user's word.
import { lstatSync, readdirSync, rmSync, type Stats } from "node:fs";
import { extname, join } from "node:path";
import { localStamp } from "../../common/dated";
import type { PublicMaterial } from "../../common/records";
import type { EarlierDraft } from "../../shared/records";
import { draftSeconds } from "./draft-duration";
import { libraryChanged, notify } from "./notices";
import { writeRecordingDuration } from "./recording-duration";
import { showInFolder } from "./reveal";
import { say } from "./language";
import { openedLibrary, type Core } from "./state";

/** The name every draft gets: the recording's identifier and the extension of its encoding. */
const draftName = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.(webm|mp4|m4a|ogg)$/i;

const encodings: Record<string, { kind: EarlierDraft["kind"]; mime: string }> = {
  ".webm": { kind: "video", mime: "video/webm" },
  ".mp4": { kind: "video", mime: "video/mp4" },
  ".m4a": { kind: "audio", mime: "audio/mp4" },
  ".ogg": { kind: "audio", mime: "audio/ogg" },
};

/**
 * When the recording began: the draft was created as it started, so its birth time where the
 * file system keeps one; else its last write less its length, or its last write alone.
 */
function recordingStart(stats: Stats, seconds: number | null = null): Date {
  if (stats.birthtimeMs > 0 && stats.birthtimeMs <= stats.mtimeMs) return stats.birthtime;
  return new Date(stats.mtimeMs - (seconds ?? 0) * 1000);
}

/** The non-empty drafts in the folder that no open recording is writing, oldest first. */
export function findEarlierDrafts(core: Core): { draft: EarlierDraft; path: string }[] {
  let names: string[];
  try {
    names = readdirSync(core.paths.recordingDrafts);
  } catch {
    return [];
  }
  const open = new Set([...core.recording.drafts.values()].map((draft) => draft.file));
  const found: { draft: EarlierDraft; path: string }[] = [];
  for (const file of names) {
    if (!draftName.test(file)) continue;
    const path = join(core.paths.recordingDrafts, file);
    const stats = lstatSync(path, { throwIfNoEntry: false });
    if (!stats?.isFile() || stats.size === 0 || open.has(path)) continue;
    const { kind } = encodings[extname(file).toLowerCase()];
    found.push({ path, draft: { file, kind, size: stats.size, date: recordingStart(stats).toISOString() } });
  }
  return found.sort((a, b) => a.draft.date.localeCompare(b.draft.date));
}

/** Tells the main window's page of the earlier drafts, once at start. */
export function offerEarlierDrafts(core: Core): void {
  const found = findEarlierDrafts(core);
  for (const { draft, path } of found) core.earlierDrafts.set(draft.file, path);
  if (found.length > 0) notify(core, "earlierDrafts", found.map(({ draft }) => draft));
}

function offeredDraft(core: Core, file: unknown): string {
  const path = typeof file === "string" ? core.earlierDrafts.get(file) : undefined;
  if (!path) throw new Error(say(core, "recording.draftGone"));
  return path;
}

/**
 * Imports a draft as the recording it was: named like every recording, from the local time it
 * began, with the length its media holds (written into a WebM's header too, as when a recording
 * finishes), under its recording's identifier.
 */
async function importDraft(core: Core, path: string, name: string): Promise<PublicMaterial> {
  const extension = extname(name).toLowerCase();
  const { kind, mime } = encodings[extension];
  let duration: number | null = null;
  try {
    duration = await draftSeconds(path, extension);
  } catch (error) {
    core.log.error("Unable to read how long a recording draft lasts", error);
  }
  if (duration !== null && extension === ".webm") {
    try {
      writeRecordingDuration(path, duration);
    } catch (error) {
      core.log.error("Unable to write the recording's duration", error);
    }
  }
  const label = kind === "audio" ? "Audio recording" : "Screen recording";
  const [material] = openedLibrary(core).importPaths([path], {
    name: `${label} ${localStamp(recordingStart(lstatSync(path), duration))}${extension}`, source: "manual", origin: "recording", kind, mime,
    ...(duration !== null ? { duration } : {}), recordID: draftName.exec(name)?.[1].toLowerCase(),
  });
  if (!material) throw new Error(say(core, "recording.notSaved"));
  return material;
}

/** What the user chose for an earlier draft: import it (then it leaves the folder), show it, or delete it. */
export async function earlierDraftAction(core: Core, file: unknown, action: unknown): Promise<PublicMaterial | null> {
  const path = offeredDraft(core, file);
  const name = file as string;
  switch (action) {
    case "show":
      await showInFolder(core, path);
      return null;
    case "delete":
      rmSync(path, { force: true });
      core.earlierDrafts.delete(name);
      return null;
    case "import": {
      const material = await importDraft(core, path, name);
      core.earlierDrafts.delete(name);
      try {
        rmSync(path, { force: true });
      } catch (error) {
        core.log.error("Unable to delete an imported recording draft", error);
      }
      libraryChanged(core);
      return material;
    }
    default:
      throw new Error("Unknown draft action");
  }
}

// Stored files for the pages: `mediaFile` resolves a material id through the library, and the
// nookle-media scheme serves exactly that file — never a path taken from the URL.
import { lstatSync } from "node:fs";
import type { MediaAnswer, MediaRequest } from "../toolkit/toolkit";
import { currentRecords } from "./library-changes";
import { publishLibrary } from "./notices";
import { openedLibrary, type Core } from "./state";

export const mediaScheme = "nookle-media";
const notFound: MediaAnswer = { status: 404 };

/** The stored file's path of a material (a trashed one still resolves). */
export function mediaFile(core: Core, id: unknown): string {
  if (typeof id !== "string" || id.length < 1 || id.length > 80) throw new Error("Invalid material");
  return openedLibrary(core).resolvePath(id);
}

/**
 * A page's media file: found among the records pages were told of (they draw a thumbnail
 * for each card, and reading the index for each would cost a whole reading of it), else
 * through the library.
 */
function shownFile(core: Core, id: string): string {
  const library = openedLibrary(core);
  if (!core.published) publishLibrary(core);
  const known = currentRecords(core.published, library)?.materials.get(id);
  return known ? library.payloadPath(known) : mediaFile(core, id);
}

export async function serveMedia(core: Core, request: MediaRequest): Promise<MediaAnswer> {
  try {
    const url = new URL(request.url);
    if (url.protocol !== `${mediaScheme}:` || url.host !== "material" || !url.pathname.startsWith("/")) return notFound;
    const file = shownFile(core, decodeURIComponent(url.pathname.slice(1)));
    // A folder payload has no bytes to serve; a link is never followed.
    if (!lstatSync(file).isFile()) return notFound;
    return { file };
  } catch {
    return notFound;
  }
}

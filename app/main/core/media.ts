// Stored files for the pages: `mediaFile` resolves a material id through the library, and the
// nookle-media scheme serves exactly that file — never a path taken from the URL.
import { lstatSync } from "node:fs";
import type { MediaAnswer, MediaRequest } from "../toolkit/toolkit";
import { openedLibrary, type Core } from "./state";

export const mediaScheme = "nookle-media";
const notFound: MediaAnswer = { status: 404 };

/** The stored file's path of a material (a trashed one still resolves). */
export function mediaFile(core: Core, id: unknown): string {
  if (typeof id !== "string" || id.length < 1 || id.length > 80) throw new Error("Invalid material");
  return openedLibrary(core).resolvePath(id);
}

export async function serveMedia(core: Core, request: MediaRequest): Promise<MediaAnswer> {
  try {
    const url = new URL(request.url);
    if (url.protocol !== `${mediaScheme}:` || url.host !== "material" || !url.pathname.startsWith("/")) return notFound;
    const file = mediaFile(core, decodeURIComponent(url.pathname.slice(1)));
    // A folder payload has no bytes to serve; a link is never followed.
    if (!lstatSync(file).isFile()) return notFound;
    return { file };
  } catch {
    return notFound;
  }
}

// The app's page documents in Electron: served from a privileged scheme of the app's own
// (one origin for every window, so page storage is shared), only from the built renderer
// folder, and with the framing header a meta content policy cannot give.
import { realpathSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join, sep } from "node:path";
import { contentType } from "../serve-file";

export const pageScheme = "nookle-app";
export const pageOrigin = `${pageScheme}://app`;
const pagePath = "/renderer/index.html";

export function pageUrl(query: Record<string, string> = {}): string {
  const search = new URLSearchParams(query).toString();
  return `${pageOrigin}${pagePath}${search ? `?${search}` : ""}`;
}

/** The application page itself, with or without a query (the home page, the widget, the overlay). */
export function isAppPage(url: string): boolean {
  const page = pageOrigin + pagePath;
  return url === page || url.startsWith(`${page}?`) || url.startsWith(`${page}#`);
}

/** Whether a URL is of the app's origin (embedded frames may load the app's own files). */
export function isAppOrigin(url: string): boolean {
  return url.startsWith(`${pageOrigin}/`);
}

const notFound = () => new Response(null, { status: 404 });

/** Answers the page scheme from the built dist/ folder's renderer files. */
export function pageFiles(distRoot: string): (request: Request) => Promise<Response> {
  let renderer: string | null = null;
  return async (request) => {
    try {
      const url = new URL(request.url);
      if (url.host !== "app") return notFound();
      const relative = decodeURIComponent(url.pathname).replace(/^\/+/, "");
      if (!relative.startsWith("renderer/") || relative.split(/[\\/]/).includes("..")) return notFound();
      renderer ??= realpathSync(join(distRoot, "renderer"));
      const file = realpathSync(join(distRoot, relative));
      if (!file.startsWith(renderer + sep)) return notFound();
      const body = await readFile(file);
      const type = contentType(file);
      // A page document may not be framed by other pages.
      const framing: Record<string, string> = type.startsWith("text/html") ? { "content-security-policy": "frame-ancestors 'none'" } : {};
      return new Response(new Uint8Array(body), { status: 200, headers: { "content-type": type, "cache-control": "no-store", ...framing } });
    } catch {
      return notFound();
    }
  };
}

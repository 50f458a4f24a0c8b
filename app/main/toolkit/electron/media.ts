// Schemes in Electron: the app's page scheme and the core's media scheme, registered as
// privileged together (Electron takes one list before ready), and the media scheme answered
// with the file the core resolves, served in bounded byte ranges by the shared file server.
import { protocol, type CustomScheme } from "electron";
import type { MediaAnswer, MediaRequest, MediaToolkit } from "../toolkit";
import { serveFile } from "../serve-file";
import { pageOrigin, pageScheme } from "./pages";

const pages: CustomScheme = { scheme: pageScheme, privileges: { standard: true, secure: true, supportFetchAPI: true } };

function mediaScheme(scheme: string): CustomScheme {
  return { scheme, privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true } };
}

/** The request as the core sees it: the URL, the method, and the headers with names in lower case. */
function mediaRequest(request: Request): MediaRequest {
  const headers: Record<string, string> = {};
  request.headers.forEach((value, name) => { headers[name.toLowerCase()] = value; });
  return { url: request.url, method: request.method, headers };
}

/**
 * The media area. Electron takes the privileged schemes as one list, once, before ready: the
 * list is handed over in a microtask after the toolkit is made, so that the schemes the core
 * registers during its module start-up join the page scheme in that one call.
 */
export function createMedia(): MediaToolkit {
  const schemes: CustomScheme[] = [pages];
  let handedOver = false;
  queueMicrotask(() => {
    handedOver = true;
    protocol.registerSchemesAsPrivileged(schemes);
  });
  return {
    registerScheme(scheme) {
      schemes.push(mediaScheme(scheme.toLowerCase()));
      if (handedOver) protocol.registerSchemesAsPrivileged(schemes);
    },
    handle(scheme, handler) {
      protocol.handle(scheme.toLowerCase(), async (request) => {
        const cors = { "access-control-allow-origin": pageOrigin };
        const asked = mediaRequest(request);
        let answer: MediaAnswer;
        try {
          answer = await handler(asked);
        } catch {
          answer = { status: 404 };
        }
        if (!("file" in answer)) return new Response(null, { status: answer.status, headers: cors });
        // The media scheme is an origin of its own, apart from the pages' scheme.
        const served = await serveFile(answer.file, asked.method, asked.headers, { ownOrigin: true });
        const body = asked.method.toUpperCase() === "HEAD" || served.body.length === 0 ? null : new Uint8Array(served.body);
        return new Response(body, { status: served.status, headers: { ...served.headers, ...cors } });
      });
    },
  };
}

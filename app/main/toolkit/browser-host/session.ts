// The Chromium session behind every window: one persistent browser context (so page storage
// is shared by the windows and kept between runs), the app's pages served from a fixed
// virtual origin, the media scheme answered by interception, the bridge binding, the paths of
// dropped files, and new pages refused unless the host itself opened them.
import { realpathSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join, sep } from "node:path";
import type { BrowserContext, CDPSession, Frame, Page, Route } from "playwright-core";
import { failureMessage } from "../../../common/failure";
import type { BridgeHandler, DisplayGrant, DisplayRequest, MediaAnswer, MediaRequest, PermissionRequest, Rectangle, ToolkitWindow } from "../toolkit";
import { contentType, serveFile } from "../serve-file";
import { CaptureGrants, type MediaKind } from "./capture-grants";
import type { DisplayStreamGrant, DisplayStreams } from "./display-streams";
import { dragScript } from "./drag-script";
import { hostInitScript } from "./init-script";
import { openAppPopup, revivedTarget } from "./app-windows";
import { decodeFromPage, encodeForPage } from "../wire";

/** The origin the app's pages load from; nothing is ever fetched from the network for it. */
export const appOrigin = "https://app.nookle.invalid";
export const mediaScheme = "nookle-media";
/** Page fetches of media URLs are rewritten to this path of the app origin (Chromium's fetch knows no custom scheme). */
export const mediaPath = "/__media/";
export const pagePath = "/renderer/index.html";
/** How long a headed Chromium with no window left takes to end, at most. */
const ENDS_WITHIN = 3000;

export type BridgeAnswer = { ok: true; value: unknown } | { ok: false; message: string };

export interface SessionHooks {
  windowFor(page: Page): ToolkitWindow | null;
  /** Told of every answered request, for the start-up announcement. */
  answered(window: ToolkitWindow | null, topFrame: boolean): void;
  logError(message: string, error?: unknown): void;
  /** A drag region of the page's top frame was pressed, moved on or let go at a screen point. */
  windowDrag?(page: Page, phase: string, x: number, y: number): void;
  /** On an X display: the streams that granted display captures are made of. */
  displayStreams?: DisplayStreams | null;
}

export class Session {
  bridgeHandler: BridgeHandler | null = null;
  permissionHandler: ((request: PermissionRequest) => boolean) | null = null;
  displayHandler: ((request: DisplayRequest) => Promise<DisplayGrant>) | null = null;
  readonly mediaHandlers = new Map<string, (request: MediaRequest) => Promise<MediaAnswer>>();
  private readonly cdp = new Map<Page, Promise<CDPSession>>();
  private readonly owned = new Set<Page>();
  private spare: Page | null;
  private browserSession: Promise<CDPSession> | null = null;
  private readonly distRoot: string;
  private readonly grants = new CaptureGrants(() => this.browserCdp(), appOrigin);

  constructor(readonly context: BrowserContext, distRoot: string, private readonly hooks: SessionHooks, private readonly headless = true) {
    this.distRoot = realpathSync(distRoot);
    this.spare = context.pages()[0] ?? null;
    if (this.spare) this.owned.add(this.spare);
  }

  async install(bridgeScript: string | null): Promise<void> {
    await this.context.addInitScript({ content: hostInitScript(appOrigin, mediaScheme, mediaPath) });
    if (bridgeScript) await this.context.addInitScript({ content: bridgeScript });
    await this.context.addInitScript({ content: dragScript });
    await this.context.exposeBinding("__nookleWindowDrag", (source, phase, x, y) => {
      if (source.frame === source.page.mainFrame() && typeof phase === "string" && Number.isFinite(x) && Number.isFinite(y)) {
        this.hooks.windowDrag?.(source.page, phase, Number(x), Number(y));
      }
    });
    // Requests and answers cross as one JSON text each (../wire.ts), never as a tree Playwright checks field by field.
    await this.context.exposeBinding("__nookleBridge", async (source, message) => encodeForPage(await this.request(source.page, source.frame, decodeFromPage(message))));
    await this.context.exposeBinding("__nookleCapture", (source, kind, wants) => this.captureAllowed(source.page, source.frame, kind, wants));
    await this.context.exposeBinding("__nookleCaptureDone", (_source, grant, held) => this.grants.answered(grant, held));
    await this.context.exposeBinding("__nookleDisplayFrame", (source, stream, end) => {
      const streams = this.hooks.displayStreams;
      if (!streams || end === true) return streams?.end(stream) ?? null;
      return streams.frame(source.page, stream);
    });
    await this.context.exposeBinding("__nookleFilePath", (source, ticket) => this.filePath(source.page, source.frame, ticket));
    await this.context.route(/.*/, (route) => this.route(route));
    this.context.on("page", (page) => void this.refuseForeign(page));
    await this.grants.refuse().catch((error: unknown) => this.hooks.logError("Chromium did not take the capture permissions", error));
  }

  private browserCdp(): Promise<CDPSession> {
    const browser = this.context.browser();
    if (!browser) return Promise.reject(new Error("The browser host has no browser"));
    this.browserSession ??= browser.newBrowserCDPSession();
    return this.browserSession;
  }

  /**
   * A page for a new window: the browser's first (app-mode) window, then app pop-ups at the
   * window's bounds, opened from a window the host owns. With none of those left, a headed
   * Chromium is ending, and its restart opens the window; otherwise the page gets a plain window.
   * With `crashed`, the target of a window's crashed page: the new page is opened from it, and
   * it closes once the new page is there.
   */
  async openPage(bounds?: Rectangle, crashed?: string): Promise<Page> {
    if (crashed) {
      const revived = await revivedTarget(await this.browserCdp(), crashed).catch(() => null);
      const popup = revived ? await openAppPopup(this.context, revived, bounds, (page) => this.owned.add(page)) : null;
      try {
        return popup ?? (await this.openPage(bounds));
      } finally {
        await revived?.close();
      }
    }
    if (this.spare) {
      const page = this.spare;
      this.spare = null;
      return page;
    }
    const opener = [...this.owned].find((page) => !page.isClosed());
    if (opener) {
      const popup = await openAppPopup(this.context, await this.cdpFor(opener), bounds, (page) => this.owned.add(page));
      if (popup) return popup;
    } else if (!this.headless && (await this.ends())) {
      throw new Error("Chromium is ending; it opens the window again when it starts");
    }
    const session = await this.browserCdp();
    // Listen before asking: the page event may come while the answer is on its way.
    let targetId: string | null = null;
    const arrived: Page[] = [];
    let found: (page: Page) => void = () => {};
    const match = async (page: Page) => {
      if (targetId && !this.owned.has(page) && (await this.targetId(page).catch(() => "")) === targetId) found(page);
    };
    const onPage = (page: Page) => {
      arrived.push(page);
      void match(page);
    };
    const claimed = new Promise<Page>((resolve) => (found = resolve));
    this.context.on("page", onPage);
    try {
      try {
        targetId = (await session.send("Target.createTarget", { url: "about:blank", newWindow: true })).targetId;
      } catch {
        // With no window left open Chromium opens no new one this way; a plain new page gets a window of its own.
        const page = await this.context.newPage();
        this.owned.add(page);
        return page;
      }
      for (const page of arrived) void match(page);
      const page = await claimed;
      this.owned.add(page);
      return page;
    } finally {
      this.context.off("page", onPage);
    }
  }

  /** Whether Chromium ends within moments, as a headed one does once its last window closed. */
  private ends(): Promise<boolean> {
    const browser = this.context.browser();
    if (!browser?.isConnected()) return Promise.resolve(true);
    return new Promise((resolve) => {
      const ended = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        browser.off("disconnected", ended);
        resolve(false);
      }, ENDS_WITHIN);
      browser.once("disconnected", ended);
    });
  }

  async targetId(page: Page): Promise<string> {
    const session = await this.cdpFor(page);
    const { targetInfo } = await session.send("Target.getTargetInfo");
    return targetInfo.targetId;
  }

  cdpFor(page: Page): Promise<CDPSession> {
    let session = this.cdp.get(page);
    if (!session) {
      session = this.context.newCDPSession(page);
      this.cdp.set(page, session);
      page.once("close", () => this.cdp.delete(page));
    }
    return session;
  }

  forget(page: Page): void {
    this.owned.delete(page);
  }

  /** Pages opened by a page (window.open, target links) are closed at once. */
  private async refuseForeign(page: Page): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (this.owned.has(page)) return;
    const opener = await page.opener().catch(() => null);
    if (opener || !(await this.isPending(page))) await page.close().catch(() => {});
  }

  /** A page created by Target.createTarget for a window is claimed within moments; others are not ours. */
  private async isPending(page: Page): Promise<boolean> {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    return this.owned.has(page);
  }

  /** The window of a page, and whether the frame is that window's top frame on the app page. */
  private sender(page: Page, frame: Frame): { window: ToolkitWindow | null; topFrame: boolean } {
    const window = this.hooks.windowFor(page);
    return { window, topFrame: Boolean(window) && frame === page.mainFrame() && isAppPage(frame.url()) };
  }

  private async request(page: Page, frame: Frame, message: unknown): Promise<BridgeAnswer> {
    const { window, topFrame } = this.sender(page, frame);
    if (!isMessage(message)) return { ok: false, message: "Malformed Nookle request" };
    if (!this.bridgeHandler) return { ok: false, message: "Nookle is still starting" };
    try {
      const value = await this.bridgeHandler({ op: message.op, args: message.args, window, topFrame });
      return { ok: true, value };
    } catch (error) {
      return { ok: false, message: failureMessage(error) };
    } finally {
      this.hooks.answered(window, topFrame);
    }
  }

  /**
   * Camera, microphone or display capture for a page: the core's permission rule, then its
   * display grant. Camera and microphone then open a grant at Chromium's level, whose number
   * the page hands back once its request has been answered.
   */
  private async captureAllowed(page: Page, frame: Frame, kind: unknown, wants: unknown): Promise<boolean | number | DisplayStreamGrant> {
    const { window, topFrame } = this.sender(page, frame);
    const { audio = false, video = false } = (wants && typeof wants === "object" ? wants : {}) as { audio?: boolean; video?: boolean };
    const permission = kind === "display" ? "display-capture" : "media";
    const mediaTypes = [...(audio ? ["audio"] : []), ...(video ? ["video"] : [])];
    try {
      if (!this.permissionHandler?.({ window, topFrame, permission, mediaTypes })) return false;
      if (kind !== "display") return await this.mediaGrant(page, mediaTypes as MediaKind[]);
      const grant = await this.displayHandler?.({ window, topFrame, audioRequested: Boolean(audio), videoRequested: Boolean(video) });
      if (!grant) return false;
      // On an X display the page's stream is made of the granted source's pictures; elsewhere Chromium's own capture asks.
      const streams = this.hooks.displayStreams;
      return streams ? ((await streams.start(page, grant.sourceId)) ?? false) : true;
    } catch (error) {
      this.hooks.logError("Unable to answer a capture request", error);
      return false;
    }
  }

  /** A camera or microphone grant for the page; it ends at the latest when the page closes or loads another document. */
  private async mediaGrant(page: Page, kinds: MediaKind[]): Promise<number> {
    const id = await this.grants.grant(kinds);
    const end = () => {
      page.off("close", end);
      page.off("framenavigated", navigated);
      void this.grants.end(id).catch(() => {});
    };
    const navigated = (frame: Frame) => {
      if (frame === page.mainFrame()) end();
    };
    page.once("close", end);
    page.on("framenavigated", navigated);
    return id;
  }

  /**
   * The path of a file the top frame of an app window handed over under a ticket, or "". The
   * page's own script gives the File object itself; Chromium knows a path only for a file that
   * came from a drop or a file dialog, and none for a file the page made.
   */
  private async filePath(page: Page, frame: Frame, ticket: unknown): Promise<string> {
    if (!this.sender(page, frame).topFrame || !Number.isSafeInteger(ticket)) return "";
    const session = await this.cdpFor(page);
    const objectGroup = `nookle-file-${String(ticket)}`;
    try {
      const { result } = await session.send("Runtime.evaluate", { expression: `globalThis.__nookleHandedFile(${String(ticket)})`, objectGroup });
      if (result.type !== "object" || result.className !== "File" || !result.objectId) return "";
      return (await session.send("DOM.getFileInfo", { objectId: result.objectId })).path;
    } catch {
      return "";
    } finally {
      await session.send("Runtime.releaseObjectGroup", { objectGroup }).catch(() => {});
    }
  }

  private async route(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    try {
      // A navigation answered "204 No Content" leaves the current page where it is (an aborted one would show an error page).
      if (request.isNavigationRequest() && !this.mayNavigate(request.frame(), url)) return await route.fulfill({ status: 204, body: "" });
      if (url.toLowerCase().startsWith(`${mediaScheme}:`)) return await this.media(route, url, true);
      if (url.startsWith(appOrigin + mediaPath)) return await this.media(route, `${mediaScheme}://${url.slice((appOrigin + mediaPath).length)}`, false);
      if (url.startsWith(`${appOrigin}/`)) return await this.staticFile(route, new URL(url));
      await route.abort("blockedbyclient");
    } catch (error) {
      this.hooks.logError(`Unable to answer ${url}`, error);
      await route.fulfill({ status: 500, body: "" }).catch(() => {});
    }
  }

  /**
   * A window's top frame may only (re)load the app page; embedded frames may load the app
   * origin, but never a material (a material is never a document).
   */
  private mayNavigate(frame: Frame, url: string): boolean {
    if (frame.parentFrame()) return url.startsWith(`${appOrigin}/`) && !url.startsWith(appOrigin + mediaPath);
    return isAppPage(url);
  }

  /** A material by the media scheme itself (an origin of its own) or by the app origin's media path, for fetch. */
  private async media(route: Route, url: string, ownOrigin: boolean): Promise<void> {
    const request = route.request();
    const scheme = url.slice(0, url.indexOf(":")).toLowerCase();
    const handler = this.mediaHandlers.get(scheme);
    const headers = await request.allHeaders();
    const cors = { "access-control-allow-origin": appOrigin };
    const answer: MediaAnswer = handler ? await handler({ url, method: request.method(), headers }) : { status: 404 };
    if (!("file" in answer)) return route.fulfill({ status: answer.status, headers: cors, body: "" });
    const response = await serveFile(answer.file, request.method(), headers, { ownOrigin });
    await route.fulfill({ status: response.status, headers: { ...response.headers, ...cors }, body: response.body });
  }

  /** The app's page documents, scripts and resources; never a path outside them. */
  private async staticFile(route: Route, { pathname, search }: URL): Promise<void> {
    const relative = decodeURIComponent(pathname).replace(/^\/+/, "");
    const allowed = relative.startsWith("renderer/") || relative.startsWith("bridge/");
    if (!allowed || relative.split(/[\\/]/).includes("..")) return route.fulfill({ status: 404, body: "" });
    let file: string;
    try {
      file = realpathSync(join(this.distRoot, relative));
    } catch {
      return route.fulfill({ status: 404, body: "" });
    }
    if (!file.startsWith(this.distRoot + sep)) return route.fulfill({ status: 404, body: "" });
    const body = await readFile(file).catch(() => null);
    if (!body) return route.fulfill({ status: 404, body: "" });
    const type = contentType(file);
    const document: Record<string, string> = type.startsWith("text/html") ? documentHeaders(search) : {};
    await route.fulfill({ status: 200, headers: { "content-type": type, "cache-control": "no-store", ...document }, body });
  }
}

/**
 * A page document may not be framed by other pages (a meta content policy cannot say so). Only
 * the main window's page (the page without parameters) may capture at all: Chromium refuses
 * camera, microphone and display capture to the widget's and the overlay's documents.
 */
function documentHeaders(search: string): Record<string, string> {
  const framing = { "content-security-policy": "frame-ancestors 'none'" };
  const query = new URLSearchParams(search);
  if (!query.has("widget") && !query.has("capture")) return framing;
  return { ...framing, "permissions-policy": "camera=(), microphone=(), display-capture=()" };
}

export function isAppPage(url: string): boolean {
  return url === appOrigin + pagePath || url.startsWith(`${appOrigin}${pagePath}?`) || url.startsWith(`${appOrigin}${pagePath}#`);
}

function isMessage(message: unknown): message is { op: string; args: unknown[] } {
  if (!message || typeof message !== "object") return false;
  const { op, args } = message as { op?: unknown; args?: unknown };
  return typeof op === "string" && Array.isArray(args);
}

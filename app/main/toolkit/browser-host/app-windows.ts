// Windows that look like an application's, not a web browser's: Chromium starts in app mode
// (its first window has no tab strip and no address bar), and each further window is an app
// pop-up, opened from a window the host already owns at the place and size asked.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import type { Rectangle } from "../toolkit";

/** The first window's page before the host loads the app into it. */
export const APP_START_URL = "data:text/html,";

/** What opens a pop-up: a page's own debugging session, or one reaching a target through the browser's. */
export type Opener = Pick<CDPSession, "send">;

/** How long a pop-up may take to arrive before the host opens its window another way. */
const ARRIVES_WITHIN = 5000;

let opened = 0;

/**
 * Opens an app pop-up from `opener` (a page in one of the host's windows) and resolves with its
 * page, or null when none arrives. `claim` runs as soon as the page exists, before the host's
 * guard against pages that pages open looks at it. The pop-up has no opener: pages in the
 * host's windows cannot reach one another.
 */
export async function openAppPopup(context: BrowserContext, opener: Opener, bounds: Rectangle | undefined,
  claim: (page: Page) => void): Promise<Page | null> {
  const url = `about:blank#nookle-window-${++opened}`;
  let arrived: (page: Page | null) => void = () => {};
  const page = new Promise<Page | null>((resolve) => (arrived = resolve));
  const onPage = (candidate: Page) => {
    if (candidate.url() !== url) return;
    claim(candidate);
    arrived(candidate);
  };
  context.on("page", onPage);
  const timer = setTimeout(() => arrived(null), ARRIVES_WITHIN);
  try {
    const place = bounds ? `,left=${bounds.x},top=${bounds.y},width=${bounds.width},height=${bounds.height}` : "";
    const { frameTree } = await opener.send("Page.getFrameTree");
    // A world of the host's own: the page's script cannot take window.open away from it.
    const { executionContextId } = await opener.send("Page.createIsolatedWorld", { frameId: frameTree.frame.id, worldName: "nookle-host" });
    await opener.send("Runtime.evaluate", {
      expression: `window.open(${JSON.stringify(url)}, "_blank", ${JSON.stringify(`noopener,popup${place}`)})`,
      contextId: executionContextId, userGesture: true,
    });
    return await page;
  } catch {
    arrived(null);
    return null;
  } finally {
    clearTimeout(timer);
    context.off("page", onPage);
  }
}

/**
 * A crashed page's target brought back to a blank document, reached through the browser's own
 * session: the automation gives up on a crashed page, but its window is still an application
 * window, the one place a new app pop-up can be opened from when no other window is left.
 */
export async function revivedTarget(browser: CDPSession, targetId: string): Promise<Opener & { close(): Promise<void> }> {
  const { sessionId } = await browser.send("Target.attachToTarget", { targetId, flatten: false });
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let next = 0;
  const received = ({ sessionId: from, message }: { sessionId: string; message: string }) => {
    if (from !== sessionId) return;
    const answer = JSON.parse(message) as { id?: number; result?: unknown; error?: { message: string } };
    const asked = answer.id === undefined ? undefined : waiting.get(answer.id);
    if (!asked) return;
    waiting.delete(answer.id!);
    if (answer.error) asked.reject(new Error(answer.error.message));
    else asked.resolve(answer.result);
  };
  browser.on("Target.receivedMessageFromTarget", received);
  const send = (method: string, params: object = {}) => new Promise<unknown>((resolve, reject) => {
    const id = ++next;
    waiting.set(id, { resolve, reject });
    browser.send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id, method, params }) }).catch(reject);
  });
  await send("Page.navigate", { url: "about:blank" });
  return {
    send: send as Opener["send"],
    async close() {
      browser.off("Target.receivedMessageFromTarget", received);
      await browser.send("Target.closeTarget", { targetId }).catch(() => {});
    },
  };
}

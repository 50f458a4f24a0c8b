// Chromium's own life under the browser host: started once the app is ready, started again
// when it ends while the app lives on (its last window closed, or a crash), and stopped when
// the app quits. Each start is a fresh persistent context with a fresh session; the host
// hands its handlers to each session before any page loads.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { findChromium, launchChromium } from "./chromium";
import { Session, type SessionHooks } from "./session";

export interface ChromiumRunOptions {
  /** Chromium's executable; else NOOKLE_CHROMIUM, else the first Chromium on PATH. */
  executablePath?: string;
  /** Chromium's own profile folder (page storage). */
  profile: string;
  headless: boolean;
  remoteDebuggingPort?: number;
  /** The built dist/ folder the session answers the app's pages from. */
  distRoot: string;
  hooks: SessionHooks;
  /** Gives a new session the host's handlers, before its page script is installed. */
  prepare(session: Session): void;
  /** Told of each start, with Chromium's first page (to measure the screen, read the theme). */
  started(first: Page | undefined): Promise<void>;
  /** Chromium ended on its own and runs again: every window should open its page anew. */
  restarted(): void;
  /** Chromium ended on its own and could not be started again. */
  failed(error: unknown): void;
}

export class ChromiumRun {
  private current: { context: BrowserContext; session: Session } | null = null;
  private stopping = false;

  constructor(private readonly options: ChromiumRunOptions) {}

  get context(): BrowserContext | null {
    return this.current?.context ?? null;
  }

  get session(): Session | null {
    return this.current?.session ?? null;
  }

  async start(): Promise<void> {
    const { options } = this;
    const context = await launchChromium({
      executablePath: findChromium(options.executablePath), profile: options.profile,
      headless: options.headless, remoteDebuggingPort: options.remoteDebuggingPort,
    });
    // The app-mode window, the first window's page, may come a moment after the launch; a
    // page that is not there yet would be taken for a stranger's and closed.
    if (context.pages().length === 0) await context.waitForEvent("page", { timeout: 5000 }).catch(() => {});
    const session = new Session(context, options.distRoot, options.hooks, options.headless);
    this.current = { context, session };
    context.on("close", () => {
      if (!this.stopping && this.current?.context === context) void this.restart();
    });
    options.prepare(session);
    const bridgeFile = join(options.distRoot, "bridge", "bridge.js");
    await session.install(existsSync(bridgeFile) ? readFileSync(bridgeFile, "utf8") : null);
    await options.started(context.pages()[0]);
  }

  /** Closes Chromium for good; its session stays for the windows that hear their pages close. */
  async stop(): Promise<void> {
    this.stopping = true;
    await this.current?.context.close().catch(() => {});
  }

  /** The ended Chromium's session stays until the new one replaces it, for pages that hear of the end late. */
  private async restart(): Promise<void> {
    try {
      await this.start();
      this.options.restarted();
    } catch (error) {
      this.options.failed(error);
    }
  }
}

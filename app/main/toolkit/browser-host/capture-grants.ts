// Camera and microphone at Chromium's own level: Chromium refuses both to the app's origin,
// except while a request the core granted is open — from the host's yes until the page reports
// that request answered (never longer than `grantMs`), and then for as long as the tracks it
// answered with live: Chromium ends live capture when its permission is taken back, so the
// microphone of a recording holds its grant until the recording lets go of it (or its page
// goes). A call that goes around the host's page script outside those moments therefore meets
// Chromium's refusal, not an open door.
//
// Display capture has no such switch: Chromium takes no permission setting for it, and its
// automatic choice of a source is fixed when it starts. Chromium runs without its automatic
// acceptance of capture prompts, so a display capture that the core did not grant ends in
// Chromium's own picker, where only the user can choose (headless: it never starts).
import type { CDPSession } from "playwright-core";

/** The longest a grant stays open when the page never reports its request answered. */
export const grantMs = 10_000;

export type MediaKind = "audio" | "video";
const permissions: Record<MediaKind, string> = { audio: "microphone", video: "camera" };

export class CaptureGrants {
  private readonly open = new Map<number, NodeJS.Timeout>();
  private next = 1;

  constructor(private readonly browser: () => Promise<CDPSession>, private readonly origin: string) {}

  /** Chromium refuses camera and microphone to the origin (also after a crash left a grant on). */
  async refuse(): Promise<void> {
    await this.set(["audio", "video"], "denied");
  }

  /** Opens a grant of the kinds for one request; answers its number, which `end` takes. */
  async grant(kinds: MediaKind[]): Promise<number> {
    const id = this.next++;
    const timer = setTimeout(() => void this.end(id).catch(() => {}), grantMs);
    timer.unref();
    this.open.set(id, timer);
    await this.set(kinds, "granted");
    return id;
  }

  /**
   * The page's report on a grant: its request was answered, and with `held` its tracks are
   * live, so the grant stays open (with no time limit) until the page reports it again without.
   */
  async answered(id: unknown, held: unknown): Promise<void> {
    if (held !== true) return this.end(id);
    const timer = this.open.get(id as number);
    if (timer) clearTimeout(timer);
  }

  /** Ends a grant; once none is open, Chromium refuses again. */
  async end(id: unknown): Promise<void> {
    const timer = this.open.get(id as number);
    if (!timer) return;
    clearTimeout(timer);
    this.open.delete(id as number);
    if (this.open.size === 0) await this.refuse();
  }

  private async set(kinds: MediaKind[], setting: "granted" | "denied"): Promise<void> {
    const session = await this.browser();
    for (const kind of kinds) {
      await session.send("Browser.setPermission", { permission: { name: permissions[kind] }, setting, origin: this.origin });
    }
  }
}

// One notice box for the whole page, at the top right: short notices and error reports.
import { failureMessage } from "../../common/failure";
import { isObject } from "../../common/objects";
import { announce } from "../app/announce";
import { element } from "../app/dom";
import { readStored, writeStored } from "./storage";
import { tr } from "./text";

export const noticeTime = 3200;
export const errorTime = 9000;

let box: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

export function notify(text: string, error = false): void {
  if (!box || !box.isConnected) {
    box = element("div", "capture-notice");
    // A popover lies in the top layer, above any dialog that is open.
    box.popover = "manual";
    document.body.append(box);
  }
  const shown = box;
  shown.textContent = text;
  // A failure is an alert, read as it shows; a notice is read from the page's polite region,
  // since a box that appears together with its words is often not read.
  if (error) shown.setAttribute("role", "alert");
  else {
    shown.removeAttribute("role");
    announce(text);
  }
  shown.classList.toggle("error", error);
  if (shown.matches(":popover-open")) shown.hidePopover();
  shown.showPopover();
  if (timer !== undefined) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = undefined;
    if (shown.matches(":popover-open")) shown.hidePopover();
  }, error ? errorTime : noticeTime);
}

/**
 * The key through which the overlay's notices reach the main window: the overlay closes as soon
 * as it has saved, so a notice drawn inside it would never be seen.
 */
const relayedKey = "capture.notice";

function inOverlay(): boolean {
  return new URLSearchParams(window.location.search).get("capture") === "1";
}

/** A notice for the user, shown in the main window: from the overlay, handed to it through the page storage. */
export function notifyMain(text: string): void {
  if (inOverlay()) writeStored(relayedKey, { text, at: Date.now() });
  else notify(text);
}

/** In the main window: shows each notice the overlay hands over. */
export function watchRelayedNotices(): void {
  const query = new URLSearchParams(window.location.search);
  if (query.get("capture") === "1" || query.has("widget")) return;
  window.addEventListener("storage", (event) => {
    if (event.key !== relayedKey || event.newValue === null) return;
    const relayed = readStored(relayedKey);
    if (isObject(relayed) && typeof relayed.text === "string" && relayed.text !== "") notify(relayed.text);
  });
}

/** The message a failure carries, or "" when it carries none. */
export function messageOf(error: unknown): string {
  if (isObject(error) && typeof error.message === "string") return error.message;
  if (error === undefined || error === null) return "";
  return failureMessage(error);
}

/** Shows a failure as an error notice, in the user's words for the capture platform's own refusals. */
export function report(error: unknown): void {
  const name = isObject(error) || error instanceof Error ? (error as { name?: unknown }).name : undefined;
  if (name === "NotAllowedError") {
    notify(tr("Capture permission was denied. Check Windows privacy settings and try again.", "采集权限被拒绝。请检查 Windows 隐私设置后重试。"), true);
  } else if (name === "AbortError") {
    notify(tr("The selected source could not be opened. Choose it again.", "无法打开所选来源，请重新选择。"), true);
  } else {
    notify(messageOf(error) || tr("Capture could not be completed.", "无法完成采集。"), true);
  }
}

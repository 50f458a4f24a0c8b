// Failures and messages reach the user in one toast line.
import { failureMessage } from "../../common/failure";
import { isObject } from "../../common/objects";
import { announce } from "./announce";
import { byId } from "./dom";

const toastTime = 2900;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

function hideToast(toast: HTMLElement): void {
  toast.classList.remove("shown", "progress");
  toast.hidden = true;
}

/** Shows a message in the toast; it hides 2900 ms after the latest message. */
export function notify(message: string): void {
  const toast = byId("toast");
  toast.textContent = message;
  toast.classList.remove("progress");
  toast.hidden = false;
  toast.classList.add("shown");
  // The toast comes and goes; the words are read from a region that stays.
  announce(message);
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toastTimer = undefined;
    hideToast(toast);
  }, toastTime);
}

/** Shows how far long work has come in the toast, with a bar when the share done is known; it stays until `endProgress`. */
export function showProgress(text: string, share: number | null): void {
  const toast = byId("toast");
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  toastTimer = undefined;
  const line = document.createElement("span");
  line.className = "progress-text";
  line.textContent = text;
  const bar = document.createElement("span");
  bar.className = "progress-bar";
  const fill = document.createElement("span");
  fill.className = "progress-fill";
  fill.style.width = `${Math.round(Math.min(1, Math.max(0, share ?? 0)) * 100)}%`;
  bar.append(fill);
  bar.hidden = share === null;
  toast.replaceChildren(line, bar);
  toast.hidden = false;
  toast.classList.add("shown", "progress");
}

/** Hides the progress, unless a message has taken its place. */
export function endProgress(): void {
  const toast = byId("toast");
  if (toast.classList.contains("progress")) hideToast(toast);
}

// The page-to-core channel prefixes the failures that cross it; the user reads the core's own words.
const channelPrefix = /^Error invoking remote method '[^']*':\s*(?:Error:\s*)?/;

/** The message of a failure as the core's operation raised it. */
export function failureText(error: unknown): string {
  // A failure may also arrive as a plain object that carries a message.
  const carried = isObject(error) ? error.message : undefined;
  return (typeof carried === "string" ? carried : failureMessage(error)).replace(channelPrefix, "");
}

export function warning(error: unknown): void {
  notify(failureText(error));
}

/** Runs a task; a failure shows in the toast and gives nothing. */
export async function perform<T>(task: () => T | Promise<T>): Promise<T | undefined> {
  try {
    return await task();
  } catch (error) {
    warning(error);
    return undefined;
  }
}

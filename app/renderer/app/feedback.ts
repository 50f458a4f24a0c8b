// Failures and messages reach the user in one toast line.
import { failureMessage } from "../../common/failure";
import { isObject } from "../../common/objects";
import { byId } from "./dom";

const toastTime = 2900;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows a message in the toast; it hides 2900 ms after the latest message. */
export function notify(message: string): void {
  const toast = byId("toast");
  toast.textContent = message;
  toast.hidden = false;
  toast.classList.add("shown");
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toastTimer = undefined;
    toast.classList.remove("shown");
    toast.hidden = true;
  }, toastTime);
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

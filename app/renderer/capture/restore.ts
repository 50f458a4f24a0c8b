// Bringing the main window back after a capture hid it; a failure is only logged.
import { core } from "../app/core";

export async function restoreWindow(): Promise<void> {
  try {
    await core().restoreAfterCapture();
  } catch (error) {
    console.error("Could not restore capture window", error);
  }
}

// The capture runner: one capture flow at a time; a failing flow brings the main window back
// before its failure is reported.
import { notify, report } from "./notices";
import { restoreWindow } from "./restore";
import { captureState } from "./state";
import { tr } from "./text";

/** Runs one capture flow; returns when the flow has returned. */
export async function run(flow: () => Promise<unknown>, screenshot = false): Promise<void> {
  if (captureState.busy || (captureState.recording !== undefined && !screenshot)) {
    notify(tr("Finish the current capture first.", "请先完成当前采集。"));
    return;
  }
  captureState.busy = true;
  captureState.browsingScreenshot = screenshot;
  try {
    await flow();
  } catch (error) {
    await restoreWindow();
    report(error);
  } finally {
    captureState.busy = false;
    captureState.browsingScreenshot = false;
  }
}

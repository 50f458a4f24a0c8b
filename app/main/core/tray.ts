// The tray icon and its menu, rebuilt whole whenever its language, the collection state or
// the recording state may have changed.
import type { MenuItem, ToolkitImage } from "../toolkit/toolkit";
import { dispatch } from "./actions";
import { reportedRecording } from "./recordings";
import type { MessageKey } from "../../common/messages";
import { say } from "./language";
import type { Core } from "./state";
import { showMain } from "./window";

/**
 * Makes the tray and fills its menu for the first time; later changes go through `updateTray`
 * alone.
 */
export function createTray(core: Core, icon: ToolkitImage): void {
  const tray = core.toolkit.tray.create(icon.resize({ width: core.toolkit.app.offers.trayIconWidth }));
  // Stored before `updateTray` runs, which reads it from the core and does nothing without it.
  core.tray = tray;
  tray.onClick(() => dispatch(core, "home"));
  updateTray(core);
}

/** Seconds as hours, minutes and seconds of a day, two digits each. */
export function clockTime(seconds: number): string {
  // A number that is not finite becomes 0 first, since NaN would pass through `Math.max`. The
  // remainder comes last, so 86 400 reads 00:00:00 again.
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0)) % 86_400;
  return [Math.floor(whole / 3600), Math.floor(whole / 60) % 60, whole % 60].map((n) => String(n).padStart(2, "0")).join(":");
}

/**
 * Builds the menu anew from the settings and the reported recording. Callers need not know whether
 * a tray exists: without one it returns at once.
 */
export function updateTray(core: Core): void {
  const tray = core.tray;
  if (!tray) return;
  const t = (key: MessageKey) => say(core, key);
  const act = (action: string) => () => dispatch(core, action);
  const recording = reportedRecording(core);
  const menu: MenuItem[] = [
    { label: t("tray.open"), click: () => showMain(core) },
    { label: t("tray.note"), click: act("note") },
    { type: "separator" },
    { label: t("tray.screenshot"), click: act("screenshot") },
    { label: t("tray.recordScreen"), click: act("recordScreen") },
    { label: t("tray.recordAudio"), click: act("recordAudio") },
  ];
  // These entries exist only during a recording. The elapsed time is a disabled entry, there to be
  // read, and is as old as the last rebuild.
  if (recording?.active) {
    menu.push(
      { type: "separator" },
      { label: clockTime(recording.elapsed), enabled: false },
      { label: recording.paused ? t("tray.resumeRecording") : t("tray.pauseRecording"), click: act("pauseResume") },
      { label: t("tray.stopRecording"), click: act("stopRecording") },
    );
  }
  menu.push(
    { type: "separator" },
    { label: core.config.collectClipboard ? t("tray.pauseCollection") : t("tray.resumeCollection"), click: act("pauseCollection") },
    { label: t("tray.settings"), click: act("settings") },
    { label: t("tray.quit"), click: () => core.toolkit.app.quit() },
  );
  // Set on every rebuild, so that the name returns once a recording has ended.
  tray.setToolTip(recording?.active ? t("tray.recording") : "Nookle");
  tray.setContextMenu(menu);
}

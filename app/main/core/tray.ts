// The tray icon and its menu, rebuilt whole whenever its language, the collection state or
// the recording state may have changed.
import type { MenuItem, ToolkitImage } from "../toolkit/toolkit";
import { dispatch } from "./actions";
import { reportedRecording } from "./recordings";
import { localized } from "./language";
import type { Core } from "./state";
import { showMain } from "./window";

export function createTray(core: Core, icon: ToolkitImage): void {
  const tray = core.toolkit.tray.create(icon.resize({ width: core.toolkit.app.offers.trayIconWidth }));
  core.tray = tray;
  tray.onClick(() => dispatch(core, "home"));
  updateTray(core);
}

/** Seconds as hours, minutes and seconds of a day, two digits each. */
export function clockTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0)) % 86_400;
  return [Math.floor(whole / 3600), Math.floor(whole / 60) % 60, whole % 60].map((n) => String(n).padStart(2, "0")).join(":");
}

export function updateTray(core: Core): void {
  const tray = core.tray;
  if (!tray) return;
  const t = (en: string, zh: string) => localized(core, en, zh);
  const act = (action: string) => () => dispatch(core, action);
  const recording = reportedRecording(core);
  const menu: MenuItem[] = [
    { label: t("Open Nookle", "打开 Nookle"), click: () => showMain(core) },
    { label: t("Quick note", "快速笔记"), click: act("note") },
    { type: "separator" },
    { label: t("Screenshot", "截图"), click: act("screenshot") },
    { label: t("Record screen", "录屏"), click: act("recordScreen") },
    { label: t("Record audio", "录音"), click: act("recordAudio") },
  ];
  if (recording?.active) {
    menu.push(
      { type: "separator" },
      { label: clockTime(recording.elapsed), enabled: false },
      { label: recording.paused ? t("Resume recording", "继续录制") : t("Pause recording", "暂停录制"), click: act("pauseResume") },
      { label: t("Stop and save", "停止并保存"), click: act("stopRecording") },
    );
  }
  menu.push(
    { type: "separator" },
    { label: core.config.collectClipboard ? t("Pause collection", "暂停收集") : t("Resume collection", "继续收集"), click: act("pauseCollection") },
    { label: t("Settings", "用户与设置"), click: act("settings") },
    { label: t("Quit", "退出"), click: () => core.toolkit.app.quit() },
  );
  tray.setToolTip(recording?.active ? t("Nookle is recording", "Nookle 正在录制") : "Nookle");
  tray.setContextMenu(menu);
}

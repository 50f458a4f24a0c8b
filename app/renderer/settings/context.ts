// What the home page hands the preferences page on each rendering: the page area, the current
// settings record, the home page's builders and the dialogs and actions it reuses.
import type { NookleBridge } from "../../shared/contract";
import type { PageSettings } from "../../shared/records";

export interface SettingsContext {
  page: HTMLElement;
  setting: PageSettings;
  tr(english: string, chinese: string): string;
  element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K];
  button(label: string, action: (event: MouseEvent) => void, className?: string): HTMLButtonElement;
  settingRow(label: string, control: HTMLElement): HTMLElement;
  settingGroup(title: string, rows: HTMLElement[]): HTMLElement;
  /** A check-box row bound to a boolean setting. */
  toggle(label: string, key: string): HTMLElement;
  /** A drop-down row bound to a text setting: [value, label] choices. */
  select(label: string, key: string, choices: [string, string][]): HTMLElement;
  set(patch: Record<string, unknown>): Promise<unknown>;
  perform<T>(task: () => T | Promise<T>): Promise<T | undefined>;
  kindLabel(kind: string): string;
  materialTypeDialog(key: string, choices: string[], title: string): void;
  changeLibrary(action: "move" | "open"): unknown;
  feedback(): void;
  updateControls(): void;
  bridge: Partial<NookleBridge>;
  notify(message: string): void;
  refreshSettings?: () => Promise<void>;
}

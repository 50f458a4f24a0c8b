// Texts and dates in the language the core resolved for this page.
import { dayKey } from "../../shared/files-query";
import { state } from "./state";

export function chinese(): boolean {
  return state.setting.resolvedLanguage === "zh-Hans";
}

/** The Simplified Chinese text when the resolved language is Chinese, else the English one. */
export function tr(english: string, simplifiedChinese: string): string {
  return chinese() ? simplifiedChinese : english;
}

export function locale(): string {
  return chinese() ? "zh-CN" : "en";
}

/** "1 item", "{n} items"; in Chinese always "{n} 项素材". */
export function count(n: number): string {
  if (chinese()) return `${n} 项素材`;
  return n === 1 ? "1 item" : `${n} items`;
}

/** The local day of a date as year/month/day without leading zeros. */
export { dayKey };

/** A day key read back as a local date. */
export function dayDate(key: string): Date {
  const [year, month, day] = key.split("/").map(Number);
  return new Date(year, month - 1, day);
}

export function dateLabel(date: string | Date): string {
  return new Intl.DateTimeFormat(locale(), { dateStyle: "medium" }).format(typeof date === "string" ? new Date(date) : date);
}

export function timeLabel(date: string | Date): string {
  return new Intl.DateTimeFormat(locale(), { timeStyle: "short" }).format(typeof date === "string" ? new Date(date) : date);
}

export function savedName(material: { name?: string }): string {
  return material.name || tr("Untitled", "未命名");
}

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

// A formatter costs far more to make than to use: one is kept per locale and style.
const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(style: "date" | "time"): Intl.DateTimeFormat {
  const key = `${locale()} ${style}`;
  let known = formatters.get(key);
  if (!known) {
    known = new Intl.DateTimeFormat(locale(), style === "date" ? { dateStyle: "medium" } : { timeStyle: "short" });
    formatters.set(key, known);
  }
  return known;
}

export function dateLabel(date: string | Date): string {
  return formatter("date").format(typeof date === "string" ? new Date(date) : date);
}

export function timeLabel(date: string | Date): string {
  return formatter("time").format(typeof date === "string" ? new Date(date) : date);
}

export function savedName(material: { name?: string }): string {
  return material.name || tr("Untitled", "未命名");
}

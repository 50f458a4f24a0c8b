// What the files page learns from the core about a search: the materials it matched and where
// (name, saved text, or the text recognised in the picture, which the page does not hold),
// with the matching line; and how far the recognition of the library's pictures has come.
import type { MatchedAt } from "../../common/records";
import type { RecognitionProgress } from "../../shared/records";
import { core } from "./core";
import { element } from "./dom";
import { tr } from "./i18n";

let answered: { term: string; places: Map<string, MatchedAt> } = { term: "", places: new Map() };
let asked = "";
let progress: RecognitionProgress = { done: 0, total: 0, paused: false };

/** Where the search of `term` matched the material, once the core has answered for that term. */
export function matchedAt(id: string, term: string): MatchedAt | undefined {
  return term !== "" && answered.term === term ? answered.places.get(id) : undefined;
}

/** What the matches inside materials draw, as one text to compare. */
function shown(places: Map<string, MatchedAt>): string {
  return [...places].filter(([, at]) => at.where !== "name").map(([id, at]) => `${id}\0${at.where}\0${at.line}`).join("\n");
}

/**
 * Asks the core where the search of `term` (trimmed, lower-cased) matches; `redraw` runs when
 * the answer is for the term still searched and changes what the page draws.
 */
export async function askMatches(term: string, current: () => string, redraw: () => void): Promise<void> {
  if (term === "") return;
  asked = term;
  const places = new Map(Object.entries(await core().libraryOperation("whereMatched", term)));
  if (asked !== term || current() !== term) return;
  // The page already lists what a name matches: only matches inside a material change what it draws.
  const before = answered.term === term ? shown(answered.places) : "";
  answered = { term, places };
  if (shown(places) !== before) redraw();
}

/** The line under a tile that tells where the search matched, when not in the name. */
export function matchLine(id: string, term: string): HTMLElement | null {
  const at = matchedAt(id, term);
  if (!at || at.where === "name" || at.line === "") return null;
  const label = at.where === "picture" ? tr("In the picture", "图片中的文字") : tr("In the text", "文本中");
  const line = element("span", "tile-match", at.line);
  line.title = `${label}: ${at.line}`;
  line.dataset.where = at.where;
  return line;
}

/** Keeps the recognition progress the core told; answers whether the page should say so again. */
export function recognitionTold(told: RecognitionProgress): boolean {
  const changed = told.done !== progress.done || told.total !== progress.total || told.paused !== progress.paused;
  progress = told;
  return changed;
}

/** The files page's line about the recognition under way, or null when there is none. */
export function recognitionLine(): HTMLElement | null {
  const { done, total, paused } = progress;
  if (total <= 1 || done >= total) return null;
  const text = paused
    ? tr(`Finding text in pictures: ${done} of ${total}, paused while recording`, `正在识别图片中的文字：${done} / ${total}，录制期间暂停`)
    : tr(`Finding text in pictures: ${done} of ${total}`, `正在识别图片中的文字：${done} / ${total}`);
  const line = element("div", "recognition-progress", text);
  line.setAttribute("role", "status");
  const bar = element("progress");
  bar.max = total;
  bar.value = done;
  line.append(bar);
  return line;
}

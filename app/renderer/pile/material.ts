// What a material looks like to the pile: its type, the key that says when its artwork
// must be rebuilt, its stable per-material number, and the size of its card.
import type { PileItem } from "./types";

export function pileType(item: PileItem): string {
  return item.type || item.category || item.kind || "file";
}

/** Two records with the same key look the same; a changed key means new artwork. */
export function visualKey(item: PileItem): string {
  return JSON.stringify([
    item.name, item.text, item.type, item.category, item.kind, item.file,
    item.favorite ?? item.isFavorite, item.duration, item.thumbnail ?? item.thumbnailUrl,
  ]);
}

/** A stable unsigned 32-bit number per id: picks a card's landing place, tilt and shake. */
export function checksum(id: string): number {
  let value = 17;
  for (const character of id) value = (Math.imul(value, 31) + (character.codePointAt(0) ?? 0)) >>> 0;
  return value;
}

export interface Size {
  width: number;
  height: number;
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

function textSize(item: PileItem): Size {
  const source = item.text || item.name || "";
  const line = source.split("\n", 1)[0].replace(/\r$/, "");
  let length = 0;
  let count = 0;
  for (const character of line) {
    if (count++ === 25) break;
    length += (character.codePointAt(0) ?? 0) > 0xff ? 10 : 6;
  }
  return { width: clamp(length + 20, 52, 104), height: length > 84 ? 40 : 30 };
}

function pictureSize(item: PileItem, artwork: Element | null): Size {
  let w = Number(item.width);
  let h = Number(item.height);
  if (!(w > 0 && h > 0) && artwork) {
    const picture = artwork instanceof HTMLImageElement ? artwork : artwork.querySelector("img");
    if (picture) {
      w = picture.naturalWidth;
      h = picture.naturalHeight;
    }
  }
  if (!(w > 0 && h > 0)) return { width: 106, height: 78 };
  const longest = Math.max(w, h);
  const edge = longest / Math.min(w, h) > 3 ? 150 : 112;
  const scale = Math.min(edge / longest, 0.7);
  return { width: Math.max(37, w * scale + 6), height: Math.max(30, h * scale + 6) };
}

/** The card's unrotated size in px, from the material and its built artwork. */
export function materialSize(item: PileItem, artwork: Element | null): Size {
  switch (pileType(item)) {
    case "text":
    case "note":
      return textSize(item);
    case "audio":
    case "recording":
      return { width: 116, height: 48 };
    case "image":
    case "screenshot":
    case "video":
    case "screenRecording":
      return pictureSize(item, artwork);
    default:
      return { width: 82, height: 69 };
  }
}
